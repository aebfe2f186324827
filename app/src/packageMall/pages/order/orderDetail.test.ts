/*
 * Opens the order detail page in a test app with a scripted server, then checks the requests it
 * sends and the values it offers for display. Most tests go through open(), which signs in, sets
 * the reply for the order read, opens the route and moves the clock so that the reply lands. From
 * there a test calls the page's methods as taps would, answers the confirm dialog and moves the
 * clock again. A reply has to be set before the step that triggers its request; holding or failing
 * a path shows the page in between.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { OrderDetailPage } from './orderDetail'

const ROUTE = '/packageMall/pages/order/orderDetail'
const DATA = '/api/order/get_order_data.ashx'
const CLOSE = '/api/order/close_order.ashx'
const DELIVER = '/api/order/order_fh.ashx'

/**
 * Has to run before the page opens: the page checks the login while loading and reads the order
 * only if that check passes.
 */
function signIn(app: TestApp) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
}

/**
 * The money is 0.1 * 3, which is 0.30000000000000004 in floating point, so an expected '0.30'
 * proves that the page formats it. Overrides are spread last and win over these defaults, whose
 * state 5 is the one that still awaits delivery.
 */
const record = (over: Record<string, unknown> = {}) => ({
  order_id: '41',
  order_code: '2612011000123456',
  create_time: '2026-12-01 10:00',
  order_state: 5,
  order_state_name: '待配送',
  money: 0.1 * 3,
  data_list: [{ product_img_url: '/u/a.jpg', product_name: '番茄', product_attr: '5斤装', avg_price: 0.1, number: 3, sum_price: 0.3 }],
  consignee_name: '李四',
  consignee_mobile: '13700000001',
  consignee_address: '四川省成都市锦江区春熙路10号',
  order_mero: '',
  mall_shop_id: '3',
  mall_shop_name: '青山农场',
  mall_shop_tel: '028-12345678',
  ...over,
})

/**
 * The reply is set before the route opens because opening already sends the read. Moving the clock
 * by 1 lets the answer arrive, so callers get a page that has settled.
 */
async function open(query: string, reply: Record<string, unknown> = { code: 1, data_order: [record()], is_end: 1 }) {
  const app = createTestApp()
  signIn(app)
  app.server.reply(DATA, reply)
  const page = await app.open<OrderDetailPage>(`${ROUTE}${query}`)
  await app.advance(1)
  return { app, page }
}

const loads = (app: TestApp) => app.server.requests.filter((r) => r.path === DATA)

