// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { deferredServices } from './deferred'

/**
 * Taken from the signature of `deferredServices`, since `deferred.ts` keeps its own `Later` type
 * to itself.
 */
type Later = Parameters<typeof deferredServices>[0] extends () => Promise<infer L> ? L : never

/** A stand-in for the code that comes after the first form, recording what it is asked, and a switch for its arrival. */
function setup() {
  const calls: string[] = []
  const later = {
    webFeedback: {
      toast: (_k: string, text: string) => void calls.push(`toast ${text}`),
      showLoading: (text: string) => void calls.push(`loading ${text}`),
      hideLoading: () => void calls.push('hide'),
      confirm: async () => (calls.push('confirm'), true),
      alert: async () => void calls.push('alert'),
    },
  } as unknown as Later
  // Both are set only when `load` runs, which the first service call brings about, and each new
  // fetch replaces them. Hence the wrappers returned below, which look them up when called.
  let arrive!: () => void
  let fail!: () => void
  let fetches = 0
  const load = () => {
    fetches++
    return new Promise<Later>((resolve, reject) => {
      arrive = () => resolve(later)
      fail = () => reject(new Error('Failed to fetch dynamically imported module'))
    })
  }
  const s = deferredServices(load, { api_server: '', default_qq_map_key: '' }, async () => ({ latitude: 0, longitude: 0 }))
  return { s, calls, arrive: () => arrive(), fail: () => fail(), fetches: () => fetches }
}

/**
 * A timer turn comes after all pending promise callbacks, so a fetch's outcome has passed through
 * the whole chain by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

test('calls made before the code arrives run in their order once it does; the loading layer takes taps at once', async () => {
  const { s, calls, arrive } = setup()
  s.feedback.showLoading('数据处理中...')
  // Nothing of the library yet, but the page is covered: a second tap lands on nothing.
  expect(document.body.textContent).toContain('数据处理中...')
  s.feedback.hideLoading()
  expect(document.body.textContent).not.toContain('数据处理中...')
  s.feedback.toast('error', '请填写手机号', 2000)
  const answered = s.feedback.confirm({ content: '确定要删除吗？' })
  const arrived: string[] = []
  // Registered after four calls, yet it runs before them: arrivals run inside the fetch's own
  // handler, before its promise settles for the waiting calls. So it sees 0 calls.
  s.whenArrived(() => arrived.push(`arrived before ${calls.length} calls`))
  arrive()
  await expect(answered).resolves.toBe(true)
  expect(arrived).toEqual(['arrived before 0 calls'])
  expect(calls).toEqual(['loading 数据处理中...', 'hide', 'toast 请填写手机号', 'confirm'])
  // Once it is there, calls run at once.
  s.feedback.toast('ok', '保存成功', 2000)
  // No tick is needed: with the module present, `run` calls it synchronously.
  expect(calls.at(-1)).toBe('toast 保存成功')
})

test('when the code cannot be fetched a toast still shows as plain text, and the next call asks again', async () => {
  const { s, calls, fail, arrive, fetches } = setup()
  s.feedback.toast('error', '获取验证码错误', 2000)
  fail()
  await tick()
  expect(document.body.textContent).toContain('获取验证码错误')
  // The failed toast was shown as plain text and is not queued for a later arrival.
  expect(calls).toEqual([])
  s.feedback.toast('error', '请填写验证码', 2000)
  // The failure cleared the stored promise, so this toast starts fetch 2 instead of joining the
  // rejected one.
  expect(fetches()).toBe(2)
  arrive()
  await tick()
  expect(calls).toEqual(['toast 请填写验证码'])
})
