/*
 * Drives onCodeMissing against a scripted ShellEnv whose log records, in order, what was asked of
 * the server, the worker and the page. The clock and the reload mark live in the closure of each
 * env, so a second call on the same env sees the mark the first one left.
 */
import { describe, expect, test } from 'vitest'
import { failedModuleUrl, onCodeMissing, STALE_TEXT, type ShellEnv } from './serviceWorker'

const MISSING = new TypeError('Failed to fetch dynamically imported module: https://shop.example/assets/page-main-my-index-Ab12.js')

function env(over: Partial<ShellEnv> & { status?: number | null } = {}) {
  const log: string[] = []
  let mark: string | null = null
  // Must not start at 0: onCodeMissing reads a mark of 0 as no mark, so the second failure would
  // reload again.
  let t = 1_000_000
  const e: ShellEnv = {
    online: () => true,
    // Compared with undefined instead of using `??`, because null is an answer of its own: the
    // server cannot be reached.
    statusOf: async (url) => (log.push(`head ${url}`), over.status === undefined ? 404 : over.status),
    now: () => t,
    readMark: () => mark,
    writeMark: (v) => void (mark = v),
    activateWaiting: async () => void log.push('activate'),
    reload: () => void log.push('reload'),
    notify: (text) => void log.push(`notify ${text}`),
    ...over,
  }
  return { e, log, later: (ms: number) => void (t += ms) }
}

describe('a screen whose code is missing', () => {
  test('the address of the failed module is read from the browser message', () => {
    expect(failedModuleUrl(MISSING)).toBe('https://shop.example/assets/page-main-my-index-Ab12.js')
    expect(failedModuleUrl(new Error('Unable to preload CSS for /assets/x.css'))).toBeNull()
    expect(failedModuleUrl('nothing')).toBeNull()
  })

  test('gone from the server: the shell takes the waiting version and reloads once, then says it cannot', async () => {
    const { e, log, later } = env()
    expect(await onCodeMissing(MISSING, e)).toBe(true)
    expect(log).toEqual(['head https://shop.example/assets/page-main-my-index-Ab12.js', 'activate', 'reload'])
    later(5_000)
    expect(await onCodeMissing(MISSING, e)).toBe(true)
    // Only 5 s after the mark, inside the 60 s window, so there is a notice and no second reload.
    expect(log.slice(3)).toEqual(['head https://shop.example/assets/page-main-my-index-Ab12.js', `notify ${STALE_TEXT}`])
    // Much later (another new version) it reloads again.
    later(10 * 60_000)
    // Now 605 s past the mark, which the notice did not renew.
    await onCodeMissing(MISSING, e)
    expect(log.at(-1)).toBe('reload')
  })

  test.each([
    ['offline', { online: () => false }],
    ['the server cannot be reached', { status: null }],
    ['the file is there (a flaky network)', { status: 200 }],
    ['the server fails', { status: 502 }],
  ])('%s: nothing is reloaded and the screen keeps its own message', async (_label, over) => {
    const { e, log } = env(over as Partial<ShellEnv>)
    expect(await onCodeMissing(MISSING, e)).toBe(false)
    // Offline returns before the server is asked and the other cases log one `head`, so that entry
    // is left out of the comparison.
    expect(log.filter((l) => !l.startsWith('head'))).toEqual([])
  })
})
