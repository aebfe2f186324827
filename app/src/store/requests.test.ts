/*
 * Pins down what a screen can rely on when it asks the server through `f_request`, and through the
 * save and delete helpers that end in a back. The clock, server and dialogs belong to the test
 * app: replies are scripted beforehand, or held and resolved by hand where the order of answers
 * matters. The promise of `f_request` stays pending when its reply is superseded or its page
 * closed before sending, so cases record outcomes in a `then` and move the clock themselves;
 * awaiting such a promise would hang the test.
 */
import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, signInAs } from '@/app/testing'
import type { RequestOptions, RequestOutcome } from './outcome'

const PATH = '/api/manager/product/del.ashx'

describe('one request operation', () => {
  // Each row gives a title, the server script, the request options, the expected outcome kind and
  // the complete list of toasts. An empty list therefore asserts silence, as for a transport
  // failure without `failText`. The code '1' counts as accepted because `isOk` compares
  // `Number(reply.code)` with 1.
  test.each<[string, (app: ReturnType<typeof createTestApp>) => void, RequestOptions, RequestOutcome['kind'], { kind: string; text: string }[]]>([
    ['accepted', (a) => a.server.reply(PATH, { code: 1, msg: '9' }), { failText: '操作失败' }, 'ok', []],
    ['accepted with the code as text', (a) => a.server.reply(PATH, { code: '1' }), {}, 'ok', []],
    ['refused: its msg toasted', (a) => a.server.reply(PATH, { code: 0, msg: '商品不存在' }), { failText: '操作失败' }, 'refused', [{ kind: 'error', text: '商品不存在' }]],
    ['refused quietly when the screen says so', (a) => a.server.reply(PATH, { code: 0, msg: '商品不存在' }), { toastRefusal: false }, 'refused', []],
    ['failed in transport: the fixed text', (a) => a.server.fail(PATH), { failText: '操作失败' }, 'failed', [{ kind: 'error', text: '操作失败' }]],
    ['failed in transport: silence without a text', (a) => a.server.fail(PATH), {}, 'failed', []],
  ])('%s', async (_, script, opts, kind, toasts) => {
    const app = createTestApp()
    script(app)
    let got: RequestOutcome | undefined
    void app.helper.f_request(PATH, { token: 't', id: '5' }, opts).then((o) => (got = o))
    // Flushing settles promises without moving the clock, so the request is still waiting out its
    // default delay of 1 ms; the advance that follows lets it go.
    await app.flush()
    expect(app.server.requests).toEqual([])
    await app.advance(1)
    expect(app.server.last(PATH)?.body).toEqual({ token: 't', id: '5' })
    expect(got?.kind).toBe(kind)
    expect(app.toasts.map((t) => ({ kind: t.kind, text: t.text }))).toEqual(toasts)
  })

  test('the overlay shows while the request is out and is gone when the screen hears the outcome', async () => {
    const app = createTestApp()
    app.server.hold(PATH)
    const seen: boolean[] = []
    // The overlay is sampled inside the `then`, at the moment the screen hears the outcome. It
    // reads false only because `f_request` hides the overlay before it resolves; the other order
    // would record true.
    void app.helper.f_request(PATH, {}, { loading: true, delay: 600 }).then(() => seen.push(app.loading))
    // At 599 of 600 ms neither the overlay nor the request is there: both start together when the
    // delay ends, not when `f_request` is called.
    await app.advance(599)
    expect([app.loading, app.server.requests.length]).toEqual([false, 0])
    await app.advance(1)
    expect(app.loading).toBe(true)
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1 } })
    await app.flush()
    expect(seen).toEqual([false])
  })

  test('the overlay goes with the screen that asked, and its late answer leaves a newer overlay alone', async () => {
    const app = createTestApp()
    await app.open('/pages/main/my/index')
    const page = await app.open<import('@/runtime/page').Page>('/packageTool/pages/web/web?url=https%3A%2F%2Fexample.com')
    app.server.hold(PATH)
    void page.helper.f_request(PATH, {}, { loading: true })
    await app.advance(1)
    expect(app.loading).toBe(true)
    await app.back()
    expect(app.loading).toBe(false)
    // This overlay is put up through another helper than the closed page's. The late answer still
    // makes the closed page's helper hide its own overlay, and that must not take this one down.
    app.helper.f_showLoading()
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1 } })
    await app.flush()
    expect(app.loading).toBe(true)
  })

  test('a request of a page that closed before it left is never sent', async () => {
    const app = createTestApp()
    await app.open('/pages/main/my/index')
    const page = await app.open<import('@/runtime/page').Page>('/packageTool/pages/web/web?url=https%3A%2F%2Fexample.com')
    // Without `writes` the 600 ms run on the page's own timer, which ends with the page. The 1000
    // ms after the back would be ample for the request to show up if the timer had lived on.
    void page.helper.f_request(PATH, {}, { delay: 600 })
    await app.back()
    await app.advance(1000)
    expect(app.server.paths()).not.toContain(PATH)
  })

  test('a page model reached through its reactive view still gets its outcome', async () => {
    const app = createTestApp()
    app.server.reply(PATH, { code: 1, data: [1] })
    const state = reactive({ rows: [] as unknown[] })
    // The callback assigns through the reactive proxy rather than the raw object, so the row must
    // be visible through that same view afterwards.
    void app.helper.f_request(PATH, {}).then((o) => {
      if (o.kind === 'ok') state.rows = o.reply.data as unknown[]
    })
    await app.advance(1)
    expect(state.rows).toEqual([1])
  })
})

