import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import type { UserProfile } from '@/runtime/services'

/** The hotline as it is dialled: its digits alone. */
export function hotlineDigits(number: string): string {
  return (number ?? '').replace(/\D/g, '')
}

/** The hotline as it is shown: groups of 3, 3 and 4 digits joined by "-" (longer numbers keep their tail in the last group). */
export function hotlineShow(number: string): string {
  const d = hotlineDigits(number)
  return [d.slice(0, 3), d.slice(3, 6), d.slice(6)].filter((g) => g !== '').join('-')
}

/** The my tab: the signed-in user, the customer-service hotline and sign-out. */
export class MyPage extends Page {
  skin_name = 'default'
  options: PageOptions = {}
  IsShowLogin = true
  head_img_url = ''
  head_name = '[请登录]'

  onLoad(options: PageOptions) {
    this.options = options
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '我的', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    if (this.helper.f_chk_login()) this.f_LoadData()
  }

  f_LoadData() {
    this.IsShowLogin = false
    const user = this.helper.LoginInfo
    if (user && user.id !== undefined && user.id !== null && String(user.id) !== '') {
      this.head_img_url = this.helper.f_get_url(user.head_img_url)
      this.head_name = text(user.name)
    }
  }

  get hotline_show(): string {
    return hotlineShow(this.helper.settings.hotline)
  }

  /** The overlay's tap: the platform's profile consent, then the screen's start. */
  f_get_user_profile() {
    void this.helper.services.messenger
      .getUserProfile('')
      .then(
        (p) => p,
        () => null,
      )
      .then((p) => this.f_login_mini_program(p))
  }

  f_login_mini_program(profile: UserProfile | null | undefined) {
    if (!profile) {
      this.helper.f_showToast_Err('获取授权失败')
      return
    }
    // A profile alone signs nobody in on the web: without a session the user signs in with the SMS code, and comes back here.
    if (!this.helper.f_chk_login()) {
      this.helper.f_wait_for_sign_in()
      return
    }
    this.helper.f_start_load_init_login_mini_program(1, '', () => this.f_Load_Do_OK())
  }

  f_call_hotline() {
    this.helper.f_call_phone(hotlineDigits(this.helper.settings.hotline))
  }

  f_logout() {
    void this.helper.f_confirm('确定要退出吗？').then((ok) => {
      if (ok) this.f_logout_do()
    })
  }

  /**
   * The server ends the session (best effort), the session in memory and the storage are emptied,
   * and relaunching closes every page, the tabs too, so no screen of the old session stays alive
   * behind the sign-in form, even when that form's code cannot load.
   */
  f_logout_do() {
    this.helper.f_sign_out()
    this.helper.f_reLaunch('/pages/main/login/login?action=logout')
  }
}
