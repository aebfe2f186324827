import type { Clock } from './clock'
import type { Page, PageContext, PageOptions } from './page'
import type { RouteDef } from './route'

export interface PageInstance {
  id: number
  route: RouteDef
  /** The address of the page as pushed: "/" + path + query. */
  url: string
  query: PageOptions
  model: Page
  title: string
  /** Title bar colours a screen set for itself, over its route's own. */
  bar?: { navBg: string; navText: 'black' | 'white' }
  alive: boolean
  ready: boolean
  /**
   * True for a moment after the page was pushed or revealed: the view makes it no pointer target, so
   * the second tap of a double tap that opened or closed a screen does not act on this one.
   */
  held: boolean
}

/** How long a screen that just appeared takes no taps. */
export const TAP_HOLD_MS = 350

/**
 * What belongs to a page for as long as it is open: its timers, its tap hold and what runs when it
 * closes. All of it ends with the page, so nothing a closed page scheduled acts afterwards.
 */
export class PageLife {
  private readonly timers = new Map<number, Set<number>>()
  private readonly closers = new Map<number, (() => void)[]>()
  private readonly holds = new Map<number, number>()
  /** What waits for a page to be shown again; `armed` once another page has covered it. */
  private readonly showers = new Map<number, { fn: () => void; armed: boolean }[]>()

  constructor(
    private readonly clock: Clock,
    private readonly log?: (value: unknown) => void,
  ) {}

  /** The page's own timers and its closing hook, for its context. */
  contextOf(inst: PageInstance): Pick<PageContext, 'setTimeout' | 'clearTimeout' | 'isAlive' | 'whenClosed' | 'whenShownAgain'> {
    const owned = new Set<number>()
    this.timers.set(inst.id, owned)
    const clock = this.clock
    return {
      setTimeout: (fn, ms) => {
        const tid = clock.setTimeout(() => {
          owned.delete(tid)
          if (!inst.alive) return
          try {
            fn()
          } catch (e) {
            this.log?.(e)
          }
        }, ms)
        owned.add(tid)
        return tid
      },
      clearTimeout: (tid) => {
        owned.delete(tid)
        clock.clearTimeout(tid)
      },
      isAlive: () => inst.alive,
      whenClosed: (fn) => {
        if (!inst.alive) return fn()
        this.closers.set(inst.id, [...(this.closers.get(inst.id) ?? []), fn])
      },
      whenShownAgain: (fn) => {
        if (inst.alive) this.showers.set(inst.id, [...(this.showers.get(inst.id) ?? []), { fn, armed: false }])
      },
    }
  }

  /** Another page covers this one: what waits for it to be shown again may now run. */
  hidden(inst: PageInstance): void {
    for (const w of this.showers.get(inst.id) ?? []) w.armed = true
  }

  /** The page has been shown (its onShow has run): what waited for it since it was covered runs, once. */
  shown(inst: PageInstance): void {
    const waiting = this.showers.get(inst.id)
    if (!waiting) return
    const due = waiting.filter((w) => w.armed)
    if (due.length === 0) return
    this.showers.set(inst.id, waiting.filter((w) => !w.armed))
    for (const w of due) {
      try {
        w.fn()
      } catch (e) {
        this.log?.(e)
      }
    }
  }

  /** The page takes no taps for a moment; a second hold within it starts the moment again. */
  hold(inst: PageInstance): void {
    const running = this.holds.get(inst.id)
    if (running !== undefined) this.clock.clearTimeout(running)
    inst.held = true
    this.holds.set(
      inst.id,
      this.clock.setTimeout(() => {
        this.holds.delete(inst.id)
        inst.held = false
      }, TAP_HOLD_MS),
    )
  }

  /** The page has closed: its timers and hold are cancelled, then its closing hooks run. */
  end(inst: PageInstance): void {
    const owned = this.timers.get(inst.id)
    if (owned) for (const t of owned) this.clock.clearTimeout(t)
    this.timers.delete(inst.id)
    const hold = this.holds.get(inst.id)
    if (hold !== undefined) this.clock.clearTimeout(hold)
    this.holds.delete(inst.id)
    this.showers.delete(inst.id)
    const closers = this.closers.get(inst.id) ?? []
    this.closers.delete(inst.id)
    for (const fn of closers) fn()
  }
}
