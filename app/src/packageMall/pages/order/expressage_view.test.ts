/*
 * Checks the order timeline in its two modes: without an order id it shows the fixed sample and
 * asks the server nothing, with an id it shows that order's own steps. The second mode passes
 * through loading to ready or failed, and f_LoadData doubles as the retry. It needs a session, so
 * those tests call signedIn before they open the page; otherwise the page leads to sign-in.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { ExpressageViewPage } from './expressage_view'

const ROUTE = '/packageMall/pages/order/expressage_view'

function signedIn(app: TestApp) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
}

// Only page=mall changes title and colours; page=shop behaves like no page at all. An undefined
// bar means that the title bar never gets colours of its own.
test.each([
  ['?page=mall', '查看物流', '#EB0909', { navBg: '#EB0909', navText: 'white' }],
  ['', '物流详情', '#5677fc', undefined],
  ['?page=shop', '物流详情', '#5677fc', undefined],
])('opened with "%s": title %s, first node %s', async (query, title, colour, bar) => {
  const app = createTestApp()
  const page = await app.open<ExpressageViewPage>(ROUTE + query)
  expect(page.backgroundColor).toBe(colour)
  // The title bar takes its colours a moment after the page has loaded.
  await app.advance(49)
  expect(app.runtime.top?.bar).toBeUndefined()
  await app.advance(1)
  expect(app.runtime.top?.title).toBe(title)
  expect(app.runtime.top?.bar).toEqual(bar)
  // Times of fixed width sort as text in time order, so sorting and reversing a copy gives newest
  // first. The copy matters, since sort and reverse change the array they work on.
  expect(page.track.map((e) => e.time)).toEqual([...page.track.map((e) => e.time)].sort().reverse())
  expect(app.server.requests).toEqual([])
})

describe('an order\'s own steps, opened with its id', () => {
  const STEPS = '/api/order/get_order_steps.ashx'
  const reply = {
    code: 1,
    msg: '',
    data_order: { order_id: '42', order_code: '2501061000123456', order_state: 10, order_state_name: '已完成', mall_shop_name: '青禾生态农场' },
    data_step: [
      { title: '已完成', desc: '商家已完成配送', time: '2025-01-06 16:00:00' },
      { title: '已下单', desc: '您提交了订单，等待商家配送', time: '2025-01-06 10:00:00' },
    ],
  }

  test('shows the server\'s steps, newest first, never the sample track', async () => {
    const app = createTestApp()
    signedIn(app)
    app.server.reply(STEPS, reply)
    const page = await app.open<ExpressageViewPage>(ROUTE + '?id=42')
    // Read before the clock moves: onLoad has already emptied the track, and the reply is still on
    // its way.
    expect(page.track).toEqual([])
    expect(page.load_state).toBe('loading')
    await app.advance(1)
    expect(app.server.requests.map((r) => [r.path, r.body])).toEqual([[STEPS, { token: 'tok', order_id: '42' }]])
    expect(page.bill_order?.order_code).toBe('2501061000123456')
    // The server sends no icon; the page looks it up by title, 已完成 giving 'check' and 已下单 giving
    // 'order', while an unknown title would get 'dot'. The order of the steps is the server's, as
    // the page does not sort them.
    expect(page.track).toEqual([
      { icon: 'check', title: '已完成', desc: '商家已完成配送', time: '2025-01-06 16:00:00' },
      { icon: 'order', title: '已下单', desc: '您提交了订单，等待商家配送', time: '2025-01-06 10:00:00' },
    ])
  })

  test('a refused or lost reply is a failed load that loads again on a tap; no sample shows', async () => {
    const app = createTestApp()
    signedIn(app)
    app.server.reply(STEPS, { code: 0, msg: '订单不存在' })
    // Opened from the mall with an id, so the red set in onLoad must survive the failed load.
    const page = await app.open<ExpressageViewPage>(ROUTE + '?id=42&page=mall')
    await app.advance(50)
    expect(app.toasts.at(-1)).toMatchObject({ kind: 'error', text: '订单不存在' })
    expect([page.load_state, page.track, page.backgroundColor]).toEqual(['failed', [], '#EB0909'])
    // The screen says why: the refusal's sentence, or that the line failed.
    expect([page.load_error, page.bill_order]).toEqual(['订单不存在', null])
    app.server.fail(STEPS)
    page.f_LoadData()
    await app.advance(1)
    expect([page.load_state, page.load_error]).toEqual(['failed', '加载失败，点击重试'])
    app.server.reply(STEPS, reply)
    page.f_LoadData()
    await app.advance(1)
    expect([page.load_state, page.track.length]).toEqual(['ready', 2])
  })
})

test('opened with an order id and no session it leads to sign-in and back, asking nothing', async () => {
  const app = createTestApp()
  await app.open<ExpressageViewPage>(ROUTE + '?id=42')
  await app.advance(10)
  expect(app.server.requests).toEqual([])
  // The pattern pins the login route and the presence of from_url, not its value.
  expect(app.stack.at(-1)).toMatch(/^\/pages\/main\/login\/login\?.*from_url=/)
})
