/*
 * Sends requests to one test app shared by the whole file and judges them by the reply and by a
 * digest of the database taken before and after. The setup signs in two users and saves one
 * category, product, post and file for the first; the second then asks for them by id. The tests
 * that follow are meant to be refused or only to read, so the records of the setup stay as they
 * were for the next test. A test that writes would upset the later ones, above all the lists that
 * expect exactly one record. Tables of cases drive nearly everything, so a new endpoint is covered
 * by adding a row.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, tableDigest, tableNames, type TestApp } from './test/helpers.js'

/**
 * Across every endpoint: a session is required where the path says so, another shop's record
 * reads exactly like a missing one, and a malformed body is refused with a message while
 * nothing is written.
 */
let t: TestApp
/**
 * Two separate sign-ins: the tests rely on their having different shops, since the second must own
 * none of the records the first one saves.
 */
let owner: Awaited<ReturnType<typeof signIn>>
let intruder: Awaited<ReturnType<typeof signIn>>
/**
 * Filled in by beforeAll, which runs after the test tables have been built. A table row that needs
 * an id must therefore read it inside a function; read directly, it would be undefined.
 */
const ids: Record<string, string> = {}

/**
 * Well formed, so it passes the format checks and gets as far as the lookup, but it must belong to
 * no record, or the comparisons below would prove nothing.
 */
const MISSING = '999999'

beforeAll(async () => {
  t = await makeTestApp()
  owner = await signIn(t)
  intruder = await signIn(t)
  // Saves as the owner; an empty id asks for a new record, and the reply carries the new id in
  // `msg`.
  const as = (path: string, data: unknown) => t.post(path, { token: owner.token, data })
  ids.category = (await as('/api/manager/SaleCategory/save.ashx', { id: '', name: '蔬菜', sort: 1 })).msg
  ids.product = (await as('/api/manager/product/save.ashx', { id: '', name: '番茄', price: 1 })).msg
  ids.post = (await as('/api/manager/dynamic/save.ashx', { id: '', mero: '文字' })).msg
  ids.file = (await as('/api/manager/shop/file_save.ashx', { id: '', name: '展示', file_class: 2, file_url: '/uploads/a.jpg' })).msg
  // A refused save puts its error text in `msg`, where the id is expected. This stops the run here
  // instead of letting that text go into the tests as an id.
  expect(Object.values(ids).every((id) => /^[0-9]+$/.test(id))).toBe(true)
})
afterAll(async () => t.close())

/** Every table's row count and content digest: a refused request must leave it unchanged. */
async function fingerprint(): Promise<string> {
  const { db } = t.app.ctx
  // Sessions, codes and the rate limits' counters change with any request, refused or not.
  const skip = ['sessions', 'sms_codes', 'schema_migrations', 'rate_limits']
  // The names are read from the database itself, so a table added later is included without a
  // change here.
  const tables = (await tableNames(db)).filter((name) => !skip.includes(name))
  // Pairs in an array, not an object, and compared as text: two fingerprints match only if the
  // tables come in the same order both times.
  const out: Array<[string, string[]]> = []
  for (const name of tables) out.push([name, await tableDigest(db, name)])
  return JSON.stringify(out)
}