describe('the latest reply wins', () => {
  type Order = 'reversed' | 'in order' | 'first answered before the second is asked'
  const ok = { ok: true as const, reply: { code: 1 } }

  // The last column lists the labels in the order their outcomes are heard. With a shared key the
  // first request holds ticket 1 and the second raises the counter to 2, so the first is dropped
  // even if it answers first, unless its answer came before the second was asked. Two pages have
  // separate helpers and so separate counters: both hold ticket 1 and both are heard.
  test.each<[string, { first?: string; second?: string; twoPages?: boolean; order: Order }, string[]]>([
    ['same key, the older answer last: only the newer counts', { first: 'list', second: 'list', order: 'reversed' }, ['second']],
    ['same key, answered in order: the older was superseded all the same', { first: 'list', second: 'list', order: 'in order' }, ['second']],
    ['same key, the first answered before the second was asked', { first: 'list', second: 'list', order: 'first answered before the second is asked' }, ['first', 'second']],
    ['different keys', { first: 'list', second: 'figures', order: 'reversed' }, ['second', 'first']],
    ['no key', { order: 'reversed' }, ['second', 'first']],
    ['only the later request keyed', { second: 'list', order: 'reversed' }, ['second', 'first']],
    ['same key on two pages', { first: 'list', second: 'list', twoPages: true, order: 'reversed' }, ['second', 'first']],
  ])('%s', async (_, { first, second, twoPages, order }, heard) => {
    const app = createTestApp()
    const below = await app.open<import('@/runtime/page').Page>('/pages/main/my/index')
    const top = await app.open<import('@/runtime/page').Page>('/packageTool/pages/web/web?url=https%3A%2F%2Fexample.com')
    app.server.hold(PATH)
    const got: string[] = []
    const ask = (label: string, helper: typeof app.helper, latest?: string) =>
      void helper.f_request(PATH, { label }, latest === undefined ? {} : { latest }).then(() => got.push(label))
    ask('first', twoPages ? below.helper : top.helper, first)
    // The first request must have left before the second is asked, so that `held[0]` is the first
    // and `held[1]` the second in every row.
    await app.advance(1)
    if (order === 'first answered before the second is asked') {
      app.server.held[0]!.resolve(ok)
      await app.flush()
    }
    ask('second', top.helper, second)
    await app.advance(1)
    if (order === 'in order') app.server.held[0]!.resolve(ok)
    app.server.held[1]!.resolve(ok)
    if (order === 'reversed') app.server.held[0]!.resolve(ok)
    await app.flush()
    // Both requests reach the server in every row: a newer one supersedes the reply of an older
    // one, not its sending.
    expect(app.server.requests.map((r) => r.body.label)).toEqual(['first', 'second'])
    expect(got).toEqual(heard)
  })

  test('a superseded reply toasts nothing and takes its overlay with it', async () => {
    const app = createTestApp()
    app.server.hold(PATH)
    void app.helper.f_request(PATH, {}, { latest: 'list', loading: true, failText: '加载失败' })
    await app.advance(1)
    void app.helper.f_request(PATH, {}, { latest: 'list', loading: true, failText: '加载失败' })
    await app.advance(1)
    app.server.held[1]!.resolve(ok)
    await app.flush()
    // The older request fails after the newer one was accepted. `f_request` hides the overlay
    // before it tests for a superseded reply and toasts only after that test, so the overlay goes
    // and the `failText` is never shown.
    app.server.held[0]!.resolve({ ok: false, error: 'request:fail timeout' })
    await app.flush()
    expect([app.toasts.length, app.loading]).toEqual([0, false])
  })
})

