import type { Database } from './db/database.js'
import { shops, type ShopCounts, type ShopRow, type UserRow } from './db/accounts.js'
import { CHINA_OFFSET_MS } from './chinaDay.js'

/** Ids travel as text: the app tests them against "". */
export const idText = (id: number | null | undefined): string => (id === null || id === undefined ? '' : String(id))

export function userInfo(user: UserRow) {
  return { id: idText(user.id), name: user.name, head_img_url: user.head_img_url, mobile: user.mobile }
}

/** The shop record: the profile, the switches and the counts of attachments and tags. */
export function shopRecord(shop: ShopRow, counts: ShopCounts) {
  return {
    id: idText(shop.id),
    name: shop.name,
    img_url: shop.img_url,
    readme: shop.readme,
    brand_about: shop.brand_about,
    tel: shop.tel,
    wx_code: shop.wx_code,
    province: shop.province,
    city: shop.city,
    district: shop.district,
    address: shop.address,
    longitude: shop.longitude ?? '',
    latitude: shop.latitude ?? '',
    shop_state: shop.shop_state,
    is_show_comment: shop.is_show_comment,
    is_show_sale: shop.is_show_sale,
    delivery_time: shop.delivery_time,
    cover_img_url: shop.cover_img_url,
    skin_name: shop.skin_name,
    skin_color: shop.skin_color,
    ...counts,
  }
}

/** The signed-in reply of sign-in, registration and token exchange. */
export async function sessionReply(db: Database, token: string, user: UserRow) {
  const shop = await shops.byUser(db, user.id)
  return { token, userinfo: userInfo(user), shopinfo: shop ? shopRecord(shop, await shops.counts(db, shop.id)) : null }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the app shows it, in China time: "2025-01-06 10:00:00". */
export function timeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** A time relative to now for feeds: 刚刚, 5分钟前, 3小时前, then the date. */
export function timeView(ms: number, now: number): string {
  const ago = now - ms
  if (ago < 60_000) return '刚刚'
  if (ago < 3600_000) return `${Math.floor(ago / 60_000)}分钟前`
  if (ago < 24 * 3600_000) return `${Math.floor(ago / 3600_000)}小时前`
  const text = timeText(ms)
  return text.slice(0, 4) === timeText(now).slice(0, 4) ? text.slice(5, 16) : text.slice(0, 10)
}

const STORED = /^(\/(?!\/)[A-Za-z0-9._~/%-]*|https?:\/\/[^\s"'<>\\]+)$/

/** Picture lists may hold a local path of a picture whose upload failed; such a list is refused. */
export function storedAddresses(urls: string[]): string[] | null {
  const out = urls.map((u) => u.trim()).filter((u) => u !== '')
  return out.every((u) => STORED.test(u)) ? out : null
}

export const isStoredAddress = (u: string) => u === '' || STORED.test(u)

/** What a save answers when a picture is still a local address of the phone (its upload failed). */
export const NOT_UPLOADED = '有图片尚未上传成功，请重新上传或删除后再保存'
