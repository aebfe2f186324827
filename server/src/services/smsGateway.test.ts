/*
 * Exercises SMS sending from the HTTP routes down to the gateway, checking that replies, stored
 * codes and log lines agree on whether a message went out. Each routed test builds an app around a
 * gateway that talks to a local SMS server, then compares the reply with what that server
 * recorded. Two clocks are in play: tests move the app's clock by hand, while the gateway and the
 * SMS server stay on real time. The later tests call the encoding and provider selection directly,
 * and the last starts a server with production settings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { startSmsStandIn, STAND_IN_KEY, STAND_IN_SIGN, STAND_IN_TEMPLATE, type SmsStandIn } from '../test/smsStandIn.js'
import { startServerProcess } from '../test/processes.js'
import { AliyunSmsProvider, percentEncode, SMS_BAD_NUMBER, SMS_RATE_LIMITED, smsProviderFromEnv, type AliyunSmsSettings } from './smsGateway.js'
import { SMS_FAILED } from './sms.js'

const SEND = '/api/sys/tool/sms/send_code.ashx'
const CHECK = '/api/sys/tool/sms/check_code.ashx'

/**
 * Assigned only in beforeAll, so it can be read inside a running test but not while the tests are
 * being declared. Its sent list carries over from test to test.
 */
let standIn: SmsStandIn
let t: TestApp | undefined
const logged: Array<Record<string, unknown>> = []
beforeAll(async () => {
  standIn = await startSmsStandIn()
})
afterAll(async () => standIn.close())
// Clearing t keeps a later test that makes no app from closing the old one again; emptying logged
// makes at(-1) a line of the current test.
afterEach(async () => {
  await t?.close()
  t = undefined
  logged.length = 0
})

/**
 * Call it inside a test, since it reads standIn.endpoint at once. The overrides are spread last
 * and so win, and undefined leaves the gateway on its default Date.now clock.
 */
const gateway = (over: Partial<AliyunSmsSettings> = {}) => new AliyunSmsProvider({
  accessKeyId: STAND_IN_KEY.id, accessKeySecret: STAND_IN_KEY.secret, signName: STAND_IN_SIGN,
  templateCode: STAND_IN_TEMPLATE, templateParam: 'code', endpoint: standIn.endpoint, ...over,
}, undefined, (line) => logged.push(line))

describe('the SMS gateway against a stand-in of its API', () => {
  test('a code goes out signed, with the template, to the number, and signs the manager in', async () => {
    t = await makeTestApp({ smsProvider: gateway() })
    expect(await t.post(SEND, { to: '13912345678', class_id: 2 })).toMatchObject({ code: 1 })
    const message = standIn.sent.at(-1)!
    expect(message.to).toBe('13912345678')
    expect(message.params.code).toMatch(/^[0-9]{6}$/)
    // The code the gateway sent is the one the server checks.
    expect(await t.post(CHECK, { to: '13912345678', class_id: 2, check_code: message.params.code, is_new_code: 1 })).toMatchObject({ code: 1 })
  })

  test("the provider's rate limit is told to the user, and the refused code does not hold the number for a minute", async () => {
    t = await makeTestApp({ smsProvider: gateway() })
    expect(await t.post(SEND, { to: '13912340001', class_id: 2 })).toMatchObject({ code: 1 })
    // The server's own minute has passed, the provider's (real time) has not.
    t.clock.advance(61_000)
    // 61 s is past the service's 60 s resend limit, so the request gets as far as the provider,
    // and its refusal reaches the user through USER_MESSAGES.
    expect(await t.post(SEND, { to: '13912340001', class_id: 2 })).toMatchObject({ code: 0, msg: SMS_RATE_LIMITED })
    expect(logged.at(-1)).toMatchObject({ level: 'warn', code: 'isv.BUSINESS_LIMIT_CONTROL', to: '*******0001' })
    // The one row left is the first send's. The second send also stored a row before calling the
    // provider, then removed it on the refusal.
    const codes = await t.app.ctx.db.all('SELECT id FROM sms_codes WHERE mobile = ?', '13912340001')
    expect(codes).toHaveLength(1)
  })

  // The rows hold only overrides because gateway() cannot run yet at this point. The last row has
  // no provider code: fetch fails before any connection is made, so no reply exists to take one
  // from.
  test.each([
    ['a number the provider cannot reach', {}, '12000000000', SMS_BAD_NUMBER, 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, '13912340002', SMS_FAILED, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'LTAI-other' }, '13912340003', SMS_FAILED, 'InvalidAccessKeyId.NotFound'],
    ['a template not approved', { templateCode: 'SMS_999' }, '13912340004', SMS_FAILED, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a signature name not approved', { signName: '别的签名' }, '13912340005', SMS_FAILED, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template variable of another name', { templateParam: 'number' }, '13912340006', SMS_FAILED, 'isv.TEMPLATE_MISSING_PARAMETERS'],
    ['a provider that cannot be reached', { endpoint: 'http://127.0.0.1:1/' }, '13912340007', SMS_FAILED, undefined],
  ])('%s: the user reads a clear message, nothing counts, and the log names the cause without the code', async (_case, over, to, msg, providerCode) => {
    t = await makeTestApp({ smsProvider: gateway(over) })
    // Earlier tests have already added messages to the shared list, so the check is that its
    // length stays the same, not that it is empty.
    const before = standIn.sent.length
    expect(await t.post(SEND, { to, class_id: 2 })).toMatchObject({ code: 0, msg })
    expect(standIn.sent.length).toBe(before)
    expect(await t.app.ctx.db.all('SELECT id FROM sms_codes WHERE mobile = ?', to)).toEqual([])
    if (providerCode) expect(logged.at(-1)).toMatchObject({ code: providerCode })
    else expect(logged.at(-1)).toMatchObject({ level: 'error', msg: 'SMS provider unreachable' })
    // A logged code would appear as a quoted six-digit string; the masked number, with its
    // asterisks, does not match.
    expect(JSON.stringify(logged)).not.toMatch(/"\d{6}"/)
  })
})

