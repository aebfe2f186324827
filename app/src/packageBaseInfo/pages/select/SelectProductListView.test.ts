// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestApp } from '@/app/testing'
import { SelectProductListPage } from './SelectProductList'
import View from './SelectProductList.vue'

// Vitest hoists these mocks above the imports, so the view finds empty modules in place of the
// stylesheet entries of its vant components.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))
vi.mock('vant/es/search/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

test('2,000 products: only the rows near the box are drawn, and a tapped row hands back its own product', async () => {
  window.innerHeight = 844
  const app = createTestApp()
  const page = reactive(new SelectProductListPage()) as SelectProductListPage
  page.helper = app.helper
  // The spy only records the index, so a tapped row starts no real hand-back and needs no opener.
  const handed = vi.spyOn(page, 'f_select').mockImplementation(() => undefined)
  page.data_list = Array.from({ length: 2000 }, (_, i) => ({ id: String(i + 1), name: `产品${i + 1}` }) as never)
  // Nothing is requested here; the list and its flag are set by hand, since the page counts as
  // still loading until the flag is true.
  page.bill_loaded = true
  const wrapper = mount(View, { props: { page }, attachTo: document.body })
  await flushPromises()
  const rows = wrapper.findAll('.select-product__row')
  expect(rows.length).toBeGreaterThan(5)
  expect(rows.length).toBeLessThan(60)
  await rows[2]!.trigger('click')
  // The argument is the position in the shown list, counted from 0: the third row gives 2,
  // although that product's id is '3'.
  expect(handed).toHaveBeenCalledWith(2)
  // The search field narrows the rows to the names that hold the text.
  await wrapper.find('input[type="search"]').setValue('产品1999')
  await flushPromises()
  expect(wrapper.findAll('.select-product__row').map((r) => r.text())).toEqual(['产品1999'])
  wrapper.unmount()
})
