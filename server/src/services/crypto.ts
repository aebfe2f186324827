import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** A fresh random token of 256 bits, URL-safe. */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url')

// The one-shot form: a token is hashed on every request, and this costs a quarter of a Hash object.
export const sha256 = (text: string): string => crypto.hash('sha256', text, 'hex')

export function hmac(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * The server's secret: SIGN_SECRET when set, else one generated once and kept (readable by
 * the owner only) in the data directory, so signed addresses survive a restart.
 */
export function loadSecret(dataDir: string, configured?: string): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const file = path.join(dataDir, 'secret.key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url')
  } catch {
    const secret = crypto.randomBytes(32)
    fs.writeFileSync(file, secret.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' })
    return secret
  }
}

/**
 * The keys SIGN_SECRET_PREVIOUS stands for: the setting as SIGN_SECRET takes it, and, when it is
 * the content of a generated `secret.key` (a one-machine server rotating away from that file), the
 * key that file held.
 */
export function previousKeys(value: string): Buffer[] {
  const keys = [Buffer.from(value, 'utf8')]
  const fromFile = Buffer.from(value.trim(), 'base64url')
  if (/^[A-Za-z0-9_-]{43}$/.test(value.trim()) && fromFile.length === 32) keys.push(fromFile)
  return keys
}

/** A key for one purpose, so that a signature of one kind never passes as another. */
export const subKey = (secret: Buffer, purpose: string): Buffer =>
  crypto.createHmac('sha256', secret).update(`kelvaro:${purpose}`).digest()