describe('an editor’s save and delete', () => {
  const SAVE = '/api/manager/SaleCategory/save.ashx'
  const DEL = '/api/manager/SaleCategory/del.ashx'

  // The columns after the title are the server's reply, `vSaveing` once it has arrived, the
  // toasts, and the stack depth a second later. Depth 1 means the editor went back to the screen
  // beneath, 2 that it stayed open.
  test.each([
    ['accepted: 保存成功, back a second later, still saving until then', { code: 1 }, 1, [{ kind: 'ok', text: '保存成功' }], 1],
    ['refused: its msg, free to try again, no back', { code: 0, msg: '名称已存在' }, 0, [{ kind: 'error', text: '名称已存在' }], 2],
  ])('%s', async (_, reply, vSaveing, toasts, stackAfter) => {
    const app = createTestApp()
    signInAs(app)
    await app.open('/pages/main/my/index')
    const editor = await app.open<import('@/runtime/page').Page>('/packageTool/pages/web/web?url=https%3A%2F%2Fexample.com')
    // The flag starts at 1, as it stands while a save is running. A refusal sets it to 0 so the
    // user can try again; success leaves it at 1, which bars a second save during the second
    // before the back.
    const page = { vSaveing: 1 }
    app.server.reply(SAVE, reply)
    void editor.helper.f_save_and_back(page, SAVE, { token: 't' }, { writes: 'category' })
    await app.advance(1)
    expect([page.vSaveing, app.toasts.map((t) => ({ kind: t.kind, text: t.text }))]).toEqual([vSaveing, toasts])
    await app.advance(1000)
    expect(app.stack).toHaveLength(stackAfter)
  })

  test('delete asks first; a second tap while one is asked or on its way sends nothing more', async () => {
    const app = createTestApp()
    const page = {}
    app.server.hold(DEL)
    void app.helper.f_delete_and_back(page, DEL, { id: '5' }, { writes: 'category' })
    // The second call comes while the first is still waiting for its question to be answered, so
    // just one dialog may be open afterwards.
    void app.helper.f_delete_and_back(page, DEL, { id: '5' }, { writes: 'category' })
    await app.flush()
    expect(app.dialogs.filter((d) => !d.answered).map((d) => d.title)).toEqual(['确定要删除吗？'])
    app.dialogs.confirm()
    await app.advance(1)
    // Now the question is answered and the request is held at the server; a further tap must add
    // neither a dialog to confirm nor a request.
    void app.helper.f_delete_and_back(page, DEL, { id: '5' }, { writes: 'category' })
    await app.flush()
    expect(app.server.requests).toHaveLength(1)
    app.server.held[0]!.resolve({ ok: false, error: 'timeout' })
    await app.flush()
    expect(app.toasts.at(-1)?.text).toBe('操作失败')
    // The failure has freed the page to delete again, so this tap asks anew. Cancelling that
    // question sends nothing, and the request count stays at 1.
    void app.helper.f_delete_and_back(page, DEL, { id: '5' }, { writes: 'category' })
    await app.flush()
    app.dialogs.cancel()
    await app.advance(10)
    expect(app.server.requests).toHaveLength(1)
  })
})
