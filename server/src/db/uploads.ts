import type { Database } from './database.js'
import { marks } from './sql.js'

export interface UploadRow {
  id: number
  name: string
  mime: string
  user_id: number | null
  shop_id: number | null
}

/** Whose uploads count together: a shop's (all its manager's), or a buyer's own. */
export type UploadOwner = { shopId: number } | { userId: number }

export const uploadOwnerClause = (o: UploadOwner): [string, number] =>
  'shopId' in o ? ['shop_id = ?', o.shopId] : ['user_id = ? AND shop_id IS NULL', o.userId]

export const uploads = {
  create: (db: Database, name: string, userId: number | null, shopId: number | null, mime: string, size: number, now: number) =>
    db.insert(
      'INSERT INTO uploads (name, user_id, shop_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      name, userId, shopId, mime, size, now,
    ),
  byName: (db: Database, name: string) =>
    db.one<UploadRow>('SELECT id, name, mime, user_id, shop_id FROM uploads WHERE name = ?', name),
  /** The bytes an owner keeps in uploads. */
  async usedBytes(db: Database, owner: UploadOwner): Promise<number> {
    const [where, param] = uploadOwnerClause(owner)
    return Number((await db.one<{ n: number | null }>(`SELECT SUM(size) AS n FROM uploads WHERE ${where}`, param))?.n ?? 0)
  },
  /** Which of these names have a record. */
  async recorded(db: Database, names: string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set()
    const rows = await db.all<{ name: string }>(`SELECT name FROM uploads WHERE name IN (${marks(names)})`, ...names)
    return new Set(rows.map((r) => r.name))
  },
  /** Forgets the record of a file that could not be stored. */
  remove: (db: Database, name: string) => db.run('DELETE FROM uploads WHERE name = ?', name),
  /** A registration's logo, uploaded before its user existed, becomes the new shop's. */
  adopt: (db: Database, name: string, userId: number, shopId: number) =>
    db.run('UPDATE uploads SET user_id = ?, shop_id = ? WHERE name = ? AND user_id IS NULL', userId, shopId, name),
  /** A user's own upload (made before the user had a shop) becomes the new shop's. */
  adoptForShop: (db: Database, name: string, userId: number, shopId: number) =>
    db.run('UPDATE uploads SET user_id = ?, shop_id = ? WHERE name = ? AND (user_id IS NULL OR (user_id = ? AND shop_id IS NULL))', userId, shopId, name, userId),
}
