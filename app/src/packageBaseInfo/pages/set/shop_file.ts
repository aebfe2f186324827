/*
 * Shows the attachments of the class named in the page's query and leads to the editor for an
 * existing or a new one. onLoad hands the base list screen the request and the way to read its
 * reply; the base keeps the result in list.current, from which the getters read.
 */
import type { PageOptions } from '@/runtime/page'
import { ListScreen } from '@/store/listScreen'
import type { SavedRecord } from '@/store/saved'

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
  /**
   * Pictures on the shop's own server are kept as a path such as /uploads/a.jpg; f_picture makes
   * the full address for display.
   */
  file_url: string
  sort: number | string
  [key: string]: unknown
}

const INFO = '/packageBaseInfo/pages/set/shop_file_info'

/** The attachments of one class (qualification or display pictures), all at once. */
export class ShopFilePage extends ListScreen<ShopFileRecord> {
  /**
   * The same record name that the editor declares for its requests, so the two must change
   * together.
   */
  protected refreshOn: SavedRecord[] = ['shop_file']
  file_class_id = 0
  file_class_name = ''

  onLoad(options: PageOptions) {
    // A missing or non-numeric class becomes 0. It is set before f_start_list because the request
    // body reads it.
    this.file_class_id = Number(options.file_class_id) || 0
    this.file_class_name = options.file_class_name ?? ''
    this.f_start_list(options, this.file_class_name, {
      tabs: [{ state: 1, text: '全部' }],
      paging: 'whole',
      path: '/api/manager/shop/file_get_list.ashx',
      // A function, so each request reads the token and class as they are at that moment.
      body: () => ({ token: this.helper.token, id: this.file_class_id }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
    })
  }

  get rows(): ShopFileRecord[] {
    return this.list.current.orderList
  }

  get isEmpty(): boolean {
    // Without the loaded test, a list still waiting for its first answer would already count as
    // empty.
    return !!this.list.current.loaded && this.list.current.orderList.length === 0
  }

  f_picture(row: ShopFileRecord): string {
    return this.helper.f_get_url(row.file_url)
  }

  f_open(row: ShopFileRecord) {
    this.helper.f_to_page(`${INFO}?id=${encodeURIComponent(String(row.id))}&file_class_id=${this.file_class_id}&file_class_name=${encodeURIComponent(this.file_class_name)}`)
  }

  f_add() {
    // Leaving out the id is what makes the editor start a new record.
    this.helper.f_to_page(`${INFO}?file_class_id=${this.file_class_id}&file_class_name=${encodeURIComponent(this.file_class_name)}`)
  }
}
