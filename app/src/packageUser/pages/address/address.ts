import { Page, type PageOptions } from '@/runtime/page'
import { fullAddress, type DeliveryAddress } from './parts/record'
import { handBack } from '@/store/handBack'
import { f_on_saved } from '@/store/saved'
import { loadError } from '@/store/loadState'

/** The user's delivery addresses: opened for editing, or in pick mode handed back to the checkout. */
export class AddressListPage extends Page {
  options: PageOptions = {}
  source = 0
  is_load_init = 1
  data_list: DeliveryAddress[] = []
  /** Why the list has not arrived ('' while it loads or once it has). */
  load_error = ''
  skin_name = 'default'
  /** Each load gets the next number; only the latest one's answer is taken. */

  onLoad(options: PageOptions) {
    this.options = options
    this.source = options.source === '1' ? 1 : 0
    f_on_saved(this, ['address'], () => this.f_Load_Do_OK())
    this.helper.f_start_load_init_token(options, '地址', () => this.f_Load_Do_OK())
  }

  /** Shown again, the list reloads; before its first answer the start-up loads it (back from a sign-in too). */
  onShow() {
    if (this.is_load_init === 0) this.f_LoadData()
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_if_signed_in(() => this.f_LoadData())
  }

  f_LoadData() {
    this.load_error = ''
    void this.helper.f_request('/api/user/address/get_list.ashx', { token: this.helper.token }, { latest: 'list' }).then((o) => {
      this.load_error = loadError(o)
      if (o.kind === 'ok') {
        this.data_list = Array.isArray(o.reply.data) ? (o.reply.data as DeliveryAddress[]) : []
        this.is_load_init = 0
      }
    })
  }

  /** The placeholder shows only once the list was answered and is empty. */
  get showEmpty(): boolean {
    return this.is_load_init === 0 && this.data_list.length === 0
  }

  fullAddress(a: DeliveryAddress): string {
    return fullAddress(a)
  }

  isDefault(a: DeliveryAddress): boolean {
    return a.is_default === 1
  }

  f_tap(a: DeliveryAddress) {
    if (this.source !== 1) return this.f_edit(a.id)
    handBack(this, 'addressData', { ...a })
  }

  f_edit(id: string) {
    this.helper.f_to_page('/packageUser/pages/address/address_info?id=' + (id ?? ''))
  }
}
