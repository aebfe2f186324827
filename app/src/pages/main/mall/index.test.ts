/*
 * Drives the seller home inside the test app, from the route it opens to the routes it leads to.
 * Session fields are set straight on the helper before opening, so each case decides which branch
 * of the screen's start runs: sign-in, base registration, or loading the figures. The scripted
 * server answers the figures request and records its body. Navigation settles asynchronously, so
 * the clock is advanced or the app flushed before the stack is read.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SellerHomePage } from './index'

const ROUTE = '/pages/main/mall/index'
const DATA = '/api/jd/index/get_data.ashx'

test('without a session it leads to sign-in; a user without a shop is asked for a base, and back sees "[未开店]" and "-" figures, nothing asked', async () => {
  const signedOut = createTestApp()
  await signedOut.open(ROUTE)
  expect(signedOut.stack).toEqual([ROUTE, '/pages/main/login/login?from_url=' + encodeURIComponent(ROUTE)])
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '', mobile: '13700000000' }
  await app.open(ROUTE)
  expect(app.stack).toEqual([ROUTE, '/pages/main/reg/org?to=13700000000&from_url=' + encodeURIComponent(ROUTE)])
  await app.runtime.navigateBack(1)
  await app.advance(10)
  const page = app.top as SellerHomePage
  // The name and "-" are the field defaults; an empty request list shows the figures were not even
  // asked for.
  expect([page.head_shop_name, page.bill_index_shopcount_data.order_count, app.server.requests]).toEqual(['[未开店]', '-', []])
  expect(app.runtime.top?.title).toBe('接单')
})

// A count of 0 must give no badge at all rather than "0"; 3 comes out as the text "3".
test.each([
  [0, undefined],
  [3, '3'],
])('with %i orders under way the badge is %s; the shop and figures come from the session and server', async (doing, badge) => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '卖家', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '/uploads/logo.png', readme: '好味道' }
  app.server.reply(DATA, { code: 1, shopcount: { user_count: 9, order_count: 12, order_sum_money: 5, doing_order_count: doing } })
  const page = await app.open<SellerHomePage>(ROUTE)
  await app.advance(1)
  expect(app.server.last(DATA)!.body).toEqual({ token: 'tok' })
  expect([page.head_shop_name, page.head_img_url, page.bill_index_shopcount_data.order_count, page.doingBadge]).toEqual(['青山农场', 'https://api.test/uploads/logo.png', 12, badge])
  page.f_to_store()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/store/index?id=3')
  // Going back first lets the next entry start from the seller home again.
  await app.back()
  page.f_to_orders(0)
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageMall/pages/order/order?state=0')
  await app.back()
  page.f_to_settings()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/set/set?data_index=2')
})

test('the shop\'s showcase opens from the seller home', async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '卖家', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
  // An empty `shopcount` is merged over the defaults, so this reply changes no figure. The
  // showcase needs only `head_shop_id`, which loading copies from the session's shop.
  app.server.reply(DATA, { code: 1, shopcount: {} })
  const page = await app.open<SellerHomePage>(ROUTE)
  await app.advance(1)
  page.f_to_showcase()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/pages/main/basehome/index?id=3')
})
