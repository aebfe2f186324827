/*
 * Exercises the shop's order list: which tab opens first, how further pages follow, what a refusal
 * or a lost request leaves behind, and how a return from the detail updates a single order. The
 * open helper signs in, installs a paging fake server and waits for the first page. Tests then
 * call the page's methods, move the clock and compare navList with the request bodies that sent
 * collects.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { OrderListPage, OrderRecord } from './order'

const ROUTE = '/packageMall/pages/order/order'
const DATA = '/api/order/get_order_data.ashx'

function signIn(app: TestApp) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', skin_name: 'green' }
}

const line = (name: string) => ({ product_img_url: `/uploads/${name}.jpg`, product_name: name, product_attr: '5斤装', avg_price: 19.9, number: 2, sum_price: 39.8 })
/**
 * Each order made here is in state 5, whichever filter asked for it; a test that needs another
 * state spreads the order and overrides the field. The cast covers the fields left out, such as
 * the consignee's.
 */
const order = (id: number, lines = [line('番茄')]): OrderRecord =>
  ({ order_id: String(id), order_code: `C${id}`, create_time: '2026-12-01 10:00', order_state: 5, order_state_name: '待配送', money: 39.8, data_list: lines }) as OrderRecord

/** A server that answers each filter with pages of the given ids after last_id, `size` a page. */
function pagedServer(app: TestApp, ids: Record<number, number[]>, size = 3) {
  // With ids 9, 8, 7, 6 and three a page, an empty last_id counts as Infinity and gives 9, 8, 7
  // with is_end 0. A last_id of '7' then leaves just 6, with is_end 1. The ids must be listed in
  // descending order, because a page is cut from the front and the next one starts below its last
  // id.
  app.server.reply(DATA, (body) => {
    const all = ids[Number(body.order_state)] ?? []
    const after = body.last_id === '' ? Infinity : Number(body.last_id)
    const rest = all.filter((id) => id < after)
    return { code: 1, msg: '', data_order: rest.slice(0, size).map((id) => order(id)), is_end: rest.length <= size ? 1 : 0 }
  })
}

/**
 * The defaults cover different lengths: -205 has a full page and one order more, -210 fits on one
 * page, and -201 fills exactly two pages. Without a state the route carries no query at all.
 */
async function open(state?: string, ids: Record<number, number[]> = { [-205]: [9, 8, 7, 6], [-210]: [5, 4], [-201]: [9, 8, 7, 6, 5, 4] }) {
  const app = createTestApp()
  signIn(app)
  pagedServer(app, ids)
  const page = await app.open<OrderListPage>(state === undefined ? ROUTE : `${ROUTE}?state=${state}`)
  await app.advance(1)
  return { app, page }
}

const sent = (app: TestApp) => app.server.requests.filter((r) => r.path === DATA).map((r) => r.body)

describe('the first tab', () => {
  // The value 7 would point past the three tabs and x is no number, so both fall back to tab 0,
  // like a missing state.
  test.each([
    ['0', 0, -205],
    ['1', 1, -210],
    ['2', 2, -201],
    [undefined, 0, -205],
    ['7', 0, -205],
    ['x', 0, -205],
  ])('state=%s shows tab %i and asks for %i from the first page', async (state, index, filter) => {
    const { app, page } = await open(state)
    expect(page.tabCurrentIndex).toBe(index)
    expect(page.navList.map((t) => t.text)).toEqual(['待配送', '已完成', '所有'])
    // A single body in the log also shows that the tabs not on view have asked for nothing yet.
    expect(sent(app)).toEqual([{ token: 'tok', data_class: 2, order_state: filter, is_data_list: 1, last_id: '' }])
    expect(app.runtime.top?.title).toBe('订单管理')
    expect(page.skin_name).toBe('green')
  })

  test('without a session it leads to sign-in; back without it nothing is asked for, also not on reaching the end or on a swipe', async () => {
    const app = createTestApp()
    pagedServer(app, {})
    await app.open(`${ROUTE}?state=1`)
    // The return address is encoded whole, so that its own question mark and equals sign stay
    // inside the from_url value.
    expect(app.stack).toEqual([`${ROUTE}?state=1`, '/pages/main/login/login?from_url=' + encodeURIComponent(`${ROUTE}?state=1`)])
    await app.runtime.navigateBack(1)
    await app.flush()
    const page = app.runtime.top!.model as OrderListPage
    // Tries the three ways that could ask for orders, each still without a session: reaching the
    // end, changing the tab and a list shorter than its box.
    page.onReachBottom()
    page.f_tab_change(2)
    page.f_list_short()
    await app.advance(1000)
    expect(app.server.requests).toEqual([])
    expect(page.tabCurrentIndex).toBe(2)
    // The tabs stay unloaded, which keeps them apart from tabs that were loaded and turned out
    // empty.
    expect(page.navList.every((t) => t.orderList.length === 0 && !t.loaded)).toBe(true)
  })
})

