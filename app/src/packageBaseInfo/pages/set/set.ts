import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import type { ShopInfoRecord } from '@/store/helper'
import { f_on_saved } from '@/store/saved'
import { loadError } from '@/store/loadState'
import { SHOP_TEXT_FIELDS } from './set-info'

const SET = '/packageBaseInfo/pages/set/'

/** The shop record as the settings hub reads it; fields it does not know pass through. */
export interface ShopRecord {
  img_url: string
  name: string
  readme: string
  brand_about?: string
  tel: string
  wx_code?: string
  address: string
  longitude: string | number
  latitude: string | number
  shop_state: number | string
  is_show_comment: number | string
  is_show_sale: number | string
  delivery_time: string
  cover_img_url: string
  file_count_class_1: number | string
  file_count_class_2: number | string
  tag_count_class_1: number | string
  tag_count_class_2: number | string
  [key: string]: unknown
}

/** A place as the map location picker hands it back. */
export interface LocationData {
  province?: string
  city?: string
  district?: string
  address?: string
  title?: string
  location?: { lng?: number | string; lat?: number | string }
  [key: string]: unknown
}

export function emptyShopRecord(): ShopRecord {
  return {
    img_url: '',
    name: '',
    readme: '',
    tel: '',
    address: '',
    longitude: '',
    latitude: '',
    shop_state: 0,
    is_show_comment: 0,
    is_show_sale: 0,
    delivery_time: '',
    cover_img_url: '',
    file_count_class_1: 0,
    file_count_class_2: 0,
    tag_count_class_1: 0,
    tag_count_class_2: 0,
  }
}

function hasValue(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
}

/** "X 2" for a count above 0, nothing otherwise. */
export function countText(n: unknown): string {
  return Number(n) > 0 ? 'X ' + String(n) : ''
}

const SHOP_FIELDS = ['name', 'readme', 'img_url', 'cover_img_url', 'address', 'longitude', 'latitude', 'wx_code'] as const

/** The settings hub of the base (section 1) and of the shop (section 2). */
export class ShopSetPage extends Page {
  skin_name = 'default'
  options: PageOptions = {}
  data_index = 0
  vSaveing = 0
  bill_data: ShopRecord = emptyShopRecord()
  bill_is_shop_state = false
  bill_is_show_comment = false
  bill_is_show_sale = false
  locationData: LocationData = {}
  /** The shop's record has arrived at least once. */
  bill_loaded = false
  /** Why the latest load did not bring the record ('' while it loads or once it came). */
  bill_load_error = ''
  /** An address saved since the latest load was asked for: that load's answer may predate it and must not undo it. */
  private savedPlace: { address: string; longitude: number | string; latitude: number | string } | null = null

