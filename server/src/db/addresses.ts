import type { Database } from './database.js'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province_name: string
  city_name: string
  county_name: string
  detail_info: string
  postal_code: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface AddressInput {
  name: string
  mobile: string
  detail_info: string
  /** null keeps the stored value of an existing address. */
  is_default: 0 | 1 | null
  /** Parts the editor does not send; null keeps the stored value. */
  province_name: string | null
  city_name: string | null
  county_name: string | null
  postal_code: string | null
}

/** The address as one line, the way the app joins it: province, city, county and detail. */
export const fullAddress = (a: Pick<AddressRow, 'province_name' | 'city_name' | 'county_name' | 'detail_info'>) =>
  a.province_name + a.city_name + a.county_name + a.detail_info

export const addresses = {
  list: (db: Database, userId: number) =>
    db.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', userId),
  get: (db: Database, userId: number, id: number) =>
    db.one<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId),
  byDefault: (db: Database, userId: number) =>
    db.one<AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1 ORDER BY id DESC LIMIT 1', userId),
  count: async (db: Database, userId: number) =>
    Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId))?.n ?? 0),

  /**
   * Creates (id null) or changes a user's address; a default clears the user's other defaults
   * in the same transaction. Answers null when the id is not one of the user's addresses.
   */
  save(db: Database, userId: number, id: number | null, a: AddressInput, now: number): Promise<number | null> {
    return db.tx(async () => {
      let addressId = id
      if (addressId === null) {
        addressId = await db.insert(
          `INSERT INTO addresses (user_id, name, mobile, province_name, city_name, county_name, detail_info, postal_code,
             is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          userId, a.name, a.mobile, a.province_name ?? '', a.city_name ?? '', a.county_name ?? '', a.detail_info,
          a.postal_code ?? '', a.is_default ?? 0, now, now,
        )
      } else {
        const changed = await db.run(
          `UPDATE addresses SET name = ?, mobile = ?, detail_info = ?, is_default = COALESCE(?, is_default),
             province_name = COALESCE(?, province_name), city_name = COALESCE(?, city_name),
             county_name = COALESCE(?, county_name), postal_code = COALESCE(?, postal_code), updated_at = ?
           WHERE id = ? AND user_id = ?`,
          a.name, a.mobile, a.detail_info, a.is_default, a.province_name, a.city_name, a.county_name, a.postal_code, now,
          addressId, userId,
        )
        if (changed !== 1) return null
      }
      if (a.is_default === 1) {
        await db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ? AND is_default = 1', userId, addressId)
      }
      return addressId
    })
  },

  remove: async (db: Database, userId: number, id: number) =>
    (await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)) === 1,
}
