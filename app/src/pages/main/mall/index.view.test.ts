// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/app/testing'
import type { SellerHomePage } from './index'
import SellerHomeView from './index.vue'

// The view's Vant style modules are replaced by empty ones, so the mount needs no stylesheets.
// Vitest hoists these calls above the imports, which is why they work although they stand below
// the view's import.
vi.mock('vant/es/badge/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

test('the figures are labelled as what they show: the order count and the order money', async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '卖家', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
  app.server.reply('/api/jd/index/get_data.ashx', { code: 1, shopcount: { user_count: 9, order_count: 12, order_sum_money: 7261.9, doing_order_count: 0 } })
  const page = await app.open<SellerHomePage>('/pages/main/mall/index')
  await app.advance(1)
  const view = mount(SellerHomeView, { props: { page } })
  // Each figure becomes a pair of label and value; one without a value element gives an empty
  // string instead of making the lookup throw.
  const figures = view.findAll('.sh__fig').map((f) => [f.find('.sh__label').text(), f.find('.sh__value').exists() ? f.find('.sh__value').text() : ''])
  expect(figures.slice(1, 3)).toEqual([['订单数', '12+2'], ['销售额', '7261.9']])
  expect(view.text()).not.toMatch(/粉丝数|客户预约数/)
  view.unmount()
})