describe("another shop's records read like missing ones", () => {
  // Each body is a function of the id, so the request for a foreign record and the one for a
  // missing record differ in nothing else.
  const cases: Array<[string, string, (id: string) => Record<string, unknown>]> = [
    ['SaleCategory get_info', '/api/manager/SaleCategory/get_info.ashx', (id) => ({ id })],
    ['SaleCategory save', '/api/manager/SaleCategory/save.ashx', (id) => ({ data: { id, name: '改', sort: 0 } })],
    ['SaleCategory del', '/api/manager/SaleCategory/del.ashx', (id) => ({ id })],
    ['product get_info', '/api/manager/product/get_info.ashx', (id) => ({ id })],
    ['product save', '/api/manager/product/save.ashx', (id) => ({ data: { id, name: '改' } })],
    ['product del', '/api/manager/product/del.ashx', (id) => ({ id })],
    ['dynamic get_info', '/api/manager/dynamic/get_info.ashx', (id) => ({ id })],
    ['dynamic save', '/api/manager/dynamic/save.ashx', (id) => ({ data: { id, mero: '改' } })],
    ['dynamic del', '/api/manager/dynamic/del.ashx', (id) => ({ id })],
    ['file_get_info', '/api/manager/shop/file_get_info.ashx', (id) => ({ id })],
    ['file_save', '/api/manager/shop/file_save.ashx', (id) => ({ data: { id, name: '改', file_class: 2, file_url: '/uploads/b.jpg' } })],
    ['file_del', '/api/manager/shop/file_del.ashx', (id) => ({ id })],
  ]
  // Maps the first word of a case's name to its key in `ids`. A new case must start with one of
  // these words.
  const recordOf: Record<string, string> = { SaleCategory: 'category', product: 'product', dynamic: 'post', file: 'file' }

  test.each(cases)('%s', async (name, url, body) => {
    // The name is cut at the first space or underscore: 'file_get_info' gives 'file', and
    // 'SaleCategory del' gives 'SaleCategory' and so the category's id.
    const id = ids[recordOf[name.split(/[ _]/)[0]]]
    const before = await fingerprint()
    const foreign = await t.post(url, { token: intruder.token, ...body(id) })
    const missing = await t.post(url, { token: intruder.token, ...body(MISSING) })
    // Checked apart from the comparison, because two successful replies would be equal as well.
    expect(foreign.code).toBe(0)
    // The whole reply is compared, message included: any difference would tell the caller that the
    // id exists in another shop.
    expect(foreign).toEqual(missing)
    // One comparison covers both requests, so neither a foreign record changed nor a missing one
    // created goes unnoticed.
    expect(await fingerprint()).toBe(before)
  })

  // Here the record to be saved is new and the caller's own; only the link inside it points
  // elsewhere. The save must fail as a whole, not store the record without its link. The bodies
  // are functions because `ids` is still empty when this table is built.
  test.each([
    ['a product linking another shop’s category', '/api/manager/product/save.ashx', () => ({ data: { id: '', name: 'x', data_sale_category: [{ id: ids.category, name: '蔬菜' }] } }), () => ({ data: { id: '', name: 'x', data_sale_category: [{ id: MISSING, name: '蔬菜' }] } })],
    ['a post linking another shop’s product', '/api/manager/dynamic/save.ashx', () => ({ data: { id: '', mero: 'x', product_id: ids.product } }), () => ({ data: { id: '', mero: 'x', product_id: MISSING } })],
  ])('%s', async (_name, url, foreignBody, missingBody) => {
    const before = await fingerprint()
    const foreign = await t.post(url, { token: intruder.token, ...foreignBody() })
    expect(foreign.code).toBe(0)
    expect(foreign).toEqual(await t.post(url, { token: intruder.token, ...missingBody() }))
    expect(await fingerprint()).toBe(before)
  })

  test('lists show only the caller’s own records', async () => {
    // The filters have to match what the setup saved: the file has file_class 2, so its list is
    // asked for with id 2. The owner's half of the check shows that the intruder's empty list
    // comes from ownership and not from a filter that finds nothing.
    for (const [url, body] of [
      ['/api/manager/SaleCategory/get_list.ashx', {}], ['/api/manager/product/get_list.ashx', { state: 1 }],
      ['/api/manager/dynamic/get_list.ashx', {}], ['/api/manager/shop/file_get_list.ashx', { id: 2 }],
    ] as const) {
      expect((await t.post(url, { token: intruder.token, ...body })).data, url).toEqual([])
      expect((await t.post(url, { token: owner.token, ...body })).data, url).toHaveLength(1)
    }
  })
})

