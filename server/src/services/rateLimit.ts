import type { Database } from '../db/database.js'
import { rateLimits } from '../db/rateLimits.js'

/**
 * Fixed-window counters kept in the database, so that every server process counts the same
 * hits. One statement counts a hit and reads the count, so two processes cannot both slip in.
 */
export class RateLimiter {
  constructor(private readonly db: Database, private readonly now: () => number) {}

  /** Counts one hit for key; answers false once more than limit hits fall in the window. */
  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return (await rateLimits.hit(this.db, key, this.now(), windowMs)) <= limit
  }
}

