import type { Database } from './db/database.js'
import { shops, type ShopRow, type UserRow } from './db/accounts.js'

/** Ids travel as text: the app tests them against "". */
export const idText = (id: number | null | undefined): string => (id === null || id === undefined ? '' : String(id))

export function userInfo(user: UserRow) {
  return { id: idText(user.id), name: user.name, head_img_url: user.head_img_url, mobile: user.mobile }
}

/** The shop record: the profile, the switches and the counts of attachments and tags. */
export function shopRecord(db: Database, shop: ShopRow) {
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
    ...shops.counts(db, shop.id),
  }
}

/** The signed-in reply of sign-in, registration and token exchange. */
export function sessionReply(db: Database, token: string, user: UserRow) {
  const shop = shops.byUser(db, user.id)
  return { token, userinfo: userInfo(user), shopinfo: shop ? shopRecord(db, shop) : null }
}
