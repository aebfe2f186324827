/*
 * Checks the demonstration data through a complete test application, mostly by calling the same
 * API addresses the app uses. A new application with the demo seeds is built before each test and
 * closed after it, so the order placed in the first test cannot affect the second. The first test
 * walks through the manager's data as a seller and then as a buyer; the second compares the
 * product rows with the picture files on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { users } from '../db/accounts.js'
import { startSession } from '../services/sessions.js'
import { DEMO_MOBILE } from './demo.js'

/**
 * Resolved from this file's own place, two folders up to server/public, so the result does not
 * depend on the directory the tests are started from.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public')
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ seedDemo: true })
})
afterEach(async () => t.close())

test('the demo manager has orders to page through, devices, figures, and buys at a second shop', async () => {
  // The session is started directly in the database at the test clock's time, so no login request
  // is needed.
  const token = await startSession(t.app.ctx.db, (await users.byMobile(t.app.ctx.db, DEMO_MOBILE))!.id, t.clock.now())
  // The defaults ask for the seller's first page; the buyer's orders are requested further down
  // with data_class 1.
  const page = async (state: number, data_class = 2, last_id = '') =>
    (await t.post('/api/order/get_order_data.ashx', { token, data_class, order_state: state, is_data_list: 1, last_id })) as unknown as { data_order: Array<{ order_id: string; data_list: unknown[] }>; is_end: number }

  const all = await page(-201)
  // An is_end of 0 says that more orders follow, so the seed has to write more than one page
  // holds.
  expect(all.is_end).toBe(0)
  // The literal 1 relies on the demo shop being the first shop created in an empty database.
  const states = await t.app.ctx.db.all<{ state: number; n: number }>('SELECT state, COUNT(*) AS n FROM orders WHERE shop_id = 1 GROUP BY state ORDER BY state')
  expect(states.map((s) => s.state)).toEqual([0, 5, 10])
  // The market seed writes 32 orders for this shop, so the bound leaves room to change that number
  // a little.
  expect(states.reduce((s, r) => s + r.n, 0)).toBeGreaterThanOrEqual(25)
  expect(all.data_order.every((o) => o.data_list.length > 0)).toBe(true)

  const devices = (await t.post('/api/manager/iot/get_list.ashx', { token })).data as Array<{ product_id: string }>
  // Three devices are seeded and one is linked to a product; the unlinked ones come back with an
  // empty product_id.
  expect(devices.filter((d) => d.product_id !== '')).toHaveLength(1)

  const figures = (await t.post('/api/manager/index/get_data.ashx', { token })).shopcount as Record<string, number>
  for (const k of ['browse_count', 'browse_count_add', 'fans_count', 'yy_count', 'doing_order_count']) expect(figures[k]).toBeGreaterThan(0)

  // As a buyer: a history, a default address, own orders, and a second shop whose products go in a cart.
  const home = await t.post('/api/bd/index/get_data.ashx', { token })
  const [other] = home.data_shop_history as Array<{ id: string }>
  const address = (await t.post('/api/user/address/get_info.ashx', { token })).data as { id: string }
  expect((await page(-101, 1)).data_order.length).toBeGreaterThan(0)
  const store = await t.post('/api/bd/shop/get_data.ashx', { token, id: other.id })
  const product = (store.data_product as Array<{ product_id: string }>)[0]
  // A single piece is enough for code 1 here, since the second shop is seeded without a minimum
  // order.
  expect(await t.post('/api/bd/cart/create_order_fast.ashx', {
    token, id: other.id, order_info: { address_book_id: address.id, mero: '' }, data_product: [{ product_id: product.product_id, number: 1 }],
  })).toMatchObject({ code: 1 })
})

test('every demo product shows a picture of its own, drawn for it and shipped with the server', async () => {
  const rows = await t.app.ctx.db.all<{ name: string; img_url: string }>('SELECT name, img_url FROM products ORDER BY id')
  // The two shops together are seeded with 11 products, six and five, including those not on sale.
  expect(rows.length).toBeGreaterThan(8)
  for (const r of rows) {
    expect(r.img_url, r.name).toMatch(/^\/res\/demo\/[\w-]+\.jpg$/)
    // Cutting off the prefix turns /res/demo/orange.jpg into demo/orange.jpg, the path inside the
    // public folder. The address serves as the assertion message, so a failure names the lost
    // picture.
    expect(fs.existsSync(path.join(publicDir, r.img_url.slice('/res/'.length))), r.img_url).toBe(true)
  }
  // One drawing per product: none borrows another product's picture.
  expect(new Set(rows.map((r) => r.img_url)).size).toBe(rows.length)
})