describe('pages', () => {
  test('the next page is asked for after the last order received, until the end', async () => {
    const { app, page } = await open('0')
    page.onReachBottom()
    await app.advance(1)
    const tab = page.navList[0]!
    expect(sent(app).map((b) => b.last_id)).toEqual(['', '7'])
    expect(tab.orderList.map((o) => o.order_id)).toEqual(['9', '8', '7', '6'])
    expect(tab.last_id).toBe('6')
    expect(tab.loadingType).toBe('noMore')
  })

  test('a short list fetches on by itself while pages follow, and stops at the end', async () => {
    const { app, page } = await open('2')
    page.f_list_short()
    await app.advance(1)
    // The first call fetched 6, 5, 4 and is_end 1, so this second one must send nothing: the log
    // stays at two requests.
    page.f_list_short()
    await app.advance(1)
    expect(sent(app).map((b) => b.last_id)).toEqual(['', '7'])
    expect(page.navList[2]!.loadingType).toBe('noMore')
  })

  test('a refused page toasts the msg and keeps the orders; a failed one is silent; both may load again', async () => {
    const { app, page } = await open('0')
    // Answers one request only. The refused page leaves loadingType at 'more', which is what lets
    // the next onReachBottom ask again.
    app.server.replyOnce(DATA, { code: 0, msg: '登录已过期' })
    page.onReachBottom()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '登录已过期' })
    expect(page.navList[0]!.loadingType).toBe('more')
    app.server.fail(DATA)
    page.onReachBottom()
    await app.advance(1)
    // Still the toast of the refusal before; the lost request has added none.
    expect(app.toasts).toHaveLength(1)
    expect(page.navList[0]!.orderList).toHaveLength(3)
    expect(page.navList[0]!.loadingType).toBe('more')
  })

  test('an empty tab is loaded with no orders (the empty state)', async () => {
    // No ids for any filter: the server sends an empty page with is_end 1, since 0 orders fit
    // within 3.
    const { page } = await open('1', {})
    expect(page.navList[1]).toMatchObject({ loaded: true, orderList: [], loadingType: 'noMore' })
  })
})

describe('tabs and returning', () => {
  test('a swipe loads a tab once; swiping back to a loaded tab asks for nothing', async () => {
    const { app, page } = await open('0')
    page.f_tab_change(1)
    await app.advance(1)
    page.f_tab_change(0)
    await app.advance(1)
    expect(sent(app).map((b) => b.order_state)).toEqual([-205, -210])
    expect(page.tabCurrentIndex).toBe(0)
  })

  test('back from an order keeps the pages loaded and reads only that order again; it leaves a tab whose state it left', async () => {
    const { app, page } = await open('0')
    page.onReachBottom()
    await app.advance(1)
    expect(page.navList[0]!.orderList.map((o) => o.order_id)).toEqual(['9', '8', '7', '6'])
    page.f_tab_change(2)
    await app.advance(1)
    page.f_tab_change(0)
    // The fourth order, 6, came with the second page. f_to_detail remembers its id, and the return
    // looks that id up in the list.
    page.f_to_detail(page.navList[0]!.orderList[3]!)
    await app.flush()
    // Counted before the return, so that the slice below holds just what the return itself asked
    // for.
    const before = sent(app).length
    // Delivered meanwhile: it no longer awaits delivery.
    app.server.reply(DATA, (body) => ({ code: 1, data_order: body.order_id ? [{ ...order(6), order_state: 10, order_state_name: '已完成' }] : [order(1)], is_end: 1 }))
    await app.back()
    await app.advance(1)
    // The body names one order and has neither order_state nor last_id. Had the list been read
    // again, the reply above would have put order 1 in it.
    expect(sent(app).slice(before)).toEqual([{ token: 'tok', data_class: 2, order_id: '6', is_data_list: 1 }])
    // Order 6 came back in state 10 while this tab lists state 5, so it is taken out; the other
    // three were not fetched again.
    expect(page.navList[0]!.orderList.map((o) => o.order_id)).toEqual(['9', '8', '7'])
    expect(page.navList[0]!.loadingType).toBe('noMore')
    // The other tabs load afresh when chosen.
    expect(page.navList[2]).toMatchObject({ loaded: false, orderList: [] })
  })

  // The tab 所有 has no entry in TAB_STATES and so accepts any state: order 8, now in state 10,
  // takes its old place at index 1 instead of being removed.
  test.each([
    ['the tab it stays in', '所有', 2, 10, ['9', '8', '7']],
  ])('an order changed in %s is replaced in place', async (_n, _t, tabIndex, state, ids) => {
    const { app, page } = await open(String(tabIndex))
    page.f_to_detail(page.navList[tabIndex]!.orderList[1]!)
    await app.flush()
    app.server.reply(DATA, (body) => ({ code: 1, data_order: body.order_id ? [{ ...order(8), order_state: state, order_state_name: '已完成' }] : [], is_end: 1 }))
    await app.back()
    await app.advance(1)
    expect(page.navList[tabIndex]!.orderList.map((o) => o.order_id)).toEqual(ids)
    expect(page.navList[tabIndex]!.orderList[1]!.order_state_name).toBe('已完成')
  })

  test('an answer for a tab rebuilt meanwhile is dropped', async () => {
    const { app, page } = await open('0')
    app.server.hold(DATA)
    page.f_tab_change(1)
    await app.advance(1)
    page.f_tab_change(0)
    // The swipe back to tab 0 comes first because resetOthers spares the current tab; tab 1 is
    // rebuilt while its request is still held.
    page.list.resetOthers()
    // The held request is the one of tab 1, since returning to the loaded tab 0 sent none. Its
    // late order must not appear in the rebuilt tab.
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1, data_order: [order(5)], is_end: 1 } })
    await app.flush()
    expect(page.navList[1]).toMatchObject({ loaded: false, orderList: [] })
  })
})
