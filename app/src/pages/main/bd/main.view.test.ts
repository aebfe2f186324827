// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { BuyerHomePage } from './main'
import BuyerHomeView from './main.vue'

// Node cannot load the kit's style sheets; the view's behaviour does not depend on them.
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

// The session is put straight into the helper, so showing the page goes to f_LoadData and asks for
// the shop history and the first tab's orders at once. Both replies have to be registered before
// the page is opened.
test("a line of the buyer's orders without a product picture shows the placeholder, not a broken picture", async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '' }
  app.helper.ShopInfo = { id: '2', name: '我的店' }
  app.server.reply('/api/bd/index/get_data.ashx', { code: 1, data_shop_history: [] })
  const line = { product_img_url: '', product_name: '土豆', product_attr: '', avg_price: 2, number: 1, sum_price: 2 }
  app.server.reply('/api/order/get_order_data.ashx', { code: 1, is_end: 1, data_order: [{ order_id: 'o1', order_state: 5, order_state_name: '待配送', data_list: [line] }] })
  const page = await app.open<BuyerHomePage>('/pages/main/bd/main')
  // The order reply has to arrive before mounting, since the card looked up below comes from the
  // tab's orderList, which the reply fills.
  await app.advance(1)
  const wrapper = mount(BuyerHomeView, { props: { page } })
  await flushPromises()
  expect(wrapper.find('.card__pic').attributes('src')).toBe('/static/images/picture_placeholder.svg')
})

test("the buyer's orders whose load failed say so and a tap loads them", async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '' }
  app.server.reply('/api/bd/index/get_data.ashx', { code: 1, data_shop_history: [] })
  // The history request still succeeds, so the failed state checked below belongs to the order
  // list alone.
  app.server.fail('/api/order/get_order_data.ashx')
  const page = await app.open<BuyerHomePage>('/pages/main/bd/main')
  await app.advance(20_000)
  const wrapper = mount(BuyerHomeView, { props: { page } })
  await flushPromises()
  const retry = wrapper.find('button.load-more--failed')
  expect(retry.text()).toBe('加载失败，点击重试')
  // The first page never arrived, so tab.loaded is still false and the tap takes f_retry_orders
  // through f_LoadData_Order(false): an emptied list and no last_id. With is_end 1 the tab ends at
  // "noMore", and the shop name looked for below proves the row was drawn.
  app.server.reply('/api/order/get_order_data.ashx', { code: 1, is_end: 1, data_order: [{ order_id: 'o1', order_state: 5, order_state_name: '待配送', data_list: [], mall_shop_name: '青禾生态农场' }] })
  await retry.trigger('click')
  await app.advance(1000)
  await flushPromises()
  expect(wrapper.find('button.load-more--failed').exists()).toBe(false)
  expect(wrapper.text()).toContain('青禾生态农场')
})
