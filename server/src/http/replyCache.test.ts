/*
 * Checks through the HTTP interface that an answer the server keeps cannot be told from a fresh
 * one. Each test asks, changes something and asks again: the orders, the user, the filter, the
 * accepted compression or the day. A wrong answer on the second request would mean that the kept
 * one outlived its data or was handed to the wrong request. The tests share no data, since a new
 * app is made before each.
 */
import zlib from 'node:zlib'
import { openDatabase } from '../db/open.js'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { addressOf, buyer, checkoutBody, CHECKOUT, sellerWithProducts } from '../test/market.js'

const LIST = '/api/order/get_order_data.ashx'
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

/**
 * Two buyers order one apple each from the same seller, so the seller's list holds two orders and
 * each buyer's list one.
 */
async function ordered() {
  const seller = await sellerWithProducts(t)
  const [a, b] = [await buyer(t), await buyer(t)]
  for (const who of [a, b]) await t.post(CHECKOUT, checkoutBody(who.token, seller.shopId, await addressOf(t, who.userId), [[seller.apple, 1]]))
  return { seller, a, b }
}
/**
 * Shortens each order to name and state, such as `收货人:5`, so one comparison covers the content,
 * the count and the order of the list.
 */
const names = (r: Record<string, unknown>) => (r.data_order as Array<{ consignee_name: string; order_state: number }>).map((o) => `${o.consignee_name}:${o.order_state}`)

test('a kept list answer is never older than the data, whoever wrote it', async () => {
  const { seller, a } = await ordered()
  const asked = { token: seller.token, data_class: 2 }
  const first = await t.post(LIST, asked)
  expect(names(first)).toEqual(['收货人:5', '收货人:5'])
  expect(await t.post(LIST, asked)).toEqual(first)

  // A move through the API…
  await t.post('/api/order/order_fh.ashx', { token: seller.token, id: (first.data_order as Array<{ order_id: string }>)[0].order_id })
  // Only the order that was moved goes from 5 to 10; the other shows that the rest of the list is
  // unchanged.
  expect(names(await t.post(LIST, asked))).toEqual(['收货人:10', '收货人:5'])
  // …a checkout of a buyer…
  await t.post(CHECKOUT, checkoutBody(a.token, seller.shopId, await addressOf(t, a.userId, 0, '另一位'), [[seller.apple, 2]]))
  // The new order comes first, and its different name tells it from the two older ones.
  expect(names(await t.post(LIST, asked))).toEqual(['另一位:5', '收货人:10', '收货人:5'])
  // …and a write from another process (a server command) all show at once.
  const other = await openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
  // Written over a second connection, past the app's own, so the app cannot learn of it from its
  // own writes.
  await other.run("UPDATE orders SET consignee_name = '改过的'")
  await other.close()
  expect(names(await t.post(LIST, asked))).toEqual(['改过的:5', '改过的:10', '改过的:5'])
})

test('answers are kept per user and per request, and refusals are not kept', async () => {
  const { seller, a, b } = await ordered()
  const mine = (who: { token: string }) => t.post(LIST, { token: who.token, data_class: 1 })
  const [ra, rb] = [await mine(a), await mine(b)]
  expect((ra.data_order as unknown[]).length).toBe(1)
  expect((rb.data_order as unknown[]).length).toBe(1)
  // The two requests differ only in the token, so equal answers would mean one buyer was given the
  // other's list.
  expect(ra).not.toEqual(rb)
  expect(await mine(a)).toEqual(ra)
  // The filter has to tell requests apart as well: for the same seller -210 finds no order and
  // -205 finds both.
  expect((await t.post(LIST, { token: seller.token, data_class: 2, order_state: -210 })).data_order).toEqual([])
  expect((await t.post(LIST, { token: seller.token, data_class: 2, order_state: -205 })).data_order).toHaveLength(2)
  // Asked twice, so that the second request would meet a kept answer if there were one.
  for (let i = 0; i < 2; i++) expect(await t.post(LIST, { token: seller.token, data_class: 2, order_state: -105 })).toMatchObject({ code: 0, msg: '订单状态筛选不正确' })
  expect(await t.post(LIST, { token: 'x'.repeat(40), data_class: 2 })).toMatchObject({ code: 0, msg: '请先登录' })
})

test('a kept answer goes out compressed as the browser accepts, the same bytes as a fresh one', async () => {
  const { seller } = await ordered()
  const ask = (accept: string) =>
    t.app.inject({ method: 'POST', url: LIST, payload: { token: seller.token, data_class: 2 }, headers: { 'content-type': 'application/json', 'accept-encoding': accept } })
  // Asked without compression, as the measure for the decoded answers below.
  const plain = await ask('')
  expect(plain.rawPayload.length).toBeGreaterThan(1024)
  // With both on offer `br` is expected, although `gzip` is named first.
  for (const [accept, encoding, decode] of [['gzip, br', 'br', zlib.brotliDecompressSync], ['gzip', 'gzip', zlib.gunzipSync]] as const) {
    // The second round repeats the request, so the compressed answer is also checked once it can
    // have been kept.
    for (let i = 0; i < 2; i++) {
      const res = await ask(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json())
    }
  }
})

test("the workbench figures' kept answer follows a visit at once and the day without any write", async () => {
  const { seller } = await ordered()
  const figures = async () => (await t.post('/api/manager/index/get_data.ashx', { token: seller.token })).shopcount as Record<string, number>
  expect(await figures()).toMatchObject({ browse_count: 0, doing_order_count: 2 })
  await t.post('/api/bd/shop/get_data.ashx', { id: String(seller.shopId) })
  expect(await figures()).toMatchObject({ browse_count: 1, browse_count_add: 1 })
  // Asking for the figures is no visit, so the count stays at 1.
  expect(await figures()).toMatchObject({ browse_count: 1, browse_count_add: 1 })
  // A day later nothing has been written, yet the day's count must fall to 0 while the total stays
  // 1: an answer kept from yesterday would still show 1 for both.
  t.clock.advance(24 * 3600_000)
  expect(await figures()).toMatchObject({ browse_count: 1, browse_count_add: 0 })
})
