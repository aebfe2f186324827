import { createCipheriv, randomBytes } from 'node:crypto'
import { afterEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { DEV_PHONE_IV, MessengerPhoneProvider } from '../services/phoneNumber.js'

const URL = '/api/mp/get_wx_data_decrypt.ashx'
let t: TestApp | undefined
afterEach(async () => t?.close())

const devBody = (phoneNumber: string, extra: Record<string, unknown> = {}, token = '') =>
  ({ token, encryptedData: Buffer.from(JSON.stringify({ phoneNumber, ...extra })).toString('base64'), iv: DEV_PHONE_IV, code: 'dev-code' })

test('development: a number confirmed by its SMS code answers phoneNumber at the top level, without a session', async () => {
  t = await makeTestApp()
  expect(await t.post('/api/sys/tool/sms/send_code.ashx', { to: '13900000001', class_id: 2 })).toMatchObject({ code: 1 })
  const code = t.sms.last('13900000001')
  // The wrong code is picked so that it can't equal the real one: if the code is 000000, 111111 is
  // sent. Both have six digits, so they pass the route's format check and reach the SMS check. The
  // failed try must leave the real code usable, as the next request relies on it.
  expect(await t.post(URL, devBody('13900000001', { sms_code: code === '000000' ? '111111' : '000000' }))).toMatchObject({ code: 0, msg: '验证码错误' })
  const proven = await t.post(URL, devBody('13900000001', { sms_code: code }))
  expect(proven).toMatchObject({ code: 1, phoneNumber: '13900000001' })
  // The proof it gives lets a form carry that number, and no other.
  const phone_proof = proven.phone_proof
  const form = (mobile: string) => ({ data: { name: '李四', mobile, address: '农场', longitude: 104, latitude: 30, phone_proof } })
  expect(await t.post('/api/jd/shop/save.ashx', form('13900000001'))).toMatchObject({ code: 1 })
  expect(await t.post('/api/jd/shop/save.ashx', form('13900000002'))).toMatchObject({ code: 0, msg: '请先验证手机号' })
  // A code serves once.
  expect(await t.post(URL, devBody('13900000001', { sms_code: code }))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  // This request has neither a session nor an SMS code, yet the message is about the payload: the
  // provider refuses before the route asks who holds the number.
  expect(await t.post(URL, { ...devBody('13800138000'), iv: 'AAAAAAAAAAAAAAAAAAAAAA==' })).toMatchObject({ code: 0, msg: '手机号数据不完整，请重新授权' })
})

test('development: without an SMS code only the session’s own number is given', async () => {
  t = await makeTestApp()
  const me = await signIn(t, '13900000002')
  expect(await t.post(URL, devBody('13900000002', {}, me.token))).toMatchObject({ code: 1, phoneNumber: '13900000002' })
  expect(await t.post(URL, devBody('13900000003', {}, me.token))).toMatchObject({ code: 0, msg: '请先验证手机号' })
  // Without a token there is no visitor, which gets the same refusal as a session with another
  // number.
  expect(await t.post(URL, devBody('13900000002'))).toMatchObject({ code: 0, msg: '请先验证手机号' })
})

test('production without a configured provider refuses, even the development payload', async () => {
  t = await makeTestApp({ production: true })
  expect(await t.post(URL, devBody('13800138000'))).toMatchObject({ code: 0, msg: '手机号服务未配置' })
})

test('a configured provider of the messenger’s scheme is used', async () => {
  const key = randomBytes(16)
  const iv = randomBytes(16)
  // AES-128-CBC takes a 16-byte key and a 16-byte iv, hence the two randomBytes(16). The padded
  // last block comes out of final(), so it must be joined to the update() output.
  const c = createCipheriv('aes-128-cbc', key, iv)
  const sealed = Buffer.concat([c.update(JSON.stringify({ phoneNumber: '13900000000', watermark: { appid: 'app' } })), c.final()]).toString('base64')
  // The session key lookup is replaced by a function that returns the key used for sealing, in
  // base64. The appid 'app' matches the one in the sealed watermark.
  t = await makeTestApp({ production: true, phoneNumber: new MessengerPhoneProvider('app', { sessionKey: async () => key.toString('base64') }) })
  expect(await t.post(URL, { token: '', encryptedData: sealed, iv: iv.toString('base64'), code: 'c' })).toMatchObject({ code: 1, phoneNumber: '13900000000' })
})
