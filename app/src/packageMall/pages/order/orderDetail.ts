import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { addMoney, formatMoney } from '@/store/money'
import { ORDER_DATA, type OrderRecord } from './order'
import { loadError } from '@/store/loadState'

export const CLOSE_ORDER = '/api/order/close_order.ashx'
export const DELIVER_ORDER = '/api/order/order_fh.ashx'
export const STOREFRONT_ROUTE = '/packageQuorvel/pages/bd/store/index'
export const STEPS_ROUTE = '/packageMall/pages/order/expressage_view'

const NO_ORDER = '订单不存在'

/** The state in which the seller still has to deliver, and may close the order instead. */
export const AWAITING_DELIVERY = 5

function emptyOrder(): OrderRecord {
  return {
    order_id: '',
    order_code: '',
    create_time: '',
    order_state: -1,
    order_state_name: '',
    money: '',
    data_list: [],
    consignee_name: '',
    consignee_mobile: '',
    consignee_address: '',
    order_mero: '',
    mall_shop_id: '',
    mall_shop_name: '',
    mall_shop_tel: '',
  }
}

/** One order, for the buyer who placed it (class 1) or the manager of the shop that sold it (class 2). */
export class OrderDetailPage extends Page {
  skin_name = 'default'
  bill_data_class: number | string = 0
  bill_id = ''
  bill_data: OrderRecord = emptyOrder()
  /** The order has arrived: until then the screen shows it loading, never an empty order. */
  bill_loaded = false
  /** Why it has not arrived ('' while it loads). */
  bill_load_error = ''

  onLoad(options: PageOptions) {
    this.bill_id = options.id ?? ''
    this.bill_data_class = options.data_class === undefined ? '' : Number(options.data_class) || options.data_class
    this.helper.f_start_load_init_token(options, '订单详情', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = String(this.helper.ShopInfo?.skin_name ?? 'default')
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    if (this.bill_id === '') {
      this.bill_load_error = '无数据'
      return
    }
    const body = { token: this.helper.token, data_class: this.bill_data_class, order_id: this.bill_id, is_data_list: 1 }
    this.bill_load_error = ''
    void this.helper.f_request(ORDER_DATA, body, { latest: 'order' }).then((o) => {
      // A read after a move keeps the order on screen; only a first load shows the failure.
      if (!this.bill_loaded) this.bill_load_error = loadError(o)
      if (o.kind !== 'ok') return
      const list = o.reply.data_order
      const first = Array.isArray(list) ? (list[0] as OrderRecord | undefined) : undefined
      // The server answers another user's order, and one that never was, with no record.
      if (!first) {
        this.helper.f_showToast_Err(NO_ORDER)
        if (!this.bill_loaded) this.bill_load_error = NO_ORDER
        return
      }
      this.bill_loaded = true
      this.bill_data = { ...first, data_list: Array.isArray(first.data_list) ? first.data_list : [], money: formatMoney(first.money) }
    })
  }

  /** The order's delivery fee, "" when it has none. */
  get expressMoney(): string {
    const fee = Number(this.bill_data.express_money)
    return Number.isFinite(fee) && fee > 0 ? formatMoney(fee) : ''
  }

  /** The goods alone: the order's money less its delivery fee. */
  get goodsMoney(): string {
    if (this.bill_data.money === '' || !this.expressMoney) return String(this.bill_data.money)
    return formatMoney(addMoney(this.bill_data.money, -Number(this.bill_data.express_money)))
  }

  /** The manager's two actions are offered while the order still awaits delivery. */
  get showActions(): boolean {
    return Number(this.bill_data_class) === 2 && Number(this.bill_data.order_state) === AWAITING_DELIVERY
  }

  /** The buyer may call the shop when it has a telephone. */
  get showCallShop(): boolean {
    return Number(this.bill_data_class) === 1 && text(this.bill_data.mall_shop_tel) !== ''
  }

  get mero_text(): string {
    const m = this.bill_data.order_mero
    return m === undefined || m === null || String(m) === '' ? '[无备注]' : String(m)
  }

  f_to_shop() {
    this.helper.f_to_page(STOREFRONT_ROUTE + '?id=' + encodeURIComponent(text(this.bill_data.mall_shop_id)))
  }

  /** The order's own steps, once the order is known. */
  get showSteps(): boolean {
    return text(this.bill_data.order_id) !== ''
  }

  f_to_steps() {
    if (this.showSteps) this.helper.f_to_page(STEPS_ROUTE + '?id=' + encodeURIComponent(text(this.bill_data.order_id)))
  }

  f_call_shop() {
    this.helper.f_call_phone(text(this.bill_data.mall_shop_tel))
  }

  f_close_order() {
    void this.f_move('确定要关闭订单吗？', CLOSE_ORDER, { token: this.helper.token, id: this.bill_data.order_id, close_cause: '' }, '订单已关闭')
  }

  f_fh_order() {
    void this.f_move('确定要完成配送吗？', DELIVER_ORDER, { token: this.helper.token, id: this.bill_data.order_id }, '订单已完成')
  }

  /**
   * Asks first, then sends the move under the loading overlay. Refused or not, the order is read
   * again, so a move another manager made meanwhile shows as the order's fresh state.
   */
  private async f_move(title: string, path: string, body: Record<string, unknown>, done: string) {
    const confirmed = await this.helper.f_confirm(title, text(this.bill_data.order_code))
    if (!confirmed) return
    const o = await this.helper.f_request(path, body, { delay: 0, loading: true, failText: '处理数据错误', writes: 'order' })
    if (o.kind === 'failed') return
    if (o.kind === 'ok') this.helper.f_showToast_OK(done)
    this.f_LoadData()
  }
}
