import { chinaDayStart } from '../chinaDay.js'
import { hmac } from './crypto.js'

/**
 * Who a storefront visit is counted for: the user of a session, else a keyed hash of the day
 * and the client address, so the address is never stored and a key of one day links to no other.
 */
export function visitorKey(key: Buffer, userId: number | null, clientAddress: string, now: number): string {
  if (userId !== null) return `u:${userId}`
  return `a:${hmac(key, `${chinaDayStart(now)}\n${clientAddress}`)}`
}
