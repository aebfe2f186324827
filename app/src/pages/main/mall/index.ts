import { Page, type PageOptions } from '@/runtime/page'
import { BASE_SHOWCASE_ROUTE, forShop } from '@/store/shopHome'
import { text } from '@/store/text'

export interface SellerFigures {
  user_count: string | number
  order_count: string | number
  order_sum_money: string | number
  doing_order_count: string | number
  [key: string]: unknown
}

/** The fixed promotional headline of the seller's ticker. */
export const SELLER_HEADLINE = 'Quorvel接单：开店免费，订单实时提醒，配送一目了然。'

/** The seller's home: the user's shop, its figures, its storefront and the management entries. */
export class SellerHomePage extends Page {
  options: PageOptions = {}
  head_shop_id = ''
  head_shop_name = '[未开店]'
  head_shop_readme = ''
  head_img_url = ''
  bill_index_shopcount_data: SellerFigures = { user_count: '-', order_count: '-', order_sum_money: '-', doing_order_count: 0 }
  readonly headlines = [SELLER_HEADLINE]

  onLoad(options: PageOptions) {
    this.options = options
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '接单', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    const head = this.helper.f_shop_head()
    if (head) Object.assign(this, head)
    void this.helper.f_request('/api/jd/index/get_data.ashx', { token: this.helper.token }, { latest: 'figures' }).then((o) => {
      if (o.kind !== 'ok') return
      const c = o.reply.shopcount
      if (c && typeof c === 'object') this.bill_index_shopcount_data = { ...this.bill_index_shopcount_data, ...(c as SellerFigures) }
    })
  }

  /** The badge of "待配送/使用": the count while it is above 0. */
  get doingBadge(): string | undefined {
    const n = Number(this.bill_index_shopcount_data.doing_order_count)
    return n > 0 ? text(this.bill_index_shopcount_data.doing_order_count) : undefined
  }

  f_to_store() {
    this.helper.f_to_page('/packageQuorvel/pages/bd/store/index?id=' + this.head_shop_id)
  }

  /** The shop's own showcase, as its visitors see it. */
  f_to_showcase() {
    if (this.head_shop_id) this.helper.f_to_page(forShop(BASE_SHOWCASE_ROUTE, this.head_shop_id))
  }

  /** The web has no messenger's service chat: the support account's chat opens instead. */
  f_customer_service() {
    this.helper.f_openQQ(this.helper.settings.support_qq)
  }

  f_to_orders(state: 0 | 1 | 2) {
    this.helper.f_to_page('/packageMall/pages/order/order?state=' + state)
  }

  f_to_settings() {
    this.helper.f_to_page('/packageBaseInfo/pages/set/set?data_index=2')
  }

  f_to_products() {
    this.helper.f_to_page('/packageMall/pages/product/product')
  }
}
