import type { Database } from '../db/database.js'

/**
 * Fixed-window counters kept in the database, so that every server process counts the same
 * hits. One statement counts a hit and reads the count, so two processes cannot both slip in.
 */
export class RateLimiter {
  constructor(private readonly db: Database, private readonly now: () => number) {}

  /** Counts one hit for key; answers false once more than limit hits fall in the window. */
  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.now()
    const row = await this.db.one<{ hits: number }>(
      `INSERT INTO rate_limits (key, window_start, hits, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         expires_at = CASE WHEN rate_limits.window_start <= ? THEN excluded.expires_at ELSE rate_limits.expires_at END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start ELSE rate_limits.window_start END
       RETURNING hits`,
      key, t, t + windowMs, t - windowMs, t - windowMs, t - windowMs,
    )
    return Number(row?.hits ?? 1) <= limit
  }
}

/** Windows that have ended count nothing any more. */
export const purgeRateLimits = (db: Database, now: number) => db.run('DELETE FROM rate_limits WHERE expires_at <= ?', now)
