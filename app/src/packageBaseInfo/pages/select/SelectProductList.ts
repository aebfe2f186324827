import { Page, type PageOptions } from '@/runtime/page'
import type { ProductRecord } from '@/packageMall/pages/product/product'
import { handBack } from '@/store/handBack'
import { loadError } from '@/store/loadState'

/** A product handed back to the opener; `id` "" links none. */
export type ProductChoice = Partial<ProductRecord> & { id: string; name: string }

/** The shop's products on sale; the tapped one, or an empty choice, goes back to the opener. */
export class SelectProductListPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  data_list: ProductRecord[] = []
  /** The search text: only products whose name holds it are listed. */
  keyword = ''
  /** The list has arrived at least once: until then it shows as loading, never as "暂无数据". */
  bill_loaded = false
  /** Why the latest load did not bring the list ('' while it loads or once it came). */
  bill_load_error = ''

  onLoad(options: PageOptions) {
    this.options = options
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '产品选择', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    this.bill_load_error = ''
    void this.helper.f_request('/api/manager/product/get_list.ashx', { token: this.helper.token, state: 1 }, { latest: 'list' }).then((o) => {
      this.bill_load_error = loadError(o)
      if (o.kind !== 'ok') return
      this.data_list = Array.isArray(o.reply.data) ? (o.reply.data as ProductRecord[]) : []
      this.bill_loaded = true
    })
  }

  /** The products listed: all of them, or those whose name holds the search text (any case). */
  get shown_list(): ProductRecord[] {
    const k = this.keyword.trim().toLowerCase()
    if (!k) return this.data_list
    return this.data_list.filter((p) => String(p.name ?? '').toLowerCase().includes(k))
  }

  private f_hand_back(choice: ProductChoice) {
    handBack(this, 'ProductData', choice)
  }

  f_select(index: number) {
    const row = this.shown_list[index]
    if (row) this.f_hand_back(JSON.parse(JSON.stringify(row)) as ProductChoice)
  }

  f_clear() {
    this.f_hand_back({ id: '', name: '' })
  }
}
