import type { PageOptions } from '@/runtime/page'
import type { Helper } from './helper'
import { nonEmpty, type ShopInfoRecord } from './records'
import { REGISTRATION_ROUTE, SIGN_IN_ROUTE, withoutToken, type ShopHead } from './session'
import { text } from './text'
import { addressKey } from '@/runtime/route'

/** The screen that last asked its user for a base, kept in the tab's storage so that a reload keeps it too. */
const ASKED_FOR_BASE = 'base-asked-from'

type StartUp = (status: number | string | undefined) => void

/**
 * A screen's start-up after the first form: trading a link's token, and leading a user who lacks
 * what the screen needs to a sign-in or to a base of their own, and back.
 */
export class StartUpOps {
  /** Settles once a link's one-time token being traded has come back (at once when none is): an action that reads the session waits for it. */
  f_session_settled(this: Helper): Promise<void> {
    return this.session.exchanging ?? Promise.resolve()
  }

  /** The signed-in shop as a screen's header shows it; null before a shop is known. */
  f_shop_head(this: Helper): ShopHead | null {
    const shop = this.ShopInfo
    if (!shop || text(shop.id) === '') return null
    return { head_img_url: this.f_get_url(shop.img_url), head_shop_id: text(shop.id), head_shop_name: text(shop.name), head_shop_readme: text(shop.readme) }
  }

  f_start_load_init_token(this: Helper, options: PageOptions | undefined, title: string, callback?: (status: number | string | undefined) => void): void {
    const exchange = options?.token ? String(options.token) : ''
    this.restore()
    const finish = (status: number) => {
      if (title) this.owner?.setNavigationBarTitle(title)
      // Decided here, once, from the screen's kind: a screen that needs a session and has none leads
      // to sign-in, and its start-up goes on when the user comes back signed in.
      const returned = this.signInWait
      this.signInWait = null
      const backFromBase = this.f_back_from_base_ask()
      if (this.f_screen_kind() !== 'visitor' && !this.f_chk_login('buyer')) {
        // Back without signing in: the screen stays as it is rather than leading there again at once.
        if (returned) return
        if (this.f_wait_for_sign_in(callback)) return
      } else if (this.f_ask_for_base(callback, backFromBase || !!returned?.to)) return
      this.f_start_load_init_login_mini_program(0, status, callback)
    }
    // A tab page keeps its options, so it would trade its link's one-time token again on every
    // show; a token that already gave the session in memory counts as that session's own.
    const traded = exchange !== '' && this.token !== '' && this.session.traded.get(exchange) === this.token
    if (exchange !== '' && (this.token === '' || this.token !== exchange) && !traded) {
      // A spent or lost link must not cost the phone the session it already held.
      const held = this.token !== '' && nonEmpty(this.LoginInfo?.id) ? { token: this.token, LoginInfo: this.LoginInfo, ShopInfo: this.ShopInfo } : null
      this.f_storage_clear_token()
      const trade = this.f_request('/api/user/get_token_userinfo.ashx', { token: exchange }, { delay: 0, failText: '获取数据错误' }).then((o) => {
        if (this.session.exchanging === done) this.session.exchanging = null
        if (o.kind !== 'ok' && held) {
          Object.assign(this, held)
          this.f_save_session()
          return finish(1)
        }
        if (o.kind !== 'ok') return finish(0)
        this.f_take_session(o.reply)
        this.session.traded.set(exchange, this.token)
        finish(1)
      })
      const done: Promise<void> = trade.then(() => undefined)
      this.session.exchanging = done
      return
    }
    // A screen opened while a link's token is still being traded (a tap on a slow line) decides once the session has come.
    const trading = this.session.exchanging
    if (trading && (this.token === '' || !nonEmpty(this.LoginInfo?.id))) {
      void trading.then(() => this.f_start_load_init_token(options, title, callback))
      return
    }
    if (this.token === '' || !nonEmpty(this.LoginInfo?.id)) {
      this.f_storage_clear_token()
      finish(0)
      return
    }
    finish(1)
  }

  /**
   * Leads to sign-in from this helper's page and holds its start-up until the user comes back to it:
   * signed in, the start-up's callback runs then; otherwise the screen stays as it is.
   */
  f_wait_for_sign_in(this: Helper, callback?: (status: number | string | undefined) => void): boolean {
    if (!this.f_to_sign_in()) return false
    this.f_hold_until_back(callback)
    return true
  }

  /**
   * This page has led to sign-in: when the user comes back to it, its start-up does not lead there
   * again, and a page that does not start on every show runs the callback if now signed in.
   */
  f_hold_until_back(this: Helper, callback?: (status: number | string | undefined) => void, to?: 'registration'): void {
    const page = this.owner
    if (!page) return
    const wait = { callback, to }
    this.signInWait = wait
    // A screen that starts on every show has taken the wait over in its own start-up by now.
    page.whenShownAgain(() => {
      // Back on the screen that asked: a later visit asks again.
      if (to) this.f_back_from_base_ask()
      if (this.signInWait !== wait) return
      this.signInWait = null
      if (callback && this.f_chk_login(to ? 'manager' : 'buyer')) this.f_start_load_init_login_mini_program(0, 1, callback)
    })
  }

