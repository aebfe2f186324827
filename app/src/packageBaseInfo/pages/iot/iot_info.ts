import { Page, type PageOptions } from '@/runtime/page'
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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Describes one device: name, linked product, remark, sort number, enabled state. */
export class IotInfoPage extends Page {
  skin_name = 'default'
  options: PageOptions = {}
  vSaveing = 0
  bill_id = ''
  /** The record named by `bill_id` has arrived: until then a save would write a new record in its place. */
  bill_loaded = false
  bill_data: DeviceRecord = { id: '', name: '', device_name: '', state: 0, product_id: '', product_name: '', mero: '', img_url: '', sort: 0 }
  bill_is_state = false
  ProductData: ProductChoice = {}

  onLoad(options: PageOptions) {
    this.options = options
    this.bill_id = options.id ?? ''
    this.helper.f_start_load_init_token(options, '设备详情', () => this.f_Load_Do_OK())
  }

  onShow() {
    // The picker's choice, an empty one included (the link cleared).
    if (this.ProductData.id === undefined) return
    this.bill_data.product_id = text(this.ProductData.id)
    this.bill_data.product_name = text(this.ProductData.name)
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_if_signed_in(() => {
      if (this.bill_id) this.f_LoadData()
    })
  }

  f_LoadData() {
    void this.helper.f_request(IOT_GET_INFO, { token: this.helper.token, id: this.bill_id }).then((o) => {
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_loaded = true
      this.bill_data = o.reply.data as DeviceRecord
      this.bill_is_state = Number(this.bill_data.state) === 1
    })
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

  f_do_save() {
    if (this.vSaveing === 1 || (this.bill_id !== '' && !this.bill_loaded)) return
    this.vSaveing = 1
    const d = this.bill_data
    if (d.sort === '' || d.sort === undefined || d.sort === null) d.sort = 0
    if (d.state === '' || d.state === undefined || d.state === null) d.state = 0
    void this.helper.f_save_and_back(this, IOT_SAVE, { token: this.helper.token, data: withNumbers(d, ['sort']) })
  }
}
