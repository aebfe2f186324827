// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp, TEST_SERVER } from '@/app/testing'
import type { OrderListPage } from './order'
import OrderView from './order.vue'
import type { OrderDetailPage } from './orderDetail'
import OrderDetailView from './orderDetail.vue'

// Node cannot load the kit's style sheets; the views' behaviour does not depend on them.
vi.mock('vant/es/empty/style/index', () => ({}))
// Vitest moves vi.mock calls above the imports, so the empty modules are in place before the views
// pull in the kit. Each style module needs a line of its own.
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/tab/style/index', () => ({}))
vi.mock('vant/es/tabs/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

const DATA = '/api/order/get_order_data.ashx'
/**
 * Price and sum are typed as unknown so that a test can pass numbers or strings, both of which the
 * views must show as money. The defaults agree with each other: 2 x 19.9 = 39.8.
 */
const line = (name: string, price: unknown = 19.9, number = 2, sum: unknown = 39.8) =>
  ({ product_img_url: `/uploads/${name}.jpg`, product_name: name, product_attr: '5斤装', avg_price: price, number, sum_price: sum })

/**
 * Registers no replies: each test sets its own before it opens a page.
 */
function signedIn() {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
  return app
}

describe('order cards', () => {
  test('one line shows its details, two lines only their pictures, none neither; the foot counts the lines', async () => {
    const app = signedIn()
    const base = { create_time: '2026-12-01 10:00', order_state: 5, order_state_name: '待配送' }
    // Money arrives in three forms: a string, 0.1 * 3, which is 0.30000000000000004 in floating
    // point, and a plain 0. Each must come out with two decimals.
    app.server.reply(DATA, {
      code: 1,
      is_end: 1,
      data_order: [
        { ...base, order_id: '3', money: '39.8', data_list: [line('有机番茄')] },
        { ...base, order_id: '2', money: 0.1 * 3, data_list: [line('草莓'), line('蓝莓')] },
        { ...base, order_id: '1', money: 0, data_list: [] },
      ],
    })
    const page = await app.open<OrderListPage>('/packageMall/pages/order/order?state=0')
    await app.advance(1)
    // The page model is opened and loaded first and then given to the view as a prop, so the first
    // rendering already has the orders.
    const wrapper = mount(OrderView, { props: { page } })
    await flushPromises()
    const cards = wrapper.findAll('.card')
    expect(cards).toHaveLength(3)
    expect(cards[0]!.text()).toContain('有机番茄')
    expect(cards[0]!.text()).toContain('19.90 x 2')
    expect(cards[0]!.find('.card__sum').text()).toBe('￥39.80')
    // The foot counts lines, not pieces: the single line was bought twice, yet it reads 共1件.
    expect(cards[0]!.find('.card__foot').text()).toBe('共1件商品 金额￥39.80')
    // Asked for in the size they are drawn (72 px at the fake phone's ratio of 2).
    expect(cards[1]!.findAll('img').map((i) => i.attributes('src'))).toEqual([`${TEST_SERVER}/uploads/草莓.jpg?w=240`, `${TEST_SERVER}/uploads/蓝莓.jpg?w=240`])
    // With two lines the card has room for pictures only, so the product names must be absent.
    expect(cards[1]!.text()).not.toContain('草莓')
    expect(cards[1]!.find('.card__foot').text()).toBe('共2件商品 金额￥0.30')
    expect(cards[2]!.findAll('img')).toHaveLength(0)
    expect(cards[2]!.find('.card__foot').text()).toBe('共0件商品 金额￥0.00')
    expect(wrapper.text()).toContain('没有更多了')

    // The trigger is awaited for Vue's update, and the flush after it lets the navigation reach
    // the stack. The id in the route is that of the second card.
    await cards[1]!.find('.card__head').trigger('click')
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageMall/pages/order/orderDetail?data_class=2&id=2')
  })

  test("the manager's and the buyer's cards are one card, and money that includes a fee says so", async () => {
    const app = signedIn()
    const order = { create_time: '2026-12-01 10:00', order_state: 5, order_state_name: '待配送', mall_shop_id: '3', mall_shop_name: '青山农场' }
    // Both screens read this one reply. The first order's 44.8 already includes the fee of 5 and
    // says so; the second has a fee of 0 and must show no such note.
    app.server.reply(DATA, { code: 1, is_end: 1, data_order: [{ ...order, order_id: '2', money: 44.8, express_money: 5, data_list: [line('草莓')] }, { ...order, order_id: '1', money: 39.8, express_money: 0, data_list: [line('蓝莓')] }] })
    app.server.reply('/api/bd/index/get_data.ashx', { code: 1, data_shop_history: [] })
    const seller = await app.open<OrderListPage>('/packageMall/pages/order/order?state=0')
    await app.advance(1)
    const sellerView = mount(OrderView, { props: { page: seller } })
    const { default: BuyerHomeView } = await import('@/pages/main/bd/main.vue')
    // An inline import type brings in just the type of the buyer's page; the view itself is loaded
    // by the dynamic import above, when this test runs.
    const buyer = await app.open<import('@/pages/main/bd/main').BuyerHomePage>('/pages/main/bd/main')
    await app.advance(1)
    const buyerView = mount(BuyerHomeView, { props: { page: buyer } })
    await flushPromises()
    // The same expectation runs over both views, so a change to the foot of one card that misses
    // the other fails here.
    for (const view of [sellerView, buyerView]) {
      const feet = view.findAll('.card__foot').map((f) => f.text())
      expect(feet).toEqual(['共1件商品 金额￥44.80（含配送费￥5.00）', '共1件商品 金额￥39.80'])
    }
    // The heads are where the cards differ: the buyer sees the shop's name, the manager the time
    // of the order, although each order carries both.
    expect(buyerView.find('.card__head').text()).toContain('青山农场')
    expect(sellerView.find('.card__head').text()).toContain('2026-12-01 10:00')
  })

  test('each state has a label of its own colour', async () => {
    const app = signedIn()
    const order = (id: string, state: number, name: string) => ({ order_id: id, create_time: '2026-12-01 10:00', order_state: state, order_state_name: name, money: 1, data_list: [] })
    // The fake reply ignores the filter, so three states land in one tab; the list shows the rows
    // as they came, without sorting them out by state.
    app.server.reply(DATA, { code: 1, is_end: 1, data_order: [order('3', 5, '待配送'), order('2', 10, '已完成'), order('1', 0, '已关闭')] })
    const page = await app.open<OrderListPage>('/packageMall/pages/order/order?state=0')
    await app.advance(1)
    const wrapper = mount(OrderView, { props: { page } })
    await flushPromises()
    // Keeps just the classes that start with kv-state--, so each label must carry exactly one:
    // state 5 is awaiting, 10 done and 0 closed.
    const labels = wrapper.findAll('.card__state').map((l) => [l.text(), l.classes().filter((c) => c.startsWith('kv-state--'))])
    expect(labels).toEqual([['待配送', ['kv-state--awaiting']], ['已完成', ['kv-state--done']], ['已关闭', ['kv-state--closed']]])
  })

  test('a line without a product picture shows the placeholder, not a broken picture', async () => {
    const app = signedIn()
    const base = { create_time: '2026-12-01 10:00', order_state: 5, order_state_name: '待配送' }
    // The picture is overridden after the spread; the other way round, the address made by the
    // line helper would win.
    app.server.reply(DATA, { code: 1, is_end: 1, data_order: [{ ...base, order_id: '3', money: 1, data_list: [{ ...line('土豆'), product_img_url: '' }] }] })
    const page = await app.open<OrderListPage>('/packageMall/pages/order/order?state=0')
    await app.advance(1)
    const wrapper = mount(OrderView, { props: { page } })
    await flushPromises()
    expect(wrapper.find('.card__pic').attributes('src')).toBe('/static/images/picture_placeholder.svg')
  })

  test('a loaded tab without orders shows the empty state', async () => {
    const app = signedIn()
    app.server.reply(DATA, { code: 1, is_end: 1, data_order: [] })
    const page = await app.open<OrderListPage>('/packageMall/pages/order/order?state=1')
    // The reply has to be in before mounting, because the empty state belongs to a tab that has
    // loaded.
    await app.advance(1)
    const wrapper = mount(OrderView, { props: { page } })
    await flushPromises()
    // An exact match on the text of the whole element, so nothing else may be written in the empty
    // state.
    expect(wrapper.find('.van-empty').text()).toBe('暂无数据')
    expect(wrapper.find('.van-empty img').attributes('src')).toBe('/static/images/toast/img_nodata.png')
  })
})

describe('order detail', () => {
  test('shows every block, the note placeholder and the manager bar in state 5; prices as money', async () => {
    const app = signedIn()
    // Prices come as strings here and must still be shown with two decimals: '19.9' as ￥19.90 and
    // the sum of three, '59.7', as ￥59.70.
    app.server.reply(DATA, {
      code: 1,
      data_order: [{
        order_id: '41', order_code: 'C41', create_time: '2026-12-01 10:00', order_state: 5, order_state_name: '待配送', money: '59.7',
        data_list: [line('番茄', '19.9', 3, '59.7')], consignee_name: '李四', consignee_mobile: '137', consignee_address: '春熙路10号',
        order_mero: '', mall_shop_id: '3', mall_shop_name: '青山农场', mall_shop_tel: '028',
      }],
    })
    const page = await app.open<OrderDetailPage>('/packageMall/pages/order/orderDetail?data_class=2&id=41')
    await app.advance(1)
    const wrapper = mount(OrderDetailView, { props: { page } })
    await flushPromises()
    const text = wrapper.text()
    // Looks for each text anywhere on the screen, not for its place. [无备注] stands in for the empty
    // note, and the last two are the manager's buttons for an order in state 5; the space inside 关
    // 闭 is part of the label.
    for (const t of ['待配送', '李四', '春熙路10号', '青山农场', '番茄', '￥19.90', 'x3', '商品总额', '￥59.70', '合计', '订单信息', '订单号:', 'C41', '创建时间:', '订单备注:', '[无备注]', '关 闭', '完成配送']) {
      expect(text).toContain(t)
    }
    expect(text).not.toContain('联系商家')
  })
})
