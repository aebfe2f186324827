/*
 * Checks the daily limits on login codes for one phone number: how many are sent and how many
 * failed checks are allowed. Requests go through the real routes, while a test clock and a
 * recording SMS sender stand in for time and delivery. Tests needing other limits replace the app
 * made by `beforeEach`, since limits are given at creation.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { CHECKS_PER_DAY_MESSAGE, SENDS_PER_DAY_MESSAGE } from '../services/sms.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const SEND = '/api/sys/tool/sms/send_code.ashx'
const CHECK = '/api/sys/tool/sms/check_code.ashx'
// The test clock starts at 10:00 China time; the next China day begins 14 hours later.
const TO_NEXT_DAY = 14 * 3600_000
let address = 0
// Each request from another client address, so that only the number's own caps apply.
const from = () => ({ remoteAddress: `203.0.113.${++address % 250}` })
const send = (to: string) => t.post(SEND, { to, class_id: 2 }, from())
const check = (to: string, code: string) => t.post(CHECK, { to, class_id: 2, check_code: code }, from())
/**
 * Differs from the real code even when that happens to be 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

test('ten codes a day reach one number; the eleventh is refused until the next day, other numbers unaffected', async () => {
  const { mobile } = await signIn(t)
  for (let i = 0; i < 10; i++) {
    expect((await send(mobile)).code).toBe(1)
    // Ten steps of 61 seconds end at 10:10:10, still the same China day.
    t.clock.advance(61_000)
  }
  expect(await send(mobile)).toMatchObject({ code: 0, msg: SENDS_PER_DAY_MESSAGE })
  expect(t.sms.sent.filter((m) => m.to === mobile)).toHaveLength(10)
  expect((await send((await signIn(t)).mobile)).code).toBe(1)
  // From 10:10:10, 14 hours lead to 00:10:10 of the next day.
  t.clock.advance(TO_NEXT_DAY)
  expect((await send(mobile)).code).toBe(1)
})

test('a code whose sending failed does not count for the day', async () => {
  await t.close()
  t = await makeTestApp({ smsCodesPerDay: 1 })
  const { mobile } = await signIn(t)
  const deliver = t.sms.send.bind(t.sms)
  t.sms.send = async () => { throw new Error('provider down') }
  expect(await send(mobile)).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
  t.sms.send = deliver
  // With a limit of 1, this would be refused had the failed sending been counted.
  expect((await send(mobile)).code).toBe(1)
})

test('past the failed checks of a day the number is refused, the right code too, and gets no new code; the next day it signs in', async () => {
  await t.close()
  t = await makeTestApp({ smsFailedChecksPerDay: 7 })
  const { mobile } = await signIn(t)
  // Five wrong guesses kill a code; a fresh code allows two more before the day's cap.
  await send(mobile)
  for (let i = 0; i < 5; i++) expect((await check(mobile, wrong(t.sms.last(mobile)))).code).toBe(0)
  t.clock.advance(61_000)
  await send(mobile)
  const right = t.sms.last(mobile)
  expect(await check(mobile, wrong(right))).toMatchObject({ msg: '验证码错误' })
  expect(await check(mobile, wrong(right))).toMatchObject({ msg: '验证码错误' })
  // 5 + 2 failures reach the limit of 7, so even the right code is turned down.
  expect(await check(mobile, right)).toMatchObject({ code: 0, msg: CHECKS_PER_DAY_MESSAGE })
  // Past the pause between two codes, so the refusal below is the daily one.
  t.clock.advance(61_000)
  expect(await send(mobile)).toMatchObject({ code: 0, msg: CHECKS_PER_DAY_MESSAGE })

  t.clock.advance(TO_NEXT_DAY)
  expect((await send(mobile)).code).toBe(1)
  expect(await check(mobile, t.sms.last(mobile))).toMatchObject({ code: 1, token: expect.any(String) })
})
