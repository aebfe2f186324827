import { createCipheriv, randomBytes } from 'node:crypto'
import { afterEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { DEV_PHONE_IV, MessengerPhoneProvider } from '../services/phoneNumber.js'

const URL = '/api/mp/get_wx_data_decrypt.ashx'
let t: TestApp | undefined
afterEach(async () => t?.close())

const devBody = (phoneNumber: string) =>
  ({ token: '', encryptedData: Buffer.from(JSON.stringify({ phoneNumber })).toString('base64'), iv: DEV_PHONE_IV, code: 'dev-code' })

test('development: the stand-in messenger’s payload answers phoneNumber at the top level, without a session', async () => {
  t = await makeTestApp()
  expect(await t.post(URL, devBody('13800138000'))).toMatchObject({ code: 1, phoneNumber: '13800138000' })
  expect(await t.post(URL, { ...devBody('13800138000'), iv: 'AAAAAAAAAAAAAAAAAAAAAA==' })).toMatchObject({ code: 0, msg: '手机号数据不完整，请重新授权' })
})

test('production without a configured provider refuses, even the development payload', async () => {
  t = await makeTestApp({ production: true })
  expect(await t.post(URL, devBody('13800138000'))).toMatchObject({ code: 0, msg: '手机号服务未配置' })
})

test('a configured provider of the messenger’s scheme is used', async () => {
  const key = randomBytes(16)
  const iv = randomBytes(16)
  const c = createCipheriv('aes-128-cbc', key, iv)
  const sealed = Buffer.concat([c.update(JSON.stringify({ phoneNumber: '13900000000', watermark: { appid: 'app' } })), c.final()]).toString('base64')
  t = await makeTestApp({ production: true, phoneNumber: new MessengerPhoneProvider('app', { sessionKey: async () => key.toString('base64') }) })
  expect(await t.post(URL, { token: '', encryptedData: sealed, iv: iv.toString('base64'), code: 'c' })).toMatchObject({ code: 1, phoneNumber: '13900000000' })
})
