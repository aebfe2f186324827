import type { Database } from './database.js'

/** Fixed windows of hits per key; one statement counts a hit and reads the count. */
export const rateLimits = {
  /** Counts one hit for key at time t and answers the hits of its window, this one included. */
  async hit(db: Database, key: string, t: number, windowMs: number): Promise<number> {
    const row = await db.one<{ hits: number }>(
      `INSERT INTO rate_limits (key, window_start, hits, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         expires_at = CASE WHEN rate_limits.window_start <= ? THEN excluded.expires_at ELSE rate_limits.expires_at END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start ELSE rate_limits.window_start END
       RETURNING hits`,
      key, t, t + windowMs, t - windowMs, t - windowMs, t - windowMs,
    )
    return Number(row?.hits ?? 1)
  },

  /** Windows that have ended count nothing any more. */
  purge: (db: Database, now: number) => db.run('DELETE FROM rate_limits WHERE expires_at <= ?', now),
}
