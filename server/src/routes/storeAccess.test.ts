/*
 * Sends requests across owners, without a valid session and with broken bodies, and compares the
 * replies and, where a write could slip through, the database before and after. The records are
 * built once in beforeAll and shared, which works because the cases expect refusals or empty
 * answers, not changes. Test tables are read while tests are collected, before beforeAll runs, so
 * anything it creates is reached through functions. An entry added to ENDPOINTS joins the
 * malformed-body and non-JSON tests, and the session test if its address passes that filter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { addressOf, buyer, checkoutBody, CHECKOUT, sellerWithProducts } from '../test/market.js'
import { registerDevice } from '../commands/devices.js'

/**
 * One world with two shops and two buyers: every endpoint that takes an id answers another
 * owner's record exactly like a missing one, and malformed bodies are refused without a write.
 */
let t: TestApp
let me: Awaited<ReturnType<typeof sellerWithProducts>>
let them: Awaited<ReturnType<typeof sellerWithProducts>>
let myBuyer: Awaited<ReturnType<typeof buyer>>
let theirOrder: string
let theirDevice: string
let theirAddress: string

beforeAll(async () => {
  t = await makeTestApp()
  me = await sellerWithProducts(t)
  them = await sellerWithProducts(t)
  myBuyer = await buyer(t)
  const theirBuyer = await buyer(t)
  await addressOf(t, myBuyer.userId)
  theirAddress = String(await addressOf(t, theirBuyer.userId))
  // Checkout answers the new order's id in msg.
  theirOrder = (await t.post(CHECKOUT, checkoutBody(theirBuyer.token, them.shopId, Number(theirAddress), [[them.apple, 1]]))).msg
  theirDevice = String(await registerDevice(t.app.ctx.db, [them.mobile, 'THEIR-CAM', '他们的'], t.clock.now()))
  // The caller owns a device too, as my buyer owns an address, so an endpoint that ignored the id
  // and answered the caller's own record would be noticed.
  await registerDevice(t.app.ctx.db, [me.mobile, 'MY-CAM', '我的'], t.clock.now())
})
afterAll(async () => t.close())

const MISSING = '987654'
/**
 * Ordered by id, so unchanged tables give the same text and one string comparison covers them all.
 */
const snapshot = async () => JSON.stringify([
  await t.app.ctx.db.all('SELECT * FROM orders ORDER BY id'),
  await t.app.ctx.db.all('SELECT * FROM order_lines ORDER BY id'),
  await t.app.ctx.db.all('SELECT * FROM devices ORDER BY id'),
  await t.app.ctx.db.all('SELECT * FROM addresses ORDER BY id'),
  await t.app.ctx.db.all('SELECT * FROM service_requests ORDER BY id'),
])

describe('another owner’s record reads as missing', () => {
  // A row holds the test's name, the address, the body for a given id, the caller's token and the
  // other owner's id. The last two are functions because their variables are still unset when the
  // table is read.
  type Row = [string, string, (id: string) => Record<string, unknown>, () => string, () => string]
  const rows: Row[] = [
    ['one order, seller view', '/api/order/get_order_data.ashx', (id) => ({ data_class: 2, order_id: id, is_data_list: 1 }), () => me.token, () => theirOrder],
    ['one order, buyer view', '/api/order/get_order_data.ashx', (id) => ({ data_class: 1, order_id: id, is_data_list: 1 }), () => myBuyer.token, () => theirOrder],
    ['closing an order', '/api/order/close_order.ashx', (id) => ({ id, close_cause: '' }), () => me.token, () => theirOrder],
    ['delivering an order', '/api/order/order_fh.ashx', (id) => ({ id }), () => me.token, () => theirOrder],
    ['a device', '/api/manager/iot/get_info.ashx', (id) => ({ id }), () => me.token, () => theirDevice],
    ['saving a device', '/api/manager/iot/save.ashx', (id) => ({ data: { id, name: '改', state: 1, sort: 0 } }), () => me.token, () => theirDevice],
    ['an address', '/api/user/address/get_info.ashx', (id) => ({ id }), () => myBuyer.token, () => theirAddress],
    ['saving an address', '/api/user/address/save_info.ashx', (id) => ({ id, name: '改', mobile: '', detail_info: '' }), () => myBuyer.token, () => theirAddress],
    ['deleting an address', '/api/user/address/save_del.ashx', (id) => ({ id }), () => myBuyer.token, () => theirAddress],
    ['ordering to an address', CHECKOUT, (id) => ({ ...checkoutBody('', me.shopId, 0, [[me.apple, 1]]), order_info: { address_book_id: id } }), () => myBuyer.token, () => theirAddress],
  ]
  test.each(rows)('%s', async (_, url, body, token, theirs) => {
    const before = await snapshot()
    // The token is spread last, replacing the empty one that checkoutBody put into the ordering
    // row.
    const other = await t.post(url, { ...body(theirs()), token: token() })
    const missing = await t.post(url, { ...body(MISSING), token: token() })
    expect(other).toEqual(missing)
    // Equal replies alone would also fit two successes, so the answer must be a refusal or, for
    // the order views, an empty list.
    expect(other.code === 0 || (other.data_order as unknown[]).length === 0).toBe(true)
    expect(await snapshot()).toBe(before)
  })
})

/**
 * Well-formed bodies, so that each mutation below breaks one thing only. They leave out the token,
 * which each test adds as it needs.
 */
