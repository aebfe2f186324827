import { Page, type PageOptions } from '@/runtime/page'
import { keepDraft, keptDraft } from '@/store/drafts'
import { text } from '@/store/text'
import { loadError, notLoadedText } from '@/store/loadState'

/**
 * What each text field of the shop accepts, as the server checks it: its longest text, whether it
 * may be saved empty, and whether it is a text of several lines.
 */
export const SHOP_TEXT_FIELDS: Record<string, { max: number; required?: boolean; lines?: boolean }> = {
  name: { max: 30, required: true },
  tel: { max: 20 },
  wx_code: { max: 30 },
  address: { max: 100 },
  readme: { max: 50 },
  brand_about: { max: 2000, lines: true },
  delivery_time: { max: 50 },
}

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
  /**
   * The value is here: given by the opener, or loaded by this screen when the opener had not loaded
   * it yet (no `field_value` option); until then the field takes no typing and nothing is saved.
   */
  bill_loaded = true
  /** Why the value could not be loaded ('' while loading or once loaded). */
  bill_load_error = ''
  /** The value as it was given or loaded, to tell a change worth keeping across a reload. */
  private bill_as_loaded = ''
  private bill_draft: string | undefined

  onLoad(options: PageOptions) {
    this.options = options
    if (options.title) {
      this.bill_title = options.title
      this.bill_value_placeholder = '请填写' + options.title
    }
    if (options.is_must) this.bill_is_must = Number(options.is_must) === 1 ? 1 : 0
    if (options.field_name) this.bill_field_name = options.field_name
    if (options.field_value) this.bill_field_value = options.field_value
    this.bill_loaded = options.field_value !== undefined || !this.bill_field_name
    this.bill_as_loaded = this.bill_field_value
    this.bill_draft = keptDraft<string>(this)
    if (this.bill_loaded) this.f_take_draft()
    keepDraft<string>(this, () => this.bill_draft ?? (this.bill_loaded && this.bill_field_value !== this.bill_as_loaded ? this.bill_field_value : null))
    this.helper.f_start_load_init_token(options, this.bill_title, () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    if (!this.bill_loaded) this.helper.f_if_signed_in(() => this.f_LoadData())
  }

  /** The shop's record, for the one field, when the opener had not loaded it. */
  f_LoadData() {
    this.bill_load_error = ''
    void this.helper.f_request('/api/manager/shop/get.ashx', { token: this.helper.token }, { toastRefusal: false }).then((o) => {
      this.bill_load_error = loadError(o)
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_field_value = text((o.reply.data as Record<string, unknown>)[this.bill_field_name])
      this.bill_as_loaded = this.bill_field_value
      this.bill_loaded = true
      this.f_take_draft()
    })
  }

  private f_take_draft() {
    if (this.bill_draft !== undefined) this.bill_field_value = this.bill_draft
    this.bill_draft = undefined
  }

  /** The rule of the field being edited, where the shop has one. */
  get rule(): { max: number; required?: boolean; lines?: boolean } | undefined {
    return SHOP_TEXT_FIELDS[this.bill_field_name]
  }

  /** The longest text the field accepts (shown under the field), 0 when it has no known limit. */
  get maxlength(): number {
    return this.rule?.max ?? 0
  }

  /** A text of several lines (the introduction), or a value that already holds a line break, is edited in a box that keeps them. */
  get multiline(): boolean {
    return !!this.rule?.lines || /[\r\n]/.test(this.bill_field_value)
  }

  f_do_save() {
    if (this.vSaveing === 1) return
    if (!this.bill_loaded) {
      this.helper.f_showToast_Err(notLoadedText(this.bill_load_error))
      return
    }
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