  onLoad(options: PageOptions) {
    this.options = options
    this.data_index = Number(options.data_index) || 0
    // A field, the tags, an attachment or a picture saved by a screen that has closed since.
    f_on_saved(this, ['shop', 'shop_tag', 'shop_file'], () => this.f_Load_Do_OK())
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '基础设置', () => this.f_Load_Do_OK())
    this.f_save_location()
  }

  f_Load_Do_OK() {
    this.skin_name = this.helper.ShopInfo?.skin_name ?? 'default'
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    this.savedPlace = null
    // Only the latest load's answer: an older one may predate a save that has landed since.
    this.bill_load_error = ''
    void this.helper.f_request('/api/manager/shop/get.ashx', { token: this.helper.token }, { latest: 'shop' }).then((o) => {
      this.bill_load_error = loadError(o)
      if (o.kind !== 'ok') return
      const data = o.reply.data
      if (!data || typeof data !== 'object') return
      this.bill_loaded = true
      this.bill_data = data as ShopRecord
      const saved = this.savedPlace
      if (saved) Object.assign(this.bill_data, { address: saved.address, longitude: saved.longitude, latitude: saved.latitude })
      this.bill_is_shop_state = Number(this.bill_data.shop_state) === 1
      this.bill_is_show_comment = Number(this.bill_data.is_show_comment) === 1
      this.bill_is_show_sale = Number(this.bill_data.is_show_sale) === 1
      this.f_update_login_shop()
    })
  }

  /** Copies the fields other screens show into the session's shop and stores it. */
  f_update_login_shop() {
    const shop: Record<string, unknown> = { ...(this.helper.ShopInfo ?? {}) }
    for (const k of SHOP_FIELDS) shop[k] = this.bill_data[k]
    this.helper.ShopInfo = shop as ShopInfoRecord
    this.helper.f_storage_save(this.helper.vStorageName_ShopInfo, shop)
  }

  get img_url_show(): string {
    return this.helper.f_get_url(this.bill_data.img_url)
  }

  get cover_img_url_show(): string {
    return this.helper.f_get_url(this.bill_data.cover_img_url)
  }

  get location_text(): string {
    return hasValue(this.bill_data.longitude) && hasValue(this.bill_data.latitude) ? '已标记' : '未标记'
  }

  f_to(route: string) {
    this.helper.f_to_page(SET + route)
  }

  /**
   * Opens the single-field editor; every value is escaped so that it arrives whole. A field the
   * server takes empty may be emptied; before the record has arrived the editor loads the value
   * itself, so that it never shows (and saves) an empty field over stored text.
   */
  f_edit_field(title: string, field_name: string, field_value: unknown, is_must?: number) {
    const rule = SHOP_TEXT_FIELDS[field_name]
    const must = is_must ?? (rule && !rule.required ? 0 : 1)
    const q = [`title=${encodeURIComponent(title)}`, `is_must=${must}`, `field_name=${encodeURIComponent(field_name)}`]
    if (this.bill_loaded) q.push(`field_value=${encodeURIComponent(text(field_value))}`)
    this.f_to('set-info?' + q.join('&'))
  }

  f_select_location() {
    this.helper.f_select_map(encodeURIComponent(this.bill_data.address ?? ''), this.bill_data.longitude ?? '', this.bill_data.latitude ?? '')
  }

  f_shop_state_change(on: boolean) {
    this.bill_is_shop_state = on
    this.bill_data.shop_state = on ? 1 : 0
    this.f_save_filed_do('shop_state', on ? 1 : 0, on ? '开启营业成功' : '已停止营业')
  }

  f_is_show_comment_change(on: boolean) {
    this.bill_is_show_comment = on
    this.bill_data.is_show_comment = on ? 1 : 0
    this.f_save_filed_do('is_show_comment', on ? 1 : 0, on ? '开启客户评论显示成功' : '已停止客户评论显示')
  }

  f_is_show_sale_change(on: boolean) {
    this.bill_is_show_sale = on
    this.bill_data.is_show_sale = on ? 1 : 0
    this.f_save_filed_do('is_show_sale', on ? 1 : 0, on ? '开启销量显示成功' : '已停止销量显示')
  }

  f_save_filed_do(field_name: string, value: number, okText: string) {
    if (this.vSaveing === 1) return
    this.vSaveing = 1
    void this.helper
      .f_request('/api/manager/shop/save_field.ashx', { token: this.helper.token, field_name, value }, { loading: true, failText: '修改数据错误', writes: 'shop' })
      .then((o) => {
        this.vSaveing = 0
        if (o.kind === 'ok') this.helper.f_showToast_OK(okText)
      })
  }

  /** A place handed back by the map picker is saved once, then forgotten. */
  f_save_location() {
    const place = this.locationData
    if (!place || !hasValue(place.address)) return
    this.f_save_address_do(place.province ?? '', place.city ?? '', place.district ?? '', String(place.address), place.location?.lng ?? '', place.location?.lat ?? '')
  }

  f_save_address_do(province: string, city: string, district: string, address: string, longitude: number | string, latitude: number | string) {
    if (this.vSaveing === 1) return
    this.vSaveing = 1
    this.locationData = {}
    const body = { token: this.helper.token, province, city, district, address, longitude, latitude }
    void this.helper.f_request('/api/manager/shop/save_address.ashx', body, { loading: true, failText: '修改数据错误', writes: 'shop' }).then((o) => {
      this.vSaveing = 0
      if (o.kind !== 'ok') return
      this.helper.f_showToast_OK('地址更新成功')
      this.bill_data.address = address
      this.bill_data.longitude = longitude
      this.bill_data.latitude = latitude
      this.savedPlace = { address, longitude, latitude }
      this.f_update_login_shop()
    })
  }
}
