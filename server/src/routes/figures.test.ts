/*
 * Checks the shop figures on two seller pages by acting as visitors, buyers and the seller through
 * the API, then comparing the totals. The test clock splits the events into yesterday and today,
 * which tells running totals from daily increases. The order of the steps matters, because the
 * expected numbers are sums over them.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { addressOf, buyer, checkoutBody, CHECKOUT, sellerWithProducts } from '../test/market.js'
import { phoneProof } from '../services/phoneProof.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const WORKBENCH = '/api/manager/index/get_data.ashx'
const SELLER_HOME = '/api/jd/index/get_data.ashx'
const STORE = '/api/bd/shop/get_data.ashx'
const FORM = '/api/jd/shop/save.ashx'
const DAY = 24 * 3600_000

test('a new shop has every figure at 0', async () => {
  const m = await signIn(t)
  expect(await t.post(WORKBENCH, { token: m.token })).toEqual({
    code: 1, msg: '', data: null,
    shopcount: { browse_count: 0, browse_count_add: 0, fans_count: 0, fans_count_add: 0, yy_count: 0, user_count: 0, order_count: 0, order_sum_money: 0, doing_order_count: 0 },
  })
})

test('the figures count visits, fans, appointments, buyers and orders; the increases are those of today', async () => {
  const seller = await sellerWithProducts(t)
  const other = await signIn(t)
  const [a, b] = [await buyer(t), await buyer(t)]
  // Orders `n` apples and returns the order's id, which checkout replies with in `msg`.
  const order = async (who: typeof a, n: number) =>
    (await t.post(CHECKOUT, checkoutBody(who.token, seller.shopId, await addressOf(t, who.userId), [[seller.apple, n]]))).msg

  // Yesterday (China time): two anonymous visitors, buyer a visits and orders twice.
  await t.post(STORE, { id: String(seller.shopId) }, { remoteAddress: '203.0.113.1' })
  // Another client address, so this counts as a second anonymous visitor.
  await t.post(STORE, { id: String(seller.shopId) }, { remoteAddress: '203.0.113.2' })
  await t.post(STORE, { token: a.token, id: String(seller.shopId) })
  const o1 = await order(a, 1)
  const o2 = await order(a, 2)
  // The form is sent without a session; the phone proof is signed with the app's own signer for
  // this very number.
  await t.post(FORM, { data: { name: '赵', mobile: '13500000000', phone_proof: phoneProof(t.app.ctx.signer, '13500000000'), address: '农场', longitude: 104, latitude: 30, shop_state: 1, shop_id: String(seller.shopId) } })
  // Names no shop, so it must not raise the seller's `yy_count`, which stays at 1.
  await t.post(FORM, { data: { name: '钱', mobile: '13500000001', phone_proof: phoneProof(t.app.ctx.signer, '13500000001'), address: '农场', longitude: 104, latitude: 30, shop_state: 1 } })
  t.clock.advance(DAY)
  // Today: buyer b visits and orders, a visits again; another shop's visit counts for that shop only.
  await t.post(STORE, { token: b.token, id: String(seller.shopId) })
  await t.post(STORE, { token: a.token, id: String(seller.shopId) })
  await t.post(STORE, { id: String(other.shopId) })
  await order(b, 4)
  await t.post('/api/order/order_fh.ashx', { token: seller.token, id: o1 })
  await t.post('/api/order/close_order.ashx', { token: seller.token, id: o2 })

  // Visits: 3 yesterday and 2 today make 5. Fans are the signed-in visitors a and b; a was one
  // already, so today adds only b.
  expect((await t.post(WORKBENCH, { token: seller.token })).shopcount).toEqual({
    browse_count: 5, browse_count_add: 2,
    fans_count: 2, fans_count_add: 1,
    yy_count: 1,
    user_count: 2,
    // The closed order counts neither as an order nor in the sum: 12.50 + 4 × 12.50.
    order_count: 2, order_sum_money: 62.5,
    doing_order_count: 1,
  })
  // The same four figures as on the workbench, without those for visits, fans and appointments.
  expect((await t.post(SELLER_HOME, { token: seller.token })).shopcount).toEqual({ user_count: 2, order_count: 2, order_sum_money: 62.5, doing_order_count: 1 })
})

test('both figure requests need a session and a shop', async () => {
  const b = await buyer(t)
  for (const url of [WORKBENCH, SELLER_HOME]) {
    expect(await t.post(url, { token: '' })).toMatchObject({ code: 0, msg: '请先登录' })
    // A buyer has a session but no shop, so the first check passes and the second refuses.
    expect(await t.post(url, { token: b.token })).toMatchObject({ code: 0, msg: '请先创建基地' })
  }
})
