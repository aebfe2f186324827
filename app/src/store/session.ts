import type { PageOptions } from '@/runtime/page'
import type { ScreenKind } from '@/runtime/route'
import { text } from './text'
import type { Reply } from '@/runtime/services'
import type { Helper } from './helper'
import { nonEmpty, present, type LoginInfoRecord, type Session, type ShopInfoRecord } from './records'

/** The sign-in screen, where a visitor is led when an action needs a session. */
export const SIGN_IN_ROUTE = '/pages/main/login/login'

/** The registration of a new number's shop, which the sign-in leads on to. */
const REGISTRATION_ROUTE = '/pages/main/reg/org'

/** The server's refusal of a request that needs a session it does not have. */
export const NOT_SIGNED_IN = '请先登录'

/** Stored entries expire 20 minutes after they were written. */
export const EXPIRE_MS = 1_200_000

/** The session before sign-in and after sign-out: a token-less user and shop with empty fields. */
/** The header fields of the screens that show the signed-in shop. */
export interface ShopHead {
  head_img_url: string
  head_shop_id: string
  head_shop_name: string
  head_shop_readme: string
}

/**
 * A screen's address less its link's one-time `token` option: a sign-in names the screen by it, so a
 * token that may still be good never stands in the sign-in's address or is traded after the sign-in.
 */
export function withoutToken(url: string): string {
  const qi = url.indexOf('?')
  if (qi < 0) return url
  const kept = url.slice(qi + 1).split('&').filter((part) => part !== '' && part !== 'token' && !part.startsWith('token='))
  return url.slice(0, qi) + (kept.length ? '?' + kept.join('&') : '')
}

export function emptySession(): Session {
  return {
    token: '',
    LoginInfo: { id: '', name: '', head_img_url: '' },
    ShopInfo: { id: '', name: '', img_url: '', readme: '', skin_name: 'default', skin_color: '#09BB07' },
    traded: new Map(),
  }
}

/** Storage with expiry, and the session: restoring, checking, storing, trading a link's token. */
export class SessionOps {
  f_storage_save(this: Helper, key: string, value: unknown): void {
    try {
      const st = this.deps.services.storage
      if (present(value)) {
        st.set(key, value)
        st.set(key + '_expire', this.deps.clock.now() + EXPIRE_MS)
      } else {
        st.remove(key)
      }
    } catch (e) {
      this.log('f_storage_save error......' + String(e))
    }
  }

  f_storage_get(this: Helper, key: string): unknown {
    try {
      const st = this.deps.services.storage
      const value = st.get(key)
      if (!present(value)) return undefined
      const exp = st.get(key + '_expire')
      if (!present(exp) || exp === '' || typeof exp === 'boolean' || typeof exp === 'object') return undefined
      const ms = Number(exp)
      if (!Number.isFinite(ms)) return undefined
      if (this.deps.clock.now() > Math.trunc(ms)) return undefined
      return value
    } catch {
      return undefined
    }
  }

  f_storage_clear_token(this: Helper): void {
    try {
      this.f_storage_save(this.vStorageName_Token, '')
      this.f_storage_save(this.vStorageName_LoginInfo, undefined)
    } catch (e) {
      this.log(e)
    }
  }

  f_storage_clear_shop(this: Helper): void {
    try {
      this.f_storage_save(this.vStorageName_ShopInfo, undefined)
    } catch (e) {
      this.log(e)
    }
  }

  f_storage_clear(this: Helper): void {
    try {
      this.f_storage_clear_token()
      this.f_storage_clear_shop()
      this.deps.services.storage.clear()
    } catch (e) {
      this.log(e)
    }
  }

  /**
   * Signs out: the server is asked to end the session (best effort: not waited for, and a failure
   * changes nothing here), then the session in memory and the phone's storage are emptied at once,
   * so that no later show of a screen still alive can write the old session back into storage.
   */
  f_sign_out(this: Helper): void {
    const token = this.token
    if (token) void this.f_request('/api/user/logout.ashx', { token }, { delay: 0, toastRefusal: false })
    const empty = emptySession()
    this.token = empty.token
    this.LoginInfo = empty.LoginInfo
    this.ShopInfo = empty.ShopInfo
    this.session.traded.clear()
    this.f_storage_clear()
  }

  restore(this: Helper): void {
    if (!nonEmpty(this.LoginInfo?.id)) this.LoginInfo = this.f_storage_get(this.vStorageName_LoginInfo) as LoginInfoRecord | undefined
    if (!nonEmpty(this.token)) this.token = (this.f_storage_get(this.vStorageName_Token) as string | undefined) ?? ''
    if (!nonEmpty(this.ShopInfo?.id)) this.ShopInfo = this.f_storage_get(this.vStorageName_ShopInfo) as ShopInfoRecord | undefined
  }

  /**
   * Whether the session is enough for a screen of the kind (by default the kind of this helper's
   * page): a manager's screen needs a user with a shop, any other screen a signed-in user. Without a
   * page, the question is a manager's.
   */
  /** Settles once a link's one-time token being traded has come back (at once when none is): an action that reads the session waits for it. */
  f_session_settled(this: Helper): Promise<void> {
    return this.session.exchanging ?? Promise.resolve()
  }