/** A valid body for each endpoint; the malformed cases are made from it. */
const ENDPOINTS: Array<[string, Record<string, unknown>]> = [
  ['/api/sys/tool/sms/send_code.ashx', { to: '13900000000', class_id: 2 }],
  ['/api/sys/tool/sms/check_code.ashx', { to: '13900000000', class_id: 2, check_code: '123456', is_new_code: 1 }],
  ['/api/manager/shop/save.ashx', { token: '', new_check_code: 'x', data: { name: 'a', mobile: '13900000000', address: 'a', longitude: 1, latitude: 1 } }],
  ['/api/user/get_token_userinfo.ashx', { token: 'x' }],
  ['/api/manager/shop/get.ashx', {}],
  ['/api/shop/base_data/get_oss_sign.ashx', { shop_id: '', id: '/res/demo/video.mp4' }],
  ['/api/manager/shop/save_field.ashx', { field_name: 'name', value: 'x' }],
  ['/api/manager/shop/save_address.ashx', { address: 'a', longitude: 1, latitude: 1 }],
  ['/api/manager/shop/tag_get_list.ashx', { id: 1, state: 1 }],
  ['/api/manager/shop/tag_save.ashx', { data: [] }],
  ['/api/manager/shop/file_get_list.ashx', { id: 1 }],
  ['/api/manager/shop/file_get_info.ashx', { id: '1' }],
  ['/api/manager/shop/file_save.ashx', { data: { id: '', name: 'a', file_class: 2, file_url: '/uploads/a.jpg' } }],
  ['/api/manager/shop/file_del.ashx', { id: '1' }],
  ['/api/manager/BaseData/BaseList/get_list.ashx', { id: 'G0011' }],
  ['/api/manager/dynamic/get_list.ashx', {}],
  ['/api/manager/dynamic/get_info.ashx', { id: '1' }],
  ['/api/manager/dynamic/save.ashx', { data: { id: '', mero: 'a' } }],
  ['/api/manager/dynamic/del.ashx', { id: '1' }],
  ['/api/manager/product/get_list.ashx', { state: 1 }],
  ['/api/manager/product/get_info.ashx', { id: '1' }],
  ['/api/manager/product/save.ashx', { data: { id: '', name: 'a' } }],
  ['/api/manager/product/del.ashx', { id: '1' }],
  ['/api/manager/SaleCategory/get_list.ashx', {}],
  ['/api/manager/SaleCategory/get_info.ashx', { id: '1' }],
  ['/api/manager/SaleCategory/save.ashx', { data: { id: '', name: 'a', sort: 0 } }],
  ['/api/manager/SaleCategory/del.ashx', { id: '1' }],
]

/**
 * Picks the endpoints by path, so a new manager endpoint added above is tested for its session at
 * once. get_oss_sign lies under another path and is named by hand. Saving a shop and
 * get_token_userinfo are taken out because they are not held to the same replies.
 */
const SESSION_ENDPOINTS = ENDPOINTS.filter(([url]) => /^\/api\/(manager|user|order|jd\/index)\//.test(url) || url.includes('get_oss_sign'))
  .filter(([url]) => !url.endsWith('/shop/save.ashx') && !url.endsWith('get_token_userinfo.ashx'))

describe('sessions', () => {
  test.each(SESSION_ENDPOINTS)('%s needs a valid session', async (url, body) => {
    // An empty token and a made-up one of 43 characters must get the same answer. The token is
    // written after the spread, so it would win over one in the body.
    for (const token of ['', 'x'.repeat(43)]) {
      expect(await t.post(url, { ...body, token }), token).toMatchObject({ code: 0, msg: '请先登录' })
    }
    // Leaving the token out is a fault of the body, not of the session, and is answered by naming
    // the field. The filter keeps the request free of a token even if an entry should bring one.
    expect(await t.post(url, Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'token')))).toMatchObject({ code: 0, msg: '缺少字段：token' })
  })
})

