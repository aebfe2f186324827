import type { Helper } from './helper'
import { text } from './text'

/** A shop's public page, as any visitor may read it (no session). */
export const SHOP_HOME = '/api/bd/shop/get_home.ashx'
export const BASE_SHOWCASE_ROUTE = '/pages/main/basehome/index'
export const LIVE_SHOWCASE_ROUTE = '/pages/main/live/index'
export const APPOINTMENT_FORM_ROUTE = '/packageService/pages/form/form_yy'
export const BOOKING_FORM_ROUTE = '/packageService/pages/form/form_yd'

export interface ShopHomeShop {
  id: string
  name: string
  img_url: string
  cover_img_url: string
  readme: string
  brand_about: string
  tel: string
  wx_code: string
  province: string
  city: string
  address: string
  longitude: number | string
  latitude: number | string
}

export interface ShopHomeTag {
  name: string
  icon: string
}

export interface ShopHomePicture {
  name: string
  file_url: string
}

export interface ShopHomePost {
  id: string
  mero: string
  img_url: string
  time_view: string
}

export interface ShopHomeDevice {
  id: string
  name: string
  img_url: string
  /** Where its live picture is watched; empty when the camera names only its picture. */
  stream_url: string
}

export interface ShopHomeRecord {
  data_shop: ShopHomeShop
  data_feature: ShopHomeTag[]
  data_file: ShopHomePicture[]
  data_show: ShopHomePicture[]
  data_dynamic: ShopHomePost[]
  data_device: ShopHomeDevice[]
}

/**
 * Where a showcase opened for one shop stands: asking, shown, failed (with a retry), or refused by
 * the server (no such shop: asking again cannot help, so the reason shows without a retry).
 */
export type ShopHomeState = 'loading' | 'ready' | 'failed' | 'missing'

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The reply read as a record, each list present (a list the server left out reads as empty). */
export function shopHomeOf(reply: Record<string, unknown>): ShopHomeRecord | null {
  const shop = reply.data_shop
  if (!shop || typeof shop !== 'object') return null
  return {
    data_shop: shop as ShopHomeShop,
    data_feature: list(reply.data_feature),
    data_file: list(reply.data_file),
    data_show: list(reply.data_show),
    data_dynamic: list(reply.data_dynamic),
    data_device: list(reply.data_device),
  }
}

/** What a showcase opened for one shop keeps of its load. */
export interface ShopHomeScreen {
  readonly helper: Helper
  shop_id: string
  shop_state: ShopHomeState
  /** The server's reason when it refused (such as "店铺不存在"), shown in place of the shop. */
  shop_missing: string
}

/**
 * Reads the screen's shop's public page, keeping the screen's state of it, and hands the record to
 * `ready`; also the failed load's retry. A refusal is toasted and kept as the reason; a lost reply
 * leaves the load failed, with a retry.
 */
export function loadShopHome(screen: ShopHomeScreen, ready: (home: ShopHomeRecord) => void): void {
  if (screen.shop_id === '') return
  screen.shop_state = 'loading'
  void screen.helper.f_request(SHOP_HOME, { id: screen.shop_id }, { latest: 'shop-home' }).then((o) => {
    const home = o.kind === 'ok' ? shopHomeOf(o.reply) : null
    if (!home) {
      screen.shop_missing = o.kind === 'refused' ? o.msg || '店铺不存在' : ''
      screen.shop_state = o.kind === 'refused' ? 'missing' : 'failed'
      return
    }
    screen.shop_state = 'ready'
    ready(home)
  })
}

/** A route with one shop's id as its `id` option, or as `shop_id` for the service forms. */
export const forShop = (route: string, shopId: string, option = 'id') => `${route}?${option}=${encodeURIComponent(shopId)}`

/** "四川省成都市…": the shop's place in words, without repeating the province and city the address starts with. */
export function placeText(shop: ShopHomeShop): string {
  const address = text(shop.address)
  const region = text(shop.province) + text(shop.city)
  return address.startsWith(region) || address.startsWith(text(shop.province)) ? address : region + address
}

/** Whether the shop has marked its position on the map. */
export const hasPosition = (shop: ShopHomeShop) =>
  text(shop.longitude) !== '' && text(shop.latitude) !== '' && Number.isFinite(Number(shop.longitude)) && Number.isFinite(Number(shop.latitude))
