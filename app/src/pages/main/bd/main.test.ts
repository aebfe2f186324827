/*
 * Exercises the buyer's home page through its route: sign-in, the first load, switching order
 * tabs, and paging with a return from an order's detail. Two endpoints are scripted, one for the
 * shop history and one for the orders, and the order requests' bodies show which tab, page or
 * single order was asked for. Without a session no request may leave at all.
 */
import { expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { BuyerHomePage } from './main'

const ROUTE = '/pages/main/bd/main'
const INDEX = '/api/bd/index/get_data.ashx'
const ORDERS = '/api/order/get_order_data.ashx'
const line = (n: string) => ({ product_img_url: '/uploads/' + n + '.jpg', product_name: n, product_attr: '', avg_price: 2, number: 1, sum_price: 2 })

function signedIn() {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '/uploads/me.jpg' }
  app.helper.ShopInfo = { id: '2', name: '我的店' }
  return app
}

/**
 * The advance lets the requests sent on opening be answered before a test looks at the page.
 */
async function open(app: TestApp) {
  const page = await app.open<BuyerHomePage>(ROUTE)
  await app.advance(1)
  return page
}

test('without a session it leads to sign-in; back without it: "请登录", the profile control and "暂无数据", nothing asked; the profile leads to sign-in again, a refused one toasts', async () => {
  const app = createTestApp()
  await app.open(ROUTE)
  // The page's own route travels encoded in from_url, so its slashes do not mix with those of the
  // sign-in route.
  const signIn = '/pages/main/login/login?from_url=' + encodeURIComponent(ROUTE)
  expect(app.stack).toEqual([ROUTE, signIn])
  await app.runtime.navigateBack(1)
  await app.flush()
  const page = app.runtime.top!.model as BuyerHomePage
  expect([page.head_user_name, page.IsShowLogin, page.showEmpty, app.server.requests]).toEqual(['请登录', true, true, []])
  expect(app.runtime.top?.title).toBe('报单')
  await page.f_get_profile()
  await app.flush()
  expect(app.stack).toEqual([ROUTE, signIn])
  await app.runtime.navigateBack(1)
  await app.flush()
  // A null profile stands for a refused authorisation, which ends in a toast instead of the
  // sign-in page.
  app.messenger.profile = null
  await page.f_get_profile()
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '获取授权失败' })
})

test('loads the user, the shops of the history and the first tab’s orders', async () => {
  const app = signedIn()
  app.server.reply(INDEX, { code: 1, data_shop_history: [{ id: '3', name: '青山农场', img_url: '' }] })
  // is_end 1 turns loadingType to 'noMore', and last_id becomes the id of the last row, 'o2'.
  app.server.reply(ORDERS, { code: 1, is_end: 1, data_order: [{ order_id: 'o1', data_list: [line('a')] }, { order_id: 'o2', data_list: [line('a'), line('b'), line('c')] }] })
  const page = await open(app)
  expect([page.head_user_name, page.head_img_url]).toEqual(['买家', '/uploads/me.jpg'])
  // An empty last_id asks for the first page.
  expect(app.server.last(ORDERS)!.body).toEqual({ token: 'tok', data_class: 1, order_state: -101, is_data_list: 1, last_id: '' })
  expect(page.bill_data_shop_history).toHaveLength(1)
  expect(page.tabItem!.orderList.map((o) => page.f_lines(o).length)).toEqual([1, 3])
  expect([page.tabItem!.loadingType, page.tabItem!.last_id, page.IsRecalOrder]).toEqual(['noMore', 'o2', 2])
  page.f_to_store('3')
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/store/index?id=3')
  await app.back()
  await app.advance(1)
  page.f_to_detail(page.tabItem!.orderList[0]!)
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageMall/pages/order/orderDetail?data_class=1&id=o1')
})

test('a second tap on "待收货" while it loads sends nothing; the old tab stays shown until the answer', async () => {
  const app = signedIn()
  app.server.reply(INDEX, { code: 1, data_shop_history: [] })
  app.server.replyOnce(ORDERS, { code: 1, is_end: 1, data_order: [{ order_id: 'o1', data_list: [] }] })
  const page = await open(app)
  // Set only after the first tab has its orders, so just the second tab's request stays open.
  app.server.hold(ORDERS)
  page.f_tab_tap(1)
  page.f_tab_tap(1)
  await app.advance(1)
  expect(app.server.requests.filter((r) => r.path === ORDERS).map((r) => r.body.order_state)).toEqual([-101, -105])
  expect(page.tabItem!.state).toBe(-101)
  // After the timeout the tab is back at 'more' instead of stuck loading, and the first tab is
  // still the one shown.
  app.server.held[0]!.resolve({ ok: false, error: 'timeout' })
  await app.flush()
  expect([page.navList[1]!.loadingType, page.tabItem!.state]).toEqual(['more', -101])
})

test('the orders come page after page at the end of the screen; back from one far down only it is read again, the pages stay', async () => {
  const app = signedIn()
  app.server.reply(INDEX, { code: 1, data_shop_history: [] })
  const order = (n: number, state = 5) => ({ order_id: String(n), order_state: state, data_list: [line('a')] })
  // Plays a server with orders 30 down to 1. An order_id returns that one order, now in state 10;
  // otherwise ten rows below last_id are returned. An empty last_id counts as 31 and gives 30 to
  // 21, then 21 gives 20 to 11, and 11 gives 10 to 1 with is_end 1, since 11 - 10 is 1.
  app.server.reply(ORDERS, (b) => {
    if (b.order_id) return { code: 1, data_order: [order(Number(b.order_id), 10)] }
    const after = b.last_id === '' ? 31 : Number(b.last_id)
    const rows = Array.from({ length: 10 }, (_, i) => order(after - 1 - i)).filter((o) => Number(o.order_id) > 0)
    return { code: 1, is_end: after - 10 <= 1 ? 1 : 0, data_order: rows }
  })
  const page = await open(app)
  expect(page.tabItem!.orderList).toHaveLength(10)
  // Two of the three calls bring the remaining pages; the third comes when the list is already at
  // its end and must add nothing.
  for (let i = 0; i < 3; i++) {
    page.onReachBottom()
    await app.advance(1)
  }
  expect(page.tabItem!.orderList.map((o) => o.order_id).slice(-2)).toEqual(['2', '1'])
  expect(page.tabItem!.loadingType).toBe('noMore')
  const asked = app.server.requests.length
  // Ids fall from 30 at index 0, so index 28 is order 2, on the third page.
  page.f_to_detail(page.tabItem!.orderList[28]!)
  await app.flush()
  await app.back()
  await app.advance(1)
  const after = app.server.requests.slice(asked).filter((r) => r.path === ORDERS)
  // A page request carries no order_id and would show up here as undefined, so this also proves
  // that no page was read again.
  expect(after.map((r) => r.body.order_id)).toEqual(['2'])
  expect(page.tabItem!.orderList).toHaveLength(30)
  expect(page.tabItem!.orderList[28]).toMatchObject({ order_id: '2', order_state: 10 })
})
