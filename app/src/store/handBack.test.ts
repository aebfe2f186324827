/*
 * Opens each picker above two other screens, taps its row twice in the same turn and then lets
 * time pass. The choice must be in the opener's field and only the picker gone, which is what the
 * `closing` set in handBack.ts provides.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'

const OPENER = '/pages/main/bd/main'
const row = { id: '4', name: '蔬菜', sort: 1, province_name: '', city_name: '', county_name: '', detail_info: '人民路2号', is_default: 0 }

// A double tap on a picker's row must take the manager back to the screen that opened the picker,
// not one screen further.
test.each([
  ['/packageUser/pages/address/address?source=1', '/api/user/address/get_list.ashx', 'addressData', (p: Picker) => p.f_tap!(p.data_list[0])],
  ['/packageMall/pages/SaleCategory/SaleCategory?source=1', '/api/manager/SaleCategory/get_list.ashx', 'SaleCategoryData', (p: Picker) => p.f_check_select!(0)],
  ['/packageBaseInfo/pages/select/SelectProductList', '/api/manager/product/get_list.ashx', 'ProductData', (p: Picker) => p.f_select!(0)],
  ['/packageBaseInfo/pages/base_list/BaseList?source=1&id=g', '/api/manager/BaseData/BaseList/get_list.ashx', 'BaseListData', (p: Picker) => p.f_select!(0)],
])('a double tap in %s hands back once and goes back one screen', async (route, list, field, tap) => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  app.server.reply(list, { code: 1, data: [row] })
  // Two screens lie beneath the picker so that a surplus back has one to close: it would leave
  // `[OPENER]` alone. The `?n=2` tells the two apart in the stack.
  await app.open(OPENER)
  const opener = await app.open<Page & Record<string, unknown>>(OPENER + '?n=2')
  const picker = await app.open<Picker>(route)
  await app.advance(700)
  expect(picker.data_list).toHaveLength(1)
  tap(picker)
  tap(picker)
  await app.advance(1000)
  expect(app.stack).toEqual([OPENER, OPENER + '?n=2'])
  expect(opener[field]).toMatchObject({ id: '4' })
})

/**
 * The pickers name their tap method differently, so all three are optional and each table row
 * calls the one its screen has.
 */
interface Picker extends Page {
  data_list: unknown[]
  f_tap?(a: unknown): void
  f_check_select?(i: number): void
  f_select?(i: number): void
}
