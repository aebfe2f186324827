/*
 * Works against one running app filled with the demo shop. The app and the session token are made
 * once before the first test and shared by all of them, so every test writes into the same
 * database. That is why the tests that save a record back compare with what they loaded a moment
 * earlier, not with fixed values. The path is the same for most records: list, load by id, post
 * the answer back, load again, compare deeply. A last group posts new records built by hand and
 * looks at the answer to the save.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers.js'
import { users } from './db/accounts.js'
import { registerDevice } from './commands/devices.js'
import { startSession } from './services/sessions.js'
import { DEMO_MOBILE } from './seed/demo.js'

/**
 * The editors load one record, let the user change a few fields and send the record back
 * whole. Saving back exactly what the server answered must succeed and change nothing, for
 * every record of the demo shop; and a new record in the shape the editor builds is taken.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({ seedDemo: true })
  // The seed must have run by now, since the user is found by the demo mobile. The session starts
  // at the time of the test clock, the clock the app is tested with, not at the real time.
  token = await startSession(t.app.ctx.db, (await users.byMobile(t.app.ctx.db, DEMO_MOBILE))!.id, t.clock.now())
})
afterAll(async () => t.close())

/**
 * The body is spread after the token, so a body with a token of its own would replace the shared
 * one.
 */
const call = (url: string, body: Record<string, unknown> = {}) => t.post(url, { token, ...body })
const rows = async (url: string, body: Record<string, unknown>) => (await call(url, body)).data as Array<Record<string, unknown>>

describe('a loaded record saved back unchanged', () => {
  // Each row holds the test title, the list address with its body, the load address and the save
  // address.
  const editors: Array<[string, string, Record<string, unknown>, string, string]> = [
    ['products on sale', '/api/manager/product/get_list.ashx', { state: 1 }, '/api/manager/product/get_info.ashx', '/api/manager/product/save.ashx'],
    ['products in store', '/api/manager/product/get_list.ashx', { state: 2 }, '/api/manager/product/get_info.ashx', '/api/manager/product/save.ashx'],
    ['sale categories', '/api/manager/SaleCategory/get_list.ashx', {}, '/api/manager/SaleCategory/get_info.ashx', '/api/manager/SaleCategory/save.ashx'],
    ['posts', '/api/manager/dynamic/get_list.ashx', {}, '/api/manager/dynamic/get_info.ashx', '/api/manager/dynamic/save.ashx'],
    ['devices', '/api/manager/iot/get_list.ashx', {}, '/api/manager/iot/get_info.ashx', '/api/manager/iot/save.ashx'],
    ['qualification pictures', '/api/manager/shop/file_get_list.ashx', { id: '1' }, '/api/manager/shop/file_get_info.ashx', '/api/manager/shop/file_save.ashx'],
    ['display pictures', '/api/manager/shop/file_get_list.ashx', { id: '2' }, '/api/manager/shop/file_get_info.ashx', '/api/manager/shop/file_save.ashx'],
  ]
  test.each(editors)('%s', async (_, listUrl, listBody, infoUrl, saveUrl) => {
    const list = await rows(listUrl, listBody)
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(list.length).toBeGreaterThan(0)
    for (const { id } of list) {
      const loaded = (await call(infoUrl, { id })).data
      const saved = await call(saveUrl, { data: loaded })
      // One test covers many records, so the message names the save address and the id that
      // failed.
      expect(saved, `${saveUrl} ${String(id)}`).toMatchObject({ code: 1 })
      // Code 1 alone proves little: a save that dropped a field or rounded a price could still
      // answer it, but would differ here.
      expect((await call(infoUrl, { id })).data).toEqual(loaded)
    }
  })

  test('tags of both classes', async () => {
    for (const id of ['1', '2']) {
      const loaded = await rows('/api/manager/shop/tag_get_list.ashx', { id, state: 1 })
      // If no tag were switched on, a save that cleared every choice could go unnoticed by the
      // comparison below.
      expect(loaded.some((x) => x.state === 1)).toBe(true)
      expect(await call('/api/manager/shop/tag_save.ashx', { data: loaded })).toMatchObject({ code: 1 })
      expect(await rows('/api/manager/shop/tag_get_list.ashx', { id, state: 1 })).toEqual(loaded)
    }
  })

  test('delivery addresses, with the fields the editor sends', async () => {
    for (const { id } of await rows('/api/user/address/get_list.ashx', {})) {
      const a = (await call('/api/user/address/get_info.ashx', { id })).data as Record<string, unknown>
      // These fields go at the top level of the body, not under data. The comparison afterwards
      // covers the whole record, so fields that are not sent must keep their values.
      expect(await call('/api/user/address/save_info.ashx', { id: a.id, name: a.name, mobile: a.mobile, detail_info: a.detail_info, is_default: a.is_default }))
        .toMatchObject({ code: 1 })
      expect((await call('/api/user/address/get_info.ashx', { id })).data).toEqual(a)
    }
  })

  test('every field of the shop record that an editor of the hub saves', async () => {
    const shop = (await call('/api/manager/shop/get.ashx')).data as Record<string, unknown>
    for (const field of ['name', 'tel', 'wx_code', 'address', 'readme', 'brand_about', 'delivery_time', 'img_url', 'cover_img_url', 'shop_state', 'is_show_comment', 'is_show_sale']) {
      expect(await call('/api/manager/shop/save_field.ashx', { field_name: field, value: shop[field] }), field).toMatchObject({ code: 1 })
    }
    // Compared once after all the single saves, so a save that disturbs a different field is
    // caught as well.
    expect((await call('/api/manager/shop/get.ashx')).data).toEqual(shop)
  })

  test('a device registered with the longest picture address and name the command takes', async () => {
    // The prefix has 10 characters and the ending 4, so 486 in between give exactly 500.
    const picture = '/res/demo/' + 'p'.repeat(486) + '.jpg'
    expect(picture).toHaveLength(500)
    // The name is 30 long: two spaces, two characters and 26 of padding. The leading spaces
    // matter, because if saving trimmed them and registering did not, the second load would
    // differ.
    const id = String(await registerDevice(t.app.ctx.db, [DEMO_MOBILE, 'EDGE-CAM', '  大棚'.padEnd(30, '号'), picture], t.clock.now()))
    const loaded = (await call('/api/manager/iot/get_info.ashx', { id })).data
    expect(await call('/api/manager/iot/save.ashx', { data: loaded })).toMatchObject({ code: 1 })
    expect((await call('/api/manager/iot/get_info.ashx', { id })).data).toEqual(loaded)
    // One character more makes 501 and must be rejected.
    await expect(registerDevice(t.app.ctx.db, [DEMO_MOBILE, 'EDGE-CAM-2', '', picture + 'x'], t.clock.now())).rejects.toThrow()
  })
})

