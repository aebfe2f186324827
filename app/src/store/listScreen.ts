import { Page, type PageOptions } from '@/runtime/page'
import { TabbedList, type ListTab, type TabbedListOptions } from './list'
import { f_on_saved, type SavedRecord } from './saved'

/**
 * A screen that is one tabbed list: it loads the current tab when its start-up completes, rebuilds
 * every tab and reloads the current one each time it is shown again (so an editor's changes show
 * on return), and loads the next page or the whole list again when its end is reached.
 */
export abstract class ListScreen<Row> extends Page {
  skin_name = 'default'
  is_load_init = 1
  list!: TabbedList<Row>
  /** Loads need a valid session (the start-up's and every later one). */
  protected needsSession = false
  /** The record kinds whose saves this list shows: one landing while the list is in view reloads it. */
  protected refreshOn: SavedRecord[] = []
  /** The first show follows the start-up, which makes the first load itself. */
  private shownOnce = false

  get navList(): ListTab<Row>[] {
    return this.list.navList
  }

  get tabCurrentIndex(): number {
    return this.list.tabCurrentIndex
  }

  /** Sets up the tabs and runs the start-up sequence with the screen's title. */
  protected f_start_list(options: PageOptions, title: string, list: TabbedListOptions<Row>): void {
    this.list = new TabbedList<Row>(this.helper, list)
    this.is_load_init = 1
    f_on_saved(this, this.refreshOn, () => {
      if (this.is_load_init !== 0) return
      this.f_show_again()
    })
    this.helper.f_start_load_init_token(options, title, () => this.f_Load_Do_OK())
  }

  onShow() {
    const first = !this.shownOnce
    this.shownOnce = true
    if (first || this.is_load_init !== 0) return
    this.f_show_again()
  }

  /** The list shown again (or a write it shows landed): every tab rebuilt, the current one loaded. */
  protected f_show_again(): void {
    this.list.reset()
    this.f_LoadData()
  }

  f_Load_Do_OK() {
    this.skin_name = String(this.helper.ShopInfo?.skin_name ?? 'default')
    this.is_load_init = 0
    this.f_LoadData()
  }

  f_LoadData(reason?: 'tabChange') {
    if (this.needsSession && !this.helper.f_chk_login()) return
    this.list.load(reason)
  }

  /** A tap on a label or a swipe to another tab. */
  f_tab_change(index: number) {
    this.list.select(index)
  }

  /** A tap on "加载失败，点击重试". */
  f_list_retry() {
    if (this.needsSession && !this.helper.f_chk_login()) return
    this.list.retry()
  }

  onReachBottom() {
    this.f_LoadData()
  }
}
