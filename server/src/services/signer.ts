import { hmac, sameText } from './crypto.js'

export const SIGNED_TTL_S = 3600

/** Signs and checks expiring addresses of stored files (path + exp + sig). */
export class UrlSigner {
  /** `previous`: keys of before a rotation, still accepted (never used to sign) until what they signed expires. */
  constructor(private readonly key: Buffer, private readonly now: () => number, private readonly previous: Buffer[] = []) {}

  sign(pathname: string, ttlSeconds = SIGNED_TTL_S): string {
    const exp = Math.floor(this.now() / 1000) + ttlSeconds
    return `${pathname}?exp=${exp}&sig=${hmac(this.key, `${pathname}\n${exp}`)}`
  }

  verify(pathname: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^[0-9]{1,12}$/.test(exp)) return false
    if (Number(exp) * 1000 < this.now()) return false
    return [this.key, ...this.previous].some((key) => sameText(sig, hmac(key, `${pathname}\n${exp}`)))
  }
}