describe('a new record in the shape the editor builds', () => {
  // The values have the mixed types a form yields: sort is the number 0 until someone types, then
  // the string '12', and a typed price is the string '6.50'.
  test.each([
    ['a category, sort untouched', '/api/manager/SaleCategory/save.ashx', { id: '', name: '山货', sort: 0 }],
    ['a category, sort typed', '/api/manager/SaleCategory/save.ashx', { id: '', name: '干货', sort: '12' }],
    ['a product, prices typed', '/api/manager/product/save.ashx', {
      id: '', name: '红薯', description: '', unit: '斤', spec: '', img_url: '', old_price: '', price: '6.50', mero: '', sale_state: 1,
      data_sale_category: [{ name: '时令蔬菜', id: '1' }], data_img_list: [{ url: '/res/demo/product-1.jpg' }],
    }],
    ['a post', '/api/manager/dynamic/save.ashx', {
      id: '', time: '', mero: '新的一天', video_url: '', video_img_url: '', data_img: [], product_id: '', product_name: '', state: 1,
    }],
    ['a qualification picture, class from the page option', '/api/manager/shop/file_save.ashx', {
      id: '', name: '食品经营许可证', file_class: '1', category_id: '2', category_name: '食品经营许可证', cert_org_name: '',
      cert_date_start: '2024-01-05', cert_date_end: '', file_url: '/res/demo/picture.jpg', sort: 0,
    }],
  ])('%s', async (_, url, data) => {
    const saved = await call(url, { data })
    // On success msg carries digits alone, the id of the new record.
    expect(saved).toMatchObject({ code: 1, msg: expect.stringMatching(/^[0-9]+$/) })
  })
})
