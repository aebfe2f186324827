import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { ListScreen } from '@/store/listScreen'
import type { SavedRecord } from '@/store/saved'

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
export class ProductPage extends ListScreen<ProductRecord> {
  protected refreshOn: SavedRecord[] = ['product']
  onLoad(options: PageOptions) {
    this.f_start_list(options, '商品管理', {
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
  }

  f_to_info(id: unknown) {
    this.helper.f_to_page(`${PRODUCT_INFO}?id=${encodeURIComponent(text(id))}`)
  }

  f_to_add() {
    this.helper.f_to_page(PRODUCT_INFO)
  }

  f_to_category() {
    this.helper.f_to_page('/packageMall/pages/SaleCategory/SaleCategory')
  }
}
