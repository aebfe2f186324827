import type { Database } from './database.js'

export type TokenKind = 'session' | 'exchange'

export interface SessionRow {
  id: number
  token_hash: string
  kind: TokenKind
  user_id: number
  created_at: number
  expires_at: number
  used_at: number | null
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
  create: (db: Database, kind: TokenKind, userId: number, tokenHash: string, now: number, expiresAt: number) =>
    db.insert(
      'INSERT INTO sessions (token_hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      tokenHash, kind, userId, now, expiresAt,
    ),
  byHash: (db: Database, tokenHash: string) => db.one<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?', tokenHash),
  /** Marks a one-time token used; answers false when another request spent it first. */
  spend: (db: Database, id: number, now: number) =>
    db.run('UPDATE sessions SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id) === 1,
  purgeExpired: (db: Database, now: number) => db.run('DELETE FROM sessions WHERE expires_at < ?', now),
}

export const smsCodes = {
  create: (db: Database, mobile: string, classId: number, codeHash: string, now: number, expiresAt: number) =>
    db.insert(
      'INSERT INTO sms_codes (mobile, class_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      mobile, classId, codeHash, now, expiresAt,
    ),
  latest: (db: Database, mobile: string, classId: number) =>
    db.one<SmsCodeRow>(
      'SELECT * FROM sms_codes WHERE mobile = ? AND class_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', mobile, classId,
    ),
  remove: (db: Database, id: number) => db.run('DELETE FROM sms_codes WHERE id = ?', id),
  countAttempt: (db: Database, id: number) => db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', id),
  spend: (db: Database, id: number, now: number) =>
    db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id) === 1,
}

export const registrationCodes = {
  create: (db: Database, mobile: string, codeHash: string, now: number, expiresAt: number) =>
    db.insert(
      'INSERT INTO registration_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
      mobile, codeHash, now, expiresAt,
    ),
  byHash: (db: Database, codeHash: string) =>
    db.one<RegistrationCodeRow>('SELECT * FROM registration_codes WHERE code_hash = ?', codeHash),
  spend: (db: Database, id: number, now: number) =>
    db.run('UPDATE registration_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id) === 1,
}

export const uploads = {
  create: (db: Database, name: string, userId: number | null, mime: string, size: number, now: number) =>
    db.insert('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', name, userId, mime, size, now),
  byName: (db: Database, name: string) => db.one<{ id: number; name: string; mime: string }>('SELECT id, name, mime FROM uploads WHERE name = ?', name),
}
