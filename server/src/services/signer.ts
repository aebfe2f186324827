/*
 * Ties a path and its expiry together under one keyed hash, so verify can recompute the signature
 * without any stored record.
 */
import { hmac, sameText } from './crypto.js'

export const SIGNED_TTL_S = 3600

/** Signs and checks expiring addresses of stored files (path + exp + sig). */
export class UrlSigner {
  constructor(private readonly key: Buffer, private readonly now: () => number) {}

  sign(pathname: string, ttlSeconds = SIGNED_TTL_S): string {
    const exp = Math.floor(this.now() / 1000) + ttlSeconds
    return `${pathname}?exp=${exp}&sig=${hmac(this.key, `${pathname}\n${exp}`)}`
  }

  verify(pathname: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^[0-9]{1,12}$/.test(exp)) return false
    // exp counts seconds and now() milliseconds; an address still passes at the exact millisecond
    // of its expiry.
    if (Number(exp) * 1000 < this.now()) return false
    return sameText(sig, hmac(this.key, `${pathname}\n${exp}`))
  }
}
