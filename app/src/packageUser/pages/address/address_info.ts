import { Page, type PageOptions } from '@/runtime/page'
import type { DeliveryAddress } from './record'

/** One delivery address: create, change, make default, delete. */
export class AddressInfoPage extends Page {
  bill_id = ''
  /** The record named by `bill_id` has arrived: until then a save would write a new record in its place. */
  bill_loaded = false
  bill_data: Partial<DeliveryAddress> & { id: string; name: string } = { id: '', name: '' }
  bill_is_default = true
  vSaveing = 0
  skin_name = 'default'

  onLoad(options: PageOptions) {
    this.bill_id = options.id ?? ''
    this.helper.f_start_load_init_token(options, '地址详情', () => this.f_Load_Do_OK())
  }

  /** The first show follows the start-up, which loads (or leads to sign in) itself. */
  private shownOnce = false

  onShow() {
    const first = !this.shownOnce
    this.shownOnce = true
    // Back from the sign-in the start-up led to, the address is loaded now.
    if (!first && !this.bill_loaded) this.helper.f_if_signed_in(() => this.f_LoadData())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_with_session(() => this.f_LoadData())
  }

  f_LoadData() {
    if (!this.bill_id) return
    void this.helper.f_request('/api/user/address/get_info.ashx', { token: this.helper.token, id: this.bill_id }).then((o) => {
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_loaded = true
      const d = o.reply.data as DeliveryAddress
      this.bill_data = { ...d, id: d.id === undefined || d.id === null ? '' : String(d.id), name: d.name ?? '' }
      this.bill_is_default = Number(d.is_default) === 1
    })
  }

  f_switch_default(on: boolean) {
    this.bill_is_default = on
    this.bill_data.is_default = on ? 1 : 0
  }

  f_do_save() {
    if (this.vSaveing === 1 || (this.bill_id !== '' && !this.bill_loaded)) return
    this.vSaveing = 1
    if (!this.bill_data.name) {
      this.helper.f_showToast_Err('请填写收货人姓名')
      this.vSaveing = 0
      return
    }
    const d = this.bill_data
    const body: Record<string, unknown> = { token: this.helper.token, id: d.id, name: d.name, mobile: d.mobile ?? '', detail_info: d.detail_info ?? '' }
    // A new address whose switch was never touched goes without the flag; the server makes it the default.
    if (d.is_default !== undefined) body.is_default = d.is_default
    void this.helper.f_save_and_back(this, '/api/user/address/save_info.ashx', body)
  }

  async f_do_delete() {
    await this.helper.f_delete_and_back(this, '/api/user/address/save_del.ashx', { token: this.helper.token, id: this.bill_data.id }, { delay: 0 })
  }
}
