/**
 * The installed app's worker: registered once the first form is drawn (so its precaching never
 * competes with the first form), a new version taking over only at the next start, and a shell
 * whose code is gone from the server reloading itself once.
 */

import { takeOver } from './takeOver'

export const STALE_TEXT = '应用已更新，新版本未能加载，请稍后重新打开'
const RELOADED_AT = 'kv_shell_reloaded_at'
/** A second failure this soon after the reload means the reload did not help. */
const RELOAD_WINDOW_MS = 60_000

export interface ShellEnv {
  online(): boolean
  /** Answers the HTTP status of a file on the server, or null when the server cannot be reached. */
  statusOf(url: string): Promise<number | null>
  now(): number
  readMark(): string | null
  writeMark(v: string): void
  /** Lets a waiting worker take over, if there is one; answers once it controls the page. */
  activateWaiting(): Promise<void>
  reload(): void
  notify(text: string): void
}

/** The address of the module whose import failed, from the browser's error message. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/[^\s'"]+\.(?:js|css))/.exec(text)?.[1] ?? null
}

/**
 * A screen's code did not load. When the server no longer has that file, the shell is older than
 * the server: reload once to get the current one (answers true). When even
 * the fresh shell fails, say so. Any other failure (offline, a flaky network) is left to the
 * caller's own message.
 */
export async function onCodeMissing(error: unknown, env: ShellEnv): Promise<boolean> {
  if (!env.online()) return false
  const url = failedModuleUrl(error)
  if (!url) return false
  const status = await env.statusOf(url)
  if (status !== 404 && status !== 410) return false
  const last = Number(env.readMark() ?? 0)
  if (last && env.now() - last < RELOAD_WINDOW_MS) {
    env.notify(STALE_TEXT)
    return true
  }
  env.writeMark(String(env.now()))
  await env.activateWaiting()
  env.reload()
  return true
}

function browserEnv(notify: (text: string) => void): ShellEnv {
  return {
    online: () => navigator.onLine,
    statusOf: (url) => fetch(url, { method: 'HEAD', cache: 'no-store' }).then((r) => r.status, () => null),
    now: () => Date.now(),
    readMark: () => sessionStorage.getItem(RELOADED_AT),
    writeMark: (v) => sessionStorage.setItem(RELOADED_AT, v),
    activateWaiting: async () => {
      const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined)
      await reg?.update().catch(() => undefined)
      if (reg?.waiting) await takeOver(reg.waiting)
    },
    reload: () => location.reload(),
    notify,
  }
}

/** Registers the worker when the page is idle, and handles code that went missing on the server. */
export function startServiceWorker(notify: (text: string) => void): void {
  const env = browserEnv(notify)
  // Vite reports every failed import of a chunk here; the screen's own message still shows, and a
  // shell that is older than the server reloads (or says that it cannot).
  window.addEventListener('vite:preloadError', (event) => void onCodeMissing((event as Event & { payload?: unknown }).payload, env))
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const later = () => {
    if (idle) idle(register, { timeout: 3000 })
    else setTimeout(register, 1000)
  }
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
