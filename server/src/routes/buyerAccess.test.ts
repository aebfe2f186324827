/*
 * Takes one buyer without a shop through the endpoints in the order the steps depend on: a seller
 * and an address first, then an order, then reading it back, then trading an exchange token for a
 * session. Each test gets a fresh app, so the counts of one order and one address are exact. The
 * last checks turn to the shop's side, where the same token is refused.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { addressOf, buyer, checkoutBody, CHECKOUT, sellerWithProducts } from '../test/market.js'
import { mintExchangeToken } from '../services/sessions.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

// Every endpoint the buyer's screens call answers a signed-in user who has no shop of their own.
test('a buyer without a shop orders, sees the order, the addresses and 报单, and trades a link', async () => {
  const seller = await sellerWithProducts(t)
  const me = await buyer(t)
  const home = await addressOf(t, me.userId)

  expect(await t.post('/api/bd/shop/get_data.ashx', { token: me.token, id: String(seller.shopId) })).toMatchObject({ code: 1 })
  expect(await t.post('/api/user/address/get_info.ashx', { token: me.token })).toMatchObject({ code: 1, data: { id: String(home) } })
  // The pair is a product and its quantity. On success `msg` carries the new order's id, which the
  // next request reads back.
  const placed = await t.post(CHECKOUT, checkoutBody(me.token, seller.shopId, home, [[seller.apple, 2]]))
  expect(placed).toMatchObject({ code: 1 })

  const one = await t.post('/api/order/get_order_data.ashx', { token: me.token, data_class: 1, order_id: placed.msg, is_data_list: 1 })
  expect(one).toMatchObject({ code: 1 })
  expect(one.data_order).toHaveLength(1)
  // The same order is found again without its id, through the list, where an empty `last_id` is
  // sent.
  const mine = await t.post('/api/order/get_order_data.ashx', { token: me.token, data_class: 1, order_state: -101, is_data_list: 1, last_id: '' })
  expect(mine.data_order).toHaveLength(1)
  expect(await t.post('/api/bd/index/get_data.ashx', { token: me.token })).toMatchObject({ code: 1 })

  const list = await t.post('/api/user/address/get_list.ashx', { token: me.token })
  expect(list.data).toEqual([expect.objectContaining({ id: String(home), is_default: 1 })])

  // The exchange token is minted at the test clock's time, not the machine's. `shopinfo` is null
  // because this user has no shop, and the token that comes back must itself open the address
  // list.
  const traded = await t.post('/api/user/get_token_userinfo.ashx', { token: await mintExchangeToken(t.app.ctx.db, me.userId, t.clock.now()) })
  expect(traded).toMatchObject({ code: 1, userinfo: { id: String(me.userId) }, shopinfo: null })
  expect(await t.post('/api/user/address/get_list.ashx', { token: traded.token })).toMatchObject({ code: 1 })

  // The shop's side stays the manager's: the buyer is told to create a base, not to sign in again.
  expect(await t.post('/api/order/get_order_data.ashx', { token: me.token, data_class: 2, order_state: -201, is_data_list: 1, last_id: '' })).toMatchObject({ code: 0, msg: '请先创建基地' })
  expect(await t.post('/api/manager/shop/get.ashx', { token: me.token })).toMatchObject({ code: 0, msg: '请先创建基地' })
})