  f_chk_login(this: Helper, kind: ScreenKind = this.f_screen_kind()): boolean {
    this.restore()
    const user = nonEmpty(this.LoginInfo?.id) && nonEmpty(this.token)
    return kind === 'manager' ? user && nonEmpty(this.ShopInfo?.id) : user
  }

  /** Who may open the screen of a route (by default this helper's page); a route the table does not name counts as a manager's. */
  f_screen_kind(this: Helper, url?: string): ScreenKind {
    const path = url ?? this.owner?.route
    if (!path) return 'manager'
    return this.deps.runtime.findRoute(path.split('?')[0]!)?.kind ?? 'manager'
  }

  /** The signed-in shop as a screen's header shows it; null before a shop is known. */
  f_shop_head(this: Helper): ShopHead | null {
    const shop = this.ShopInfo
    if (!shop || text(shop.id) === '') return null
    return { head_img_url: this.f_get_url(shop.img_url), head_shop_id: text(shop.id), head_shop_name: text(shop.name), head_shop_readme: text(shop.readme) }
  }

  /** Saves the three session members, each with a fresh expiry. */
  f_save_session(this: Helper): void {
    this.f_storage_save(this.vStorageName_Token, this.token)
    this.f_storage_save(this.vStorageName_LoginInfo, this.LoginInfo)
    this.f_storage_save(this.vStorageName_ShopInfo, this.ShopInfo)
  }

  /** Takes over the session a sign-in, registration or exchange reply carries, and stores it. */
  f_take_session(this: Helper, reply: Reply): void {
    this.token = text(reply.token)
    this.LoginInfo = reply.userinfo as LoginInfoRecord | undefined
    this.ShopInfo = reply.shopinfo as ShopInfoRecord | undefined
    this.f_save_session()
  }

  f_start_load_init_token(this: Helper, options: PageOptions | undefined, title: string, callback?: (status: number | string | undefined) => void): void {
    const exchange = options?.token ? String(options.token) : ''
    this.restore()
    const finish = (status: number) => {
      if (title) this.owner?.setNavigationBarTitle(title)
      // Decided here, once, from the screen's kind: a screen that needs a session and has none leads
      // to sign-in, and its start-up goes on when the user comes back signed in.
      const returned = this.signInWait !== null
      this.signInWait = null
      if (this.f_screen_kind() !== 'visitor' && !this.f_chk_login('buyer')) {
        // Back without signing in: the screen stays as it is rather than leading there again at once.
        if (returned) return
        if (this.f_wait_for_sign_in(callback)) return
      }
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
  f_hold_until_back(this: Helper, callback?: (status: number | string | undefined) => void): void {
    const page = this.owner
    if (!page) return
    const wait = { callback }
    this.signInWait = wait
    // A screen that starts on every show has taken the wait over in its own start-up by now.
    page.whenShownAgain(() => {
      if (this.signInWait !== wait) return
      this.signInWait = null
      if (callback && this.f_chk_login('buyer')) this.f_start_load_init_login_mini_program(0, 1, callback)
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

  /** A `from_url` the sign-in may return to: a route of this app, nothing else. */
  f_is_app_route(this: Helper, url: string): boolean {
    return url.startsWith('/') && !url.startsWith('//') && !!this.deps.runtime.findRoute(url.split('?')[0]!)
  }

  /**
   * Where a sign-in named in `from_url` leads: a route of this app, else ''. A `from_url` naming the
   * sign-in screen itself leads where that one's own `from_url` does, and the registration nowhere:
   * a user just signed in would otherwise be shown a sign-in or a new-shop form again.
   */
  f_sign_in_goal(this: Helper, fromUrl: string): string {
    let url = fromUrl
    for (let depth = 0; depth < 5; depth++) {
      if (!this.f_is_app_route(url)) return ''
      const [path, query = ''] = url.split('?') as [string, string?]
      if (path === REGISTRATION_ROUTE) return ''
      if (path !== SIGN_IN_ROUTE) return url
      url = new URLSearchParams(query).get('from_url') ?? ''
    }
    return ''
  }

  /**
   * After a sign-in (or a registration) that a screen asked for: back to it while it is still in the
   * stack (below the sign-in, or below the sign-in and the registration), else open it (a reload of
   * the sign-in screen). Anything but a route of this app goes to the workbench.
   */
  f_return_from_sign_in(this: Helper, from: string): boolean {
    const runtime = this.deps.runtime
    const fromUrl = this.f_sign_in_goal(from)
    if (fromUrl === '') return false
    const stack = runtime.stack
    const at = stack.map((p) => withoutToken(p.url)).lastIndexOf(withoutToken(fromUrl))
    if (at >= 0 && at < stack.length - 1) void runtime.navigateBack(stack.length - 1 - at)
    else if (runtime.isTabRoute(fromUrl)) void runtime.switchTab(fromUrl)
    else void runtime.redirectTo(fromUrl)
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
}
