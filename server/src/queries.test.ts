import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './test/helpers.js'
import { addressOf, buyer, categoryOf, checkoutBody, CHECKOUT, productOf } from './test/market.js'
import { posts } from './db/content.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

/** The statements the database runs while one request is served. */
async function queriesOf(url: string, body: unknown): Promise<number> {
  const db = t.app.ctx.db
  const counts = { n: 0 }
  // The data's version and the session's and user's rows are read or not as kept answers stay current,
  // which on a shared PostgreSQL any other writer changes: the rows a request is about are counted.
  const counted = (sql: string) => !/pg_current_snapshot|FROM sessions WHERE token_hash = \?|FROM users WHERE id = \?|FROM shops WHERE user_id = \?/.test(sql)
  const wrap = <K extends 'one' | 'all' | 'run' | 'insert'>(k: K) => {
    const original = db[k].bind(db) as (...a: unknown[]) => unknown
    ;(db as unknown as Record<K, unknown>)[k] = (...a: unknown[]) => (counted(String(a[0])) && counts.n++, original(...a))
    return () => ((db as unknown as Record<K, unknown>)[k] = original)
  }
  const undo = (['one', 'all', 'run', 'insert'] as const).map(wrap)
  try {
    expect((await t.post(url, body)).code).toBe(1)
  } finally {
    undo.forEach((u) => u())
  }
  return counts.n
}

/** A shop with n products on sale in two categories and n posts of two pictures. */
async function shopOf(n: number) {
  const m = await signIn(t)
  const cats = [await categoryOf(t, m.shopId, '甲'), await categoryOf(t, m.shopId, '乙')]
  const ids: number[] = []
  for (let i = 0; i < n; i++) ids.push(await productOf(t, m.shopId, `货${i}`, 100 + i, { categoryIds: i % 2 ? cats : [cats[0]] }))
  for (let i = 0; i < n; i++) {
    await posts.save(t.app.ctx.db, m.shopId, m.userId, null, { mero: `动态${i}`, video_url: '', video_img_url: '', product_id: ids[i], state: 1, images: ['/res/a.jpg', '/res/b.jpg'] }, t.clock.now())
  }
  return { ...m, ids }
}

test.each([
  ['the storefront', (s: Awaited<ReturnType<typeof shopOf>>) => ['/api/bd/shop/get_data.ashx', { id: String(s.shopId) }] as const],
  ['the feed of posts', (s: Awaited<ReturnType<typeof shopOf>>) => ['/api/manager/dynamic/get_list.ashx', { token: s.token }] as const],
  ['the product list', (s: Awaited<ReturnType<typeof shopOf>>) => ['/api/manager/product/get_list.ashx', { token: s.token, state: 1 }] as const],
])('%s costs as many queries for twelve rows as for one', async (_name, request) => {
  const [url1, body1] = request(await shopOf(1))
  const [url12, body12] = request(await shopOf(12))
  expect(await queriesOf(url12, body12)).toBe(await queriesOf(url1, body1))
})

test("a buyer's page of orders from many shops, and a checkout of many products, cost as many queries as with one", async () => {
  const one = await shopOf(1)
  const many: Array<Awaited<ReturnType<typeof shopOf>>> = []
  for (let i = 0; i < 6; i++) many.push(await shopOf(6))
  const b = await buyer(t)
  const address = await addressOf(t, b.userId)
  await t.post(CHECKOUT, checkoutBody(b.token, one.shopId, address, [[one.ids[0], 1]]))
  const page = { token: b.token, data_class: 1 }
  const few = await queriesOf('/api/order/get_order_data.ashx', page)
  const checkoutOne = await queriesOf(CHECKOUT, checkoutBody(b.token, many[0].shopId, address, [[many[0].ids[0], 1]]))
  // The signed-in user's rows are kept until the data changes: read once more after the first
  // checkout's write, so that both checkouts start alike and only their lines differ.
  await t.post('/api/order/get_order_data.ashx', page)
  const checkoutSix = await queriesOf(CHECKOUT, checkoutBody(b.token, many[1].shopId, address, many[1].ids.map((id) => [id, 1])))
  for (const s of many.slice(2)) await t.post(CHECKOUT, checkoutBody(b.token, s.shopId, address, [[s.ids[0], 2]]))
  expect(await queriesOf('/api/order/get_order_data.ashx', page)).toBe(few)
  // Each line is one insert; finding the products is one query whatever their number.
  expect(checkoutSix - checkoutOne).toBe(5)
})
