import { markRaw } from 'vue'
import type { Clock } from '@/runtime/clock'
import type { Page } from '@/runtime/page'
import type { Runtime } from '@/runtime/runtime'
import type { Services } from '@/runtime/services'
import type { Settings } from './settings'
import type { LoginInfoRecord, Session, ShopInfoRecord } from './records'
import { AddressOps } from './addresses'
import type { StartUpOps } from './startUp'
import type { EditOps } from './edit'
import { FeedbackOps } from './feedback'
import { NavigationOps } from './navigation'
import type { PhoneOps } from './phone'
import { RequestOps } from './requests'
import { emptySession, SessionOps } from './session'
import type { UploadOps } from './uploads'

export { isOk } from './outcome'
export type { RequestOptions, RequestOutcome } from './outcome'
export type { LoginInfoRecord, ShopInfoRecord } from './records'
export { EXPIRE_MS } from './session'
export { TIMEOUT_MS } from '@/runtime/reply'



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
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the operations of the store's modules are copied onto the prototype below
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

  /** The runtime's services and clock; for the store's own modules. */
  readonly deps: HelperDeps
  /** The run's one session record, shared by every page's view; for the store's own modules. */
  readonly session: Session
  /** The number of the last request asked under each `latest` key by this view (its page). */
  readonly latestAsked = new Map<string, number>()
  /** This page's start-up, held while the user signs in (the page needs a session and led there). */
  signInWait: { callback?: (status: number | string | undefined) => void; to?: 'registration' } | null = null

  constructor(deps: HelperDeps, session?: Session, owner?: Page) {
    this.deps = deps
    this.settings = deps.settings
    this.api_server = deps.settings.api_server
    this.api_server_upload = this.api_server + '/api/tool/upload_s.ashx'
    this.web_url_h5 = this.api_server + '/h5'
    this.default_qq_map_key = deps.settings.default_qq_map_key
    this.session = session ?? emptySession()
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

  /** Runs fn after ms on the owning page's timer (inert once that page closes). */
  f_defer(fn: () => void, ms = 1): void {
    if (this.owner) this.owner.setTimeout(fn, ms)
    else this.deps.clock.setTimeout(fn, ms)
  }
}

// Every page's `helper` is this helper: the runtime declares the field, the app says what it holds.
declare module '@/runtime/page' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merge is the whole point
  interface PageHelper extends Helper {}
}

/** The shared operations, one module per concern, are methods of every helper. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the class
export interface Helper extends SessionOps, FeedbackOps, NavigationOps, RequestOps, EditOps, UploadOps, AddressOps, PhoneOps, StartUpOps {}
export function installOps(...all: Array<{ prototype: object }>): void {
  for (const ops of all) {
    for (const name of Object.getOwnPropertyNames(ops.prototype)) {
      if (name !== 'constructor') Object.defineProperty(Helper.prototype, name, Object.getOwnPropertyDescriptor(ops.prototype, name)!)
    }
  }
}
// What the first form uses; the editors', uploads', the dialler's operations and the screens' start-up come with the rest
// of the app (helperLater.ts), which every other screen waits for.
installOps(SessionOps, FeedbackOps, NavigationOps, RequestOps, AddressOps)
