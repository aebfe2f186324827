import { Page, type PageOptions } from '@/runtime/page'
import { TabbedList } from '@/store/list'

/** An attachment of the shop as the server lists and returns it; sent back whole on save. */
export interface ShopFileRecord {
  id: string | number
  name: string
  file_class: number | string
  category_id: string | number
  category_name: string
  cert_org_name: string
  cert_date_start: string
  cert_date_end: string
  file_url: string
  sort: number | string
  [key: string]: unknown
}

const INFO = '/packageBaseInfo/pages/set/shop_file_info'

/** The attachments of one class (qualification or display pictures), all at once. */
export class ShopFilePage extends Page {
  skin_name = 'default'
  is_load_init = 0
  file_class_id = 0
  file_class_name = ''
  list!: TabbedList<ShopFileRecord>

  get navList() {
    return this.list.navList
  }

  get tabCurrentIndex() {
    return this.list.tabCurrentIndex
  }

  onLoad(options: PageOptions) {
    this.file_class_id = Number(options.file_class_id) || 0
    this.file_class_name = options.file_class_name ?? ''
    this.list = new TabbedList<ShopFileRecord>(this.helper, {
      tabs: [{ state: 1, text: '全部' }],
      paging: 'whole',
      path: '/api/manager/shop/file_get_list.ashx',
      body: () => ({ token: this.helper.token, id: this.file_class_id }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
    })
    this.is_load_init = 1
    this.helper.f_start_load_init_token(options, this.file_class_name, () => this.f_Load_Do_OK())
  }

  /** The first showing follows the load, which has already fetched the list. */
  private shown = false

  onShow() {
    const first = !this.shown
    this.shown = true
    if (first || this.is_load_init === 1) return
    // Back from the editor: what it saved or deleted shows at once.
    this.list.reset()
    this.f_LoadData()
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    this.is_load_init = 0
    this.f_LoadData()
  }

  f_LoadData(reason?: 'tabChange') {
    this.list.load(reason)
  }

  onReachBottom() {
    this.f_LoadData()
  }

  get rows(): ShopFileRecord[] {
    return this.list.current.orderList
  }

  get isEmpty(): boolean {
    return !!this.list.current.loaded && this.list.current.orderList.length === 0
  }

  f_picture(row: ShopFileRecord): string {
    return this.helper.f_get_url(row.file_url)
  }

  f_open(row: ShopFileRecord) {
    this.helper.f_to_page(`${INFO}?id=${encodeURIComponent(String(row.id))}&file_class_id=${this.file_class_id}&file_class_name=${encodeURIComponent(this.file_class_name)}`)
  }

  f_add() {
    this.helper.f_to_page(`${INFO}?file_class_id=${this.file_class_id}&file_class_name=${encodeURIComponent(this.file_class_name)}`)
  }
}
