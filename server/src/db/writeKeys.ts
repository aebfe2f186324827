import type { Database } from './database.js'

/** How long a write's key keeps answering what the write answered. */
export const WRITE_KEY_TTL_MS = 24 * 3600_000

export const writeKeys = {
  /** The answer a write with this key gave this user within the last day, and what was asked. */
  find: (db: Database, userId: number, keyHash: string, now: number) =>
    db.one<{ request_hash: string; reply: string }>(
      'SELECT request_hash, reply FROM write_request_keys WHERE user_id = ? AND key_hash = ? AND created_at >= ?',
      userId, keyHash, now - WRITE_KEY_TTL_MS,
    ),

  /** Keeps an accepted write's answer under its key (a stale row of the same key is replaced), and forgets keys older than a day. */
  async keep(db: Database, userId: number, keyHash: string, requestHash: string, reply: string, now: number): Promise<void> {
    await db.run('DELETE FROM write_request_keys WHERE created_at < ?', now - WRITE_KEY_TTL_MS)
    await db.run(
      `INSERT INTO write_request_keys (user_id, key_hash, request_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key_hash) DO UPDATE SET request_hash = excluded.request_hash, reply = excluded.reply, created_at = excluded.created_at`,
      userId, keyHash, requestHash, reply, now,
    )
  },
}
