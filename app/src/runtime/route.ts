import type { PageClass } from './page'

export interface WindowStyle {
  navBg?: string
  navText?: 'black' | 'white'
  /** The page draws its own top: no navigation bar. */
  customTop?: boolean
  overscroll?: 'vertical' | 'none'
  noScrollBar?: boolean
  /** Distance in px from the end at which reach-bottom fires. */
  reachBottom?: number
  /** The back key leaves the app on this page. */
  quit?: boolean
  tab?: boolean
  pageBg?: string
}

/**
 * Who may open a screen: a manager's screen needs a signed-in user with a shop, a buyer's screen a
 * signed-in user (shop or not), a visitor's screen nothing. The runtime only carries it; the app's
 * start-up reads it.
 */
export type ScreenKind = 'manager' | 'buyer' | 'visitor'

export interface RouteDef {
  /** Path without leading slash, e.g. "pages/main/login/login". */
  path: string
  /** Title before the screen sets its own; null means the app's default title. */
  title: string | null
  style: WindowStyle
  /** Who may open the screen (the app's start-up decides from it; the app's table names it for every route). */
  kind?: ScreenKind
  model: () => Promise<PageClass>
  /** The view component; absent in tests, which drive models only. */
  view?: () => Promise<unknown>
  /**
   * The screen that opens this one, for its options: where back goes when this screen is alone in
   * the stack (opened by a reload or a link). Without one, back goes to the runtime's home.
   */
  parent?: (query: Record<string, string>) => string
}

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/** Splits "/a/b?x=1&y=2" into its path (no leading slash) and decoded options. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const qi = url.indexOf('?')
  const rawPath = qi >= 0 ? url.slice(0, qi) : url
  const query: Record<string, string> = {}
  if (qi >= 0) {
    for (const part of url.slice(qi + 1).split('&')) {
      if (!part) continue
      const ei = part.indexOf('=')
      const k = ei >= 0 ? part.slice(0, ei) : part
      const v = ei >= 0 ? part.slice(ei + 1) : ''
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * An address as it stays across a reload: its path and options less the one-time `token`, options
 * in order, so that the same screen with the same options always has the same key.
 */
export function addressKey(url: string): string {
  const { path, query } = parseUrl(url)
  delete query.token
  const opts = Object.keys(query)
    .sort()
    .map((k) => `${k}=${query[k]}`)
  return '/' + path.replace(/^\/+/, '') + (opts.length ? '?' + opts.join('&') : '')
}
