import type { Database } from './database.js'

/** How long a checkout request's key keeps answering the order it placed. */
export const ORDER_KEY_TTL_MS = 24 * 3600_000

export const orderKeys = {
  /** The order placed with this key by this user within the last day, and what was asked. */
  find: (db: Database, userId: number, keyHash: string, now: number) =>
    db.one<{ order_id: number; request_hash: string }>(
      'SELECT order_id, request_hash FROM order_request_keys WHERE user_id = ? AND key_hash = ? AND created_at >= ?',
      userId, keyHash, now - ORDER_KEY_TTL_MS,
    ),

  /** Keeps the key of a placed order; a stale row of the same key is replaced. */
  async keep(db: Database, userId: number, keyHash: string, requestHash: string, orderId: number, now: number): Promise<void> {
    await db.run(
      `INSERT INTO order_request_keys (user_id, key_hash, request_hash, order_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, key_hash) DO UPDATE SET request_hash = excluded.request_hash, order_id = excluded.order_id, created_at = excluded.created_at`,
      userId, keyHash, requestHash, orderId, now,
    )
  },

  /** Forgets keys older than a day. */
  purge: (db: Database, now: number) => db.run('DELETE FROM order_request_keys WHERE created_at < ?', now - ORDER_KEY_TTL_MS),
}
