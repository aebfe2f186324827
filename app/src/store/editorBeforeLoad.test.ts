/*
 * Runs editor screens against a scripted server and a clock moved by hand, and checks that a tap
 * on save sends nothing while the form still waits for its record or for the session. Each test
 * builds its own app and scripts the server's answers before opening the screen, because the first
 * requests leave soon after the opening. It then moves the clock, calls the screen's save and
 * compares the paths requested with the toasts shown.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'

/**
 * Has to be the load path of the screen the second test opens, or the refusal and failure scripted
 * on it would never be met.
 */
const INFO = '/api/manager/SaleCategory/get_info.ashx'

interface Editor extends Page {
  bill_data: Record<string, unknown>
  vSaveing: number
  f_do_save(): void
}

// On a slow line a manager may fill the still empty form of an existing record and save before
// the record has arrived: that must not write a second record beside it.
test.each([
  ['/packageMall/pages/SaleCategory/SaleCategoryInfo', '/api/manager/SaleCategory/get_info.ashx', '/api/manager/SaleCategory/save.ashx', { id: '9', name: '蔬菜', sort: 3 }],
  ['/packageMall/pages/product/productInfo', '/api/manager/product/get_info.ashx', '/api/manager/product/save.ashx', { id: '9', name: '苹果', price: 5, old_price: 6, data_img: [] }],
  ['/packageBaseInfo/pages/iot/iot_info', '/api/manager/iot/get_info.ashx', '/api/manager/iot/save.ashx', { id: '9', name: '温度计', sort: 1, state: 1 }],
  ['/packageBaseInfo/pages/set/shop_file_info', '/api/manager/shop/file_get_info.ashx', '/api/manager/shop/file_save.ashx', { id: '9', name: '执照', file_url: '/uploads/a.jpg', category_id: '1' }],
  ['/packageBaseInfo/pages/dynamic/dynamic_info', '/api/manager/dynamic/get_info.ashx', '/api/manager/dynamic/save.ashx', { id: '9', mero: '今日采摘', data_img: [], state: 1 }],
  ['/packageUser/pages/address/address_info', '/api/user/address/get_info.ashx', '/api/user/address/save_info.ashx', { id: '9', name: '张三', mobile: '13700000000', detail_info: '春熙路1号' }],
])('%s saves nothing until the record it edits has arrived', async (route, info, save, record) => {
  const app = createTestApp()
  // Signed in beforehand: the start-up asks for the record only through `f_if_signed_in`.
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  app.server.hold(info)
  app.server.reply(save, { code: 1 })
  const page = await app.open<Editor>(route + '?id=9')
  await app.advance(700)
  // Proves the load is out and unanswered, so the refusal below comes from waiting for it.
  expect(app.server.paths()).toContain(info)
  // What the manager typed into the empty form: the record's fields without its id.
  Object.assign(page.bill_data, { ...record, id: '' })
  page.f_do_save()
  await app.advance(1000)
  expect(app.server.paths()).not.toContain(save)
  // The refusal must come before the guard is taken: left at 1, it would turn the second save
  // below into a silent return.
  expect(page.vSaveing).toBe(0)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '数据未加载，无法保存' })

  // The spread hands the screen an object of its own, since an arrived record becomes `bill_data`
  // itself.
  app.server.held.find((h) => h.path === info)!.resolve({ ok: true, reply: { code: 1, data: { ...record } } })
  await app.flush()
  page.f_do_save()
  await app.advance(1000)
  // Searching the whole body as text works wherever a screen puts the id. Finding 9 also shows
  // that the arrived record replaced the typed form, whose id was empty.
  expect(JSON.stringify(app.server.last(save)?.body)).toContain('"id":"9"')
})

test.each([
  ['refused: the server\'s own reason', (app: ReturnType<typeof createTestApp>) => app.server.reply(INFO, { code: 0, msg: '分类不存在' }), '分类不存在'],
  ['failed in transport', (app: ReturnType<typeof createTestApp>) => app.server.fail(INFO), '数据未加载，无法保存'],
])('a record that never arrived (%s): a tap on save says why and sends nothing', async (_, script, text) => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  script(app)
  const page = await app.open<Editor>('/packageMall/pages/SaleCategory/SaleCategoryInfo?id=9')
  await app.advance(700)
  page.bill_data.name = '蔬菜'
  // Counted just before the tap, so toasts from the failed load stay out of the comparison.
  const before = app.toasts.length
  page.f_do_save()
  await app.advance(1000)
  expect(app.toasts.slice(before)).toEqual([{ kind: 'error', text }])
  expect(app.server.paths()).not.toContain('/api/manager/SaleCategory/save.ashx')
})

// A link's one-time token is still being traded: a new record's form must wait for the session,
// or its pictures and its save would go with an empty token.
test('a new record opened by a link waits for the session before it takes typing or a save', async () => {
  const app = createTestApp()
  app.server.hold('/api/user/get_token_userinfo.ashx')
  app.server.reply('/api/manager/product/save.ashx', { code: 1 })
  const page = await app.open<Editor & { bill_ready: boolean }>('/packageMall/pages/product/productInfo?token=once')
  await app.advance(1)
  // There is no `id` in the address, so only the unfinished start-up keeps the form from being
  // ready.
  expect(page.bill_ready).toBe(false)
  page.bill_data.name = '苹果'
  page.f_do_save()
  await app.advance(1000)
  expect(app.server.paths()).not.toContain('/api/manager/product/save.ashx')
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '数据未加载，无法保存' })
  // The token request is the only path held here, hence the first entry.
  app.server.held[0]!.resolve({ ok: true, reply: { code: 1, token: 'tok', userinfo: { id: '7', name: '张三', head_img_url: '' }, shopinfo: { id: '3', name: '青山农场', img_url: '', readme: '' } } })
  await app.advance(1)
  expect(page.bill_ready).toBe(true)
})
