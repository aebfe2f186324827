/*
 * Drives the account routes through posted requests: SMS codes, registration of a base with its
 * shop, sessions and exchange tokens. A number goes through two requests, send then check; for one
 * without a user the check's msg is a registration code, which the save route then spends. A fresh
 * app is made before each test and shared through `t`, with its clock and its record of sent
 * messages. Expiry and send limits are tested by advancing that clock, so no test waits. Many
 * refusals are checked by message and by a row count, since a refused request must leave no rows
 * behind.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { mintExchangeToken } from '../services/sessions.js'
import { buyer } from '../test/market.js'
import { uploads } from '../db/uploads.js'

/**
 * Replaced before each test. The helpers below read it when they are called, so they must run
 * inside a test; at load time, while the tables of test.each are built, it is still unset.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const SEND = '/api/sys/tool/sms/send_code.ashx'
const CHECK = '/api/sys/tool/sms/check_code.ashx'
const SAVE = '/api/manager/shop/save.ashx'

const send = (to: string) => t.post(SEND, { to, class_id: 2 })
/**
 * is_new_code 1 asks for a registration code when the number has no user; with another value the
 * route refuses such a number instead.
 */
const check = (to: string, code: string) => t.post(CHECK, { to, class_id: 2, check_code: code, is_new_code: 1 })
/**
 * Gives a code sure to differ from the right one, even when the right one is 000000. It keeps the
 * digits the schema asks for, so the refusal comes from the comparison of codes and not from the
 * format.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

/**
 * Builds the save form. The empty token sends the route down the registration code path; tests
 * with a session override it. Entries in data win over the defaults because they are spread last.
 * Longitude is a number and latitude is text, so both accepted forms are covered.
 */
function registration(code: string, mobile: string, data: Record<string, unknown> = {}) {
  return {
    token: '', new_check_code: code,
    data: { img_url: '', name: '新基地', mobile, province: '四川省', city: '成都市', district: '郫都区', address: '某路1号', longitude: 104.1, latitude: '30.6', shop_state: 1, ...data },
  }
}

/**
 * Takes a number without a user through send and check and returns its registration code, which
 * lives 30 minutes from the check.
 */
async function registrationCode(mobile: string) {
  await send(mobile)
  const reply = await check(mobile, t.sms.last(mobile))
  expect(reply).toMatchObject({ code: 1 })
  // No session may start before a user exists: the code travels in msg, and a token here would
  // mean that the number was already known.
  expect(reply.token).toBeUndefined()
  return reply.msg
}

