/*
 * Exercises the manager's shop endpoints: single fields, address, tags and attachments. Every test
 * signs in to an app of its own and sends its requests with that token. Most cases write through
 * one endpoint and read the result back through another, with the shop record from `get` serving
 * as the common witness for fields and counts. Refusals are told by code 0 and their message, and
 * several cases then read the record again to show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp, breakWrites } from '../../test/helpers.js'

let t: TestApp
let token: string
beforeEach(async () => {
  // The app is rebuilt for each test because the cases write to it, and several expect counts that
  // start at 0. Signing in needs the app, so the order of these two steps matters.
  t = await makeTestApp()
  token = (await signIn(t)).token
})
afterEach(async () => t.close())

const get = async () => (await t.post('/api/manager/shop/get.ashx', { token })).data as Record<string, unknown>
/**
 * The value is `unknown` so that a case can send a number or a string for the same field.
 */
const saveField = (field_name: string, value: unknown) => t.post('/api/manager/shop/save_field.ashx', { token, field_name, value })

describe('shop fields', () => {
  // `toBe` compares strictly, so the table also fixes the type that comes back: the number
  // 12345678 sent to a text field returns as a string, while the flag '1' returns as the number 1.
  // Blanks around a name are trimmed, and an empty tel is a valid value.
  test.each([
    ['name', '  青禾农场  ', '青禾农场'],
    ['brand_about', 'a=1&b=2 介绍', 'a=1&b=2 介绍'],
    ['wx_code', 12345678, '12345678'],
    ['tel', '', ''],
    ['cover_img_url', '/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['shop_state', 0, 0],
    ['is_show_comment', '1', 1],
  ])('%s saved as %o reads back %o', async (field, value, expected) => {
    expect(await saveField(field, value)).toMatchObject({ code: 1 })
    expect((await get())[field]).toBe(expected)
  })

  // The readme row is 51 characters long, one past its limit of 50, and the name row holds blanks
  // only, which the trim turns into an empty required field.
  test.each([
    ['password', 'x', '不支持修改字段：password'],
    ['id', '5', '不支持修改字段：id'],
    ['name', '   ', '请填写基地名称'],
    ['readme', '口'.repeat(51), '宣传口号不能超过50个字符'],
    ['img_url', 'javascript:alert(1)', 'LOGO头像地址不正确'],
    ['shop_state', 2, '开关的值只能是 0 或 1'],
    ['tel', '138<script>', '联系电话格式不正确'],
  ])('%s = %o is refused with %s and changes nothing', async (field, value, msg) => {
    // The whole record is compared before and after, so a write to some other field would show as
    // well.
    const before = await get()
    expect(await saveField(field, value)).toMatchObject({ code: 0, msg })
    expect(await get()).toEqual(before)
  })

  test('a new name reaches the shop and its base together, or neither', async () => {
    const { db } = t.app.ctx
    // Reads both tables directly, joined through the shop's `base_id`, to compare the two copies
    // of the name.
    const names = async () => await db.one('SELECT s.name AS shop, b.name AS base FROM shops s JOIN bases b ON b.id = s.base_id')
    expect((await saveField('name', '青禾农场')).code).toBe(1)
    expect(await names()).toEqual({ shop: '青禾农场', base: '青禾农场' })
    // The base's half fails: the shop's half must not stay behind.
    await breakWrites(db, 'bases', 'UPDATE')
    // The reply must be code 0 as well; a success here would hide that the name was not stored.
    expect((await saveField('name', '山野果园')).code).toBe(0)
    expect(await names()).toEqual({ shop: '青禾农场', base: '青禾农场' })
  })

  test('the address and position are saved together', async () => {
    const reply = await t.post('/api/manager/shop/save_address.ashx', {
      token, province: '浙江省', city: '杭州市', district: '西湖区', address: '龙井路1号', longitude: 120.1, latitude: '30.25',
    })
    expect(reply.code).toBe(1)
    // The latitude went in as the string '30.25' and has to come back as a number.
    expect(await get()).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', address: '龙井路1号', longitude: 120.1, latitude: 30.25 })
    // The coordinates here are valid, so the empty address alone causes the refusal.
    expect(await t.post('/api/manager/shop/save_address.ashx', { token, address: '', longitude: 1, latitude: 1 })).toMatchObject({ code: 0, msg: '请选择地址' })
  })
})

describe('tags', () => {
  const list = async (id: number) => (await t.post('/api/manager/shop/tag_get_list.ashx', { token, id, state: 1 })).data as Array<{ id: string; name: string; icon: string; state: number }>
  const save = (data: unknown) => t.post('/api/manager/shop/tag_save.ashx', { token, data })

  test('class 1 holds the ten features with their glyphs; any number may be chosen', async () => {
    const features = await list(1)
    expect(features.map((f) => [f.name, f.icon])).toEqual([
      ['有机农场', 'iconnongchang2'], ['宅配到家', 'iconyunshupeisong'], ['采摘体验', 'iconlanzi'], ['溯源体系', 'iconzhuisu'],
      ['文旅观光', 'iconlvhang'], ['户外团建', 'iconyundong1'], ['亲子教育', 'iconstudy'], ['餐饮美食', 'icon92'],
      ['租地认养', 'iconnongchang'], ['垂钓休闲', 'iconxiuxian1'],
    ])
    expect(features.every((f) => f.state === 0)).toBe(true)
    // The listed records are sent back whole with only `state` changed, so the save has to accept
    // every field the list returns.
    expect((await save(features.map((f) => ({ ...f, state: 1 })))).code).toBe(1)
    expect((await list(1)).every((f) => f.state === 1)).toBe(true)
    expect(await get()).toMatchObject({ tag_count_class_1: 10, tag_count_class_2: 0 })
    // Sending all ten with state 0 clears the class: the server takes the classes to replace from
    // all the tags sent, not just from the chosen ones.
    expect((await save(features.map((f) => ({ ...f, state: 0 })))).code).toBe(1)
    expect(await get()).toMatchObject({ tag_count_class_1: 0 })
  })

  test('class 2 takes three and refuses four', async () => {
    const shopTags = await list(2)
    // Marks the first n tags as chosen and sends the rest with state 0, so each save states the
    // full choice for the class.
    const pick = (n: number) => shopTags.map((x, i) => ({ ...x, state: i < n ? 1 : 0 }))
    expect(await save(pick(4))).toMatchObject({ code: 0, msg: '店铺标签最多只允许选择3个' })
    // The limit is checked before anything is replaced, so the count is still 0 after the refusal.
    expect(await get()).toMatchObject({ tag_count_class_2: 0 })
    expect((await save(pick(3))).code).toBe(1)
    // Comparing names in sequence relies on the list keeping its order between the two reads.
    expect((await list(2)).filter((x) => x.state === 1).map((x) => x.name)).toEqual(shopTags.slice(0, 3).map((x) => x.name))
    expect(await get()).toMatchObject({ tag_count_class_2: 3 })
  })

  test('an unknown tag or class is refused', async () => {
    expect(await save([{ id: '999', name: 'x', icon: '', state: 1 }])).toMatchObject({ code: 0, msg: '标签不存在' })
    expect(await t.post('/api/manager/shop/tag_get_list.ashx', { token, id: 3, state: 1 })).toMatchObject({ code: 0, msg: '标签类别不存在' })
  })
})

describe('attachments', () => {
  const certTypes = async () => (await t.post('/api/manager/BaseData/BaseList/get_list.ashx', { token, id: 'G0011' })).data as Array<{ id: string; name: string }>
  const save = (data: Record<string, unknown>) => t.post('/api/manager/shop/file_save.ashx', { token, data })
  // Has the same fields as a listed attachment, so it serves both as the base of the input and as
  // the base of the expected answer. The empty id asks for a new record.
  const blank = { id: '', name: '', file_class: 1, category_id: '', category_name: '', cert_org_name: '', cert_date_start: '', cert_date_end: '', file_url: '', sort: 0 }

  test('certificate types are seeded; an unknown list is refused', async () => {
    expect((await certTypes()).map((c) => c.name)).toContain('营业执照')
    expect(await t.post('/api/manager/BaseData/BaseList/get_list.ashx', { token, id: 'G9999' })).toMatchObject({ code: 0, msg: '基础资料列表不存在' })
  })

  test('a qualification picture is added, listed, changed and deleted; counts follow', async () => {
    const [licence, other] = await certTypes()
    const added = await save({ ...blank, name: '营业执照', category_id: licence.id, cert_org_name: '市场监督管理局', cert_date_start: '2023-5-1', file_url: '/uploads/a.jpg' })
    expect(added.code).toBe(1)
    // A successful save returns the attachment's id in `msg`; the later steps use it.
    const id = added.msg
    const list = await t.post('/api/manager/shop/file_get_list.ashx', { token, id: 1 })
    // The save sent an empty `category_name`, yet the list shows the licence's name: it follows
    // from `category_id`, not from the text sent.
    expect(list.data).toEqual([{ ...blank, id, name: '营业执照', category_id: licence.id, category_name: licence.name, cert_org_name: '市场监督管理局', cert_date_start: '2023-5-1', file_url: '/uploads/a.jpg' }])
    expect((await t.post('/api/manager/shop/file_get_list.ashx', { token, id: 2 })).data).toEqual([])
    expect(await get()).toMatchObject({ file_count_class_1: 1, file_count_class_2: 0 })

    const loaded = (await t.post('/api/manager/shop/file_get_info.ashx', { token, id })).data as Record<string, unknown>
    // The record goes back with the old `category_name` beside the new `category_id`; the next
    // read must show the new category's name.
    expect((await save({ ...loaded, category_id: other.id, name: '改名' })).code).toBe(1)
    expect((await t.post('/api/manager/shop/file_get_info.ashx', { token, id })).data).toMatchObject({ name: '改名', category_name: other.name })

    expect((await t.post('/api/manager/shop/file_del.ashx', { token, id })).code).toBe(1)
    expect(await t.post('/api/manager/shop/file_get_info.ashx', { token, id })).toMatchObject({ code: 0, msg: '附件不存在' })
    expect(await get()).toMatchObject({ file_count_class_1: 0 })
  })

  test('a display picture needs a picture and a name only', async () => {
    // The category and certificate fields stay empty here, because the handler asks for a category
    // in class 1 only.
    expect((await save({ ...blank, file_class: 2, name: '大棚', file_url: 'https://img.example.com/a.png' })).code).toBe(1)
    expect(await get()).toMatchObject({ file_count_class_2: 1 })
  })

  // Each row is merged over `blank`, so file_class is 1 unless the row changes it. The handler
  // checks the category before the name, so the row without a name reaches its message only if '1'
  // is a seeded certificate type. The last row passes every field check and fails at the update,
  // where id 999 matches no attachment.
  test.each([
    [{ name: '执照', category_id: '1' }, '请选择图片'],
    [{ name: '执照', file_url: '/uploads/a.jpg' }, '请选择类型'],
    [{ name: '执照', file_url: '/uploads/a.jpg', category_id: '999' }, '证书类型不存在'],
    [{ file_url: '/uploads/a.jpg', category_id: '1' }, '请填写名称'],
    [{ name: '执照', file_url: '/uploads/a.jpg', category_id: '1', file_class: 3 }, '附件类别不正确'],
    [{ name: '执照', file_url: '/uploads/a.jpg', category_id: '1', id: '999' }, '附件不存在'],
  ])('%o is refused with %s', async (data, msg) => {
    expect(await save({ ...blank, ...data })).toMatchObject({ code: 0, msg })
    expect(await get()).toMatchObject({ file_count_class_1: 0 })
  })
})
