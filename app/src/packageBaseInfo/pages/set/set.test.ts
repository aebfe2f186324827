/*
 * Exercises the shop settings hub against a scripted server: loading the record, opening the
 * editors, flipping the switches and saving a place from the map picker. Each showing of the hub
 * reloads the record and also picks up a place left in its locationData, so many cases open
 * another screen and go back just to cause a showing. Switches and the address share one saving
 * flag, vSaveing, which lets a single save run at a time and must return to 0 after success,
 * refusal or failure.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import { countText, type ShopSetPage } from './set'

const HUB = '/packageBaseInfo/pages/set/set'
const GET = '/api/manager/shop/get.ashx'
const FIELD = '/api/manager/shop/save_field.ashx'
const ADDRESS = '/api/manager/shop/save_address.ashx'

/**
 * The values are picked for the checks below: an introduction full of characters that matter in a
 * query, switches at 1, 0 and 1, an empty position, and a skin_color that differs from the
 * signed-in shop's, so a wrong copy would show.
 */
const record = {
  img_url: '/uploads/logo.png',
  name: '青山农场',
  readme: '山里的好味道',
  brand_about: '种植 & 养殖 = 生态 100% #1\n第二行',
  tel: '028-1234567',
  wx_code: 'qingshan',
  address: '郫都区红光镇',
  longitude: '',
  latitude: '',
  shop_state: 1,
  is_show_comment: 0,
  is_show_sale: 1,
  delivery_time: '下单后48小时内',
  cover_img_url: '',
  file_count_class_1: 2,
  file_count_class_2: 0,
  tag_count_class_1: 3,
  tag_count_class_2: 0,
  skin_color: 'kept',
}

/**
 * ShopInfo starts with an outdated name and with skin fields of its own, so a test can tell what a
 * load replaces from what it leaves alone.
 */
function signIn(app: TestApp) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三' }
  app.helper.ShopInfo = { id: '3', name: '旧名', skin_name: 'green', skin_color: '#09BB07' }
}

/**
 * Advancing the clock by 1 ms lets the answer to the first load arrive, so callers receive a hub
 * that already holds its record.
 */
async function openHub(index = 1, data: Record<string, unknown> = record) {
  const app = createTestApp()
  signIn(app)
  app.server.reply(GET, { code: 1, msg: '', data })
  const page = await app.open<ShopSetPage>(`${HUB}?data_index=${index}`)
  await app.advance(1)
  return { app, page }
}

describe('loading', () => {
  test('takes the record, the switch positions and the title, and writes the eight fields into ShopInfo and storage', async () => {
    const { app, page } = await openHub()
    expect(app.server.last(GET)?.body).toEqual({ token: 'tok' })
    expect(page.bill_data.name).toBe('青山农场')
    expect([page.bill_is_shop_state, page.bill_is_show_comment, page.bill_is_show_sale]).toEqual([true, false, true])
    expect(app.runtime.top?.title).toBe('基础设置')
    expect(page.skin_name).toBe('green')
    // A relative address gets the server in front, but an empty one stays empty rather than
    // turning into the bare server address.
    expect(page.img_url_show).toBe(TEST_SERVER + '/uploads/logo.png')
    expect(page.cover_img_url_show).toBe('')
    expect(page.location_text).toBe('未标记')
    // The id and both skin fields keep their signed-in values. The exact comparison also fails if
    // a further field of the record, such as tel, slips into ShopInfo.
    const expected = { id: '3', name: '青山农场', readme: '山里的好味道', img_url: '/uploads/logo.png', cover_img_url: '', address: '郫都区红光镇', longitude: '', latitude: '', wx_code: 'qingshan', skin_name: 'green', skin_color: '#09BB07' }
    expect(app.helper.ShopInfo).toEqual(expected)
    expect(app.storage.data.get('Storage_ShopInfo')).toEqual(expected)
  })

  test('reloads on every showing; a refused load keeps the previous record and toasts, a failed one is silent', async () => {
    const { app, page } = await openHub()
    app.server.reply(GET, { code: 0, msg: '请先登录' })
    // This editor is opened without a field name, so it counts as loaded and sends no shop request
    // itself. The two requests counted below are therefore both the hub's.
    await app.open('/packageBaseInfo/pages/set/set-info?title=x')
    await app.back()
    await app.advance(1)
    expect(app.server.requests.filter((r) => r.path === GET)).toHaveLength(2)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请先登录' })
    expect(page.bill_data.name).toBe('青山农场')
    app.server.fail(GET)
    // The count is taken before the failing reload, because the refusal's toast is already in the
    // list.
    const before = app.toasts.length
    await app.open('/packageBaseInfo/pages/set/set-info?title=x')
    await app.back()
    await app.advance(1)
    expect(app.toasts).toHaveLength(before)
    expect(page.bill_data.name).toBe('青山农场')
  })

  // No signIn here: with neither token nor login, a showing must send no request at all.
  test('without a session nothing is loaded', async () => {
    const app = createTestApp()
    await app.open(`${HUB}?data_index=1`)
    await app.advance(10)
    expect(app.server.requests).toEqual([])
  })

  // Counts may arrive as numbers or as text, and zero is hidden in both forms.
  test.each([
    [0, ''],
    ['0', ''],
    [2, 'X 2'],
    ['12', 'X 12'],
  ])('the count %j shows %j', (n, text) => {
    expect(countText(n)).toBe(text)
  })

  // Zero is a real coordinate, so 0/0 reads as marked. Only an empty or null value means unset,
  // and one missing half is enough to make the position unmarked.
  test.each([
    [{ longitude: 103.9, latitude: 30.8 }, '已标记'],
    [{ longitude: '103.9', latitude: '30.8' }, '已标记'],
    [{ longitude: 0, latitude: 0 }, '已标记'],
    [{ longitude: '103.9', latitude: '' }, '未标记'],
    [{ longitude: null, latitude: null }, '未标记'],
  ])('the position %j reads %s', async (pos, text) => {
    const { page } = await openHub(1, { ...record, ...pos })
    expect(page.location_text).toBe(text)
  })
})

