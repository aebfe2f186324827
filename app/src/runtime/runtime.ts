import { markRaw, reactive, shallowReactive } from 'vue'
import { nearEnd, tooShortToScroll, type ScrollMetrics } from './scroll'
import type { Clock } from './clock'
import { EventHub } from './hub'
import type { Page, PageContext, PageOptions } from './page'
import { addressKey, parseUrl, type RouteDef, type TabDef } from './route'
import { PageLife, type PageInstance } from './pageLife'
import type { KeyValueStorage } from './services'

export const DEFAULT_TITLE = 'Kelvaro'

export { TAP_HOLD_MS, type PageInstance } from './pageLife'

/** What a navigation did, for the browser history to follow. */
export type StackChange =
  | { kind: 'push'; url: string }
  | { kind: 'back'; delta: number }
  | { kind: 'replace'; url: string }
  /** The stack collapsed to one page (tab switch, relaunch). */
  | { kind: 'reset'; url: string; dropped: number }

export interface RuntimeOptions {
  routes: RouteDef[]
  tabs: TabDef[]
  clock: Clock
  /** Gives each new page its helper. */
  attach: (model: Page) => void
  /** Fires onReady right after the first show (tests); the web view fires it once drawn. */
  autoReady?: boolean
  log?: (value: unknown) => void
  /** Told when a page has been drawn for the first time. */
  onReady?: (inst: PageInstance) => void
  /** Told when a page could not be opened because its code did not arrive (no network). */
  onOpenError?: (url: string, error: unknown) => void
  /** Where back goes from a screen alone in the stack whose route names no parent (the workbench). */
  home?: string
  /**
   * Storage for the browser session (sessionStorage): the run keeps the addresses of its stack
   * there, so that a screen reloaded alone still knows the screens it was opened from.
   */
  keep?: KeyValueStorage
}

const KEPT_STACK = 'stack'

const sameAddress = (a: string, b: string) => addressKey(a) === addressKey(b)

/**
 * The page stack, standing in for the phone's page runtime: push, back, replace, tab switch and
 * relaunch, with page events in the order a phone fires them. Navigations run one after another.
 */
export class Runtime {
  readonly hub = new EventHub()
  readonly state = shallowReactive({
    stack: [] as PageInstance[],
    /** Tab pages stay alive after the first visit, also while another tab shows. */
    tabPages: [] as PageInstance[],
  })
  quitCount = 0
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: ((c: StackChange) => void)[] = []
  private readonly byPath = new Map<string, RouteDef>()
  private readonly nearBottom = new Set<number>()
  /** Pushes asked for whose page is still being created (its code may still be on its way). */
  private readonly pendingPushes = new Set<string>()
  /**
   * The addresses of the screens that lay under the bottom page before a reload, bottom first: back
   * from it goes to the one just under, which is opened afresh.
   */
  private under: string[] = []

  private readonly life: PageLife

  constructor(readonly opts: RuntimeOptions) {
    this.life = new PageLife(opts.clock, opts.log)
    for (const r of opts.routes) this.byPath.set(r.path, r)
  }

  get routes(): RouteDef[] {
    return this.opts.routes
  }

  get tabs(): TabDef[] {
    return this.opts.tabs
  }

  get stack(): PageInstance[] {
    return this.state.stack
  }