describe('loading', () => {
  test('asks for the one order in the class it was opened with and shows its money formatted', async () => {
    const { app, page } = await open('?data_class=2&id=41')
    // The class arrives as text in the query and is sent as the number 2, while the order id stays
    // the string '41'.
    expect(loads(app).map((r) => r.body)).toEqual([{ token: 'tok', data_class: 2, order_id: '41', is_data_list: 1 }])
    expect(page.bill_data).toMatchObject({ order_code: '2612011000123456', money: '0.30', consignee_name: '李四' })
    expect(page.mero_text).toBe('[无备注]')
    expect(app.runtime.top?.title).toBe('订单详情')
  })

  // The goods are the charged money less the fee: 31.30 - 6.00 = 25.30. A fee of 0 or a missing
  // one, which Number turns into NaN, gives '' for the fee and leaves the goods equal to the
  // money.
  test.each([
    ['with a delivery fee', { money: 31.3, express_money: 6 }, ['25.30', '6.00', '31.30']],
    ['without one', { money: 25.3, express_money: 0 }, ['25.30', '', '25.30']],
    ['from a server that sends no fee', { money: 25.3 }, ['25.30', '', '25.30']],
  ])('an order %s shows its goods, its fee and the money charged', async (_n, over, shown) => {
    const { page } = await open('?data_class=1&id=41', { code: 1, data_order: [record(over)], is_end: 1 })
    expect([page.goodsMoney, page.expressMoney, page.bill_data.money]).toEqual(shown)
  })

  // An empty id ends f_LoadData before the request. The empty record has state -1, which is not 5,
  // so even class 2 gets no actions.
  test('opened without id it sends nothing and shows the empty record', async () => {
    const { app, page } = await open('?data_class=2')
    expect(app.server.requests).toEqual([])
    expect(page.bill_data).toMatchObject({ order_state: -1, order_state_name: '', money: '', data_list: [] })
    expect(page.bill_load_error).toBe('无数据')
    expect(page.showActions).toBe(false)
  })

  test('without a session it loads nothing', async () => {
    // signIn is left out on purpose. An order is ready on the server, so the empty request list
    // comes from the failed login check and not from a lack of data.
    const app = createTestApp()
    app.server.reply(DATA, { code: 1, data_order: [record()] })
    await app.open<OrderDetailPage>(`${ROUTE}?data_class=2&id=41`)
    await app.advance(10)
    expect(app.server.requests).toEqual([])
  })

  // Both rows end alike by different paths. An empty list is a successful reply in which the page
  // finds no first record and toasts its own text; code 0 is a refusal whose msg becomes both the
  // toast and the load error.
  test.each([
    // Another buyer's order, or one that never was, reads as no order at all.
    ['no order', { code: 1, data_order: [], is_end: 1 }, [{ kind: 'error', text: '订单不存在' }]],
    ['a refusal', { code: 0, msg: '订单不存在' }, [{ kind: 'error', text: '订单不存在' }]],
  ])('%s is toasted and shown in place of the order', async (_, reply, toasts) => {
    const { app, page } = await open('?data_class=1&id=41', reply)
    expect(app.toasts).toEqual(toasts)
    expect(page.bill_data.order_state).toBe(-1)
    expect([page.bill_loaded, page.bill_load_error]).toEqual([false, toasts[0]!.text])
  })

  test('while it loads it shows as loading, not as an order without remark; a failure says so and a retry brings the order back', async () => {
    const app = createTestApp()
    signIn(app)
    // Holding the path keeps the first read unanswered, so the page can be seen with no order and
    // no error yet.
    app.server.hold(DATA)
    const page = await app.open<OrderDetailPage>(`${ROUTE}?data_class=2&id=41`)
    expect([page.bill_loaded, page.bill_load_error]).toEqual([false, ''])
    app.server.fail(DATA)
    page.f_LoadData()
    await app.advance(1)
    // A read lost in transport is told on the page itself, with its retry text, and not by a
    // toast.
    expect(app.toasts).toEqual([])
    expect([page.bill_loaded, page.bill_load_error]).toEqual([false, '加载失败，点击重试'])
    app.server.reply(DATA, { code: 1, data_order: [record()], is_end: 1 })
    page.f_LoadData()
    // Checked before the clock moves: the retry clears the old error as it sends, so the page
    // shows as loading again until the answer comes.
    expect(page.bill_load_error).toBe('')
    await app.advance(1)
    expect([page.bill_loaded, page.bill_data.order_code]).toEqual([true, '2612011000123456'])
  })
})

describe('what each class offers', () => {
  // Actions need class 2 together with state 5; states 10 and 0 take them away. The call needs
  // class 1 and a telephone, so a manager is not offered it although the first three rows have
  // one.
  test.each([
    ['2', 5, '028-1', true, false],
    ['2', 10, '028-1', false, false],
    ['2', 0, '028-1', false, false],
    ['1', 5, '028-1', false, true],
    ['1', 10, '', false, false],
  ])('class %s in state %i with tel "%s": actions %s, call %s', async (cls, state, tel, actions, call) => {
    const { page } = await open(`?data_class=${cls}&id=41`, { code: 1, data_order: [record({ order_state: state, mall_shop_tel: tel })] })
    expect(page.showActions).toBe(actions)
    expect(page.showCallShop).toBe(call)
  })

  test('the shop line opens the storefront and 联系商家 dials the shop', async () => {
    const { app, page } = await open('?data_class=1&id=41')
    page.f_call_shop()
    expect(app.device.calls).toEqual(['028-12345678'])
    page.f_to_shop()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/store/index?id=3')
  })
})

