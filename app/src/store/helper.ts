import { markRaw } from 'vue'
import type { Clock } from '@/runtime/clock'
import type { Page, PageOptions } from '@/runtime/page'
import type { Runtime } from '@/runtime/runtime'
import type { Outcome, Reply, Services } from '@/runtime/services'
import type { Settings } from './settings'
import { uploadForm2, type Upload2Outcome } from './server'
import { classify, isOk, type RequestOptions, type RequestOutcome } from './request'
import { readJsonObject, TIMEOUT_MS } from '@/runtime/reply'

export { isOk } from './request'
export type { RequestOptions, RequestOutcome } from './request'

/** The signed-in user as the server sends it. */
export interface LoginInfoRecord {
  id?: string | number
  name?: string
  head_img_url?: string
  [key: string]: unknown
}

/** The user's shop as the server sends it. */
export interface ShopInfoRecord {
  id?: string | number
  name?: string
  img_url?: string
  readme?: string
  skin_name?: string
  skin_color?: string
  cover_img_url?: string
  address?: string
  longitude?: string | number
  latitude?: string | number
  wx_code?: string
  [key: string]: unknown
}

export const EXPIRE_MS = 1_200_000
export { TIMEOUT_MS }

/** The session lives once for the whole run; every page's helper reads and writes this one record. */
interface Session {
  token: string
  LoginInfo: LoginInfoRecord | undefined
  ShopInfo: ShopInfoRecord | undefined
  /** Exchange tokens already traded in this run, with the session token each one gave. */
  traded: Map<string, string>
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

function nonEmpty(v: unknown): boolean {
  return present(v) && String(v) !== ''
}

export interface HelperDeps {
  services: Services
  settings: Settings
  runtime: Runtime
  clock: Clock
}

/**
 * The one object of settings, session and shared operations. Each page gets a view of it
 * (`forPage`) that shares the session but owns the page's delayed steps, so a delayed back
 * or request of a page that has closed does nothing.
 */
export class Helper {
  readonly api_server: string
  readonly api_server_upload: string
  readonly web_url_h5: string
  readonly default_qq_map_key: string
  readonly color_primary = '#17a569'
  readonly vStorageName_Token = 'Storage_Token'
  readonly vStorageName_LoginInfo = 'Storage_LoginInfo'
  readonly vStorageName_ShopInfo = 'Storage_ShopInfo'
  readonly settings: Settings
  /** The page whose delayed steps this view schedules; absent on the app-wide object. */
  readonly owner: Page | undefined

  private readonly deps: HelperDeps
  private readonly session: Session

  constructor(deps: HelperDeps, session?: Session, owner?: Page) {
    this.deps = deps
    this.settings = deps.settings
    this.api_server = deps.settings.api_server
    this.api_server_upload = this.api_server + '/api/tool/upload_s.ashx'
    this.web_url_h5 = this.api_server + '/h5'
    this.default_qq_map_key = deps.settings.default_qq_map_key
    this.session = session ?? {
      token: '',
      LoginInfo: { id: '', name: '', head_img_url: '' },
      ShopInfo: { id: '', name: '', img_url: '', readme: '', skin_name: 'default', skin_color: '#09BB07' },
      traded: new Map(),
    }
    this.owner = owner
    markRaw(this)
  }

  /** The helper a page keeps in its field `helper`. */
  forPage(page: Page): Helper {
    return new Helper(this.deps, this.session, page)
  }

  get token(): string {
    return this.session.token
  }
  set token(v: string) {
    this.session.token = v ?? ''
  }
  get LoginInfo(): LoginInfoRecord | undefined {
    return this.session.LoginInfo
  }
  set LoginInfo(v: LoginInfoRecord | undefined) {
    this.session.LoginInfo = v
  }
  get ShopInfo(): ShopInfoRecord | undefined {
    return this.session.ShopInfo
  }
  set ShopInfo(v: ShopInfoRecord | undefined) {
    this.session.ShopInfo = v
  }

  get services(): Services {
    return this.deps.services
  }

  // ---- delayed steps -------------------------------------------------------------

  /** Runs fn after ms on the owning page's timer (inert once that page closes). */
  f_defer(fn: () => void, ms = 1): void {
    if (this.owner) this.owner.setTimeout(fn, ms)
    else this.deps.clock.setTimeout(fn, ms)
  }

  // ---- storage ---------------------------------------------------------------------

