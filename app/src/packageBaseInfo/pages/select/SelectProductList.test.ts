/*
 * Opens the product picker on top of another page and checks what that page holds once the picker
 * has closed. The opener matters because the choice is written into its ProductData field. A
 * tapped row, the empty choice and a plain return leave three different values there, which an
 * opener can tell apart.
 */
import { expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'
import type { SelectProductListPage } from './SelectProductList'

const ROUTE = '/packageBaseInfo/pages/select/SelectProductList'
const OPENER = '/packageMall/pages/SaleCategory/SaleCategory'
const LIST = '/api/manager/product/get_list.ashx'
const rows = [{ id: '1', name: '番茄', spec: '5斤', price: 39.8, img_url: '' }]

/**
 * Both list replies are queued before opening, as the opener underneath loads data too; the final
 * millisecond lets the products arrive.
 */
async function openPicker(): Promise<{ app: TestApp; opener: Page & { ProductData?: unknown }; page: SelectProductListPage }> {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  app.server.reply('/api/manager/SaleCategory/get_list.ashx', { code: 1, data: [] })
  app.server.reply(LIST, { code: 1, data: rows })
  const opener = await app.open<Page & { ProductData?: unknown }>(OPENER)
  const page = await app.open<SelectProductListPage>(ROUTE)
  await app.advance(1)
  return { app, opener, page }
}

test('offers the products on sale only and hands the tapped one back whole', async () => {
  const { app, opener, page } = await openPicker()
  expect(app.server.last(LIST)?.body).toEqual({ token: 'tok', state: 1 })
  expect([page.data_list, app.runtime.top?.title]).toEqual([rows, '产品选择'])
  page.f_select(0)
  await app.flush()
  expect([app.stack, opener.ProductData]).toEqual([[OPENER], rows[0]])
})

test('"清空选择" hands back an empty id and name; going back hands back nothing', async () => {
  const first = await openPicker()
  first.page.f_clear()
  await first.app.flush()
  expect(first.opener.ProductData).toEqual({ id: '', name: '' })

  const second = await openPicker()
  await second.app.back()
  // Undefined, unlike the empty choice above, tells the opener to leave its current link alone.
  expect(second.opener.ProductData).toBeUndefined()
})

test('a refused list is toasted; a failed one shows nothing', async () => {
  const { app, page } = await openPicker()
  app.server.reply(LIST, { code: 0, msg: '请先登录' })
  page.f_LoadData()
  await app.advance(1)
  app.server.fail(LIST)
  page.f_LoadData()
  await app.advance(1)
  // One toast for two unsuccessful loads: the transport failure adds none. The rows stay because
  // data_list is assigned after a good reply only.
  expect([app.toasts, page.data_list]).toEqual([[{ kind: 'error', text: '请先登录' }], rows])
})
