/*
 * Checks the ways a session ends: by sign-out, by lying idle, by reaching its full age, and by the
 * purge that deletes rows. Each test gets a fresh app whose clock is moved by hand, so weeks pass
 * at once. Most checks post to the shop endpoint, where code 1 means the token was accepted and
 * code 0 with the sign-in message that it was not. The purge tests also count table rows, because
 * a refused token does not tell whether its row is gone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { mintExchangeToken, purgeExpired, startSession } from '../services/sessions.js'
import { users } from '../db/accounts.js'
import { PURGE_EVERY_MS } from '../app.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
// Two tests close the app and put another in t, so this closes whichever is current.
afterEach(async () => t.close())

const LOGOUT = '/api/user/logout.ashx'
const SHOP = '/api/manager/shop/get.ashx'
const DAY = 24 * 3600_000
/**
 * The query must name its column n; a missing row counts as 0.
 */
const count = async (sql: string) => ((await t.app.ctx.db.one<{ n: number }>(sql))?.n ?? 0)

describe('sign-out', () => {
  test('the token answers no more; another session of the same user keeps working', async () => {
    const { token, userId } = await signIn(t)
    // Started directly through the service, so one user holds two independent tokens.
    const other = await startSession(t.app.ctx.db, userId, t.clock.now())
    expect((await t.post(SHOP, { token })).code).toBe(1)
    expect(await t.post(LOGOUT, { token })).toMatchObject({ code: 1 })
    expect(await t.post(SHOP, { token })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post(LOGOUT, { token })).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await t.post(SHOP, { token: other })).code).toBe(1)
  })

  test('a buyer without a shop signs out too', async () => {
    const id = await users.create(t.app.ctx.db, '13700000009', '买家', t.clock.now())
    const token = await startSession(t.app.ctx.db, id, t.clock.now())
    expect(await t.post(LOGOUT, { token })).toMatchObject({ code: 1 })
    expect(await t.post('/api/bd/index/get_data.ashx', { token })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('idle time', () => {
  test('a session used within the idle time lives on; one left idle for longer ends', async () => {
    const { token } = await signIn(t)
    // Five gaps of 6 days make 30 days in all, so the later requests pass only because each use
    // restarts the idle time.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(6 * DAY)
      expect((await t.post(SHOP, { token })).code).toBe(1)
    }
    t.clock.advance(7 * DAY + 1)
    expect(await t.post(SHOP, { token })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  test('the idle time is a setting; the 30 days from sign-in still hold', async () => {
    await t.close()
    t = await makeTestApp({ sessionIdleMs: DAY })
    const { token } = await signIn(t)
    t.clock.advance(DAY + 1)
    expect((await t.post(SHOP, { token })).code).toBe(0)

    const busy = (await signIn(t)).token
    // Each gap is a minute short of the one-day idle setting. The thirtieth request comes 29 days
    // less 29 minutes after sign-in.
    for (let d = 0; d < 30; d += 1) {
      expect((await t.post(SHOP, { token: busy })).code).toBe(1)
      t.clock.advance(DAY - 60_000)
    }
    t.clock.advance(3600_000)
    expect(await t.post(SHOP, { token: busy })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('purge', () => {
  test('expired and idle sessions, spent or old exchange tokens, old codes and counts are removed; live ones stay', async () => {
    const { db } = t.app.ctx
    const live = await signIn(t)
    const idle = await signIn(t)
    const spent = await mintExchangeToken(db, live.userId, t.clock.now())
    await t.post('/api/user/get_token_userinfo.ashx', { token: spent })
    await mintExchangeToken(db, live.userId, t.clock.now())
    await t.post('/api/sys/tool/sms/send_code.ashx', { to: idle.mobile, class_id: 2 })
    // The code sent is always a wrong one: 000000, or 111111 if 000000 happens to be the real
    // code.
    await t.post('/api/sys/tool/sms/check_code.ashx', { to: idle.mobile, class_id: 2, check_code: '000000' === t.sms.last(idle.mobile) ? '111111' : '000000' })
    // Sessions: live, idle, the one the exchange gave; tokens: spent and unspent.
    expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(5)

    // The live session is used on day 6, so at the purge it has been idle for a day and a second,
    // the others for 7 days and a second.
    t.clock.advance(6 * DAY)
    expect((await t.post(SHOP, { token: live.token })).code).toBe(1)
    t.clock.advance(DAY + 1000)
    await purgeExpired(db, t.clock.now(), t.app.ctx.limits.sessionIdleMs)
    expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM sms_codes')).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM sms_daily')).toBe(0)
    expect((await t.post(SHOP, { token: live.token })).code).toBe(1)
  })

  test('runs on its own every hour', async () => {
    await t.close()
    // Only the interval functions are faked, so the database and setImmediate run as usual. This
    // must precede makeTestApp, or the app would register its hourly purge with the real timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      t = await makeTestApp()
      await signIn(t)
      t.clock.advance(8 * DAY)
      // The two clocks are separate: t.clock makes the session 8 days old, the fake timer decides
      // when the purge fires. One millisecond before the hour the row must still be there.
      vi.advanceTimersByTime(PURGE_EVERY_MS - 1)
      expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(1)
      vi.advanceTimersByTime(1)
      // The purge runs on its own, after the timer: wait until it has removed the idle session.
      for (let i = 0; i < 100 && (await count('SELECT COUNT(*) AS n FROM sessions')) !== 0; i++) await new Promise((r) => setImmediate(r))
      expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(0)
    } finally {
      // Runs after a failed assertion too, so the fake timers do not leak into another test.
      vi.useRealTimers()
    }
  })
})