describe('a gateway that answers late', () => {
  let late: SmsStandIn
  beforeAll(async () => {
    // Answers take 1500 ms against the test's 300 ms timeout, so every send here ends as an
    // unknown outcome. The high perMinute leaves room for two sends within seconds of real time.
    late = await startSmsStandIn({ answerAfterMs: 1500, perMinute: 100 })
  })
  afterAll(async () => late.close())

  test('a send whose answer does not come in time counts as sent: its code signs in, and the minute and the day count it', async () => {
    t = await makeTestApp({ smsProvider: gateway({ endpoint: late.endpoint, timeoutMs: 300 }), smsCodesPerDay: 2 })
    const to = '13912340010'
    expect(await t.post(SEND, { to, class_id: 2 })).toMatchObject({ code: 1 })
    expect(logged.at(-1)).toMatchObject({ level: 'warn', msg: 'SMS outcome unknown; counted as sent', reason: 'no answer in time', to: '*******0010' })
    // Refused by the minute check, which runs before the day's count goes up, so the count stays
    // at 1.
    expect(await t.post(SEND, { to, class_id: 2 })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    t.clock.advance(61_000)
    expect(await t.post(SEND, { to, class_id: 2 })).toMatchObject({ code: 1 })
    t.clock.advance(61_000)
    // The last code is 61 s old, so the minute check passes; the day's count is now 2 against a
    // limit of 2, and that refuses.
    expect(await t.post(SEND, { to, class_id: 2 })).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    expect(late.sent.filter((m) => m.to === to)).toHaveLength(2)
    // The service checks only the latest code for a number, so the second message's must be used.
    // By the app's clock it is 61 s old, well inside its five minutes.
    const code = late.sent.filter((m) => m.to === to).at(-1)!.params.code
    expect(await t.post(CHECK, { to, class_id: 2, check_code: code, is_new_code: 1 })).toMatchObject({ code: 1 })
  }, 20_000)
})

// encodeURIComponent leaves ! ' ( ) * as they are, so the second row covers the extra replacement:
// * has character code 0x2A and becomes %2A.
test.each([
  ['abc-_.~', 'abc-_.~'],
  ["a b*!'()", 'a%20b%2A%21%27%28%29'],
  ['{"code":"1"}', '%7B%22code%22%3A%221%22%7D'],
  ['农场', '%E5%86%9C%E5%9C%BA'],
])('percent-encoding for signing: %s', (raw, encoded) => {
  expect(percentEncode(raw)).toBe(encoded)
})

describe('choosing the provider', () => {
  const aliyun = { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'k', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'n', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' }
  test.each([
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be aliyun or outbox/],
    [{ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'k' }, /needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE/],
    [{ ...aliyun, ALIYUN_SMS_ENDPOINT: 'dysms' }, /ALIYUN_SMS_ENDPOINT must be an http/],
  ])('%j stops the start', (env, message) => {
    expect(() => smsProviderFromEnv(env, '/tmp', true)).toThrow(message)
  })

  test('aliyun and outbox are built from their settings; unset leaves the choice to development', () => {
    expect(smsProviderFromEnv(aliyun, '/tmp', true)).toBeInstanceOf(AliyunSmsProvider)
    expect(smsProviderFromEnv({ SMS_PROVIDER: 'outbox' }, '/tmp', true)?.constructor.name).toBe('OutboxSmsProvider')
    expect(smsProviderFromEnv({}, '/tmp', false)).toBeUndefined()
  })

  test('a production server without a gateway does not start, and says why', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-prod-'))
    try {
      await expect(startServerProcess({ NODE_ENV: 'production', DATA_DIR: dataDir, SMS_PROVIDER: '' }))
        .rejects.toThrow(/SMS_PROVIDER must be set in production/)
    } finally {
      // Runs even when the expectation fails, so the temporary data folder does not stay behind.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
