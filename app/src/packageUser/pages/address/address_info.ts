/*
 * Supplies what is particular to an address to the shared editor screen: the request paths, the
 * form, the check before saving and the body sent. A loaded record enters through f_take and
 * leaves through f_save_body.
 */
import type { PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { EditorScreen } from '@/store/editorScreen'
import type { DeliveryAddress } from './parts/record'

type AddressForm = Partial<DeliveryAddress> & { id: string; name: string }

/** One delivery address: create, change, make default, delete. */
export class AddressInfoPage extends EditorScreen<AddressForm> {
  bill_data: AddressForm = { id: '', name: '' }
  bill_is_default = true
  protected readonly requests = {
    info: '/api/user/address/get_info.ashx',
    save: '/api/user/address/save_info.ashx',
    del: '/api/user/address/save_del.ashx',
    record: 'address' as const,
    deleteDelay: 0,
  }

  onLoad(options: PageOptions) {
    this.f_start_editor(options, '地址详情')
  }

  protected f_take(d: AddressForm) {
    this.bill_data = { ...d, id: text(d.id), name: d.name ?? '' }
    // Number accepts both 1 and '1'; a missing flag becomes NaN, which leaves the switch off.
    this.bill_is_default = Number(d.is_default) === 1
  }

  f_switch_default(on: boolean) {
    this.bill_is_default = on
    // Puts the flag where f_save_body reads it: once touched, the switch sends 1 or an explicit 0
    // instead of nothing.
    this.bill_data.is_default = on ? 1 : 0
  }

  protected f_check(): string {
    return this.bill_data.name ? '' : '请填写收货人姓名'
  }

  protected f_save_body(): Record<string, unknown> {
    const d = this.bill_data
    const body: Record<string, unknown> = { token: this.helper.token, id: d.id, name: d.name, mobile: d.mobile ?? '', detail_info: d.detail_info ?? '' }
    // A new address whose switch was never touched goes without the flag; the server makes it the default.
    if (d.is_default !== undefined) body.is_default = d.is_default
    return body
  }
}
