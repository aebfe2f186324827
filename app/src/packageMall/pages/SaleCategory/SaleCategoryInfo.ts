import { Page, type PageOptions } from '@/runtime/page'
import type { SaleCategoryRecord } from './SaleCategory'
import { withNumbers } from '@/store/numbers'

/** Writes, changes or deletes one sale category. */
export class SaleCategoryInfoPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  bill_id = ''
  /** The record named by `bill_id` has arrived: until then a save would write a new record in its place. */
  bill_loaded = false
  bill_data: SaleCategoryRecord = { id: '', name: '', sort: 0 }

  onLoad(options: PageOptions) {
    this.options = options
    this.bill_id = options.id ?? ''
    this.helper.f_start_load_init_token(options, '分类详情', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_if_signed_in(() => {
      if (this.bill_id) this.f_LoadData()
    })
  }

  f_LoadData() {
    const body = { token: this.helper.token, id: this.bill_id }
    void this.helper.f_request('/api/manager/SaleCategory/get_info.ashx', body, { delay: 600 }).then((o) => {
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_loaded = true
      this.bill_data = o.reply.data as SaleCategoryRecord
    })
  }

  get show_delete(): boolean {
    const id = this.bill_data.id
    return id !== undefined && id !== null && String(id) !== ''
  }

  f_do_save() {
    if (this.vSaveing === 1 || (this.bill_id !== '' && !this.bill_loaded)) return
    this.vSaveing = 1
    if (!this.bill_data.name) {
      this.vSaveing = 0
      this.helper.f_showToast_Err('请填写分类名称')
      return
    }
    const body = { token: this.helper.token, data: withNumbers(this.bill_data, ['sort']) }
    void this.helper.f_save_and_back(this, '/api/manager/SaleCategory/save.ashx', body, { delay: 600 })
  }

  async f_do_delete() {
    await this.helper.f_delete_and_back(this, '/api/manager/SaleCategory/del.ashx', { token: this.helper.token, id: this.bill_data.id })
  }
}
