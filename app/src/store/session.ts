import type { ScreenKind } from '@/runtime/route'
import { text } from './text'
import type { Reply } from '@/runtime/services'
import type { Helper } from './helper'
import { nonEmpty, present, type LoginInfoRecord, type Session, type ShopInfoRecord } from './records'

/** The sign-in screen, where a visitor is led when an action needs a session. */
export const SIGN_IN_ROUTE = '/pages/main/login/login'

/** The registration of a new number's shop, which the sign-in leads on to. */
export const REGISTRATION_ROUTE = '/pages/main/reg/org'

/** The server's refusal of a request that needs a session it does not have. */
export const NOT_SIGNED_IN = '请先登录'

/** Stored entries expire 20 minutes after they were written. */
export const EXPIRE_MS = 1_200_000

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

/** The session before sign-in and after sign-out: a token-less user and shop with empty fields. */
export function emptySession(): Session {
  return {
    token: '',
    LoginInfo: { id: '', name: '', head_img_url: '' },
    ShopInfo: { id: '', name: '', img_url: '', readme: '', skin_name: 'default', skin_color: '#09BB07' },
    traded: new Map(),
  }
}

/** Storage with expiry, and the session: restoring, checking, storing, where a sign-in leads. */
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
    const stack = runtime.stack
    const urls = stack.map((p) => withoutToken(p.url))
    // The form of a base for the number just signed in again (its session had ended) is returned to as it was.
    const [path, query = ''] = from.split('?') as [string, string?]
    const q = new URLSearchParams(query)
    const form = path === REGISTRATION_ROUTE && !q.get('newcode') && q.get('to') === this.LoginInfo?.mobile && !this.f_chk_login('manager') ? urls.lastIndexOf(from) : -1
    if (form >= 0 && form < stack.length - 1) {
      void runtime.navigateBack(stack.length - 1 - form)
      return true
    }
    const fromUrl = this.f_sign_in_goal(from)
    if (fromUrl === '') return false
    const at = urls.lastIndexOf(withoutToken(fromUrl))
    if (at >= 0 && at < stack.length - 1) void runtime.navigateBack(stack.length - 1 - at)
    else if (runtime.isTabRoute(fromUrl)) void runtime.switchTab(fromUrl)
    else void runtime.redirectTo(fromUrl)
    return true
  }
}