  f_start_load_init_login_mini_program(this: Helper, _flag: number, status: number | string | undefined, callback?: (status: number | string | undefined) => void): void {
    if (Number(status) === 1 && status !== '') this.f_save_session()
    if (callback) callback(status)
  }

  /** The shop's skin, "default" while the shop names none. */
  f_skin_name(this: Helper): string {
    const skin = this.ShopInfo?.skin_name
    return skin ? String(skin) : 'default'
  }

  /** The end of a screen's start-up: with a valid session `load` runs, else the automatic sign-in. */
  f_if_signed_in(this: Helper, load: () => void): void {
    if (this.f_chk_login()) load()
    else this.f_auto_login()
  }

  /** Loads what needs a session, or leads a visitor to sign in first (and back here afterwards). */
  f_with_session(this: Helper, load: () => void): void {
    if (this.f_chk_login()) load()
    else this.f_to_sign_in()
  }

  /**
   * Leads to the sign-in screen from the screen on top, which it names in `from_url` so that a
   * sign-in returns there. A session the server refused is dropped first: it only looks valid.
   */
  f_to_sign_in(this: Helper): boolean {
    const runtime = this.deps.runtime
    const top = runtime.top
    if (!top || top.route.path === SIGN_IN_ROUTE.slice(1)) return false
    // Only the screen the visitor is on leads away; one hidden below would pull them off the top.
    if (this.owner && (!this.owner.isAlive || this.owner.route !== top.route.path)) return false
    this.token = ''
    this.f_storage_clear_token()
    this.f_to_page(SIGN_IN_ROUTE + '?from_url=' + encodeURIComponent(withoutToken(top.url)))
    return true
  }

  f_auto_login(this: Helper, _callback?: unknown): void {
    // Automatic sign-in belongs to the messenger build; here the screen simply stays without data.
  }

  f_Load_Update_Shop_Data(this: Helper, callback?: (data: ShopInfoRecord | undefined) => void): void {
    void this.f_request('/api/manager/shop/get.ashx', { token: this.token }, { toastRefusal: false }).then((o) => {
      if (o.kind === 'failed') return callback?.(undefined)
      const data = o.reply.data as ShopInfoRecord | undefined
      if (o.kind === 'ok' && data && typeof data === 'object') {
        const shop: ShopInfoRecord = { ...(this.ShopInfo ?? {}) }
        for (const k of ['name', 'readme', 'img_url', 'cover_img_url', 'address', 'longitude', 'latitude', 'wx_code']) shop[k] = data[k]
        this.ShopInfo = shop
        this.f_storage_save(this.vStorageName_ShopInfo, this.ShopInfo)
      }
      callback?.(data)
    })
  }

  /**
   * On a manager's screen, a user signed in without a base is asked for one (not for a sign-in
   * again): the registration for their number opens, and the screen's start-up goes on when they
   * come back with a base. Back without one (`declined`), the screen stays as it is. True when the
   * start-up is to stop here.
   */
  f_ask_for_base(this: Helper, callback?: StartUp, declined = false): boolean {
    if (this.f_screen_kind() !== 'manager' || !this.f_chk_login('buyer') || this.f_chk_login('manager')) return false
    if (declined) return true
    const top = this.deps.runtime.top
    // Only the screen the user is on leads away; one hidden below would pull them off the top.
    if (!top || (this.owner && (!this.owner.isAlive || this.owner.route !== top.route.path))) return true
    this.f_to_page(REGISTRATION_ROUTE + '?to=' + text(this.LoginInfo?.mobile) + '&from_url=' + encodeURIComponent(withoutToken(top.url)))
    this.f_hold_until_back(callback, 'registration')
    try {
      this.services.session.set(ASKED_FOR_BASE, addressKey(top.url))
    } catch (e) {
      this.log(e)
    }
    return true
  }

  /**
   * Whether this screen is the one that last asked for a base, now shown again: after a reload the
   * page is a new one, and without this it would ask at once again (back from the registration
   * would lead straight back there). Read once: a later visit asks again.
   */
  f_back_from_base_ask(this: Helper): boolean {
    const url = this.owner?.pageUrl
    if (!url) return false
    try {
      const store = this.services.session
      if (store.get(ASKED_FOR_BASE) !== addressKey(url)) return false
      store.remove(ASKED_FOR_BASE)
      return true
    } catch {
      return false
    }
  }

  /** The overlay's tap: the sign-in screen, which returns to the screen on top (named in `from_url`) once signed in. */
  f_to_login(this: Helper): void {
    if (this.f_ask_for_base()) return
    const from = this.deps.runtime.top?.url ?? ''
    this.f_to_page('/pages/main/login/login?shop_id=' + text(this.ShopInfo?.id) + '&from_url=' + encodeURIComponent(from))
    // Back without signing in, the screen stays as it is rather than leading to sign-in again.
    if (this.owner?.isShown) this.f_hold_until_back()
  }
}
