import { perDatabase, type Database } from '../db/database.js'
import { registrationCodes, sessions, smsCodes, smsDaily, type SessionRow } from '../db/auth.js'
import { chinaDayStart } from '../chinaDay.js'
import { users, shops, type UserRow, type ShopRow } from '../db/accounts.js'
import { newToken, sha256 } from './crypto.js'
import { rateLimits } from '../db/rateLimits.js'
import { openUploads, OPEN_UPLOAD_KEPT_MS } from '../db/openUploads.js'
import { DataVersion, VersionedMemo } from '../db/dataVersion.js'

export const SESSION_TTL_MS = 30 * 24 * 3600_000
export const EXCHANGE_TTL_MS = 10 * 60_000
/** A session's use is noted at most this often, so that reads do not each become a write. */
export const SEEN_EVERY_MS = 60_000

export interface Auth {
  user: UserRow
  shop: ShopRow | null
}

/** Starts a session for a user and answers its token; only the token's hash is stored. */
export async function startSession(db: Database, userId: number, now: number): Promise<string> {
  const token = newToken()
  await sessions.create(db, 'session', userId, sha256(token), now, now + SESSION_TTL_MS)
  return token
}

/** A one-time token that a shared link carries and the app trades for a session. */
export async function mintExchangeToken(db: Database, userId: number, now: number): Promise<string> {
  const token = newToken()
  await sessions.create(db, 'exchange', userId, sha256(token), now, now + EXCHANGE_TTL_MS)
  return token
}

/**
 * The signed-in user and shop for a session token, or null for any token that is not one:
 * unknown, signed out, past its 30 days, or unused for longer than `idleMs`.
 */
export async function resolveSession(db: Database, token: unknown, now: number, idleMs: number): Promise<Auth | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 128) return null
  // The row is kept until the database changes; its times are checked against now on every use.
  const hash = sha256(token)
  // One look at the version serves both kept rows (on PostgreSQL it is a round trip). A write after
  // it (the last use noted below) only makes what is kept under it read again next time.
  const data = DataVersion.of(db)
  const version = data.now ? data.now() : await data.current()
  const { row } = await sessionMemo(db).get(hash, async () => ({ row: (await sessions.byHash(db, hash)) ?? null }), version)
  if (!row || row.kind !== 'session' || row.expires_at < now) return null
  const lastUse = row.last_seen_at ?? row.created_at
  // A session from before idle times were kept has no last use yet: its first use starts the count.
  if (row.last_seen_at !== null && now - lastUse > idleMs) return null
  if (row.last_seen_at === null || now - row.last_seen_at >= SEEN_EVERY_MS) await sessions.seen(db, row.id, now)
  // Every request reads its user and shop: they are kept until the database changes.
  const { user, shop } = await accountMemo(db).get(row.user_id, async () => {
    const u = await users.byId(db, row.user_id)
    return { user: u ? Object.freeze(u) : undefined, shop: u ? Object.freeze((await shops.byUser(db, u.id)) ?? null) : null }
  }, version)
  if (!user) return null
  return { user, shop }
}

const sessionMemo = perDatabase((db) => new VersionedMemo<{ row: SessionRow | null }>(DataVersion.of(db)))
const accountMemo = perDatabase((db) => new VersionedMemo<{ user: UserRow | undefined; shop: ShopRow | null }>(DataVersion.of(db)))

/** Signs out: the token answers no more. */
export function endSession(db: Database, token: string): Promise<boolean> {
  return sessions.end(db, sha256(token))
}

/** Removes what can no longer be used: expired or idle sessions, spent exchange tokens, old codes and counts. */
export async function purgeExpired(db: Database, now: number, idleMs: number): Promise<void> {
  await db.tx(async () => {
    await sessions.purge(db, now, now - idleMs)
    await smsCodes.purge(db, now)
    await registrationCodes.purge(db, now)
    await smsDaily.purge(db, chinaDayStart(now))
    await rateLimits.purge(db, now)
    await openUploads.purge(db, now - OPEN_UPLOAD_KEPT_MS)
  })
}

/** Spends an exchange token and answers a fresh session, or null when it is unknown, used or expired. */
export function exchangeToken(db: Database, token: string, now: number): Promise<{ token: string; userId: number } | null> {
  return db.tx(async () => {
    const row = await sessions.byHash(db, sha256(token))
    if (!row || row.kind !== 'exchange' || row.used_at !== null || row.expires_at < now) return null
    if (!(await sessions.spend(db, row.id, now))) return null
    return { token: await startSession(db, row.user_id, now), userId: row.user_id }
  })
}