describe('closing and completing', () => {
  // The last column is the state the server reports on the second read. Both 0 and 10 differ from
  // 5, which is why the actions are gone at the end whichever move was made.
  test.each([
    ['close', 'f_close_order', CLOSE, '确定要关闭订单吗？', { token: 'tok', id: '41', close_cause: '' }, '订单已关闭', 0],
    ['complete', 'f_fh_order', DELIVER, '确定要完成配送吗？', { token: 'tok', id: '41' }, '订单已完成', 10],
  ] as const)('%s asks with the order number, sends under the overlay and reloads', async (_, method, path, title, body, toast, after) => {
    const { app, page } = await open('?data_class=2&id=41')
    // Held so that the overlay can be seen while the move is under way; an immediate answer would
    // end it too soon.
    app.server.hold(path)
    page[method]()
    await app.flush()
    expect(app.dialogs.open()).toMatchObject({ title, content: '2612011000123456' })
    app.dialogs.confirm()
    await app.flush()
    expect(app.server.last(path)?.body).toEqual(body)
    // toEqual ignores the order of an object's keys, so the order in which the fields are sent is
    // compared separately.
    expect(Object.keys(app.server.last(path)!.body)).toEqual(Object.keys(body))
    expect(app.loading).toBe(true)
    // Has to be in place before the held move is resolved, since the page reads the order again as
    // soon as the move succeeds.
    app.server.reply(DATA, { code: 1, data_order: [record({ order_state: after, order_state_name: '已变' })] })
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1, msg: '' } })
    await app.advance(1)
    expect(app.loading).toBe(false)
    expect(app.toasts).toEqual([{ kind: 'ok', text: toast }])
    // One read from opening the page and one after the move.
    expect(loads(app)).toHaveLength(2)
    expect(page.showActions).toBe(false)
  })

  test.each([
    ['f_close_order', CLOSE],
    ['f_fh_order', DELIVER],
  ] as const)('cancelling %s sends nothing', async (method, path) => {
    const { app, page } = await open('?data_class=2&id=41')
    page[method]()
    await app.flush()
    app.dialogs.cancel()
    await app.advance(10)
    expect(app.server.paths()).not.toContain(path)
  })

  test('a move another manager made first is refused: its msg shows and the fresh state is read', async () => {
    const { app, page } = await open('?data_class=2&id=41')
    // Both replies are set after open(), so the first read still showed state 5 and offered the
    // action. A refusal is neither 'ok' nor 'failed': the success toast is skipped, but the order
    // is still read again.
    app.server.reply(DELIVER, { code: 0, msg: '订单状态已变更（已关闭），不能完成配送' })
    app.server.reply(DATA, { code: 1, data_order: [record({ order_state: 0, order_state_name: '已关闭' })] })
    page.f_fh_order()
    await app.flush()
    app.dialogs.confirm()
    await app.advance(1)
    expect(app.toasts).toEqual([{ kind: 'error', text: '订单状态已变更（已关闭），不能完成配送' }])
    expect(page.bill_data.order_state_name).toBe('已关闭')
    expect(page.showActions).toBe(false)
  })

  test('a move lost in transport toasts 处理数据错误 and keeps the order as shown', async () => {
    const { app, page } = await open('?data_class=2&id=41')
    app.server.fail(CLOSE)
    page.f_close_order()
    await app.flush()
    app.dialogs.confirm()
    await app.advance(10)
    expect(app.toasts).toEqual([{ kind: 'error', text: '处理数据错误' }])
    expect(app.loading).toBe(false)
    // The failed move returns before the second read, so the count stays at the one from opening
    // and state 5 keeps the actions.
    expect(loads(app)).toHaveLength(1)
    expect(page.showActions).toBe(true)
  })
})

// The steps link depends on the loaded order's id alone, hence the same result for buyer and
// manager.
test.each(['1', '2'])('in class %s a loaded order links to its own steps', async (dataClass) => {
  const { app, page } = await open(`?data_class=${dataClass}&id=41`)
  expect(page.showSteps).toBe(true)
  page.f_to_steps()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageMall/pages/order/expressage_view?id=41')
})
