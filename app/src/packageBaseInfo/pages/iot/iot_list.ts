import { Page, type PageOptions } from '@/runtime/page'
import { TabbedList, type ListTab } from '@/store/list'

/** A device as the server lists it; further fields pass through unchanged. */
export interface DeviceRecord {
  id: string
  name: string
  device_name: string
  state: number | string
  product_id: string
  product_name: string
  mero: string
  img_url: string
  sort: number | string
  [key: string]: unknown
}

export const IOT_LIST = '/api/manager/iot/get_list.ashx'
export const IOT_INFO_ROUTE = '/packageBaseInfo/pages/iot/iot_info'

/** The shop's IoT devices; a new one is asked of the support staff through the QQ messenger. */
export class IotListPage extends Page {
  skin_name = 'default'
  options: PageOptions = {}
  is_load_init = 1
  list!: TabbedList<DeviceRecord>
  /** The first showing follows the start-up's own load. */
  private shown = false

  get navList(): ListTab<DeviceRecord>[] {
    return this.list.navList
  }

  get tabCurrentIndex(): number {
    return this.list.tabCurrentIndex
  }

  onLoad(options: PageOptions) {
    this.options = options
    this.list = new TabbedList<DeviceRecord>(this.helper, {
      tabs: [{ state: 1, text: '全部' }],
      paging: 'whole',
      path: IOT_LIST,
      body: () => ({ token: this.helper.token }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
      delay: 600,
    })
    this.is_load_init = 1
    this.helper.f_start_load_init_token(options, '物联网设备', () => this.f_Load_Do_OK())
  }

  /** Coming back (from the editor, say) rebuilds the list, so saved changes show. */
  onShow() {
    const again = this.shown
    this.shown = true
    if (!again || this.is_load_init !== 0) return
    this.list.reset()
    this.f_LoadData()
  }

  f_Load_Do_OK() {
    this.skin_name = String(this.helper.ShopInfo?.skin_name ?? 'default')
    this.is_load_init = 0
    this.f_LoadData()
  }

  f_LoadData(reason?: 'tabChange') {
    this.list.load(reason)
  }

  onReachBottom() {
    this.f_LoadData()
  }

  f_to_info(row: DeviceRecord) {
    this.helper.f_to_page(IOT_INFO_ROUTE + '?id=' + String(row.id ?? ''))
  }

  /** Devices are registered by the support staff: a chat with the support account. */
  f_add_device() {
    this.helper.f_openQQ(this.helper.settings.support_qq)
  }

  /** Texts the rows show only when they hold something. */
  f_has(v: unknown): boolean {
    return v !== undefined && v !== null && String(v) !== ''
  }

  f_is_on(row: DeviceRecord): boolean {
    return Number(row.state) === 1
  }
}
