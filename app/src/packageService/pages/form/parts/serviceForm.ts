import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import type { PlaceRecord } from '@/runtime/map/types'
import { DENIED, newLoginCode, sessionConsent, smsConsent, type ConsentEvent } from './phoneConsent'
import { keepDraft, keptDraft } from '@/store/drafts'

/** What a reload keeps (the visitor reads the SMS in another app, and the phone may discard the tab meanwhile). */
const DRAFT_FIELDS = ['mall_name', 'mobile', 'mobile_show', 'phone_proof', 'address', 'address_show', 'longitude', 'latitude', 'accepted'] as const
type FormDraft = Partial<Record<(typeof DRAFT_FIELDS)[number], string | boolean>> & { proof?: { show: boolean; mobile: string } }

export interface FormLook {
  headTitle: string
  headSubtitle: string
  logo: string
  submitText: string
  /** What the request is, for the shop's list: 'yy' an appointment, 'yd' a booking. */
  kind: 'yy' | 'yd'
}

const MOBILE = /^1[0-9]{10}$/

/** A visitor's request by name, a proven phone number and a place on the map. */
export abstract class ServiceFormPage extends Page {
  abstract readonly look: FormLook
  mall_name = ''
  mobile = ''
  mobile_show = '请填写您的手机号码'
  /** The server's signed word that the visitor holds `mobile`; the request carries it back. */
  phone_proof = ''
  address = ''
  longitude = ''
  latitude = ''
  address_show = '[请选择地址]'
  locationData: PlaceRecord = { title: '' } as PlaceRecord
  login_code = ''
  img_url = ''
  vSaveing = 0
  /** The stand-in consent: the number and the SMS code being confirmed. */
  proof = { show: false, mobile: '', code: '', wait: 0 }
  /** The last request was accepted: the confirmation shows. */
  done = false
  /** A request of this form was accepted: the button sends no second one. */
  accepted = false
  /** The shop whose page opened the form (page option `shop_id`): the request is that shop's. */
  shop_id = ''
  private waitTimer = 0

  /** Opened by its address, the form restores the session as every screen does (or trades a link's token). */
  onLoad(options: PageOptions) {
    this.shop_id = text(options.shop_id)
    const draft = keptDraft<FormDraft>(this)
    if (draft) {
      for (const k of DRAFT_FIELDS) if (typeof draft[k] === typeof this[k]) (this as Record<string, unknown>)[k] = draft[k]
      if (draft.proof?.show) this.proof = { show: true, mobile: text(draft.proof.mobile), code: '', wait: 0 }
    }
    keepDraft<FormDraft>(this, () => {
      const d: FormDraft = { proof: { show: this.proof.show, mobile: this.proof.mobile } }
      for (const k of DRAFT_FIELDS) d[k] = this[k]
      return this.mall_name || this.mobile || this.address || this.proof.show || this.accepted ? d : null
    })
    this.helper.f_start_load_init_token(options, '', () => undefined)
  }

  onShow() {
    const place = this.locationData
    if (place && text(place.title) !== '') {
      this.address = text(place.title)
      this.address_show = text(place.title)
      this.longitude = text(place.location?.lng)
      this.latitude = text(place.location?.lat)
    }
    this.f_init_login_code()
  }

  /** Keeps a fresh one-time sign-in code, since each serves one number request. */
  f_init_login_code() {
    if (this.login_code === '') this.login_code = newLoginCode()
  }

  /** The phone button: the session's own number at once, or a number confirmed by SMS. */
  async f_phone_tap() {
    // On a slow line the link's token may still be on its way: its user's own number is offered then.
    await this.helper.f_session_settled()
    const own = text(this.helper.LoginInfo?.mobile)
    if (this.helper.token && MOBILE.test(own)) {
      const yes = await this.helper.f_confirm('手机号授权', '使用当前登录的手机号 ' + own + '？')
      if (yes) return this.f_get_phone(sessionConsent(own))
    }
    this.proof = { show: true, mobile: '', code: '', wait: 0 }
  }

