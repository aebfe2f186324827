import type { Database } from './database.js'
import { uploadOwnerClause, type UploadOwner } from './uploads.js'

/** A row older than this is an upload whose half-sent bytes are gone (they are kept a day). */
export const OPEN_UPLOAD_KEPT_MS = 24 * 3600_000

/**
 * Resumable uploads under way (`open_uploads`), so that what is still arriving counts for its
 * owner like what is kept. A row lives from the upload's creation until it is finished, refused
 * or ended; one older than `since` belongs to an upload whose half-sent bytes have expired.
 */
export const openUploads = {
  open: (db: Database, id: string, owner: UploadOwner, userId: number, size: number, now: number) =>
    db.run(
      'INSERT INTO open_uploads (id, user_id, shop_id, size, created_at, touched_at) VALUES (?, ?, ?, ?, ?, ?)',
      id, userId, 'shopId' in owner ? owner.shopId : null, size, now, now,
    ),
  /** Notes that bytes arrived. */
  touch: (db: Database, id: string, now: number) => db.run('UPDATE open_uploads SET touched_at = ? WHERE id = ?', now, id),
  /** The owner's open upload that has been idle longest, when it has been idle since before `idleSince`. */
  async idlest(db: Database, owner: UploadOwner, since: number, idleSince: number): Promise<string | undefined> {
    const [where, param] = uploadOwnerClause(owner)
    const row = await db.one<{ id: string }>(
      `SELECT id FROM open_uploads WHERE ${where} AND created_at >= ? AND touched_at < ? ORDER BY touched_at LIMIT 1`, param, since, idleSince,
    )
    return row?.id
  },
  /** How many an owner has under way, and the bytes they declared. */
  async held(db: Database, owner: UploadOwner, since: number): Promise<{ count: number; bytes: number }> {
    const [where, param] = uploadOwnerClause(owner)
    const row = await db.one<{ n: number | null; bytes: number | null }>(
      `SELECT COUNT(*) AS n, SUM(size) AS bytes FROM open_uploads WHERE ${where} AND created_at >= ?`, param, since,
    )
    return { count: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) }
  },
  close: (db: Database, id: string) => db.run('DELETE FROM open_uploads WHERE id = ?', id),
  purge: (db: Database, before: number) => db.run('DELETE FROM open_uploads WHERE created_at < ?', before),
}
