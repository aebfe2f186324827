import type { Runtime, StackChange } from '../runtime'

interface HistoryState {
  kv: number
}

/**
 * Keeps the browser's history in step with the page stack: each push is an entry, the browser's
 * back goes back one page, the address bar shows the top route.
 */
export function syncHistory(runtime: Runtime, base = ''): void {
  let depth = 0
  let ignorePops = 0
  let chain: Promise<void> = Promise.resolve()
  const addr = (url: string) => base + url

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      ignorePops++
      const done = () => {
        window.removeEventListener('popstate', done)
        window.clearTimeout(t)
        resolve()
      }
      // A go() that cannot move fires no popstate; do not wait for it forever.
      const t = window.setTimeout(() => {
        ignorePops = Math.max(0, ignorePops - 1)
        done()
      }, 400)
      window.addEventListener('popstate', done)
      history.go(delta)
    })

  const run = (op: () => Promise<void> | void) => {
    chain = chain.then(op).catch(() => undefined)
  }

  history.replaceState({ kv: 0 } satisfies HistoryState, '', addr(runtime.top?.url ?? location.pathname))

  runtime.onChange((c: StackChange) => {
    run(async () => {
      switch (c.kind) {
        case 'push':
          depth++
          history.pushState({ kv: depth } satisfies HistoryState, '', addr(c.url))
          break
        case 'back':
          depth = Math.max(0, depth - c.delta)
          await go(-c.delta)
          break
        case 'replace':
          history.replaceState({ kv: depth } satisfies HistoryState, '', addr(c.url))
          break
        case 'reset':
          if (depth > 0) await go(-depth)
          depth = 0
          history.replaceState({ kv: 0 } satisfies HistoryState, '', addr(c.url))
          break
      }
    })
  })

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const target = (e.state as HistoryState | null)?.kv ?? 0
    if (target < depth) {
      const top = runtime.top
      const delta = depth - target
      depth = target
      if (top?.route.style.quit && runtime.stack.length > 1) {
        // The back key on a quit page leaves the app rather than going back.
        run(async () => {
          await go(-(target + 1))
          // Nothing to leave to (the app opened this tab): put the page's entry back.
          depth = target + 1
          history.pushState({ kv: depth } satisfies HistoryState, '', addr(top.url))
        })
        return
      }
      void runtime.navigateBack(delta, true)
    } else if (target > depth) {
      // Pages that were closed cannot come back; undo the forward step.
      run(() => go(depth - target))
    }
  })
}