describe('opening the editors', () => {
  test('an introduction with &, =, %, # and a line break reaches the field editor whole', async () => {
    const { app, page } = await openHub()
    page.f_edit_field('基地简介', 'brand_about', page.bill_data.brand_about)
    await app.flush()
    const editor = app.top as unknown as { bill_field_value: string; bill_field_name: string; bill_title: string; bill_is_must: number }
    expect(app.stack.at(-1)).toMatch(/^\/packageBaseInfo\/pages\/set\/set-info\?title=/)
    // Comparing with the whole original text proves the encoding: a raw & or # would have cut the
    // value short at that character.
    expect(editor.bill_field_value).toBe(record.brand_about)
    expect(editor.bill_field_name).toBe('brand_about')
    expect(editor.bill_title).toBe('基地简介')
    expect(editor.bill_is_must).toBe(0)
  })

  test('an absent value opens as empty text, and the map picker gets the shop position', async () => {
    // The undefined wx_code overrides the one in the record, as if the server had left the field
    // out.
    const { app, page } = await openHub(1, { ...record, wx_code: undefined, longitude: 103.9, latitude: 30.8 })
    page.f_edit_field('微信号', 'wx_code', page.bill_data.wx_code)
    await app.flush()
    expect((app.top as unknown as { bill_field_value: string }).bill_field_value).toBe('')
    await app.back()
    page.f_select_location()
    await app.flush()
    // The title is the shop's address, percent-encoded, followed by longitude and then latitude.
    expect(app.stack.at(-1)).toBe('/pages/main/tool/location/location?title=%E9%83%AB%E9%83%BD%E5%8C%BA%E7%BA%A2%E5%85%89%E9%95%87&longitude=103.9&latitude=30.8')
  })
})

