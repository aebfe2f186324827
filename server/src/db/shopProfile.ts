/*
 * Keeps the SQL for what a shop says about itself: the tags it picked and its files, which may
 * point to an entry of a shared reference list. The functions hold no state: the caller passes the
 * database, and those that touch a shop's own rows also take the shop's id. For files that id
 * stands in the WHERE clause beside the file's, so a file of another shop reads as missing and
 * cannot be changed. The seeds fill the shared tables, which carry no shop.
 */
import type { Database } from './database.js'
import { marks } from './sql.js'

export interface TagRow {
  id: number
  class_id: number
  name: string
  icon: string
  sort: number
  state: number
}

export const tags = {
  /** The tags of a class, each with the shop's choice (state 1 chosen). */
  forShop: (db: Database, shopId: number, classId: number) =>
    db.all<TagRow>(
      `SELECT t.id, t.class_id, t.name, t.icon, t.sort,
         CASE WHEN st.tag_id IS NULL THEN 0 ELSE 1 END AS state
       FROM tags t LEFT JOIN shop_tags st ON st.tag_id = t.id AND st.shop_id = ?
       WHERE t.class_id = ? ORDER BY t.sort, t.id`,
      shopId, classId,
    ),
  // Unknown ids are left out and a repeated id gives one row, so the result can be shorter than
  // `ids`. The empty case skips the query, as `IN ()` is not valid in every database, and returns
  // a plain array: await the result rather than chain on it.
  byIds: (db: Database, ids: number[]) =>
    ids.length === 0
      ? []
      : db.all<{ id: number; class_id: number }>(`SELECT id, class_id FROM tags WHERE id IN (${marks(ids)})`, ...ids),
  /** Adds a tag of the reference list unless it is there already. */
  seed: (db: Database, classId: number, name: string, icon: string, sort: number) =>
    db.run('INSERT INTO tags (class_id, name, icon, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', classId, name, icon, sort),
  /** Replaces the shop's choice within the given classes. */
  async replaceChoice(db: Database, shopId: number, classIds: number[], chosen: number[]): Promise<void> {
    // One transaction, so an insert that throws also brings back the choice deleted before it.
    await db.tx(async () => {
      for (const c of classIds) {
        // Only the classes passed in are cleared. With classIds [1, 2] and chosen [5], the shop
        // keeps its tags of class 3 and loses all others but tag 5.
        await db.run('DELETE FROM shop_tags WHERE shop_id = ? AND tag_id IN (SELECT id FROM tags WHERE class_id = ?)', shopId, c)
      }
      // Nothing here ties a chosen id to `classIds`; the caller has to settle that first, for
      // which `byIds` returns the class.
      for (const id of chosen) await db.run('INSERT INTO shop_tags (shop_id, tag_id) VALUES (?, ?)', shopId, id)
    })
  },
}

export interface BaseListItemRow {
  id: number
  list_code: string
  name: string
  sort: number
}

export const baseLists = {
  exists: async (db: Database, code: string) => !!(await db.one('SELECT code FROM base_lists WHERE code = ?', code)),
  items: (db: Database, code: string) =>
    db.all<BaseListItemRow>('SELECT * FROM base_list_items WHERE list_code = ? ORDER BY sort, id', code),
  /** Adds a reference list and its items unless they are there already. */
  async seed(db: Database, code: string, name: string, items: string[]): Promise<void> {
    await db.run('INSERT INTO base_lists (code, name) VALUES (?, ?) ON CONFLICT DO NOTHING', code, name)
    for (const [i, item] of items.entries()) {
      // `entries()` counts from 0 and sort from 1, so ['A', 'B'] is stored with sort 1 and 2.
      await db.run('INSERT INTO base_list_items (list_code, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', code, item, i + 1)
    }
  },
  item: (db: Database, code: string, id: number) =>
    db.one<BaseListItemRow>('SELECT * FROM base_list_items WHERE list_code = ? AND id = ?', code, id),
}

export interface ShopFileRow {
  id: number
  shop_id: number
  file_class: number
  name: string
  category_id: number | null
  category_name: string | null
  cert_org_name: string
  cert_date_start: string
  cert_date_end: string
  file_url: string
  sort: number
}

export interface ShopFileInput {
  file_class: number
  name: string
  category_id: number | null
  cert_org_name: string
  cert_date_start: string
  cert_date_end: string
  file_url: string
  sort: number
}

/**
 * The left join keeps a file without a category, whose category_name is then null.
 */
const fileSelect = `SELECT f.*, i.name AS category_name FROM shop_files f LEFT JOIN base_list_items i ON i.id = f.category_id`

export const shopFiles = {
  list: (db: Database, shopId: number, fileClass: number) =>
    db.all<ShopFileRow>(`${fileSelect} WHERE f.shop_id = ? AND f.file_class = ? ORDER BY f.sort, f.id`, shopId, fileClass),
  get: (db: Database, shopId: number, id: number) =>
    db.one<ShopFileRow>(`${fileSelect} WHERE f.shop_id = ? AND f.id = ?`, shopId, id),
  create: (db: Database, shopId: number, f: ShopFileInput, now: number) =>
    db.insert(
      `INSERT INTO shop_files (shop_id, file_class, name, category_id, cert_org_name, cert_date_start, cert_date_end, file_url, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      shopId, f.file_class, f.name, f.category_id, f.cert_org_name, f.cert_date_start, f.cert_date_end, f.file_url, f.sort, now,
    ),
  // True when a row matched both ids, even if the new values equal the old. created_at stays as
  // `create` set it.
  update: async (db: Database, shopId: number, id: number, f: ShopFileInput) =>
    (await db.run(
      `UPDATE shop_files SET file_class = ?, name = ?, category_id = ?, cert_org_name = ?, cert_date_start = ?, cert_date_end = ?,
         file_url = ?, sort = ? WHERE id = ? AND shop_id = ?`,
      f.file_class, f.name, f.category_id, f.cert_org_name, f.cert_date_start, f.cert_date_end, f.file_url, f.sort, id, shopId,
    )) === 1,
  remove: async (db: Database, shopId: number, id: number) => (await db.run('DELETE FROM shop_files WHERE id = ? AND shop_id = ?', id, shopId)) === 1,
}
