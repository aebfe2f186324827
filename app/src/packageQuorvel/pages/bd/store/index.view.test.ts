// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { StorePage } from './index'
import StoreView from './index.vue'

// Vitest hoists these calls above the imports, so the style modules are already replaced by empty
// ones when `index.vue` loads.
vi.mock('vant/es/badge/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/stepper/style/index', () => ({}))

test('the opened shop box is as tall as its text, up to the screen less the bar', async () => {
  const app = createTestApp()
  app.server.reply('/api/bd/shop/get_data.ashx', {
    code: 1, data_category: [], data_product: [],
    data_shop: { id: '3', name: '青山农场', readme: '山里的好味道', img_url: '', address: '龙华区1号', delivery_time: '08:00~20:00', tel: '', express_money: 5, min_money: 20 },
  })
  const page = await app.open<StorePage>('/packageQuorvel/pages/bd/store/index?id=3')
  // Lets the page's 200 ms timer run before mounting, so the view starts from a settled page.
  await app.advance(201)
  const view = mount(StoreView, { props: { page } })
  await flushPromises()
  const box = () => view.find('.st__shop').element as HTMLElement
  // Folded, the box has a fixed height, the page's initial `storeInfoBoxHeight` of 100.
  expect(box().style.height).toBe('100px')
  await view.find('.st__fold').trigger('click')
  await flushPromises()
  expect(page.showStoreBox).toBe(true)
  // No fixed height of empty space around one line: the box grows with its content, within the screen.
  expect(box().style.height).toBe('')
  // The page's number, the window height less 136, now serves as an upper limit instead of a
  // height.
  expect(box().style.maxHeight).toBe(`${page.storeInfoBoxHeight}px`)
  await view.find('.st__fold').trigger('click')
  await flushPromises()
  // Folding again must restore the fixed height.
  expect(box().style.height).toBe('100px')
  view.unmount()
})