describe('switches', () => {
  // `as const` keeps the method names as literal types, so that page[method] below can be called
  // with a boolean.
  test.each([
    ['f_shop_state_change', 'shop_state', false, 0, '已停止营业'],
    ['f_shop_state_change', 'shop_state', true, 1, '开启营业成功'],
    ['f_is_show_comment_change', 'is_show_comment', true, 1, '开启客户评论显示成功'],
    ['f_is_show_comment_change', 'is_show_comment', false, 0, '已停止客户评论显示'],
    ['f_is_show_sale_change', 'is_show_sale', true, 1, '开启销量显示成功'],
    ['f_is_show_sale_change', 'is_show_sale', false, 0, '已停止销量显示'],
  ] as const)('%s(%s) sends %s = %i and toasts %s', async (method, field, on, value, text) => {
    const { app, page } = await openHub(2)
    app.server.reply(FIELD, { code: 1, msg: '' })
    page[method](on)
    await app.advance(1)
    // The switch's boolean goes out as the number 1 or 0, and this comparison would reject true or
    // '1'.
    expect(app.server.last(FIELD)?.body).toEqual({ token: 'tok', field_name: field, value })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text })
    expect(page.vSaveing).toBe(0)
  })

  test('one save at a time: a change during a save is not sent; the switch keeps its position whatever the answer', async () => {
    const { app, page } = await openHub(2)
    app.server.hold(FIELD)
    page.f_shop_state_change(false)
    await app.advance(1)
    expect(app.loading).toBe(true)
    // A change made while another save is open is dropped, not queued: the count stays at one
    // request.
    page.f_is_show_sale_change(false)
    await app.advance(1)
    expect(app.server.requests.filter((r) => r.path === FIELD)).toHaveLength(1)
    app.server.held[0].resolve({ ok: true, reply: { code: 0, msg: '店铺已停用' } })
    await app.flush()
    expect(app.loading).toBe(false)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '店铺已停用' })
    // The refusal does not turn the switch back; it stays where it was put, at off.
    expect(page.bill_is_shop_state).toBe(false)
    expect(page.vSaveing).toBe(0)
    // A lost answer brings no message of its own, so the general text is shown, unlike the refusal
    // above, which shows the server's.
    app.server.fail(FIELD)
    page.f_is_show_sale_change(false)
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '修改数据错误' })
    expect(page.vSaveing).toBe(0)
  })
})

describe('the place handed back by the map picker', () => {
  const place = { title: '红光镇', province: '四川省', city: '成都市', district: '郫都区', address: '四川省成都市郫都区红光大道9号', location: { lat: 30.82, lng: 103.91 } }

  test('is saved once, in body order, and shows as marked in the record and ShopInfo', async () => {
    const { app, page } = await openHub()
    app.server.reply(ADDRESS, { code: 1, msg: '' })
    await app.open('/pages/main/tool/location/location')
    // Stands in for the picker, which leaves its choice on the hub while it is still on top. Going
    // back then shows the hub, and that showing sends the save.
    page.locationData = { ...place }
    await app.back()
    await app.advance(1)
    const saves = app.server.requests.filter((r) => r.path === ADDRESS)
    expect(saves).toHaveLength(1)
    // The nested location is flattened for the request, lng as longitude before lat as latitude,
    // and comparing entries fixes that order.
    expect(Object.entries(saves[0].body)).toEqual([
      ['token', 'tok'], ['province', '四川省'], ['city', '成都市'], ['district', '郫都区'], ['address', place.address], ['longitude', 103.91], ['latitude', 30.82],
    ])
    expect(app.toasts.filter((t) => t.text === '地址更新成功')).toHaveLength(1)
    expect(page.location_text).toBe('已标记')
    expect(app.helper.ShopInfo).toMatchObject({ address: place.address, longitude: 103.91, latitude: 30.82 })
    // The hub's reload was on its way while the address was saved: its older answer does not undo it.
    expect(page.bill_data.address).toBe(place.address)
    // A further showing must not send the same place again, so the total stays at one save.
    await app.open('/packageBaseInfo/pages/set/set-info')
    await app.back()
    await app.advance(1)
    expect(app.server.requests.filter((r) => r.path === ADDRESS)).toHaveLength(1)
  })

  test('a place without an address saves nothing; a place that arrives during a save waits for the next showing', async () => {
    const { app, page } = await openHub()
    // It has coordinates but no address, which is not enough to save.
    page.locationData = { title: 'x', location: { lat: 1, lng: 2 } }
    await app.open('/packageBaseInfo/pages/set/set-info')
    await app.back()
    await app.advance(1)
    expect(app.server.paths()).not.toContain(ADDRESS)

    app.server.hold(FIELD)
    page.f_shop_state_change(false)
    await app.advance(1)
    page.locationData = { ...place }
    // Calling onShow directly is a showing in the middle of the held save. The place must stay in
    // locationData, since dropping it here would lose the user's choice.
    page.onShow?.()
    await app.advance(1)
    expect(app.server.paths()).not.toContain(ADDRESS)
    expect(page.locationData.address).toBe(place.address)
    app.server.held[0].resolve({ ok: true, reply: { code: 1 } })
    // The first save is answered and frees the flag, so the next showing sends the waiting place;
    // that request is scripted to fail.
    app.server.fail(ADDRESS)
    await app.flush()
    page.onShow?.()
    await app.advance(1)
    expect(app.server.requests.filter((r) => r.path === ADDRESS)).toHaveLength(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '修改数据错误' })
    // A failed address save must free the flag too, or the switches would stop saving.
    expect(page.vSaveing).toBe(0)
  })
})
