import { Page, type PageOptions } from '@/runtime/page'

/** Edits one text field of the shop record; the hub passes label, field and value as options. */
export class ShopSetInfoPage extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  bill_title = '设置'
  bill_is_must = 1
  bill_field_name = ''
  bill_field_value = ''
  bill_value_placeholder = '请填写内容'

  onLoad(options: PageOptions) {
    this.options = options
    if (options.title) {
      this.bill_title = options.title
      this.bill_value_placeholder = '请填写' + options.title
    }
    if (options.is_must) this.bill_is_must = Number(options.is_must) === 1 ? 1 : 0
    if (options.field_name) this.bill_field_name = options.field_name
    if (options.field_value) this.bill_field_value = options.field_value
    this.helper.f_start_load_init_token(options, this.bill_title, () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
  }

  /** A value that already holds a line break is edited in a box that keeps it. */
  get multiline(): boolean {
    return /[\r\n]/.test(this.bill_field_value)
  }

  f_do_save() {
    if (this.vSaveing === 1) return
    this.vSaveing = 1
    const value = this.bill_field_value.trim()
    this.bill_field_value = value
    if (this.bill_is_must === 1 && value === '') {
      this.vSaveing = 0
      this.helper.f_showToast_Err(this.bill_value_placeholder)
      return
    }
    const body = { token: this.helper.token, field_name: this.bill_field_name, value }
    void this.helper.f_save_and_back(this, '/api/manager/shop/save_field.ashx', body, { failText: '修改数据错误', writes: 'shop' })
  }
}
