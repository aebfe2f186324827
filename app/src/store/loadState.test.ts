/*
 * Runs screens that load one record or list through loading, failure, refusal and success, and
 * checks a product search from typing to hand-over. The table gives each screen's route, request
 * path, accepted reply and the names of its two state fields, so that one body serves them all.
 * Its steps share one open page and build on each other, each starting from the state the last one
 * left.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'
import type { SelectProductListPage } from '@/packageBaseInfo/pages/select/SelectProductList'

/** Every screen that shows one loaded record or list, with the fields its view's LoadState reads. */
test.each([
  ['the sale categories', '/packageMall/pages/SaleCategory/SaleCategory', '/api/manager/SaleCategory/get_list.ashx', { code: 1, data: [] }, 'bill_loaded', 'bill_load_error'],
  ['the product picker', '/packageBaseInfo/pages/select/SelectProductList', '/api/manager/product/get_list.ashx', { code: 1, data: [] }, 'bill_loaded', 'bill_load_error'],
  ['the type picker', '/packageBaseInfo/pages/base_list/BaseList?source=1&list_id=G0011', '/api/manager/BaseData/BaseList/get_list.ashx', { code: 1, data: [] }, 'bill_loaded', 'bill_load_error'],
  ['the tag screen', '/packageBaseInfo/pages/set/shop_tag?tag_class_id=1', '/api/manager/shop/tag_get_list.ashx', { code: 1, data: [] }, 'vLoaded', 'vLoadError'],
  ['an existing attachment', '/packageBaseInfo/pages/set/shop_file_info?id=9&file_class_id=2', '/api/manager/shop/file_get_info.ashx', { code: 1, data: { id: '9', name: '大棚' } }, 'bill_ready', 'bill_load_error'],
  ['the settings hub', '/packageBaseInfo/pages/set/set?data_index=1', '/api/manager/shop/get.ashx', { code: 1, data: { id: '3', name: '青山农场' } }, 'bill_loaded', 'bill_load_error'],
])('%s: loading, then a failure that says so (or the refusal), then a retry that brings it', async (_n, route, path, reply, loadedField, errorField) => {
  const app = createTestApp()
  // The session is complete in memory before the page opens, so the start-up goes on to the load
  // and not to a sign-in.
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  // Holding the answer keeps the first load pending, which makes the loading state observable: not
  // loaded, and no error text either.
  app.server.hold(path)
  const page = await app.open<Page & Record<string, unknown> & { f_LoadData(): void }>(route)
  await app.advance(700)
  // Reads the page anew at each call, through the field names given in the row.
  const state = () => [page[loadedField], page[errorField]]
  expect(state()).toEqual([false, ''])
  app.server.fail(path)
  page.f_LoadData()
  await app.advance(700)
  expect(state()).toEqual([false, '加载失败，点击重试'])
  app.server.reply(path, { code: 0, msg: '请先开通店铺' })
  page.f_LoadData()
  await app.advance(700)
  // The server's own message replaces the general failure text, and the screen still does not
  // count as loaded.
  expect(state()).toEqual([false, '请先开通店铺'])
  app.server.reply(path, reply)
  page.f_LoadData()
  await app.advance(700)
  // Success has to clear the message as well as set the flag.
  expect(state()).toEqual([true, ''])
})

test('the product picker finds a product by name among thousands, and hands back the one found', async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  // Index 1500 gets id "1501", the only name that contains the searched word.
  const products = Array.from({ length: 2000 }, (_, i) => ({ id: String(i + 1), name: i === 1500 ? '高山Tomato番茄' : `白菜${i + 1}` }))
  app.server.reply('/api/manager/product/get_list.ashx', { code: 1, data: products })
  app.server.reply('/api/manager/index/get_data.ashx', { code: 1, data: {} })
  // Opened first so that it lies beneath the picker, which hands the chosen product to it.
  const opener = await app.open<Page & { ProductData?: unknown }>('/packageBaseInfo/pages/iot/iot_info')
  const picker = await app.open<SelectProductListPage>('/packageBaseInfo/pages/select/SelectProductList')
  await app.advance(10)
  expect(picker.shown_list).toHaveLength(2000)
  // The spaces and the lower case show that the keyword is trimmed and compared without regard to
  // case.
  picker.keyword = ' tomato '
  expect(picker.shown_list.map((p) => p.id)).toEqual(['1501'])
  // The index counts within the filtered list; position 0 of the full list would be product "1".
  picker.f_select(0)
  await app.advance(10)
  expect(opener.ProductData).toMatchObject({ id: '1501', name: '高山Tomato番茄' })
})
