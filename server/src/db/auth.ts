/*
 * Stores sign-in tokens, SMS codes and registration codes, plus a daily tally per mobile number.
 * Tokens and codes come in already hashed and are stored that way. A row is created, looked up,
 * spent at most once and later purged. Lookups return spent and expired rows too, so the caller
 * has to check used_at and expires_at before accepting one, and must then rely on the answer of
 * spend, not on the earlier read.
 */
import type { Database } from './database.js'

/**
 * The kind decides how a row ages: a session is also purged when idle, while an exchange token has
 * no idle time.
 */
export type TokenKind = 'session' | 'exchange'

export interface SessionRow {
  id: number
  token_hash: string
  kind: TokenKind
  user_id: number
  created_at: number
  expires_at: number
  /**
   * Null until the token is spent; a row with a value here goes at the next purge.
   */
  used_at: number | null
  last_seen_at: number | null
}

export interface SmsCodeRow {
  id: number
  mobile: string
  class_id: number
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface RegistrationCodeRow {
  id: number
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export const sessions = {
  // A session counts as seen from its creation. With null instead, the idle rule in purge would
  // skip it until its first noted use. An exchange token gets null.
  create: (db: Database, kind: TokenKind, userId: number, tokenHash: string, now: number, expiresAt: number) =>
    db.insert(
      'INSERT INTO sessions (token_hash, kind, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      tokenHash, kind, userId, now, expiresAt, kind === 'session' ? now : null,
    ),
  byHash: (db: Database, tokenHash: string) => db.one<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?', tokenHash),
  /** Marks a one-time token used; answers false when another request spent it first. */
  spend: async (db: Database, id: number, now: number) =>
    (await db.run('UPDATE sessions SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)) === 1,
  /** Notes a session's use, for the idle time. */
  seen: (db: Database, id: number, now: number) => db.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', now, id),
  /** Ends one session (sign-out); exchange tokens are left alone. */
  end: async (db: Database, tokenHash: string) => (await db.run("DELETE FROM sessions WHERE token_hash = ? AND kind = 'session'", tokenHash)) === 1,
  /** Removes expired sessions, sessions idle since before `idleSince`, and spent or expired exchange tokens. */
  purge: (db: Database, now: number, idleSince: number) =>
    db.run(
      `DELETE FROM sessions WHERE expires_at < ? OR used_at IS NOT NULL
         OR (kind = 'session' AND last_seen_at IS NOT NULL AND last_seen_at < ?)`,
      now, idleSince,
    ),
}

export const smsCodes = {
  create: (db: Database, mobile: string, classId: number, codeHash: string, now: number, expiresAt: number) =>
    db.insert(
      'INSERT INTO sms_codes (mobile, class_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      mobile, classId, codeHash, now, expiresAt,
    ),
  // Two codes made in the same millisecond are told apart by id, so the later insert wins. Older
  // codes for the same number and class are never returned while a newer one exists.
  latest: (db: Database, mobile: string, classId: number) =>
    db.one<SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE mobile = ? AND class_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', mobile, classId,
    ),
  remove: (db: Database, id: number) => db.run('DELETE FROM sms_codes WHERE id = ?', id),
  // The addition happens inside the statement, so two checks at the same time count as two;
  // reading and writing back could lose one.
  countAttempt: (db: Database, id: number) => db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', id),
  // The condition on used_at settles a race: the first request changes one row and gets true, the
  // second changes none and gets false.
  spend: async (db: Database, id: number, now: number) =>
    (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)) === 1,
  // A used code stays until it expires, so latest can still find it and see that it was spent.
  purge: (db: Database, now: number) => db.run('DELETE FROM sms_codes WHERE expires_at < ?', now),
}

/** What one number has used of its daily allowance: codes sent and wrong codes checked. */
export const smsDaily = {
  // A number with no row for that day has used nothing; reading does not create the row.
  get: async (db: Database, mobile: string, day: number) =>
    (await db.one<{ sends: number; failed_checks: number }>('SELECT sends, failed_checks FROM sms_daily WHERE mobile = ? AND day = ?', mobile, day))
    ?? { sends: 0, failed_checks: 0 },
  // The first send of a day inserts the row with sends 1, the next raises it to 2. It is a single
  // statement, so parallel sends are all counted. The conflict clause needs a unique key on mobile
  // and day.
  countSend: (db: Database, mobile: string, day: number) =>
    db.run(
      `INSERT INTO sms_daily (mobile, day, sends, failed_checks) VALUES (?, ?, 1, 0)
       ON CONFLICT (mobile, day) DO UPDATE SET sends = sms_daily.sends + 1`,
      mobile, day,
    ),
  /** Takes back a send whose code never left. */
  uncountSend: (db: Database, mobile: string, day: number) =>
    db.run('UPDATE sms_daily SET sends = sends - 1 WHERE mobile = ? AND day = ? AND sends > 0', mobile, day),
  // Mirrors countSend for the other counter. Either one may create the day's row, which is why
  // each insert starts the other column at 0.
  countFailedCheck: (db: Database, mobile: string, day: number) =>
    db.run(
      `INSERT INTO sms_daily (mobile, day, sends, failed_checks) VALUES (?, ?, 0, 1)
       ON CONFLICT (mobile, day) DO UPDATE SET failed_checks = sms_daily.failed_checks + 1`,
      mobile, day,
    ),
  /** Days before `today` are of no further use. */
  purge: (db: Database, today: number) => db.run('DELETE FROM sms_daily WHERE day < ?', today),
}

export const registrationCodes = {
  create: (db: Database, mobile: string, codeHash: string, now: number, expiresAt: number) =>
    db.insert(
      'INSERT INTO registration_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
      mobile, codeHash, now, expiresAt,
    ),
  byHash: (db: Database, codeHash: string) =>
    db.one<RegistrationCodeRow>('SELECT * FROM registration_codes WHERE code_hash = ?', codeHash),
  // True for one caller only, as with the SMS codes, so one registration code cannot serve two
  // registrations.
  spend: async (db: Database, id: number, now: number) =>
    (await db.run('UPDATE registration_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)) === 1,
  purge: (db: Database, now: number) => db.run('DELETE FROM registration_codes WHERE expires_at < ?', now),
}