  get top(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  findRoute(path: string): RouteDef | undefined {
    return this.byPath.get(path.replace(/^\/+/, ''))
  }

  isTabRoute(url: string): boolean {
    return !!this.findRoute(parseUrl(url).path)?.style.tab
  }

  onChange(fn: (c: StackChange) => void): void {
    this.listeners.push(fn)
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<unknown> {
    return this.queue
  }

  private enqueue<T>(op: () => Promise<T> | T): Promise<T | undefined> {
    const run = this.queue.then(op).catch((e) => {
      this.opts.log?.(e)
      return undefined
    })
    this.queue = run
    return run
  }

  private emit(c: StackChange): void {
    this.keepStack()
    for (const l of this.listeners) l(c)
  }

  private keepStack(): void {
    try {
      this.opts.keep?.set(KEPT_STACK, [...this.under, ...this.state.stack.map((p) => p.url)])
    } catch (e) {
      // A full or refused storage only costs the way back after a reload.
      this.opts.log?.(e)
    }
  }

  /** The screens kept from before a reload under a page opened alone at `url`. */
  private keptUnder(url: string): string[] {
    let kept: unknown
    try {
      kept = this.opts.keep?.get(KEPT_STACK)
    } catch {
      return []
    }
    if (!Array.isArray(kept) || kept.length < 2 || !kept.every((u) => typeof u === 'string')) return []
    const urls = kept as string[]
    // The last entry naming this address: a reload names the top, a back across the reload one below.
    let i = urls.length - 1
    while (i >= 0 && !sameAddress(urls[i]!, url)) i--
    return i > 0 ? urls.slice(0, i).filter((u) => this.findRoute(parseUrl(u).path)) : []
  }

  private call(inst: PageInstance, event: 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload', arg?: PageOptions): void {
    if (event === 'onHide') this.life.hidden(inst)
    const fn = inst.model[event] as ((o?: PageOptions) => void) | undefined
    if (!fn) return
    try {
      fn.call(inst.model, arg)
    } catch (e) {
      this.opts.log?.(e)
    }
  }

  private async create(url: string): Promise<PageInstance | undefined> {
    const { path, query } = parseUrl(url)
    const route = this.findRoute(path)
    if (!route) {
      this.opts.log?.(`no page for ${url}`)
      return undefined
    }
    let Model
    try {
      Model = await route.model()
    } catch (e) {
      this.opts.log?.(e)
      this.opts.onOpenError?.(url, e)
      return undefined
    }
    const id = this.nextId++
    const raw = new Model()
    raw.route = route.path
    const inst: PageInstance = shallowReactive({
      id,
      route: markRaw(route),
      url: '/' + route.path + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
      query,
      model: raw,
      title: route.title ?? DEFAULT_TITLE,
      alive: true,
      ready: false,
      held: false,
    })
    raw.__ctx = markRaw(this.context(inst))
    this.opts.attach(raw)
    inst.model = reactive(raw) as Page
    return inst
  }

  private context(inst: PageInstance): PageContext {
    return {
      ...this.life.contextOf(inst),
      prePage: () => {
        const s = this.state.stack
        const i = s.indexOf(inst)
        return i > 0 ? s[i - 1].model : undefined
      },
      setTitle: (text) => {
        inst.title = text
      },
      setBarColor: (navBg, navText) => {
        inst.bar = { navBg, navText }
      },
      hubOn: (name, handler) => {
        if (inst.alive) this.hub.on(inst.model, name, handler)
      },
      hubEmit: (name, payload) => this.hub.emit(name, payload),
      isShown: () => inst.alive && this.top === inst,
      url: () => inst.url,
    }
  }

  private load(inst: PageInstance): void {
    this.call(inst, 'onLoad', { ...inst.query })
  }

  private show(inst: PageInstance, afterTap = true): void {
    if (afterTap) this.life.hold(inst)
    this.call(inst, 'onShow')
    this.life.shown(inst)
    if (this.opts.autoReady) this.markReady(inst)
  }

  /** The view reports that the page has been drawn for the first time. */
  markReady(inst: PageInstance): void {
    if (inst.ready || !inst.alive) return
    inst.ready = true
    this.call(inst, 'onReady')
    this.opts.onReady?.(inst)
  }

  private unload(inst: PageInstance): void {
    this.call(inst, 'onUnload')
    inst.alive = false
    this.hub.release(inst.model)
    this.life.end(inst)
  }

  /** Opens the first page of the run (the entry page or a shared link). */
  launch(url: string): Promise<unknown> {
    return this.enqueue(async () => {
      const inst = await this.createForStart(url)
      if (!inst) return
      this.under = inst.route.style.tab || inst.route.style.quit ? [] : this.keptUnder(inst.url)
      this.state.stack = [inst]
      this.keepStack()
      if (inst.route.style.tab) this.state.tabPages = [...this.state.tabPages, inst]
      this.load(inst)
      // The first page of a run follows no tap.
      this.show(inst, false)
    })
  }

  private async createForStart(url: string): Promise<PageInstance | undefined> {
    return this.create(url)
  }

  navigateTo(url: string): Promise<unknown> {
    if (this.isTabRoute(url)) return this.switchTab(url)
    // A second tap while the first one's screen is still loading (a weak network) would open it twice.
    if (this.pendingPushes.has(url)) return Promise.resolve(undefined)
    this.pendingPushes.add(url)
    return this.enqueue(async () => {
      try {
        const inst = await this.create(url)
        if (!inst) return
        const prev = this.top
        if (prev) this.call(prev, 'onHide')
        this.state.stack = [...this.state.stack, inst]
        this.emit({ kind: 'push', url: inst.url })
        this.load(inst)
        this.show(inst)
      } finally {
        this.pendingPushes.delete(url)
      }
    })
  }

  /**
   * Goes back `delta` pages. A screen alone in the stack that is neither a tab page nor a quit page
   * (opened by a reload or a link) goes up to its parent route instead, or to the home route, so it
   * always has a way back; on a tab or quit page alone nothing happens.
   */
  navigateBack(delta = 1, fromHistory = false, handOver?: Record<string, unknown>): Promise<unknown> {
    const go = () =>
      this.enqueue(() => {
        const up = fromHistory ? undefined : this.upward()
        if (up === undefined) return this.doBack(delta, fromHistory)
        if (this.under.length > 0 && this.under[this.under.length - 1] === up) this.under = this.under.slice(0, -1)
        // Queued behind this step: the screen above is replaced by the one it belongs under, which
        // gets what a picker hands back before it loads.
        void (this.isTabRoute(up) ? this.switchTab(up) : this.redirectTo(up, handOver))
      })
    const top = this.top
    const may = this.mayLeave(top)
    // Without a question the back keeps its place in the queue, before what is asked after it.
    if (may === true) return go()
    return may.then((ok) => {
      if (ok) return go()
      // The browser has gone back already: the page that stays takes an entry again.
      if (fromHistory && top?.alive) this.emit({ kind: 'push', url: top.url })
    })
  }

  /** The question of a page that is being asked whether it may go: a second back waits for the same answer. */
  private asking = new Map<number, Promise<boolean>>()

  /**
   * Asks the page on top whether the user's back may take it away. The question is asked outside
   * the navigation queue, so the app goes on (the upload keeps going) while the user decides.
   */
  private mayLeave(top: PageInstance | undefined): true | Promise<boolean> {
    if (!top?.model.onBeforeLeave) return true
    const pending = this.asking.get(top.id)
    if (pending) return pending.then(() => false)
    let answer: boolean | Promise<boolean>
    try {
      answer = top.model.onBeforeLeave()
    } catch (e) {
      this.opts.log?.(e)
      return true
    }
    if (answer === true) return true
    if (answer === false) return Promise.resolve(false)
    const asked = answer.catch(() => true).finally(() => this.asking.delete(top.id))
    this.asking.set(top.id, asked)
    return asked
  }

  /** Whether a page offers a way back: it has a page under it, or it is alone and may go up. */
  canGoBack(inst: PageInstance): boolean {
    const i = this.state.stack.indexOf(inst)
    return i > 0 || (i === 0 && this.upwardOf(inst) !== undefined)
  }

  private upward(): string | undefined {
    const s = this.state.stack
    return s.length === 1 ? this.upwardOf(s[0]!) : undefined
  }

  private upwardOf(inst: PageInstance): string | undefined {
    const style = inst.route.style
    if (style.tab || style.quit) return undefined
    // The screen it was opened from before a reload comes first: a picker hands back to its opener.
    const up = this.under[this.under.length - 1] ?? inst.route.parent?.(inst.query) ?? this.opts.home
    return up && this.findRoute(parseUrl(up).path) ? up : undefined
  }

  private doBack(delta: number, fromHistory: boolean): void {
    const s = this.state.stack
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), s.length - 1)
    if (n <= 0) return
    const closing = s.slice(s.length - n).reverse()
    this.state.stack = s.slice(0, s.length - n)
    for (const p of closing) this.unload(p)
    if (!fromHistory) this.emit({ kind: 'back', delta: n })
    const top = this.top
    if (top) this.show(top)
  }

