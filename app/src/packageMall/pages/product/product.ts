import { Page, type PageOptions } from '@/runtime/page'
import { TabbedList, type ListTab } from '@/store/list'

/** A product as the server sends it and as the editor sends it back. */
export interface ProductRecord {
  id: string
  name: string
  description: string
  unit: string
  spec: string
  img_url: string
  old_price: number | string
  price: number | string
  mero: string
  sale_state: number
  data_sale_category: { id: string; name: string; [key: string]: unknown }[]
  data_img_list: { url: string }[]
  [key: string]: unknown
}

export const PRODUCT_LIST = '/api/manager/product/get_list.ashx'
export const PRODUCT_INFO = '/packageMall/pages/product/productInfo'

/** The shop's products in two tabs, on sale and in store; each tab is fetched whole. */
export class ProductPage extends Page {
  skin_name = 'default'
  is_load_init = 1
  list!: TabbedList<ProductRecord>
  /** The first show follows the start-up's own load; only later shows reload. */
  private shownOnce = false

  get navList(): ListTab<ProductRecord>[] {
    return this.list?.navList ?? []
  }

  get tabCurrentIndex(): number {
    return this.list?.tabCurrentIndex ?? 0
  }

  onLoad(options: PageOptions) {
    this.list = new TabbedList<ProductRecord>(this.helper, {
      tabs: [
        { state: 1, text: '已上架' },
        { state: 2, text: '仓库中' },
      ],
      paging: 'whole',
      path: PRODUCT_LIST,
      body: (tab) => ({ token: this.helper.token, state: tab.state }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
      delay: 600,
    })
    this.is_load_init = 1
    this.helper.f_start_load_init_token(options, '商品管理', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    this.is_load_init = 0
    this.f_LoadData()
  }

  onShow() {
    if (!this.shownOnce) {
      this.shownOnce = true
      return
    }
    if (this.is_load_init !== 0) return
    // Back from the editor: the current tab shows what was saved, the other loads when shown.
    this.list.reset()
    this.f_LoadData()
  }

  f_LoadData(reason?: 'tabChange') {
    this.list.load(reason)
  }

  /** A tap on a label or a swipe of the pages. */
  f_tab_change(index: number) {
    this.list.select(index)
  }

  onReachBottom() {
    this.f_LoadData()
  }

  f_to_info(id: unknown) {
    this.helper.f_to_page(`${PRODUCT_INFO}?id=${encodeURIComponent(String(id ?? ''))}`)
  }

  f_to_add() {
    this.helper.f_to_page(PRODUCT_INFO)
  }

  f_to_category() {
    this.helper.f_to_page('/packageMall/pages/SaleCategory/SaleCategory')
  }
}
