// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp, signInAs } from '@/app/testing'
import type { AddressListPage } from './address'
import AddressListView from './address.vue'

// Empty modules take the place of Vant's style entries, so importing the view loads no
// stylesheets.
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

const LIST = '/api/user/address/get_list.ashx'

test('an address list whose load failed says so, not an empty list, and a tap loads it', async () => {
  const app = createTestApp()
  signInAs(app, { shop: false })
  app.server.fail(LIST)
  const page = await app.open<AddressListPage>('/packageUser/pages/address/address')
  // Lets the failed request run to its end, so load_error is already set on the page when the view
  // is mounted.
  await app.advance(20_000)
  const wrapper = mount(AddressListView, { props: { page } })
  await flushPromises()
  const retry = wrapper.find('button.load-state--failed')
  expect(retry.text()).toBe('加载失败，点击重试')
  // The reply has to change before the click, because the retry sends its request through the same
  // page and would otherwise fail again.
  app.server.reply(LIST, { code: 1, data: [{ id: '31', name: '王小明', mobile: '13700000000', detail_info: '春熙路10号', is_default: 1 }] })
  await retry.trigger('click')
  await app.advance(1000)
  await flushPromises()
  expect(wrapper.find('button.load-state--failed').exists()).toBe(false)
  expect(wrapper.text()).toContain('春熙路10号')
})
