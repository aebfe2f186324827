import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { handBack } from '@/store/handBack'
import { f_on_saved } from '@/store/saved'
import { loadError } from '@/store/loadState'

/** A sale category as the server sends it; `sort` holds the text typed once edited. */
export interface SaleCategoryRecord {
  id: string
  name: string
  sort: number | string
  [key: string]: unknown
}

export const CATEGORY_INFO = '/packageMall/pages/SaleCategory/SaleCategoryInfo'

/** The shop's sale categories; opened with `source=1` it is the product editor's category picker. */
export class SaleCategoryPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  source = 0
  data_list: SaleCategoryRecord[] = []
  /** The list has arrived at least once: until then it shows as loading, never as "暂无数据". */
  bill_loaded = false
  /** Why the latest load did not bring the list ('' while it loads or once it came). */
  bill_load_error = ''

  onLoad(options: PageOptions) {
    this.options = options
    this.source = Number(options.source) === 1 ? 1 : 0
    f_on_saved(this, ['category'], () => this.f_Load_Do_OK())
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '商品分类', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    this.bill_load_error = ''
    void this.helper.f_request('/api/manager/SaleCategory/get_list.ashx', { token: this.helper.token }, { latest: 'list' }).then((o) => {
      this.bill_load_error = loadError(o)
      if (o.kind !== 'ok') return
      this.data_list = Array.isArray(o.reply.data) ? (o.reply.data as SaleCategoryRecord[]) : []
      this.bill_loaded = true
    })
  }

  /** A tap on a category's name: handed back in pick mode, else opened in the editor. */
  f_check_select(index: number) {
    const row = this.data_list[index]
    if (!row) return
    if (this.source !== 1) {
      this.f_to_info(row.id)
      return
    }
    handBack(this, 'SaleCategoryData', JSON.parse(JSON.stringify(row)) as SaleCategoryRecord)
  }

  /** The editor for a category, or for a new one with an empty id. */
  f_to_info(id: unknown) {
    this.helper.f_to_page(`${CATEGORY_INFO}?id=${encodeURIComponent(text(id))}`)
  }
}