describe('malformed bodies', () => {
  /** Body mutations every endpoint must refuse; each answers code 0, HTTP 200, a Chinese message. */
  const raw: Array<[string, string, string]> = [
    ['invalid JSON', 'application/json', '{"token": '],
    ['empty JSON body', 'application/json', ''],
    ['form encoding', 'application/x-www-form-urlencoded', 'token=x'],
    ['plain text', 'text/plain', '{}'],
    ['a JSON array', 'application/json', '[]'],
    ['a JSON string', 'application/json', '"token"'],
    ['an oversized body', 'application/json', JSON.stringify({ token: 'x', pad: 'x'.repeat(1024 * 1024 + 10) })],
  ]
  // Each takes a body that is otherwise valid and spoils one thing, so the refusal can be put down
  // to that change. The last keeps the keys and empties the values, which tests null and not a
  // missing field.
  const mutations: Array<[string, (b: Record<string, unknown>) => Record<string, unknown>]> = [
    ['an unknown field', (b) => ({ ...b, zzz: 1 })],
    ['a token that is a number', (b) => ({ ...b, token: 12345 })],
    ['an oversized token', (b) => ({ ...b, token: 'x'.repeat(129) })],
    ['every field null', (b) => Object.fromEntries(Object.entries(b).map(([k]) => [k, null]))],
  ]

  // Runs seven raw payloads and four mutations against one endpoint, with a single fingerprint
  // around all eleven requests. If that differs, some request wrote something, but the failure
  // does not say which.
  test.each(ENDPOINTS)('%s', async (url, valid) => {
    const before = await fingerprint()
    // The owner's token is valid, so where an entry brings none of its own, a refusal cannot be
    // blamed on the session. An entry's own token comes later in the spread and wins, as with the
    // empty one for saving a shop.
    const base = { token: owner.token, ...valid }
    for (const [name, type, payload] of raw) {
      // Sent through inject because these cases need their own content type and a payload that is
      // not made from an object.
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      expect(res.statusCode, name).toBe(200)
      // The pattern asks for at least one Chinese character, so a bare English error from the
      // framework or the JSON parser would fail here. The case's name goes along as the message,
      // to show which one broke.
      expect(res.json(), name).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    }
    for (const [name, mutate] of mutations) {
      const reply = await t.post(url, mutate(base))
      expect(reply, name).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    }
    expect(await fingerprint()).toBe(before)
  })

  /** Field-specific refusals: text where a number belongs, oversized text, values out of range. */
  test.each([
    ['/api/manager/product/get_list.ashx', { state: 'abc' }, '商品状态格式不正确'],
    ['/api/manager/product/get_info.ashx', { id: 'abc' }, '商品格式不正确'],
    ['/api/manager/product/get_info.ashx', { id: -1 }, '商品格式不正确'],
    // An id beyond any record's is no id: the save must not take it for a new record.
    ['/api/manager/product/save.ashx', { data: { id: 1e300, name: 'a' } }, '商品格式不正确'],
    ['/api/manager/SaleCategory/save.ashx', { data: { id: 2 ** 53, name: 'a', sort: 0 } }, '分类格式不正确'],
    ['/api/manager/dynamic/save.ashx', { data: { id: '', mero: 'a', product_id: 1e20 } }, '关联产品格式不正确'],
    ['/api/manager/SaleCategory/del.ashx', { id: '1 OR 1=1' }, '分类格式不正确'],
    ['/api/manager/shop/tag_get_list.ashx', { id: '1.5', state: 1 }, '标签类别格式不正确'],
    ['/api/manager/shop/file_get_list.ashx', { id: 3 }, '附件类别格式不正确'],
    ['/api/manager/shop/save_field.ashx', { field_name: 'name', value: 'x'.repeat(2001) }, '基地名称不能超过30个字符'],
    ['/api/manager/shop/save_field.ashx', { field_name: 'name' }, '缺少字段：value'],
    ['/api/manager/shop/save_address.ashx', { address: 'a', longitude: 'east', latitude: 1 }, '经度格式不正确'],
    ['/api/manager/shop/save_address.ashx', { address: 'a', longitude: 1, latitude: '91' }, '位置超出范围'],
    ['/api/manager/product/save.ashx', { data: { id: '', name: 'a'.repeat(51) } }, '商品名称不能超过50个字符'],
    ['/api/manager/product/save.ashx', { data: { id: '', name: 'a', sale_state: 2 } }, '上架状态格式不正确'],
    ['/api/manager/product/save.ashx', { data: 'x' }, '字段 data 格式不正确'],
    ['/api/manager/dynamic/save.ashx', { data: { id: '', mero: 'a', data_img: 'x' } }, '图片格式不正确'],
    ['/api/manager/shop/tag_save.ashx', { data: [{ id: '1', state: 'yes' }] }, '标签状态格式不正确'],
    ['/api/manager/BaseData/BaseList/get_list.ashx', { id: "G0011' OR '1'='1" }, '列表编号格式不正确'],
  ])('%s with %o: %s', async (url, body, msg) => {
    const before = await fingerprint()
    // The exact text matters: it shows that the intended field was refused, and not the token or
    // some other part of the body. With 2 ** 53, the first whole number past the safe integers,
    // the answer must still name the category.
    expect(await t.post(url, { token: owner.token, ...body })).toMatchObject({ code: 0, msg })
    // Catches a save that answers with a refusal but has already stored part of the record.
    expect(await fingerprint()).toBe(before)
  })
})