describe('sign-in and registration', () => {
  test('a known number signs in with token, userinfo and shopinfo', async () => {
    const { mobile, shopId } = await signIn(t)
    await send(mobile)
    const reply = await check(mobile, t.sms.last(mobile))
    expect(reply).toMatchObject({
      code: 1,
      userinfo: { mobile, head_img_url: '' },
      shopinfo: { id: String(shopId), skin_name: 'default', skin_color: '#09BB07', wx_code: '', cover_img_url: '', tag_count_class_2: 0 },
    })
    expect(typeof reply.token).toBe('string')
    // The token is put to use, as its type alone would not show that a session was stored for it.
    expect(await t.post('/api/manager/shop/get.ashx', { token: reply.token })).toMatchObject({ code: 1, data: { id: String(shopId) } })
  })

  test('a new number registers its base and shop and is signed in; the code cannot be spent twice', async () => {
    const code = await registrationCode('13900000001')
    const reg = await t.post(SAVE, registration(code, '13900000001'))
    // Latitude went out as the text '30.6' and comes back as a number. The new user takes the name
    // of the base.
    expect(reg).toMatchObject({
      code: 1,
      userinfo: { name: '新基地', mobile: '13900000001' },
      shopinfo: { name: '新基地', address: '某路1号', longitude: 104.1, latitude: 30.6, shop_state: 1, district: '郫都区' },
    })
    expect(await t.post('/api/manager/shop/get.ashx', { token: reg.token })).toMatchObject({ code: 1, data: { name: '新基地' } })
    // The mobile is unchanged and the code is still in time, so what stops it is the used_at mark
    // set by the first registration.
    const again = await t.post(SAVE, registration(code, '13900000001', { name: '第二个' }))
    expect(again.code).toBe(0)
    expect((await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shops'))?.n).toBe(1)
  })

  // Each entry builds its request inside the test, once the code has been issued. The expired case
  // also moves the clock 31 minutes there, past the 30 minute life, before the request is posted.
  test.each([
    ['another mobile than the code was issued for', async (c: string) => registration(c, '13900000009')],
    ['an unknown code', async () => registration('not-a-code-at-all-xxxxxxxx', '13900000002')],
    ['an expired code', async (c: string) => { t.clock.advance(31 * 60_000); return registration(c, '13900000002') }],
  ])('registration with %s is refused and writes nothing', async (_name, body) => {
    const code = await registrationCode('13900000002')
    const reply = await t.post(SAVE, await body(code))
    expect(reply).toMatchObject({ code: 0, msg: '注册码无效或已过期，请重新登录' })
    // The user is the first row a registration creates, so an empty users table shows that it
    // stopped before creating anything.
    expect((await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n).toBe(0)
  })

  // The name is trimmed before it is tested, so three blanks count as empty. A missing coordinate
  // is reported as a missing address, and 95 fails the latitude limit of 90 either side of zero.
  test.each([
    [{ name: '   ' }, '请填写基地名称'],
    [{ longitude: '' }, '请选择地址'],
    [{ latitude: 95 }, '纬度超出范围'],
  ])('registration data %o is refused with %s', async (data, msg) => {
    const code = await registrationCode('13900000003')
    expect(await t.post(SAVE, registration(code, '13900000003', data))).toMatchObject({ code: 0, msg })
  })
})

describe('a signed-in user without a base', () => {
  test('registers one for their own number with the session, keeps the session and their own logo', async () => {
    const { token, userId, mobile } = await buyer(t, '王小明')
    // Cutting 9 characters removes '/uploads/' and leaves the file name, the same part the route
    // takes from the address to find the upload's row.
    const logo = '/uploads/' + '0'.repeat(31) + '1.png'
    // The upload belongs to the user and to no shop yet, the state of a logo sent before the base
    // exists.
    await uploads.create(t.app.ctx.db, logo.slice(9), userId, null, 'image/png', 10, t.clock.now())
    // The token must follow the spread, or the empty one from registration() would replace it.
    const reg = await t.post(SAVE, { ...registration('', mobile, { img_url: logo }), token })
    // The session sent is the session answered, and the user's own name stays: the base's name
    // goes to the shop alone.
    expect(reg).toMatchObject({ code: 1, token, userinfo: { name: '王小明', mobile }, shopinfo: { name: '新基地', img_url: logo } })
    expect(await t.post('/api/manager/shop/get.ashx', { token })).toMatchObject({ code: 1, data: { name: '新基地' } })
    // Registering must also tie the logo to the new shop. Ids are text in replies and numbers in
    // rows, hence the conversion.
    expect(await t.app.ctx.db.one('SELECT user_id, shop_id FROM uploads WHERE name = ?', logo.slice(9))).toEqual({ user_id: userId, shop_id: Number((reg.shopinfo as { id: string }).id) })
    // A second creation, a double tap say, is refused and makes no second shop.
    expect(await t.post(SAVE, { ...registration('', mobile, { name: '第二个' }), token })).toMatchObject({ code: 0, msg: '已登录，无需重复创建基地' })
    expect((await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shops WHERE user_id = ?', userId))?.n).toBe(1)
  })

  // The route takes a repeat for the same registration when name, address, both coordinates and
  // logo equal those of the existing base. That comparison has to come before the refusal of a
  // second base, or the phone could never get past it.
  test('sent again after its reply was lost, the same registration answers the session with the base it made, and makes no second one', async () => {
    const { token, userId, mobile } = await buyer(t, '王小明')
    const first = await t.post(SAVE, { ...registration('', mobile), token })
    expect(first).toMatchObject({ code: 1, shopinfo: { name: '新基地' } })
    // The reply never reached the phone: the buyer taps "创 建" again with the same form.
    expect(await t.post(SAVE, { ...registration('', mobile), token })).toMatchObject({ code: 1, token, shopinfo: first.shopinfo as object })
    expect((await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shops WHERE user_id = ?', userId))?.n).toBe(1)
  })

  // The users are made by functions, as they need the running app. The manager's base must differ
  // from the form, otherwise the request would pass for a repeat and succeed.
  test.each([
    ['a manager who has a base', async () => { const m = await signIn(t); return { token: m.token, mobile: m.mobile } }, '已登录，无需重复创建基地'],
    ['another number than the session\'s', async () => ({ token: (await buyer(t)).token, mobile: '13900000077' }), '手机号与登录账号不一致'],
    ['a token that is no session', async () => ({ token: 'x'.repeat(40), mobile: '13900000078' }), '请先登录'],
  ])('is refused for %s and nothing is written', async (_name, who, msg) => {
    // Counted before who() runs, because signing in a manager creates a shop itself; the last line
    // therefore allows one more in that case.
    const before = (await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shops'))?.n
    const { token, mobile } = await who()
    expect(await t.post(SAVE, { ...registration('', mobile), token })).toMatchObject({ code: 0, msg })
    expect((await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shops'))?.n).toBe(before! + (_name.startsWith('a manager') ? 1 : 0))
  })

  test('without a session or a code nothing is registered', async () => {
    // With token and code both empty, the route falls through to the registration code path and
    // finds no code to look up.
    expect(await t.post(SAVE, registration('', '13900000079'))).toMatchObject({ code: 0, msg: '注册码无效或已过期，请重新登录' })
  })
})

describe('SMS codes', () => {
  test('after five wrong codes the right code is refused too', async () => {
    const { mobile } = await signIn(t)
    await send(mobile)
    const right = t.sms.last(mobile)
    // Four misses get the plain message; the fifth reaches the limit and already answers that
    // there were too many.
    for (let i = 0; i < 4; i++) expect(await check(mobile, wrong(right))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await check(mobile, wrong(right))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await check(mobile, right)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // A new code after the pause works again.
    t.clock.advance(61_000)
    // 61 seconds have passed, one more than the pause between sends to one number. The new code is
    // not held back by the misses on the old one.
    await send(mobile)
    expect(await check(mobile, t.sms.last(mobile))).toMatchObject({ code: 1 })
  })

  test('a code is spent by its use and dies after five minutes', async () => {
    const { mobile } = await signIn(t)
    await send(mobile)
    const code = t.sms.last(mobile)
    expect((await check(mobile, code)).code).toBe(1)
    // A spent code is answered as no longer valid, not as wrong.
    expect(await check(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    t.clock.advance(61_000)
    await send(mobile)
    // One millisecond past the five minutes, so the right code fails by age alone.
    t.clock.advance(5 * 60_000 + 1)
    expect(await check(mobile, t.sms.last(mobile))).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  test('one send per number per minute, and a cap per client address', async () => {
    expect((await send('13900000010')).code).toBe(1)
    expect(await send('13900000010')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    // Exactly one minute is enough for the next send.
    t.clock.advance(60_000)
    expect((await send('13900000010')).code).toBe(1)
    // Ten sends from one address in ten minutes; the eleventh is refused.
    for (let i = 11; i < 19; i++) expect((await send(`139000000${i}`)).code).toBe(1)
    // Two sends to the first number and eight to 11 through 18 make ten; the refused repeat does
    // not count towards the cap. This number is new, so the limit per number cannot be the cause.
    expect(await send('13900000020')).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' })
    expect(t.sms.sent).toHaveLength(10)
  })

  test('only sign-in codes exist and a number must be a mainland mobile', async () => {
    expect(await t.post(SEND, { to: '13900000001', class_id: 1 })).toMatchObject({ code: 0, msg: '验证码类型格式不正确' })
    expect(await t.post(SEND, { to: '1390000000', class_id: 2 })).toMatchObject({ code: 0, msg: '手机号格式不正确' })
    // Both requests fail validation, before any message goes out.
    expect(t.sms.sent).toHaveLength(0)
  })

  test('development writes the outbox; production without a provider refuses to send', async () => {
    // These apps are made besides the shared one, which is all that afterEach closes, so each is
    // closed in its own finally.
    const dev = await makeTestApp({ smsProvider: undefined })
    try {
      expect((await dev.post(SEND, { to: '13900000001', class_id: 2 })).code).toBe(1)
      // The outbox holds one JSON object per line; parsing the whole file as one also fails if a
      // second message was written.
      const line = JSON.parse(fs.readFileSync(path.join(dev.dataDir, 'sms-outbox.jsonl'), 'utf8').trim())
      expect(line).toMatchObject({ to: '13900000001', class_id: 2 })
      expect(line.code).toMatch(/^[0-9]{6}$/)
      expect(typeof line.time).toBe('string')
      // Only the hash of the code is kept.
      expect(JSON.stringify(await dev.app.ctx.db.all('SELECT * FROM sms_codes'))).not.toContain(line.code)
    } finally {
      await dev.close()
    }
    const prod = await makeTestApp({ production: true, smsProvider: undefined })
    try {
      expect(await prod.post(SEND, { to: '13900000001', class_id: 2 })).toMatchObject({ code: 0, msg: '短信服务未配置' })
      // Production must not fall back to the outbox, which holds codes in plain text.
      expect(fs.existsSync(path.join(prod.dataDir, 'sms-outbox.jsonl'))).toBe(false)
    } finally {
      await prod.close()
    }
  })
})

describe('sessions and exchange tokens', () => {
  const EXCHANGE = '/api/user/get_token_userinfo.ashx'

  test('an exchange token is traded once for a fresh session, and expires after ten minutes', async () => {
    const { userId, shopId } = await signIn(t)
    const { db } = t.app.ctx
    const once = await mintExchangeToken(db, userId, t.clock.now())
    const reply = await t.post(EXCHANGE, { token: once })
    expect(reply).toMatchObject({ code: 1, userinfo: { id: String(userId) }, shopinfo: { id: String(shopId) } })
    // The traded token is replaced, not promoted to a session.
    expect(reply.token).not.toBe(once)
    expect((await t.post('/api/manager/shop/get.ashx', { token: reply.token })).code).toBe(1)
    expect(await t.post(EXCHANGE, { token: once })).toMatchObject({ code: 0, msg: '登录链接无效或已过期，请重新登录' })
    // An exchange token is no session, and a session token is no exchange token.
    const late = await mintExchangeToken(db, userId, t.clock.now())
    expect(await t.post('/api/manager/shop/get.ashx', { token: late })).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await t.post(EXCHANGE, { token: reply.token })).code).toBe(0)
    // The clock has stood still since `late` was minted, so this is one millisecond past its ten
    // minutes. It was never traded, which leaves age as the reason for the refusal.
    t.clock.advance(10 * 60_000 + 1)
    expect((await t.post(EXCHANGE, { token: late })).code).toBe(0)
  })

  test('sessions are stored hashed and expire', async () => {
    const { token } = await signIn(t)
    // The whole table is turned into text, so the token would be found in whichever column it was
    // kept.
    expect(JSON.stringify(await t.app.ctx.db.all('SELECT * FROM sessions'))).not.toContain(token)
    // 31 days pass without a request on this session, longer than it may stay idle.
    t.clock.advance(31 * 24 * 3600_000)
    expect(await t.post('/api/manager/shop/get.ashx', { token })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
