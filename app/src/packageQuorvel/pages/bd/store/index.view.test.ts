// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { StorePage } from './index'
import StoreView from './index.vue'

// An empty module stands in for each style entry, so importing the view loads none of these vant
// stylesheets. Vitest hoists vi.mock above the imports, so the mocks apply although StoreView is
// imported higher up.
vi.mock('vant/es/badge/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/stepper/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

test('the opened shop box grows to the screen less 136 px and folds back to 100 px', async () => {
  const app = createTestApp()
  app.server.reply('/api/bd/shop/get_data.ashx', {
    code: 1, data_category: [], data_product: [],
    data_shop: { id: '3', name: '青山农场', readme: '山里的好味道', img_url: '', address: '龙华区1号', delivery_time: '08:00~20:00', tel: '', express_money: 5, min_money: 20 },
  })
  const page = await app.open<StorePage>('/packageQuorvel/pages/bd/store/index?id=3')
  await app.advance(201)
  const view = mount(StoreView, { props: { page } })
  await flushPromises()
  // A function rather than a stored element, so each assertion looks the box up again after a
  // render that may have replaced it.
  const box = () => view.find('.st__shop').element as HTMLElement
  expect(box().style.height).toBe('100px')
  await view.find('.st__fold').trigger('click')
  await flushPromises()
  expect(page.showStoreBox).toBe(true)
  expect(box().style.height).toBe(`${page.helper.services.device.windowInfo().windowHeight - 136}px`)
  expect(view.find('.st__foot').exists()).toBe(false)
  await view.find('.st__fold').trigger('click')
  await flushPromises()
  expect(box().style.height).toBe('100px')
  view.unmount()
})

/**
 * Opens and mounts the store with one category and one product. shopOver is spread last and so
 * wins over the defaults: { shop_state: 0, express_money: 5 } turns the open, fee-free shop into a
 * resting one that charges 5.
 */
async function openWithGoods(shopOver: Record<string, unknown> = {}) {
  const app = createTestApp()
  app.server.reply('/api/bd/shop/get_data.ashx', {
    code: 1, data_category: [{ id: 'c1', name: '蔬菜' }],
    data_product: [{ id: 'p1-c1', first_category_id: 'c1', category_id: 'c1', product_id: 'p1', name: '白菜', description: '', img_url: '', price: 2, old_price: 0 }],
    data_shop: { id: '3', name: '青山农场', readme: '', img_url: '', address: '', delivery_time: '', tel: '', express_money: 0, min_money: 0, shop_state: 1, ...shopOver },
  })
  const page = await app.open<StorePage>('/packageQuorvel/pages/bd/store/index?id=3')
  await app.advance(201)
  const view = mount(StoreView, { props: { page } })
  await flushPromises()
  return { app, page, view }
}

// The counts are whole numbers. For "1.5" the cart must end at 1, not at 15, which would result if
// the point were dropped from the field before the 5 is appended.
test.each([
  ['1.5', 1],
  ['12', 12],
  ['2,5', 2],
])('typing "%s" key by key into a stepper puts %i in the cart', async (typed, count) => {
  const { page, view } = await openWithGoods()
  const input = view.find('.st__list input')
  const el = input.element as HTMLInputElement
  // Without clearing, the first key would be appended to the count already shown, giving "01" for
  // a field at 0.
  el.value = ''
  for (const key of typed) {
    // The browser appends each key to what the field shows at that moment.
    el.value += key
    await input.trigger('input')
    // The view may rewrite the field after a key, and the next key must be appended to that
    // rewritten text, so the flush belongs inside the loop.
    await flushPromises()
  }
  await input.trigger('blur')
  await flushPromises()
  expect(page.goodsList[0]!.number).toBe(count)
  expect(el.value).toBe(String(count))
  view.unmount()
})

test('a shop without a delivery fee reads "免配送费"; a resting shop says so and its plus takes nothing', async () => {
  const free = await openWithGoods()
  expect(free.view.find('.st__foot').text()).toContain('免配送费')
  free.view.unmount()
  const resting = await openWithGoods({ shop_state: 0, express_money: 5 })
  expect(resting.view.text()).toContain('店铺休息中，暂不接单')
  expect(resting.view.find('.st__foot').text()).toContain('另需配送费￥5.00')
  await resting.view.find('.st__list .van-stepper__plus').trigger('click')
  await flushPromises()
  expect(resting.page.goodsList[0]!.number).toBe(0)
  // The field is checked as well as the cart, since a stepper could show 1 although the page kept
  // 0.
  expect((resting.view.find('.st__list input').element as HTMLInputElement).value).toBe('0')
  resting.view.unmount()
})

test('a lost load says so and names no fee for a shop not yet known; a tap loads it', async () => {
  const app = createTestApp()
  app.server.fail('/api/bd/shop/get_data.ashx')
  const page = await app.open<StorePage>('/packageQuorvel/pages/bd/store/index?id=3')
  await app.advance(1)
  const view = mount(StoreView, { props: { page } })
  await flushPromises()
  // Both fee texts contain 配送费, so this one check rules out a free delivery as well as a priced
  // one.
  expect(view.find('.st__foot').text()).not.toContain('配送费')
  // Registered before the tap, so that the retry meets this reply and not the failure.
  app.server.reply('/api/bd/shop/get_data.ashx', { code: 1, data_category: [], data_product: [], data_shop: { id: '3', name: '青山农场', express_money: 0, min_money: 0 } })
  expect(view.find('.load-state--failed').text()).toBe('加载失败，点击重试')
  await view.find('.load-state--failed').trigger('click')
  await app.advance(1)
  await flushPromises()
  expect(view.find('.load-state--failed').exists()).toBe(false)
  expect(view.find('.st__foot').text()).toContain('免配送费')
  view.unmount()
})