  f_storage_save(key: string, value: unknown): void {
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

  f_storage_get(key: string): unknown {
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

  f_storage_clear_token(): void {
    try {
      this.f_storage_save(this.vStorageName_Token, '')
      this.f_storage_save(this.vStorageName_LoginInfo, undefined)
    } catch (e) {
      this.log(e)
    }
  }

  f_storage_clear_shop(): void {
    try {
      this.f_storage_save(this.vStorageName_ShopInfo, undefined)
    } catch (e) {
      this.log(e)
    }
  }

  f_storage_clear(): void {
    try {
      this.f_storage_clear_token()
      this.f_storage_clear_shop()
      this.deps.services.storage.clear()
    } catch (e) {
      this.log(e)
    }
  }

  // ---- session -------------------------------------------------------------------

  private restore(): void {
    if (!nonEmpty(this.LoginInfo?.id)) this.LoginInfo = this.f_storage_get(this.vStorageName_LoginInfo) as LoginInfoRecord | undefined
    if (!nonEmpty(this.token)) this.token = (this.f_storage_get(this.vStorageName_Token) as string | undefined) ?? ''
    if (!nonEmpty(this.ShopInfo?.id)) this.ShopInfo = this.f_storage_get(this.vStorageName_ShopInfo) as ShopInfoRecord | undefined
  }

  f_chk_login(): boolean {
    this.restore()
    return nonEmpty(this.LoginInfo?.id) && nonEmpty(this.token) && nonEmpty(this.ShopInfo?.id)
  }

  /** Saves the three session members, each with a fresh expiry. */
  f_save_session(): void {
    this.f_storage_save(this.vStorageName_Token, this.token)
    this.f_storage_save(this.vStorageName_LoginInfo, this.LoginInfo)
    this.f_storage_save(this.vStorageName_ShopInfo, this.ShopInfo)
  }

  /** Takes over the session a sign-in, registration or exchange reply carries, and stores it. */
  f_take_session(reply: Reply): void {
    this.token = typeof reply.token === 'string' ? reply.token : String(reply.token ?? '')
    this.LoginInfo = reply.userinfo as LoginInfoRecord | undefined
    this.ShopInfo = reply.shopinfo as ShopInfoRecord | undefined
    this.f_save_session()
  }

  f_start_load_init_token(options: PageOptions | undefined, title: string, callback?: (status: number | string | undefined) => void): void {
    const exchange = options?.token ? String(options.token) : ''
    this.restore()
    const finish = (status: number) => {
      if (title) this.owner?.setNavigationBarTitle(title)
      this.f_start_load_init_login_mini_program(0, status, callback)
    }
    // A tab page keeps its options, so it would trade its link's one-time token again on every
    // show; a token that already gave the session in memory counts as that session's own.
    const traded = exchange !== '' && this.token !== '' && this.session.traded.get(exchange) === this.token
    if (exchange !== '' && (this.token === '' || this.token !== exchange) && !traded) {
      this.f_storage_clear_token()
      void this.f_request('/api/user/get_token_userinfo.ashx', { token: exchange }, { delay: 0, failText: '获取数据错误' }).then((o) => {
        if (o.kind !== 'ok') return finish(0)
        this.f_take_session(o.reply)
        this.session.traded.set(exchange, this.token)
        finish(1)
      })
      return
    }
    if (this.token === '' || !nonEmpty(this.LoginInfo?.id)) {
      this.f_storage_clear_token()
      finish(0)
      return
    }
    finish(1)
  }

  f_start_load_init_login_mini_program(_flag: number, status: number | string | undefined, callback?: (status: number | string | undefined) => void): void {
    if (Number(status) === 1 && status !== '') this.f_save_session()
    if (callback) callback(status)
  }

  f_auto_login(_callback?: unknown): void {
    // Automatic sign-in belongs to the messenger build; here the screen simply stays without data.
  }

  f_Load_Update_Shop_Data(callback?: (data: ShopInfoRecord | undefined) => void): void {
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

  // ---- feedback --------------------------------------------------------------------

  f_showLoading(): void {
    this.deps.services.feedback.showLoading('数据处理中...')
  }
  f_hideLoading(): void {
    this.deps.services.feedback.hideLoading()
  }
  f_showToast_Err(text: string): void {
    this.deps.services.feedback.toast('error', text, 2000)
  }
  f_showToast_OK(text: string): void {
    this.deps.services.feedback.toast('ok', text, 2000)
  }
  /** A confirmation dialog; answers true on confirm. */
  f_confirm(title: string, content = ''): Promise<boolean> {
    return this.deps.services.feedback.confirm({ title, content, showCancel: true })
  }
  log(value: unknown): void {
    this.deps.services.log(value)
  }

  // ---- navigation ------------------------------------------------------------------

  f_to_page(route: string): void {
    void this.deps.runtime.navigateTo(route)
  }
  f_switchTab(route: string): void {
    void this.deps.runtime.switchTab(route)
  }
  f_redirect(route: string): void {
    void this.deps.runtime.redirectTo(route)
  }
  f_reLaunch(route: string): void {
    void this.deps.runtime.reLaunch(route)
  }
  f_to_back(seconds?: number): void {
    const s = Number(seconds)
    if (seconds === undefined || !(s > 0)) {
      void this.deps.runtime.navigateBack(1)
      return
    }
    this.f_defer(() => void this.deps.runtime.navigateBack(1), s * 1000)
  }
  f_to_login(): void {
    this.f_to_page('/pages/main/login/login?shop_id=' + String(this.ShopInfo?.id ?? '') + '&from_url=')
  }
  f_select_map(title: string, longitude: unknown, latitude: unknown): void {
    this.f_to_page(`/pages/main/tool/location/location?title=${title}&longitude=${String(longitude)}&latitude=${String(latitude)}`)
  }

  // ---- addresses -------------------------------------------------------------------

  f_get_url(address: unknown): string {
    if (!present(address) || address === '') return ''
    const a = String(address)
    if (a.startsWith('http')) return a
    return this.api_server + a
  }

  f_get_url_clear_server(address: unknown): string {
    const a = present(address) ? String(address) : ''
    if (!this.api_server) return a
    return a.replace(this.api_server, '')
  }

  // ---- server ----------------------------------------------------------------------

  /** One request to the server: POST with a JSON body, 60 s time-out. */
  post(path: string, body: Record<string, unknown>): Promise<Outcome> {
    return this.deps.services.transport.post(this.api_server + path, body, TIMEOUT_MS)
  }

  /**
   * The one way a screen asks the server: the request leaves after `delay` ms on the page's own
   * timer (never, once the page has closed; at once with `delay` 0), with the loading overlay if asked for, and the
   * screen gets one of three outcomes. A refusal's `msg` is toasted unless the screen says
   * otherwise; a transport failure toasts the screen's fixed text, or nothing.
   */
  f_request(path: string, body: Record<string, unknown>, opts: RequestOptions = {}): Promise<RequestOutcome> {
    return new Promise((resolve) => {
      const send = () => {
        if (opts.loading) this.f_showLoading()
        void this.post(path, body).then((o) => {
          if (opts.loading) this.f_hideLoading()
          const outcome = classify(o)
          if (outcome.kind === 'refused' && opts.toastRefusal !== false) this.f_showToast_Err(outcome.msg)
          if (outcome.kind === 'failed' && opts.failText) this.f_showToast_Err(opts.failText)
          resolve(outcome)
        })
      }
      if (opts.delay === 0) send()
      else this.f_defer(send, opts.delay ?? 1)
    })
  }

  f_upload_file_do(path: string, callback: (address: string) => void): void {
    this.f_showLoading()
    void this.deps.services.transport
      .upload({
        url: this.api_server_upload,
        path,
        fileField: 'file',
        formData: { token: this.token },
        timeout: TIMEOUT_MS,
      })
      .then((r) => {
        this.f_hideLoading()
        if (!r.ok) {
          callback('')
          void this.deps.services.feedback.confirm({ content: r.error, showCancel: false })
          return
        }
        const reply = readJsonObject(r.text) as Reply | undefined
        callback(reply && isOk(reply) ? String(reply.msg ?? '') : '')
      })
  }

  /** The upload of the picture grids and the media control (the form with `first_url` and `v`). */
  f_upload_file_form2(path: string, kind: 'image' | 'video', onProgress?: (percent: number) => void): Promise<Upload2Outcome> {
    return uploadForm2(this.deps.services.transport, {
      url: this.api_server_upload,
      path,
      token: this.token,
      first_url: this.api_server,
      kind,
      onProgress,
    })
  }

  f_oss_sign(id: string, callback?: (url: string, extra?: unknown) => void, extra?: unknown): void {
    const hasExtra = arguments.length >= 3
    const body = { token: this.token, shop_id: String(this.ShopInfo?.id ?? ''), id }
    void this.f_request('/api/shop/base_data/get_oss_sign.ashx', body, { delay: 0, loading: true, failText: '获取数据错误' }).then((o) => {
      if (o.kind !== 'ok' || !callback) return
      const url = this.f_get_url(o.reply.msg)
      if (hasExtra) callback(url, extra)
      else callback(url)
    })
  }

  // ---- phone actions ---------------------------------------------------------------

  f_call_phone(number: string): void {
    if (number) this.deps.services.device.callPhone(number)
  }

  f_to_location(name: string, address: string, longitude: unknown, latitude: unknown): void {
    const lat = Number(latitude)
    const lng = Number(longitude)
    const q = (s: string) => encodeURIComponent(s ?? '')
    void this.deps.services.device.openUrl(
      `https://apis.map.qq.com/uri/v1/marker?marker=coord:${lat},${lng};title:${q(name)};addr:${q(address)}&referer=Kelvaro`,
    )
  }

  f_openQQ(number: string): void {
    void this.deps.services.device.openUrl('mqqwpa://im/chat?chat_type=' + 'wpa' + '&uin=' + number).then((opened) => {
      if (!opened) void this.deps.services.feedback.alert('本机没有安装QQ，无法启动')
    })
  }
}