  f_proof_cancel() {
    this.proof.show = false
    this.f_get_phone(DENIED)
  }

  f_proof_send() {
    const to = this.proof.mobile.trim()
    if (!MOBILE.test(to)) return this.helper.f_showToast_Err('请输入正确的手机号码')
    if (this.proof.wait > 0) return
    void this.helper.f_request('/api/sys/tool/sms/send_code.ashx', { to, class_id: 2 }, { delay: 0, loading: true, failText: '发送失败' }).then((o) => {
      if (o.kind !== 'ok') return
      this.helper.f_showToast_OK('验证码已发送')
      this.proof.wait = 60
      const tick = () => {
        this.proof.wait--
        if (this.proof.wait > 0) this.waitTimer = this.setTimeout(tick, 1000)
      }
      this.clearTimeout(this.waitTimer)
      this.waitTimer = this.setTimeout(tick, 1000)
    })
  }

  f_proof_confirm() {
    const to = this.proof.mobile.trim()
    const code = this.proof.code.trim()
    if (!MOBILE.test(to)) return this.helper.f_showToast_Err('请输入正确的手机号码')
    if (!/^[0-9]{4,8}$/.test(code)) return this.helper.f_showToast_Err('请输入验证码')
    // The sheet stays, with what was typed, until the number is confirmed: a wrong code is typed again.
    void this.f_get_phone(smsConsent(to, code)).then((got) => {
      if (got) this.proof.show = false
    })
  }

  /** The consent event: the number is asked of the server with the current sign-in code. Answers whether a number came. */
  f_get_phone(e: ConsentEvent): Promise<boolean> {
    if (e.errMsg !== 'getPhoneNumber:ok') return Promise.resolve(false)
    const body = { token: this.helper.token, encryptedData: e.encryptedData ?? '', iv: e.iv ?? '', code: this.login_code }
    return this.helper.f_request('/api/mp/get_wx_data_decrypt.ashx', body, { delay: 0 }).then((o) => {
      if (o.kind === 'failed') return false
      const phone = text(o.reply.phoneNumber)
      if (phone !== '') {
        this.mobile = phone
        this.mobile_show = phone
        this.phone_proof = text(o.reply.phone_proof)
      }
      // A code serves once: the next consent gets a fresh one.
      this.login_code = ''
      this.f_init_login_code()
      return phone !== ''
    })
  }

  f_clear_name() {
    this.mall_name = ''
  }

  f_choose_place() {
    this.helper.f_to_page('/pages/main/tool/location/location?longitude=' + this.longitude + '&latitude=' + this.latitude)
  }

  f_login() {
    if (this.vSaveing === 1) return
    if (this.accepted) return this.helper.f_showToast_Err(this.look.submitText + '已提交，请勿重复提交')
    this.vSaveing = 1
    const stop = (msg: string) => {
      this.helper.f_showToast_Err(msg)
      this.vSaveing = 0
    }
    if (this.mall_name === '') return stop('请填写店铺名称')
    if (this.mobile === '') return stop('请填写手机号码')
    if (this.address === '' || this.longitude === '' || this.latitude === '') return stop('请选择地址')
    const data = {
      img_url: this.img_url, name: this.mall_name, mobile: this.mobile, address: this.address, longitude: this.longitude, latitude: this.latitude, shop_state: 1,
      phone_proof: this.phone_proof, shop_id: this.shop_id, form_type: this.look.kind,
    }
    this.done = false
    void this.helper.f_request('/api/jd/shop/save.ashx', { token: this.helper.token, data }, { delay: 0, loading: true }).then((o) => {
      this.vSaveing = 0
      if (o.kind !== 'ok') return
      this.done = true
      this.accepted = true
      this.helper.f_showToast_OK('提交成功')
    })
  }

  /** "拨打电话": the customer-service hotline. */
  f_call() {
    this.helper.f_call_phone(this.helper.settings.hotline)
  }

  f_done_close() {
    this.done = false
  }
}
