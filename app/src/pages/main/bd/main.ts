import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import type { ListTab } from '@/store/list'
import type { OrderLineRecord, OrderRecord } from '@/packageMall/pages/order/order'

export interface ShopHistoryRecord {
  id: string | number
  name: string
  img_url: string
  [key: string]: unknown
}

/**
 * The position here is the index f_tab_tap takes, and the first entry is the tab shown on load;
 * state is sent as order_state.
 */
export const BUYER_ORDER_TABS = [
  { state: -101, text: '全部' },
  { state: -105, text: '待收货' },
  { state: -110, text: '已完成' },
]

/** The order state each buyer tab lists (none: every state). */
const TAB_ORDER_STATE: Record<string, number> = { '-105': 5, '-110': 10 }

export const STORE_ROUTE = '/packageQuorvel/pages/bd/store/index?id='

/** The buyer's home: the user, the ticker, the shops of the user's history and the user's own orders. */
export class BuyerHomePage extends Page {
  options: PageOptions = {}
  IsShowLogin = true
  head_user_name = '请登录'
  head_img_url = ''
  bill_data_shop_history: ShopHistoryRecord[] = []
  readonly headlines = ['Quorvel2.0上线，永久免费开店接单。']
  navList: ListTab<OrderRecord>[] = []
  tabCurrentIndex = 0
  tabItem: ListTab<OrderRecord> | null = null
  IsRecalOrder = 0
  scrollTop = 0
  /** The order last opened from the list: back from its detail only it is read again, the pages and the place stay. */
  opened_id = ''

  /**
   * Builds the tabs; before this runs, f_LoadData_Order finds no tab and returns.
   */
  onLoad(options: PageOptions) {
    this.options = options
    this.navList = BUYER_ORDER_TABS.map((t) => ({ state: t.state, text: t.text, loadingType: 'more', orderList: [], last_id: '', loaded: false }))
    this.tabItem = this.navList[0]!
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '报单', () => this.f_Load_Do_OK())
  }

  onPageScroll(e: { scrollTop: number }) {
    this.scrollTop = e.scrollTop
  }

  f_Load_Do_OK() {
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  /** The profile control over a screen without a session. */
  async f_get_profile() {
    const profile = await this.helper.services.messenger.getUserProfile('用于完善会员资料')
    if (!profile) {
      this.helper.f_showToast_Err('获取授权失败')
      return
    }
    this.helper.f_start_load_init_login_mini_program(0, '', () => {
      if (this.helper.f_chk_login()) this.f_LoadData()
      // A profile alone signs nobody in on the web: the visitor signs in with the SMS code, and comes back here.
      else this.helper.f_wait_for_sign_in()
    })
  }

  f_LoadData() {
    this.IsShowLogin = false
    const user = this.helper.LoginInfo
    this.head_img_url = text(user?.head_img_url)
    this.head_user_name = text(user?.name)
    void this.helper.f_request('/api/bd/index/get_data.ashx', { token: this.helper.token }).then((o) => {
      this.IsRecalOrder++
      if (o.kind === 'ok') this.bill_data_shop_history = Array.isArray(o.reply.data_shop_history) ? (o.reply.data_shop_history as ShopHistoryRecord[]) : []
    })
    const id = this.opened_id
    this.opened_id = ''
    if (id && this.tabItem?.loaded && this.tabItem === this.navList[this.tabCurrentIndex]) this.f_reload_opened(id)
    else this.f_LoadData_Order()
  }

  /** Back from an order's detail: that order is read again in place (or leaves a tab whose state it left); the other tabs load afresh when chosen. */
  f_reload_opened(id: string) {
    const tab = this.tabItem!
    for (const t of this.navList) if (t !== tab) Object.assign(t, { loadingType: 'more', orderList: [], last_id: '', loaded: false, failed: false })
    const body = { token: this.helper.token, data_class: 1, order_id: id, is_data_list: 1 }
    void this.helper.f_request('/api/order/get_order_data.ashx', body, { latest: 'opened', toastRefusal: false }).then((o) => {
      if (o.kind !== 'ok' || this.tabItem !== tab) return
      const got = o.reply.data_order
      const fresh = Array.isArray(got) ? (got[0] as OrderRecord | undefined) : undefined
      const at = tab.orderList.findIndex((r) => text(r.order_id) === id)
      if (at < 0) return
      const want = TAB_ORDER_STATE[String(tab.state)]
      if (fresh && (want === undefined || Number(fresh.order_state) === want)) tab.orderList.splice(at, 1, fresh)
      else tab.orderList.splice(at, 1)
    })
  }

  /** The end of the screen reached (or a list shorter than it): the next page of the shown tab while pages follow. */
  onReachBottom() {
    const tab = this.navList[this.tabCurrentIndex]
    if (tab && tab === this.tabItem && tab.loaded && !tab.failed && tab.loadingType === 'more') this.f_LoadData_Order(true)
  }

  onContentShort() {
    this.onReachBottom()
  }

  /** A tap on "加载失败，点击重试": the load that failed, the next page of a tab already shown or its first. */
  f_retry_orders() {
    const tab = this.navList[this.tabCurrentIndex]
    this.f_LoadData_Order(!!tab?.loaded && tab === this.tabItem)
  }

  /** Loads the current tab's first page afresh, or (`more`) the page after its last order. */
  f_LoadData_Order(more = false) {
    const tab = this.navList[this.tabCurrentIndex]
    if (!tab || tab.loadingType === 'loading') return
    tab.loadingType = 'loading'
    if (!more) {
      tab.orderList = []
      tab.last_id = ''
    }
    const body = { token: this.helper.token, data_class: 1, order_state: tab.state, is_data_list: 1, last_id: tab.last_id }
    void this.helper.f_request('/api/order/get_order_data.ashx', body).then((o) => {
      this.IsRecalOrder++
      tab.failed = o.kind !== 'ok'
      if (o.kind !== 'ok') {
        tab.loadingType = 'more'
        return
      }
      const rows = Array.isArray(o.reply.data_order) ? (o.reply.data_order as OrderRecord[]) : []
      for (const r of rows) {
        tab.orderList.push(r)
        tab.last_id = text(r.order_id)
      }
      tab.loaded = true
      tab.loadingType = Number(o.reply.is_end) === 1 ? 'noMore' : 'more'
      this.tabItem = tab
    })
  }

  f_tab_tap(index: number) {
    if (index < 0 || index >= this.navList.length) return
    this.tabCurrentIndex = index
    this.f_LoadData_Order()
  }

  /** "暂无数据" while nobody is signed in, or when the shown tab was answered with no orders. */
  get showEmpty(): boolean {
    // loaded keeps a tab that was never answered from being reported as empty.
    return this.IsShowLogin || (!!this.tabItem?.loaded && this.tabItem.orderList.length === 0)
  }

  f_lines(o: OrderRecord): OrderLineRecord[] {
    return Array.isArray(o.data_list) ? o.data_list : []
  }

  f_to_store(id: unknown) {
    this.helper.f_to_page(STORE_ROUTE + text(id))
  }

  f_to_detail(o: OrderRecord) {
    this.opened_id = text(o.order_id)
    this.helper.f_to_page('/packageMall/pages/order/orderDetail?data_class=1&id=' + text(o.order_id))
  }
}
