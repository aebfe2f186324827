/*
 * Checks both ways a consent payload becomes a phone number: decryption with a session key traded
 * for a sign-in code, and the development form, which is only base64 JSON. Most payloads are
 * encrypted here with a key and iv drawn for the run, and a fake exchange hands that key back for
 * one code, so the round trip needs no network. Refusals are told apart by their message to the
 * user.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { decryptMessengerData, DEV_PHONE_IV, DevPhoneProvider, MessengerPhoneProvider } from './phoneNumber.js'

const APP_ID = 'app-under-test'
const key = randomBytes(16)
const iv = randomBytes(16)

/** Encrypts a record the way the messenger does: AES-128-CBC, PKCS#7, base64. */
function seal(record: unknown, k = key, v = iv) {
  const c = createCipheriv('aes-128-cbc', k, v)
  return Buffer.concat([c.update(JSON.stringify(record)), c.final()]).toString('base64')
}
const record = (appid = APP_ID) => ({ phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86', watermark: { appid, timestamp: 1736128800 } })

describe('the messenger’s scheme', () => {
  const exchange = { codes: [] as string[], async sessionKey(code: string) { this.codes.push(code); if (code !== 'good-code') throw new Error('invalid code'); return key.toString('base64') } }
  const provider = new MessengerPhoneProvider(APP_ID, exchange)

  test('decrypts a payload made with our own key and answers the number', async () => {
    expect(await provider.phoneNumber({ code: 'good-code', encryptedData: seal(record()), iv: iv.toString('base64') }))
      .toEqual({ phoneNumber: '13800138000', purePhoneNumber: '13800138000', countryCode: '86' })
    // The list grows with later tests that reach the exchange, so this exact match relies on
    // running first.
    expect(exchange.codes).toEqual(['good-code'])
  })

  test('a fixed vector decrypts to its record', () => {
    // Key and iv of our own: 16 bytes 0x01..0x10 and 16 bytes 0xa0..0xaf.
    const k = Buffer.from(Array.from({ length: 16 }, (_, i) => i + 1))
    const v = Buffer.from(Array.from({ length: 16 }, (_, i) => 0xa0 + i))
    const sealed = seal({ phoneNumber: '13900000000', watermark: { appid: 'wx-test' } }, k, v)
    expect(decryptMessengerData(k.toString('base64'), sealed, v.toString('base64'), 'wx-test')).toMatchObject({ phoneNumber: '13900000000' })
  })

  // A wrong key can by chance leave valid padding, but the garbled bytes then fail as JSON and
  // give the same message. A wrong iv spoils only the first 16 bytes and leaves the padding good,
  // so that row names just the start the messages share. Ten base64 characters decode to 7 bytes,
  // not a multiple of 16.
  test.each([
    ['a code the exchange refuses', { code: 'bad-code' }, '登录凭证已失效，请重试'],
    ['no code', { code: '' }, '登录凭证已失效，请重试'],
    ['another app’s payload', { encryptedData: seal(record('another-app')) }, '手机号数据来源不正确'],
    ['a payload sealed with another key', { encryptedData: seal(record(), randomBytes(16)) }, '手机号解密失败，请重新授权'],
    ['a wrong iv', { iv: randomBytes(16).toString('base64') }, '手机号'],
    ['an iv of the wrong length', { iv: randomBytes(8).toString('base64') }, '手机号数据不完整，请重新授权'],
    ['a payload that is not base64', { encryptedData: '%%%' }, '手机号数据不完整，请重新授权'],
    ['a payload cut short', { encryptedData: seal(record()).slice(0, 10) }, '手机号数据不完整，请重新授权'],
    ['a record without a number', { encryptedData: seal({ watermark: { appid: APP_ID } }) }, '未取得手机号，请重新授权'],
  ])('refuses %s', async (_, change, msg) => {
    // The change is spread last over a valid request, so each row spoils one field and the refusal
    // comes from that field.
    const req = { code: 'good-code', encryptedData: seal(record()), iv: iv.toString('base64'), ...change }
    await expect(provider.phoneNumber(req)).rejects.toThrow(msg)
  })
})

describe('the development provider', () => {
  const dev = new DevPhoneProvider()
  const payload = (r: unknown) => Buffer.from(JSON.stringify(r)).toString('base64')

  test('reads the stand-in messenger’s base64 JSON under the dev marker', async () => {
    expect(await dev.phoneNumber({ code: 'any', iv: DEV_PHONE_IV, encryptedData: payload({ phoneNumber: '13700000000' }) }))
      .toMatchObject({ phoneNumber: '13700000000' })
  })

  test('refuses anything else, and refuses to run in production', async () => {
    // An ordinary iv is not the marker, so this is refused before the payload is decoded.
    await expect(dev.phoneNumber({ code: 'any', iv: iv.toString('base64'), encryptedData: payload({ phoneNumber: '13700000000' }) })).rejects.toThrow('手机号数据不完整')
    await expect(dev.phoneNumber({ code: 'any', iv: DEV_PHONE_IV, encryptedData: 'bm90IGpzb24=' })).rejects.toThrow('手机号数据不完整')
    const before = process.env.NODE_ENV
    // The provider reads NODE_ENV on each call, so the instance made above starts refusing at
    // once, even for the request it accepted earlier.
    process.env.NODE_ENV = 'production'
    try {
      await expect(dev.phoneNumber({ code: 'any', iv: DEV_PHONE_IV, encryptedData: payload({ phoneNumber: '13700000000' }) })).rejects.toThrow('手机号服务未配置')
    } finally {
      process.env.NODE_ENV = before
    }
  })
})