const ENDPOINTS: Array<[string, Record<string, unknown>]> = [
  ['/api/order/get_order_data.ashx', { data_class: 2, order_state: -201, is_data_list: 1, last_id: '' }],
  ['/api/order/close_order.ashx', { id: '1', close_cause: '' }],
  ['/api/order/order_fh.ashx', { id: '1' }],
  ['/api/manager/iot/get_list.ashx', {}],
  ['/api/manager/iot/get_info.ashx', { id: '1' }],
  ['/api/manager/iot/save.ashx', { data: { id: '1', name: '名', state: 1, sort: 0 } }],
  ['/api/manager/index/get_data.ashx', {}],
  ['/api/jd/index/get_data.ashx', {}],
  ['/api/bd/index/get_data.ashx', {}],
  ['/api/bd/shop/get_data.ashx', { id: '1' }],
  [CHECKOUT, { id: '1', order_info: { address_book_id: '1', mero: '' }, data_product: [{ product_id: '1', number: 1 }] }],
  ['/api/user/address/get_list.ashx', {}],
  ['/api/user/address/get_info.ashx', { id: '1' }],
  ['/api/user/address/save_info.ashx', { id: '', name: '张三', mobile: '', detail_info: '' }],
  ['/api/user/address/save_del.ashx', { id: '1' }],
  ['/api/jd/shop/save.ashx', { data: { name: '张三', mobile: '13800000000', address: '农场', longitude: 104, latitude: 30, shop_state: 1 } }],
  ['/api/mp/get_wx_data_decrypt.ashx', { encryptedData: 'e30=', iv: 'x', code: 'c' }],
]

// The filter picks the endpoints this test claims need a session; the shop page under bd, the shop
// save under jd and the mp endpoint are not among them.
test.each(ENDPOINTS.filter(([url]) => /^\/api\/(manager|order|user|jd\/index)\//.test(url) || url.startsWith('/api/bd/index') || url === CHECKOUT))(
  '%s needs a session', async (url, body) => {
    expect(await t.post(url, { ...body, token: '' })).toMatchObject({ code: 0, msg: '请先登录' })
    // A token of 64 characters that names no session must read the same as an empty one.
    expect(await t.post(url, { ...body, token: 'x'.repeat(64) })).toMatchObject({ code: 0, msg: '请先登录' })
  },
)

/** Replaces the first text or id found in the body (depth first) by a value. */
function replaceFirst(body: Record<string, unknown>, value: unknown, pick: (k: string, v: unknown) => boolean): Record<string, unknown> | null {
  for (const [k, v] of Object.entries(body)) {
    // Spreading copies the body at each level, so the entries shared by all mutations stay as they
    // are. With 'abc' for a number, { data: { id: '1', name: '名' } } becomes { data: { id: 'abc',
    // name: '名' } }: data itself does not match, the id inside it does.
    if (pick(k, v)) return { ...body, [k]: value }
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const inner = replaceFirst(v as Record<string, unknown>, value, pick)
      if (inner) return { ...body, [k]: inner }
    }
    // Only the first element of a list is searched, and the changed copy keeps that element alone.
    if (Array.isArray(v) && v[0] && typeof v[0] === 'object') {
      const inner = replaceFirst(v[0] as Record<string, unknown>, value, pick)
      if (inner) return { ...body, [k]: [inner] }
    }
  }
  // Null means that no field fits; the case list drops such bodies.
  return null
}

describe('malformed bodies are refused with a message, nothing written, never a 500', () => {
  // Ids travel as text but must hold numbers, so they are recognised by their key: id '1' counts
  // as a number field here and is left out of the text fields below.
  const isNumberField = (k: string, v: unknown) => typeof v === 'number' || /(^id$|_id$|^data_class$)/.test(k)
  const isTextField = (k: string, v: unknown) => typeof v === 'string' && !/(^id$|_id$)/.test(k)
  const mutations: Array<[string, (b: Record<string, unknown>) => unknown]> = [
    ['an unknown field', (b) => ({ ...b, surprise: 1 })],
    ['text where a number belongs', (b) => replaceFirst(b, 'abc', isNumberField)],
    ['an oversized text', (b) => replaceFirst(b, '长'.repeat(5000), isTextField)],
    ['an object where a value belongs', (b) => replaceFirst(b, { nested: true }, (k) => k !== 'token')],
    ['a list as the body', () => []],
  ]
  // An empty body {} has no field to replace, so three of its five mutations give null and only
  // the unknown field and the list remain.
  const cases = ENDPOINTS.flatMap(([url, body]) => mutations.map(([what, mutate]) => [url, what, mutate(body)] as const)).filter(([, , b]) => b !== null)

  test.each(cases)('%s: %s', async (url, _, body) => {
    const before = await snapshot()
    // Buyer endpoints get the buyer's token and the rest the seller's, so that the body is what is
    // wrong, not the caller.
    const token = url.includes('/user/') || url.includes('/bd/') ? myBuyer.token : me.token
    // Added after the mutation, so the token itself stays valid; a list has no place for one and
    // goes as it is.
    const payload = Array.isArray(body) ? body : { ...(body as object), token }
    const res = await t.app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.code).not.toBe(1)
    // At least one Chinese character: the message must be one written for the user, not a
    // library's English error.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Refusals answer with status 200 as well, so the general failure message must be ruled out by
    // its text.
    expect(reply.msg).not.toBe('服务器处理出错，请稍后再试')
    expect(await snapshot()).toBe(before)
  })

  test.each(ENDPOINTS.map(([url]) => url))('%s: a body that is not JSON', async (url) => {
    // Cut off before the value and sent as a raw string, so the server's JSON parsing fails before
    // any endpoint sees a body.
    const res = await t.app.inject({ method: 'POST', url, payload: '{"token": ', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容不是有效的 JSON' })
  })
})
