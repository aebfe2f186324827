import type { HubHandler } from './hub'

export type PageOptions = Record<string, string>

export interface ScrollEvent {
  scrollTop: number
}

/** What the runtime lends a page: its timers, the hub and its place in the stack. */
export interface PageContext {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  prePage(): Page | undefined
  setTitle(text: string): void
  setBarColor(navBg: string, navText: 'black' | 'white'): void
  hubOn(name: string, handler: HubHandler): void
  hubEmit(name: string, payload: Record<string, unknown>): void
  isAlive(): boolean
  /** The page is alive and on top of the stack, in view. */
  isShown(): boolean
  /** Runs fn once when the page closes (at once if it has closed already). */
  whenClosed(fn: () => void): void
  /** Runs fn once when the page is shown again after another page covered it (after its onShow); never once it has closed. */
  whenShownAgain(fn: () => void): void
  /** The page's address: "/" + route + its options. */
  url(): string
}

/**
 * The helper the runtime's host gives every page (`attach` in the runtime's options). The runtime
 * itself calls nothing on it; the app widens this interface to its own helper by declaration
 * merging, so every model reaches the app's operations typed while the runtime knows none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the app's declaration merging
export interface PageHelper {}

/**
 * Base of every screen model. Public fields are the screen's state; the runtime wraps the
 * model in a reactive proxy before its first event, so work that captures `this` belongs in
 * onLoad, not in the constructor.
 */
export abstract class Page {
  helper!: PageHelper
  /** The route's path without its leading slash, as the route table names it. */
  route = ''
  __ctx!: PageContext

  onLoad?(options: PageOptions): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(e: ScrollEvent): void
  onReachBottom?(): void
  /** The page's content is too short to be scrolled to its end (a list that should fetch on). */
  onContentShort?(): void
  /**
   * Asked before the user's back leaves this page (the bar, the back key or gesture, a screen's own
   * "返回"): false keeps the page, and what it is doing goes on. Absent, the page may always go.
   */
  onBeforeLeave?(): boolean | Promise<boolean>

  /** A timer that belongs to this page: it never fires once the page has closed. */
  setTimeout(fn: () => void, ms: number): number {
    return this.__ctx.setTimeout(fn, ms)
  }

  clearTimeout(id: number | undefined | null): void {
    if (id) this.__ctx.clearTimeout(id)
  }

  /** The page directly below this one in the stack (its opener), if any. */
  prePage<T extends Page = Page>(): T | undefined {
    return this.__ctx.prePage() as T | undefined
  }

  /** Subscribes to an app event for as long as this page lives. */
  hubOn(name: string, handler: HubHandler): void {
    this.__ctx.hubOn(name, handler)
  }

  hubEmit(name: string, payload: Record<string, unknown>): void {
    this.__ctx.hubEmit(name, payload)
  }

  setNavigationBarTitle(text: string): void {
    this.__ctx.setTitle(text)
  }

  /** Colours the title bar of this page (its background and the colour of its text). */
  setNavigationBarColor(navBg: string, navText: 'black' | 'white'): void {
    this.__ctx.setBarColor(navBg, navText)
  }

  /** Runs fn once when this page closes, e.g. to take down what it put over the screens. */
  whenClosed(fn: () => void): void {
    this.__ctx.whenClosed(fn)
  }

  /** Runs fn once when the user comes back to this page from a page that covered it. */
  whenShownAgain(fn: () => void): void {
    this.__ctx.whenShownAgain(fn)
  }

  /** The page's address as it was opened: "/" + route + its options. */
  get pageUrl(): string {
    return this.__ctx?.url() ?? '/' + this.route
  }

  get isAlive(): boolean {
    return this.__ctx?.isAlive() ?? false
  }

  /** This page is the one in view (alive and on top of the stack). */
  get isShown(): boolean {
    return this.__ctx?.isShown() ?? false
  }
}

export type PageClass = new () => Page
