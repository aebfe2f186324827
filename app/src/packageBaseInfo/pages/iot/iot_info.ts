import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { EditorScreen } from '@/store/editorScreen'
import type { DeviceRecord } from './iot_list'
import { withNumbers } from '@/store/numbers'

/** What the product picker hands back: a product record, or id and name "" for no product. */
export interface ProductChoice {
  id?: unknown
  name?: unknown
  [key: string]: unknown
}

export const IOT_GET_INFO = '/api/manager/iot/get_info.ashx'
export const IOT_SAVE = '/api/manager/iot/save.ashx'
export const PRODUCT_PICKER_ROUTE = '/packageBaseInfo/pages/select/SelectProductList'

/** Describes one device: name, linked product, remark, sort number, enabled state. */
export class IotInfoPage extends EditorScreen<DeviceRecord> {
  bill_data: DeviceRecord = { id: '', name: '', device_name: '', state: 0, product_id: '', product_name: '', mero: '', img_url: '', sort: 0 }
  bill_is_state = false
  ProductData: ProductChoice = {}
  protected readonly requests = { info: IOT_GET_INFO, save: IOT_SAVE, record: 'device' as const }

  onLoad(options: PageOptions) {
    this.f_start_editor(options, '设备详情')
  }

  onShow() {
    // The picker's choice, an empty one included (the link cleared).
    if (this.ProductData.id === undefined) return
    this.bill_data.product_id = text(this.ProductData.id)
    this.bill_data.product_name = text(this.ProductData.name)
  }

  protected f_take(data: DeviceRecord) {
    this.bill_data = data
    this.bill_is_state = Number(data.state) === 1
  }

  get product_text(): string {
    return text(this.bill_data.product_name) || '未关联'
  }

  f_select_product() {
    this.helper.f_to_page(PRODUCT_PICKER_ROUTE)
  }

  f_state_change(on: boolean) {
    this.bill_is_state = on
    this.bill_data.state = on ? 1 : 0
  }

  /** Every field may be empty; an empty sort or state goes as 0. */
  protected f_check(): string {
    const d = this.bill_data
    if (d.sort === '' || d.sort === undefined || d.sort === null) d.sort = 0
    if (d.state === '' || d.state === undefined || d.state === null) d.state = 0
    return ''
  }

  protected f_save_body(): Record<string, unknown> {
    return { token: this.helper.token, data: withNumbers(this.bill_data, ['sort']) }
  }
}
