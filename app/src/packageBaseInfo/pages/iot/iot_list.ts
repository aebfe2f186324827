import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { ListScreen } from '@/store/listScreen'
import type { SavedRecord } from '@/store/saved'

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
export class IotListPage extends ListScreen<DeviceRecord> {
  protected refreshOn: SavedRecord[] = ['device']
  options: PageOptions = {}

  onLoad(options: PageOptions) {
    this.options = options
    this.f_start_list(options, '物联网设备', {
      tabs: [{ state: 1, text: '全部' }],
      paging: 'whole',
      path: IOT_LIST,
      body: () => ({ token: this.helper.token }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
      delay: 600,
    })
  }

  f_to_info(row: DeviceRecord) {
    this.helper.f_to_page(IOT_INFO_ROUTE + '?id=' + text(row.id))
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
