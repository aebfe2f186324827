import { Page, type PageOptions } from '@/runtime/page'
import { nonEmpty } from '@/store/records'
import { ImageGridModel, type ImageGridEvent } from '@/components/ImageGrid/imageGrid'
import { keepDraft, keptDraft } from '@/store/drafts'

/** What of the form a reload keeps: the name, the logo and the place. */
const DRAFT_FIELDS = ['mall_name', 'img_url', 'address', 'address_show', 'longitude', 'latitude', 'province', 'city', 'district'] as const
type RegDraft = Partial<Record<(typeof DRAFT_FIELDS)[number], string | number>>

/** A place as the map location picker hands it back (the map service's suggestion entry). */
export interface PlaceRecord {
  title?: string
  address?: string
  province?: string
  city?: string
  district?: string
  location?: { lat?: number | string; lng?: number | string }
  [key: string]: unknown
}

/** Registers the base and shop of a number that has no user yet (or of a signed-in user without one), and signs the user in. */
export class RegOrgPage extends Page {
  vSaveing = 0
  mall_name = ''
  mobile = ''
  new_check_code = ''
  mobile_show = '请填写手机号码'
  img_url = ''
  img_url_value: string[] = []
  address = ''
  address_show = '[请选择地址]'
  longitude: number | string = ''
  latitude: number | string = ''
  province = ''
  city = ''
  district = ''
  locationData: PlaceRecord = { title: '' }
  /** The screen that led to the sign-in before this registration; the new shop's session returns to it. */
  from_url = ''
  /** The logo grid: one picture, uploaded by the grid itself. */
  logoGrid!: ImageGridModel

  onLoad(options: PageOptions) {
    this.mobile = options.to ?? ''
    this.new_check_code = options.newcode ?? ''
    this.from_url = options.from_url ?? ''
    if (this.mobile) this.mobile_show = this.mobile
    const draft = keptDraft<RegDraft>(this)
    if (draft) {
      for (const k of DRAFT_FIELDS) if (draft[k] !== undefined) (this as Record<string, unknown>)[k] = draft[k]
      if (this.img_url) this.img_url_value = [this.helper.f_get_url(this.img_url)]
    }
    keepDraft<RegDraft>(this, () => {
      const d: RegDraft = {}
      for (const k of DRAFT_FIELDS) d[k] = this[k]
      return this.mall_name || this.img_url || this.address ? d : null
    })
    this.logoGrid = new ImageGridModel(this.helper, {
      maxCount: 1,
      value: this.img_url_value,
      onComplete: (e) => this.f_selected_image(e),
      onRemove: (e) => this.f_selected_image(e),
    })
  }

  onShow() {
    const place = this.locationData
    if (!place || !nonEmpty(place.title)) return
    this.address = String(place.title)
    this.address_show = String(place.title)
    this.longitude = place.location?.lng ?? ''
    this.latitude = place.location?.lat ?? ''
    this.province = place.province ?? ''
    this.city = place.city ?? ''
    this.district = place.district ?? ''
  }

  /** The grid's report: the last stored address wins, an empty list leaves no logo. */
  f_selected_image(e: Partial<ImageGridEvent>) {
    this.img_url = ''
    for (const url of e.imgArr ?? []) this.img_url = this.helper.f_get_url_clear_server(url)
  }

  f_clear_name() {
    this.mall_name = ''
  }

  f_select_address() {
    this.helper.f_to_page(`/pages/main/tool/location/location?longitude=${String(this.longitude)}&latitude=${String(this.latitude)}`)
  }

  f_login() {
    if (this.vSaveing === 1) return
    this.vSaveing = 1
    const fail = (text: string) => {
      this.vSaveing = 0
      this.helper.f_showToast_Err(text)
    }
    if (!this.mall_name) return fail('请填写基地名称')
    if (!this.mobile) return fail('请填写手机号码')
    if (!nonEmpty(this.address) || !nonEmpty(this.longitude) || !nonEmpty(this.latitude)) return fail('请选择地址')
    // Creating now would drop the logo the manager has just chosen.
    if (this.logoGrid.uploading) return fail('图片上传中，请稍候')
    void this.helper
      .f_request('/api/manager/shop/save.ashx', {
        // A user signed in without a base registers it with the session in place of a code.
        token: this.new_check_code === '' && this.helper.f_chk_login('buyer') ? this.helper.token : '',
        new_check_code: this.new_check_code,
        data: {
          img_url: this.img_url,
          name: this.mall_name,
          mobile: this.mobile,
          province: this.province,
          city: this.city,
          district: this.district,
          address: this.address,
          longitude: this.longitude,
          latitude: this.latitude,
          shop_state: 1,
        },
      }, { loading: true, delay: 0 })
      .then((o) => {
        this.vSaveing = 0
        if (o.kind !== 'ok') return
        this.helper.f_take_session(o.reply)
        if (this.from_url && this.helper.f_return_from_sign_in(this.from_url)) return
        this.helper.f_switchTab('/pages/main/index/index')
      })
  }
}
