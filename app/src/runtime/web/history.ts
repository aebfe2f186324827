import type { Runtime, StackChange } from '../runtime'
import { parseUrl } from '../route'
import { setLayerHost } from './layers'

interface HistoryState {
  kv: number
  /** The run of the app that made the entry; entries of an earlier run (before a reload) differ. */
  run: string
  /** On an entry a layer pushed over its page: how many layers were open then. */
  layer?: number
}

/**
 * The address a page shows in the address bar: its route and options, less a `token` option. That
 * token is a link's one-time exchange token: once traded it must not be sent again by a reload or
 * travel on in a link copied from the address bar.
 */
export function addressOf(url: string): string {
  const qi = url.indexOf('?')
  if (qi < 0) return url
  const kept = url
    .slice(qi + 1)
    .split('&')
    .filter((part) => part !== '' && parseUrl('?' + part).query.token === undefined)
  return url.slice(0, qi) + (kept.length ? '?' + kept.join('&') : '')
}

const newRun = () => Math.random().toString(36).slice(2) + Date.now().toString(36)

/**
 * Keeps the browser's history in step with the page stack: each push is an entry, the browser's
 * back goes back one page, the address bar shows the top route. `entry` is opened for an address
 * that names no route.
 */
export function syncHistory(runtime: Runtime, base = '', entry = '/'): void {
  let depth = 0
  let run = newRun()
  let ignorePops = 0
  let chain: Promise<void> = Promise.resolve()
  const addr = (url: string) => base + addressOf(url)
  const mark = (kv: number): HistoryState => ({ kv, run })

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

  const queue = (op: () => Promise<void> | void) => {
    chain = chain.then(op).catch(() => undefined)
  }

  history.replaceState(mark(0), '', addr(runtime.top?.url ?? location.pathname))

  // Each open layer has an entry of its own over its page's entry, so the back gesture closes it.
  const layers: (() => void)[] = []
  setLayerHost({
    open(close) {
      layers.push(close)
      const n = layers.length
      queue(() => history.pushState({ ...mark(depth), layer: n } satisfies HistoryState, '', location.href))
      return () => {
        const i = layers.indexOf(close)
        // Closed by the back gesture: its entry is gone already.
        if (i < 0) return
        layers.splice(i, 1)
        queue(() => go(-1))
      }
    },
  })

  runtime.onChange((c: StackChange) => {
    queue(async () => {
      switch (c.kind) {
        case 'push':
          depth++
          history.pushState(mark(depth), '', addr(c.url))
          break
        case 'back':
          depth = Math.max(0, depth - c.delta)
          await go(-c.delta)
          break
        case 'replace':
          history.replaceState(mark(depth), '', addr(c.url))
          break
        case 'reset':
          if (depth > 0) await go(-depth)
          depth = 0
          history.replaceState(mark(0), '', addr(c.url))
          break
      }
    })
  })

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const st = e.state as Partial<HistoryState> | null
    if (st?.run !== run || typeof st.kv !== 'number') {
      // An entry left by an earlier run of the app (the page was reloaded since): its pages are
      // gone, so the route it names opens afresh, and it becomes the first entry of this run.
      const here = location.pathname.slice(base.length) + location.search
      const url = runtime.findRoute(parseUrl(here).path) ? here : entry
      layers.splice(0).forEach((close) => close())
      run = newRun()
      depth = 0
      history.replaceState(mark(0), '', addr(url))
      void runtime.reLaunch(url)
      return
    }
    const target = st.kv
    const onLayers = st.layer ?? 0
    if (target === depth && onLayers < layers.length) {
      // Back from a layer's entry: the layer closes, the page stays.
      while (layers.length > onLayers) layers.pop()?.()
      return
    }
    if (target === depth && onLayers > layers.length) {
      // Forward onto the entry of a layer that has closed since: step back onto the page's own.
      queue(() => go(layers.length - onLayers))
      return
    }
    if (layers.length > 0) layers.splice(0).forEach((close) => close())
    if (target < depth) {
      const top = runtime.top
      const delta = depth - target
      depth = target
      if (top?.route.style.quit && runtime.stack.length > 1) {
        // The back key on a quit page leaves the app rather than going back.
        queue(async () => {
          await go(-(target + 1))
          // Nothing to leave to (the app opened this tab): put the page's entry back.
          depth = target + 1
          history.pushState(mark(depth), '', addr(top.url))
        })
        return
      }
      void runtime.navigateBack(delta, true).then(() =>
        queue(() => {
          // A push still loading when the back came lands first and takes the entry; name the page that stays.
          const now = runtime.top
          if (now) history.replaceState(mark(depth), '', addr(now.url))
        }),
      )
    } else if (target > depth) {
      // Pages that were closed cannot come back; undo the forward step.
      queue(() => go(depth - target))
    }
  })
}