  redirectTo(url: string, handOver?: Record<string, unknown>): Promise<unknown> {
    if (this.isTabRoute(url)) return this.switchTab(url)
    return this.enqueue(async () => {
      const inst = await this.create(url)
      if (!inst) return
      if (handOver) Object.assign(inst.model, handOver)
      const s = this.state.stack
      const old = s[s.length - 1]
      this.state.stack = [...s.slice(0, -1), inst]
      if (old) {
        if (old.route.style.tab) this.call(old, 'onHide')
        else this.unload(old)
      }
      this.emit({ kind: 'replace', url: inst.url })
      this.load(inst)
      this.show(inst)
    })
  }

  /** Shows a tab page, closing every page that is not one; other routes are ignored. */
  switchTab(url: string): Promise<unknown> {
    return this.enqueue(async () => {
      const { path } = parseUrl(url)
      const route = this.findRoute(path)
      if (!route?.style.tab) return
      const s = this.state.stack
      const current = this.top
      let target = this.state.tabPages.find((t) => t.route.path === route.path)
      if (current === target && s.length === 1) return
      const fresh = !target
      if (!target) {
        target = await this.create('/' + route.path)
        if (!target) return
        this.state.tabPages = [...this.state.tabPages, target]
      }
      const dropped = s.length
      this.under = []
      // Only the page on top is showing; tab pages further down were hidden when covered.
      if (current && current.route.style.tab && current !== target) this.call(current, 'onHide')
      for (const p of s.slice().reverse()) if (!p.route.style.tab) this.unload(p)
      this.state.stack = [target]
      this.emit({ kind: 'reset', url: target.url, dropped: dropped - 1 })
      if (fresh) this.load(target)
      this.show(target)
    })
  }

