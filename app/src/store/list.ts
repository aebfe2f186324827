import type { Reply } from '@/runtime/services'
import { text } from './text'
import type { Helper } from './helper'

export type LoadingType = 'more' | 'loading' | 'noMore'

/** One tab of a tabbed list, with the field names the screens and their tests use. */
export interface ListTab<Row> {
  /** The filter sent for this tab. */
  state: number | string
  text: string
  loadingType: LoadingType
  orderList: Row[]
  last_id: string
  loaded?: boolean
  /** The last load was refused or failed: the tab says so and offers to load again. */
  failed?: boolean
}

export interface TabbedListOptions<Row> {
  tabs: { state: number | string; text: string }[]
  /**
   * `whole`: each load replaces the tab's rows with the whole list; `keyset`: each load appends the
   * page after `last_id` until the reply's `is_end` is 1.
   */
  paging: 'whole' | 'keyset'
  path: string
  /** The request body for a tab (fields in the order the server documents them). */
  body: (tab: ListTab<Row>) => Record<string, unknown>
  /** The rows of an accepted reply. */
  rows: (reply: Reply) => unknown
  /** The id a row gives `last_id`. */
  rowId: (row: Row) => unknown
  /** Milliseconds before a load's request leaves (1 unless given). */
  delay?: number
  /**
   * What `loadingType` becomes after a refused or failed load: `more` lets the end of the list or a
   * tab change load it again; `loading` keeps it shut until the tabs are rebuilt (the whole-list
   * screens' rule). Defaults: keyset `more`, whole `loading`.
   */
  afterFailure?: LoadingType
  /** The tab shown first. */
  current?: number
}

/**
 * The tabbed list the manager's list screens share: `navList` of tabs, the current tab, loads with
 * the reason "tabChange", a rebuild on show, and answers of a load made before the last rebuild
 * dropped (they belong to rows that are gone).
 */
export class TabbedList<Row> {
  navList: ListTab<Row>[]
  tabCurrentIndex: number
  /** Each rebuild starts a new generation; answers fetched for an older one are dropped. */
  private generation = 0

  constructor(
    private readonly helper: Helper,
    private readonly opts: TabbedListOptions<Row>,
  ) {
    this.navList = opts.tabs.map((t) => TabbedList.freshTab<Row>(t))
    const first = opts.current ?? 0
    this.tabCurrentIndex = first >= 0 && first < this.navList.length ? first : 0
  }

  private static freshTab<Row>(t: { state: number | string; text: string }): ListTab<Row> {
    return { state: t.state, text: t.text, loadingType: 'more', orderList: [], last_id: '', loaded: false, failed: false }
  }

  get current(): ListTab<Row> {
    return this.navList[this.tabCurrentIndex]!
  }

  /** Every tab back to its state at start: empty, `last_id` "", "more", not loaded. */
  reset(): void {
    this.generation++
    this.navList = this.opts.tabs.map((t) => TabbedList.freshTab<Row>(t))
  }

  /** Every tab but the current one back to its state at start: they load again when chosen. */
  resetOthers(): void {
    this.navList = this.navList.map((t, i) => (i === this.tabCurrentIndex ? t : TabbedList.freshTab<Row>(t)))
  }

  /** Makes a tab current (a tap on its label or a swipe) and loads it unless it is loaded. */
  select(index: number): void {
    if (index < 0 || index >= this.navList.length) return
    this.tabCurrentIndex = index
    this.load('tabChange')
  }

  /** Loads the current tab: its first or next page, or the whole list again. */
  load(reason?: 'tabChange'): void {
    const tab = this.current
    if (reason === 'tabChange' && tab.loaded) return
    if (tab.loadingType === 'loading') return
    tab.loadingType = 'loading'
    tab.failed = false
    const generation = this.generation
    const index = this.tabCurrentIndex
    // The reactive tab, not the captured one: `this` is the reactive view when called from a page.
    const live = () => (generation === this.generation && this.navList[index] === tab ? tab : undefined)
    void this.helper.f_request(this.opts.path, this.opts.body(tab), { delay: this.opts.delay }).then((o) => {
      const t = live()
      if (!t) return
      if (o.kind !== 'ok') {
        t.loadingType = this.opts.afterFailure ?? (this.opts.paging === 'keyset' ? 'more' : 'loading')
        t.failed = true
        return
      }
      const got = this.opts.rows(o.reply)
      const rows = Array.isArray(got) ? (got as Row[]) : []
      if (this.opts.paging === 'whole') t.orderList = [...rows]
      else t.orderList.push(...rows)
      const last = rows.at(-1)
      if (last !== undefined) t.last_id = text(this.opts.rowId(last))
      else if (this.opts.paging === 'whole') t.last_id = ''
      t.loaded = true
      t.loadingType = this.opts.paging === 'whole' || Number(o.reply.is_end) === 1 ? 'noMore' : 'more'
    })
  }

  /**
   * A tap on the failed tab's "加载失败，点击重试": the load that did not come through is asked for again,
   * also where a failure keeps the tab shut to the end of the list and to tab changes.
   */
  retry(): void {
    const tab = this.current
    if (!tab.failed) return
    tab.loadingType = 'more'
    this.load()
  }

  /** A list shorter than its screen cannot be scrolled to its end: fetch on while pages follow. */
  loadIfShort(): void {
    // A failed tab waits for its tap: asking again at once would spin for good off a weak line.
    if (this.opts.paging === 'keyset' && this.current.loadingType === 'more' && !this.current.failed) this.load()
  }
}

/** One numbered page: its rows, or null when it could not be fetched. */
export type PageFetch<Row> = (pageIndex: number, pageSize: number) => Promise<Row[] | null>

/**
 * A list fetched in numbered pages of a fixed size (the map's places): a short page ends it, a
 * refresh starts over, and pages fetched for an earlier refresh are dropped.
 */
export class NumberedPages<Row> {
  rows: Row[] = []
  pageIndex = 1
  loading = false
  /** More pages may follow (the last page was full). */
  pullUpOn = true
  private generation = 0

  constructor(
    private readonly fetch: PageFetch<Row>,
    readonly pageSize = 10,
  ) {}

  /** Starts the list over from its first page. */
  refresh(): void {
    this.generation++
    this.rows = []
    this.pageIndex = 1
    this.pullUpOn = true
    this.loading = false
    this.next()
  }

  /** Empties the list without fetching (a new search that has nothing to look for yet). */
  clear(): void {
    this.generation++
    this.rows = []
    this.pageIndex = 1
    this.pullUpOn = true
    this.loading = false
  }

  /** Fetches the next page unless one is on its way or the last one was short. */
  next(): void {
    if (!this.pullUpOn || this.loading) return
    this.loading = true
    const generation = this.generation
    void this.fetch(this.pageIndex, this.pageSize).then(
      (rows) => this.take(generation, rows),
      () => this.take(generation, null),
    )
  }

  private take(generation: number, rows: Row[] | null): void {
    if (generation !== this.generation) return
    this.loading = false
    if (!rows) return
    this.rows.push(...rows)
    this.pageIndex++
    if (rows.length < this.pageSize) this.pullUpOn = false
  }

  /** A list shorter than its box cannot be scrolled to its end: fetch on while pages follow. */
  loadIfShort(): void {
    if (this.rows.length > 0) this.next()
  }
}
