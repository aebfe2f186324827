/*
 * Queries for users and shops, and for the `bases` row that stands behind each shop. The functions
 * keep no state: each takes the database, and those that write a time take it from the caller. A
 * shop and its base are created together and share a name, so creating and renaming touch both
 * tables in one transaction. The single-field setters put a column name into the SQL text, which
 * is why they check it against the fixed lists first.
 */
import type { Database } from './database.js'
import { marks } from './sql.js'

export interface UserRow {
  id: number
  mobile: string
  name: string
  head_img_url: string
  created_at: number
}

export interface ShopRow {
  id: number
  /**
   * Points to the shop's row in `bases`, written just before the shop; renaming the shop finds the
   * base through it.
   */
  base_id: number
  user_id: number
  name: string
  img_url: string
  readme: string
  brand_about: string
  tel: string
  wx_code: string
  province: string
  city: string
  district: string
  address: string
  longitude: number | null
  latitude: number | null
  shop_state: number
  is_show_comment: number
  is_show_sale: number
  delivery_time: string
  cover_img_url: string
  skin_name: string
  skin_color: string
  created_at: number
  updated_at: number
}

/**
 * There is no `tel` here: `mobile` is stored both as the mobile of the base and as the first `tel`
 * of the shop.
 */
export interface NewShop {
  name: string
  mobile: string
  img_url: string
  province: string
  city: string
  district: string
  address: string
  longitude: number | null
  latitude: number | null
  shop_state: number
}

/** The numbers of attachments and chosen tags of each class, shown in the shop record. */
export interface ShopCounts {
  file_count_class_1: number
  file_count_class_2: number
  tag_count_class_1: number
  tag_count_class_2: number
}

export const users = {
  byId: (db: Database, id: number) => db.one<UserRow>('SELECT * FROM users WHERE id = ?', id),
  byMobile: (db: Database, mobile: string) => db.one<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile),
  // PostgreSQL drivers commonly hand a COUNT back as a string, so it is made a number here.
  count: async (db: Database) => Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0),
  create: (db: Database, mobile: string, name: string, now: number) =>
    db.insert('INSERT INTO users (mobile, name, created_at) VALUES (?, ?, ?) RETURNING id', mobile, name, now),
}

/** The shop fields a manager may change one at a time, with their column. */
export const shopTextFields = ['name', 'tel', 'wx_code', 'address', 'readme', 'brand_about', 'delivery_time', 'img_url', 'cover_img_url'] as const
export const shopFlagFields = ['shop_state', 'is_show_comment', 'is_show_sale'] as const
/**
 * Derived from the list, so the type and the check at run time cannot drift apart: a field added
 * to the list is allowed in both.
 */
export type ShopTextField = (typeof shopTextFields)[number]
export type ShopFlagField = (typeof shopFlagFields)[number]

export const shops = {
  byId: (db: Database, id: number) => db.one<ShopRow>('SELECT * FROM shops WHERE id = ?', id),
  byUser: (db: Database, userId: number) => db.one<ShopRow>('SELECT * FROM shops WHERE user_id = ?', userId),
  /** Several shops at once, by id. */
  async byIds(db: Database, ids: number[]): Promise<Map<number, ShopRow>> {
    // Repeated ids are asked for once: [3, 3, 5] queries 3 and 5.
    const unique = [...new Set(ids)]
    // With no ids there is nothing to ask for, and an empty `IN ()` is a syntax error on
    // PostgreSQL.
    if (unique.length === 0) return new Map()
    const rows = await db.all<ShopRow>(`SELECT * FROM shops WHERE id IN (${marks(unique)})`, ...unique)
    // An id without a shop has no entry, so callers must expect `get` to answer undefined.
    return new Map(rows.map((s) => [s.id, s]))
  },

  /** Creates the organisation and its shop for a user, in the caller's transaction. */
  create(db: Database, userId: number, s: NewShop, now: number): Promise<number> {
    return db.tx(async () => {
      // The base goes first because the shop row stores its id.
      const baseId = await db.insert(
        'INSERT INTO bases (user_id, name, mobile, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        userId, s.name, s.mobile, now,
      )
      // Columns not named here, such as `readme` and the `skin_` ones, are left to the table's
      // defaults. Both times start out equal.
      return db.insert(
        `INSERT INTO shops (base_id, user_id, name, img_url, province, city, district, address, longitude, latitude,
           shop_state, tel, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        baseId, userId, s.name, s.img_url, s.province, s.city, s.district, s.address, s.longitude, s.latitude,
        s.shop_state, s.mobile, now, now,
      )
    })
  },

  // The column name comes from the fixed lists above, never from the request.
  async setText(db: Database, shopId: number, field: ShopTextField, value: string, now: number): Promise<void> {
    // The type is gone at run time and the field becomes part of the SQL text, so anything outside
    // the list must stop here. Values are still bound as parameters.
    if (!shopTextFields.includes(field)) throw new Error(`not a shop text field: ${field}`)
    // Kept as a function so that the same statement can run alone or inside the transaction for a
    // rename.
    const update = () => db.run(`UPDATE shops SET ${field} = ?, updated_at = ? WHERE id = ?`, value, now, shopId)
    // One statement needs no transaction of its own; the base carries the same name: both change, or neither.
    if (field !== 'name') return void (await update())
    await db.tx(async () => {
      await update()
      await db.run('UPDATE bases SET name = ? WHERE id = (SELECT base_id FROM shops WHERE id = ?)', value, shopId)
    })
  },

  async setFlag(db: Database, shopId: number, field: ShopFlagField, value: 0 | 1, now: number): Promise<void> {
    if (!shopFlagFields.includes(field)) throw new Error(`not a shop flag field: ${field}`)
    // A shop id that does not exist changes no row and raises no error; the same goes for the
    // other setters.
    await db.run(`UPDATE shops SET ${field} = ?, updated_at = ? WHERE id = ?`, value, now, shopId)
  },

  // Replaces the whole address at once. A null longitude or latitude clears the stored one and
  // does not mean "keep".
  async setAddress(
    db: Database, shopId: number,
    a: { province: string; city: string; district: string; address: string; longitude: number | null; latitude: number | null },
    now: number,
  ): Promise<void> {
    await db.run(
      `UPDATE shops SET province = ?, city = ?, district = ?, address = ?, longitude = ?, latitude = ?, updated_at = ?
       WHERE id = ?`,
      a.province, a.city, a.district, a.address, a.longitude, a.latitude, now, shopId,
    )
  },

  async counts(db: Database, shopId: number): Promise<ShopCounts> {
    const files = await db.all<{ file_class: number; n: number }>(
      'SELECT file_class, COUNT(*) AS n FROM shop_files WHERE shop_id = ? GROUP BY file_class', shopId,
    )
    // The class belongs to the tag and not to the shop's choice of it, hence the join.
    const tags = await db.all<{ class_id: number; n: number }>(
      `SELECT t.class_id, COUNT(*) AS n FROM shop_tags st JOIN tags t ON t.id = st.tag_id
       WHERE st.shop_id = ? GROUP BY t.class_id`, shopId,
    )
    // A class without rows is missing from the grouped result, so it counts as 0: with three files
    // of class 1 and none of class 2, the answers are 3 and 0. Classes other than 1 and 2 are not
    // reported.
    const f = (c: number) => Number(files.find((r) => r.file_class === c)?.n ?? 0)
    const t = (c: number) => Number(tags.find((r) => r.class_id === c)?.n ?? 0)
    return { file_count_class_1: f(1), file_count_class_2: f(2), tag_count_class_1: t(1), tag_count_class_2: t(2) }
  },
}