  /** Closes every page, tab pages too, and opens the route alone. */
  reLaunch(url: string): Promise<unknown> {
    return this.enqueue(async () => {
      const inst = await this.create(url)
      if (!inst) return
      const dropped = this.state.stack.length
      const all = new Set([...this.state.stack.slice().reverse(), ...this.state.tabPages])
      for (const p of all) this.unload(p)
      // A back across a reload opens an entry of before it: what lay under that entry then lies under it now.
      this.under = inst.route.style.tab || inst.route.style.quit ? [] : this.keptUnder(inst.url)
      this.state.tabPages = inst.route.style.tab ? [inst] : []
      this.state.stack = [inst]
      this.emit({ kind: 'reset', url: inst.url, dropped: Math.max(0, dropped - 1) })
      this.load(inst)
      this.show(inst)
    })
  }

  /** The phone's back key: leaves the app on a quit page, else goes back one page. */
  backKey(): Promise<unknown> {
    const top = this.top
    const may = top && !top.route.style.quit && this.state.stack.length > 1 ? this.mayLeave(top) : true
    if (may === true) return this.backKeyNow()
    return may.then((ok) => (ok && top?.alive ? this.backKeyNow() : undefined))
  }

  private backKeyNow(): Promise<unknown> {
    return this.enqueue(() => {
      const top = this.top
      if (!top) return
      if (top.route.style.quit || this.state.stack.length === 1) {
        this.quitCount++
        return
      }
      this.doBack(1, false)
    })
  }

  /**
   * The page's scroll position changed: fires its page-scroll event and, once each time it comes
   * within its reach-bottom distance (50 px unless its row says otherwise) of the end, reach-bottom.
   */
  pageScrolled(inst: PageInstance, m: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    if (!inst.alive) return
    inst.model.onPageScroll?.({ scrollTop: m.scrollTop })
    const near = nearEnd(m, inst.route.style.reachBottom ?? 50)
    if (near && !this.nearBottom.has(inst.id)) {
      this.nearBottom.add(inst.id)
      inst.model.onReachBottom?.()
    } else if (!near) this.nearBottom.delete(inst.id)
  }

  /**
   * The page's content changed size: a page too short to be scrolled cannot reach its end by
   * scrolling, so it hears `onContentShort` and may fetch what follows.
   */
  pageResized(inst: PageInstance, m: ScrollMetrics): void {
    if (!inst.alive) return
    if (tooShortToScroll(m, inst.route.style.reachBottom ?? 50)) inst.model.onContentShort?.()
  }

  /** Live pages, bottom first: the stack plus tab pages hidden behind another tab. */
  livePages(): PageInstance[] {
    const inStack = new Set(this.state.stack)
    return [...this.state.tabPages.filter((t) => !inStack.has(t)), ...this.state.stack]
  }
}
