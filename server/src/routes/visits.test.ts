/*
 * Checks how storefront visits are counted, by posting to the shop page and reading the totals
 * back through the seller's own workbench. Every test gets a new app and database, so counts start
 * from nothing. The remote address given with a request stands for the client, and the app's test
 * clock decides which day a visit belongs to.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { buyer } from '../test/market.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const STORE = '/api/bd/shop/get_data.ashx'
const WORKBENCH = '/api/manager/index/get_data.ashx'
/**
 * Less than a full day, so the test needs a clock that starts late enough for 14 hours to reach
 * the next date.
 */
const TO_NEXT_DAY = 14 * 3600_000

async function views(token: string) {
  const reply = await t.post(WORKBENCH, { token })
  return (reply.shopcount as { browse_count: number; browse_count_add: number })
}

test('a visitor counts once per shop a day: by session, else by client address; the next day again', async () => {
  const seller = await signIn(t)
  const other = await signIn(t)
  const b = await buyer(t)
  const here = { remoteAddress: '198.51.100.7' }
  // Ten requests, but two visitors: the anonymous one at address .7, and the signed-in buyer,
  // whose address changes each time.
  for (let i = 0; i < 5; i++) {
    await t.post(STORE, { id: String(seller.shopId) }, here)
    // A signed-in visitor is the same visitor from any address.
    await t.post(STORE, { token: b.token, id: String(seller.shopId) }, { remoteAddress: `198.51.100.${20 + i}` })
  }
  await t.post(STORE, { id: String(seller.shopId) }, { remoteAddress: '198.51.100.8' })
  await t.post(STORE, { id: String(other.shopId) }, here)
  // Three are .7, the buyer and .8; the visit from .7 to the other shop counts only there.
  expect(await views(seller.token)).toEqual(expect.objectContaining({ browse_count: 3, browse_count_add: 3 }))
  expect((await views(other.token)).browse_count).toBe(1)

  t.clock.advance(TO_NEXT_DAY)
  await t.post(STORE, { id: String(seller.shopId) }, here)
  await t.post(STORE, { id: String(seller.shopId) }, here)
  // The total goes from 3 to 4 because .7 counts again on a new day, while browse_count_add holds
  // that day's single visit.
  expect(await views(seller.token)).toEqual(expect.objectContaining({ browse_count: 4, browse_count_add: 1 }))
})

test('no raw client address is stored', async () => {
  const seller = await signIn(t)
  await t.post(STORE, { id: String(seller.shopId) }, { remoteAddress: '198.51.100.77' })
  const rows = await t.app.ctx.db.all<Record<string, unknown>>('SELECT * FROM shop_visits')
  expect(rows).toHaveLength(1)
  expect(JSON.stringify(rows)).not.toContain('198.51.100.77')
  // The 43 characters are the length of 32 bytes in unpadded URL-safe base64.
  expect(rows[0].visitor_key).toMatch(/^a:[A-Za-z0-9_-]{43}$/)
})

// The cases hold functions because this table is built before beforeEach has set t.
test.each([
  ['a made-up token', async () => 'x'.repeat(43)],
  ['a signed-out session', async () => {
    const b = await buyer(t)
    await t.post('/api/user/logout.ashx', { token: b.token })
    return b.token
  }],
])('the storefront with %s is shown to an anonymous visitor, counted by address', async (_, tokenOf) => {
  const seller = await signIn(t)
  const token = await tokenOf()
  const here = { remoteAddress: '198.51.100.9' }
  expect(await t.post(STORE, { token, id: String(seller.shopId) }, here)).toMatchObject({ code: 1 })
  await t.post(STORE, { id: String(seller.shopId) }, here)
  // The second request has no token but the same address, so a total of 1 shows both were taken
  // for one visitor.
  expect((await views(seller.token)).browse_count).toBe(1)
  expect(await t.app.ctx.db.all('SELECT * FROM shop_visitors')).toEqual([])
})
