import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { ListScreen } from '@/store/listScreen'
import type { SavedRecord } from '@/store/saved'

/** A line of an order: one product as it was bought. */
export interface OrderLineRecord {
  product_img_url: string
  product_name: string
  product_attr: string
  avg_price: number | string
  number: number | string
  sum_price: number | string
  [key: string]: unknown
}

/** An order as the order request answers it; fields the screens do not show pass through. */
export interface OrderRecord {
  order_id: string | number
  order_code: string
  create_time: string
  order_state: number | string
  order_state_name: string
  money: number | string
  /** The delivery fee within `money`. */
  express_money?: number | string
  data_list: OrderLineRecord[]
  consignee_name: string
  consignee_mobile: string
  consignee_address: string
  order_mero: string
  mall_shop_id: string | number
  mall_shop_name: string
  mall_shop_tel: string
  [key: string]: unknown
}

export const ORDER_DATA = '/api/order/get_order_data.ashx'
export const ORDER_DETAIL_ROUTE = '/packageMall/pages/order/orderDetail'

/** The three tabs of the shop's orders, in the order of the strip; the page option `state` indexes them. */
export const ORDER_TABS = [
  { state: -205, text: '待配送' },
  { state: -210, text: '已完成' },
  { state: -201, text: '所有' },
]

/** The order states each tab lists (none: every state). */
const TAB_STATES: Record<string, number> = { '-205': 5, '-210': 10 }

function inTab(tabState: number | string, orderState: unknown): boolean {
  const want = TAB_STATES[String(tabState)]
  return want === undefined || Number(orderState) === want
}

/** The orders placed with the manager's shop, by state, page after page. */
export class OrderListPage extends ListScreen<OrderRecord> {
  protected refreshOn: SavedRecord[] = ['order']
  protected needsSession = true
  /** The order last opened from the list: the one a return from its detail may have changed. */
  opened_id = ''

  onLoad(options: PageOptions) {
    // Every opener passes 0, 1 or 2; anything else opens the first tab.
    const raw = options.state ?? ''
    const index = /^[0-2]$/.test(raw) ? Number(raw) : 0
    this.f_start_list(options, '订单管理', {
      tabs: ORDER_TABS,
      paging: 'keyset',
      path: ORDER_DATA,
      body: (tab) => ({ token: this.helper.token, data_class: 2, order_state: tab.state, is_data_list: 1, last_id: tab.last_id }),
      rows: (reply) => reply.data_order,
      rowId: (row) => row.order_id,
      current: index,
    })
  }

  /** A tap on a label or a swipe to another page of the strip. */
  f_tab_change(index: number) {
    if (index === this.list.tabCurrentIndex) return
    // Without a session the strip still follows the finger, but nothing is asked for.
    if (!this.helper.f_chk_login()) {
      if (index >= 0 && index < this.list.navList.length) this.list.tabCurrentIndex = index
      return
    }
    this.list.select(index)
  }

  /**
   * The current tab's list is shorter than its own box: its end is already in view. (The tabs scroll
   * in boxes of their own, so the page itself never scrolls and its own short-content event is not used.)
   */
  f_list_short() {
    if (!this.helper.f_chk_login()) return
    this.list.loadIfShort()
  }

  /**
   * Back from an order's detail, or a move of it landed: the list keeps its place and the pages it
   * has, and only the order that was opened is read again (it leaves a tab whose state it left).
   * The other tabs load afresh when chosen.
   */
  protected f_show_again(): void {
    const id = this.opened_id
    // No order of the list was opened (a move made elsewhere): the list is read afresh.
    if (!id) return super.f_show_again()
    this.list.resetOthers()
    if (!this.helper.f_chk_login()) return
    const tab = this.list.current
    const body = { token: this.helper.token, data_class: 2, order_id: id, is_data_list: 1 }
    void this.helper.f_request(ORDER_DATA, body, { latest: 'opened', toastRefusal: false }).then((o) => {
      if (o.kind !== 'ok' || this.list.current !== tab) return
      const got = o.reply.data_order
      const fresh = Array.isArray(got) ? (got[0] as OrderRecord | undefined) : undefined
      const at = tab.orderList.findIndex((r) => text(r.order_id) === id)
      if (at < 0) return
      if (fresh && inTab(tab.state, fresh.order_state)) tab.orderList.splice(at, 1, fresh)
      else tab.orderList.splice(at, 1)
    })
  }

  f_to_detail(order: OrderRecord) {
    this.opened_id = text(order.order_id)
    this.helper.f_to_page(ORDER_DETAIL_ROUTE + '?data_class=2&id=' + encodeURIComponent(text(order.order_id)))
  }

  /** The lines of an order (none when the server sent none). */
  f_lines(order: OrderRecord): OrderLineRecord[] {
    return Array.isArray(order.data_list) ? order.data_list : []
  }
}
