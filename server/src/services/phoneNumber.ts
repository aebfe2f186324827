import { createDecipheriv } from 'node:crypto'
import { Refusal } from '../http/reply.js'

/** What the forms send after the visitor consents to share the messenger's phone number. */
export interface PhoneNumberRequest {
  /** The messenger's one-time sign-in code. */
  code: string
  encryptedData: string
  iv: string
}

export interface PhoneNumber {
  phoneNumber: string
  purePhoneNumber: string
  countryCode: string
}

/** Turns a consent payload into the phone number; throws a Refusal with a message for the user. */
export interface PhoneNumberProvider {
  phoneNumber(req: PhoneNumberRequest): Promise<PhoneNumber>
}

/**
 * Trades a sign-in code for the session key (base64, 16 bytes) with the messenger's platform.
 * It needs the network and the app's credentials, so it is supplied by the deployment.
 */
export interface SessionKeyExchange {
  sessionKey(code: string): Promise<string>
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/

function base64(text: string, bytes?: number): Buffer | null {
  if (!B64.test(text)) return null
  const buf = Buffer.from(text, 'base64')
  if (bytes !== undefined && buf.length !== bytes) return null
  return buf
}

/**
 * Decrypts a payload of the messenger: AES-128-CBC with the session key and `iv`, PKCS#7
 * padding, a JSON record whose watermark must name our app id (else it was made for another app).
 */
export function decryptMessengerData(sessionKey: string, encryptedData: string, iv: string, appId: string): Record<string, unknown> {
  const key = base64(sessionKey, 16)
  const ivBytes = base64(iv, 16)
  const data = base64(encryptedData)
  if (!key || !ivBytes || !data || data.length === 0 || data.length % 16 !== 0) throw new Refusal('手机号数据不完整，请重新授权')
  let record: unknown
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, ivBytes)
    const plain = Buffer.concat([decipher.update(data), decipher.final()])
    record = JSON.parse(plain.toString('utf8'))
  } catch {
    throw new Refusal('手机号解密失败，请重新授权')
  }
  const watermark = (record as { watermark?: { appid?: unknown } } | null)?.watermark
  if (!record || typeof record !== 'object' || watermark?.appid !== appId) throw new Refusal('手机号数据来源不正确')
  return record as Record<string, unknown>
}

function phoneFrom(record: Record<string, unknown>): PhoneNumber {
  const phone = typeof record.phoneNumber === 'string' ? record.phoneNumber : ''
  if (!/^\+?[0-9]{5,20}$/.test(phone)) throw new Refusal('未取得手机号，请重新授权')
  return {
    phoneNumber: phone,
    purePhoneNumber: typeof record.purePhoneNumber === 'string' ? record.purePhoneNumber : phone,
    countryCode: typeof record.countryCode === 'string' ? record.countryCode : '86',
  }
}

/** The messenger's own scheme: the sign-in code buys the session key that decrypts the payload. */
export class MessengerPhoneProvider implements PhoneNumberProvider {
  constructor(private readonly appId: string, private readonly exchange: SessionKeyExchange) {}

  async phoneNumber(req: PhoneNumberRequest): Promise<PhoneNumber> {
    if (!req.code) throw new Refusal('登录凭证已失效，请重试')
    let key: string
    try {
      key = await this.exchange.sessionKey(req.code)
    } catch {
      throw new Refusal('登录凭证已失效，请重试')
    }
    return phoneFrom(decryptMessengerData(key, req.encryptedData, req.iv, this.appId))
  }
}

/**
 * Development only, paired with the app's stand-in messenger, which has no keys: `iv` is the
 * marker DEV_PHONE_IV and `encryptedData` is base64 of the JSON `{"phoneNumber":"13800138000"}`.
 * Nothing is decrypted, so it refuses to work in production.
 */
export const DEV_PHONE_IV = 'kelvaro-dev-phone'

export class DevPhoneProvider implements PhoneNumberProvider {
  async phoneNumber(req: PhoneNumberRequest): Promise<PhoneNumber> {
    if (process.env.NODE_ENV === 'production') throw new Refusal('手机号服务未配置')
    if (req.iv !== DEV_PHONE_IV || !req.code) throw new Refusal('手机号数据不完整，请重新授权')
    const data = base64(req.encryptedData)
    let record: unknown
    try {
      record = data ? JSON.parse(data.toString('utf8')) : null
    } catch {
      record = null
    }
    if (!record || typeof record !== 'object') throw new Refusal('手机号数据不完整，请重新授权')
    return phoneFrom(record as Record<string, unknown>)
  }
}
