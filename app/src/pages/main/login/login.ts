import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { ownWebPages } from '@/store/webLinks'
import { keepDraft, keptDraft } from '@/store/drafts'

/** What a reload keeps: the user reads the SMS in another app, and the phone may discard the tab meanwhile. */
type LoginDraft = { mobile: string; licence: boolean; until: number }

const HOME = '/pages/main/index/index'

/** Sign-in by mobile number and SMS code; a number without a user goes on to registration. */
export class LoginPage extends Page {
  vSaveing = 0
  second = 0
  formLogin = { mobile: '', chkcode: '' }
  IsLicence = false
  btnSendText = '获取验证码'
  /** The screen that led here for want of a session; a sign-in returns to it. */
  from_url = ''
  /** When the wait for the next code ends (clock ms); 0 before a code was sent. */
  codeUntil = 0

  onLoad(options: PageOptions) {
    this.from_url = options.from_url ?? ''
    const kept = keptDraft<LoginDraft>(this)
    if (kept) {
      this.formLogin.mobile = String(kept.mobile ?? '')
      this.IsLicence = kept.licence === true
      this.codeUntil = Number(kept.until) || 0
      const left = Math.ceil((this.codeUntil - this.helper.deps.clock.now()) / 1000)
      if (left > 0) this.f_getSecond(Math.min(60, left))
    }
    keepDraft<LoginDraft>(this, () => (this.formLogin.mobile || this.codeUntil ? { mobile: this.formLogin.mobile, licence: this.IsLicence, until: this.codeUntil } : null))
    // A session in memory is enough: a screen that needs a base asks a user without one for it.
    if (options.action !== 'logout' && this.helper.f_chk_login('buyer')) this.f_signed_in()
  }

  /** Back to the screen that asked for the sign-in, else on to the workbench. */
  f_signed_in() {
    if (this.from_url && this.helper.f_return_from_sign_in(this.from_url)) return
    this.helper.f_switchTab(HOME)
  }

  /** The code button looks active only for a full number while no countdown runs. */
  get codeButtonActive(): boolean {
    return this.formLogin.mobile.length === 11 && this.second <= 0
  }

  get codeButtonText(): string {
    return this.second > 0 ? `${this.btnSendText}（${this.second}）` : this.btnSendText
  }

  f_clear_mobile() {
    this.formLogin.mobile = ''
  }

  f_toggle_licence() {
    this.IsLicence = !this.IsLicence
  }

  /** The web page screen with the privacy policy; also the link's address, so the keyboard reaches it. */
  get policyRoute(): string {
    return `/packageTool/pages/web/web?title=Kelvaro隐私政策&url=${ownWebPages(this.helper.settings).policy}`
  }

  get licenceRoute(): string {
    return `/packageTool/pages/web/web?title=Kelvaro用户服务协议&url=${ownWebPages(this.helper.settings).licence}`
  }

  f_open_policy() {
    this.helper.f_to_page(this.policyRoute)
  }

  f_open_licence() {
    this.helper.f_to_page(this.licenceRoute)
  }

  f_get_check_code() {
    if (this.second > 0) return
    this.vSaveing = 1
    if (this.formLogin.mobile.length !== 11) {
      this.helper.f_showToast_Err('请填写手机号')
      this.vSaveing = 0
      return
    }
    void this.helper.f_request('/api/sys/tool/sms/send_code.ashx', { to: this.formLogin.mobile, class_id: 2 }, { loading: true, delay: 0 }).then((o) => {
      this.vSaveing = 0
      if (o.kind === 'failed') this.f_transport_failed()
      else if (o.kind === 'ok') {
        this.codeUntil = this.helper.deps.clock.now() + 60_000
        this.f_getSecond(60)
      }
    })
  }

  /** Either request failed on the way: the toast takes the overlay's place and the code button is freed. */
  f_transport_failed() {
    this.helper.f_showToast_Err('获取验证码错误')
    this.second = -1
  }

  f_getSecond(n: number) {
    if (this.second < 0) n = 0
    this.second = n
    if (n === 0) return
    this.setTimeout(() => this.f_getSecond(n - 1), 1000)
  }

  f_login() {
    if (this.vSaveing === 1) return
    this.vSaveing = 1
    const fail = (text: string) => {
      this.vSaveing = 0
      this.helper.f_showToast_Err(text)
    }
    if (this.formLogin.mobile.length !== 11) return fail('请填写手机号')
    if (!this.formLogin.chkcode) return fail('请填写验证码')
    if (!this.IsLicence) return fail('请勾选用户协议')
    const mobile = this.formLogin.mobile
    void this.helper
      .f_request('/api/sys/tool/sms/check_code.ashx', { to: mobile, class_id: 2, check_code: this.formLogin.chkcode, is_new_code: 1 }, { loading: true, delay: 0 })
      .then((o) => {
        this.vSaveing = 0
        if (o.kind === 'failed') return this.f_transport_failed()
        if (o.kind === 'refused') return
        const reply = o.reply
        const user = reply.userinfo as { id?: unknown } | undefined
        if (reply.token && user && user.id !== undefined && user.id !== null && String(user.id) !== '') {
          this.helper.f_take_session(reply)
          this.f_signed_in()
        } else {
          // The registration, too, returns to the screen that asked for the sign-in.
          const from = this.from_url ? '&from_url=' + encodeURIComponent(this.from_url) : ''
          this.helper.f_to_page('/pages/main/reg/org?newcode=' + text(reply.msg) + '&to=' + mobile + from)
        }
      })
  }
}
