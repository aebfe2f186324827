/*
 * Posts the appointment and booking form to a test app over its routes, then checks the reply and
 * the rows left in service_requests, or what the farm's manager gets from the list and figures
 * routes. The data helper builds a form that passes, and a case overrides only the fields it is
 * about. Time is moved through t.clock, because the phone proof, the repeat window and the hourly
 * limit all depend on it. A proof ages from the moment data() is called, so where that call stands
 * relative to a clock advance matters.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { buyer } from '../test/market.js'
import { phoneProof } from '../services/phoneProof.js'

let t: TestApp
// A fresh app for each test: the row counts and the 20 requests an hour per address would
// otherwise carry over from one test to the next.
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const FORM = '/api/jd/shop/save.ashx'
/**
 * Overrides are spread last, so they win over the defaults. The proof is made for 13800000000
 * whatever mobile is passed: a test that changes mobile alone sends a proof that no longer fits.
 */
const data = (fields: Record<string, unknown> = {}) => ({
  img_url: '', name: '张三', mobile: '13800000000', address: '青禾生态农场', longitude: '103.9', latitude: '30.8', shop_state: 1,
  phone_proof: phoneProof(t.app.ctx.signer, '13800000000'), ...fields,
})
/**
 * Leaves out the id and the creation time, so a test can compare whole rows with fixed values.
 */
const requests = () => t.app.ctx.db.all('SELECT user_id, shop_id, name, mobile, address, longitude, latitude, shop_state FROM service_requests')

test('a request is stored with or without a session', async () => {
  const u = await buyer(t)
  expect(await t.post(FORM, { token: '', data: data() })).toMatchObject({ code: 1 })
  // Sends the coordinates as numbers where the defaults are strings: both forms are accepted and
  // stored as numbers. The name is trimmed before it is stored, and its change keeps this form
  // from being taken for a repeat of the first.
  expect(await t.post(FORM, { token: u.token, data: data({ name: ' 李四 ', longitude: 104, latitude: 30.5 }) })).toMatchObject({ code: 1 })
  expect(await requests()).toEqual([
    { user_id: null, shop_id: null, name: '张三', mobile: '13800000000', address: '青禾生态农场', longitude: 103.9, latitude: 30.8, shop_state: 1 },
    { user_id: u.userId, shop_id: null, name: '李四', mobile: '13800000000', address: '青禾生态农场', longitude: 104, latitude: 30.5, shop_state: 1 },
  ])
})

// The message tells which check refused the form. A mobile of one space counts as missing because
// trimming comes before the pattern check, and 13800x gets the format message although its proof
// would not fit either, because the proof is checked later. A latitude of 120 would pass as a
// longitude, so it shows that the two limits, 90 and 180, are kept apart.
test.each([
  ['no name', { name: '' }, '请填写店铺名称'],
  ['no mobile', { mobile: ' ' }, '请填写手机号码'],
  ['a mobile that is no number', { mobile: '13800x' }, '手机号码格式不正确'],
  ['no place', { address: '' }, '请选择地址'],
  ['no coordinates', { longitude: '', latitude: '' }, '请选择地址'],
  ['a latitude beyond the pole', { latitude: 120 }, '纬度超出范围'],
  ['an unknown shop', { shop_id: '999' }, '店铺不存在'],
  ['a script address as picture', { img_url: 'javascript:alert(1)' }, '图片格式不正确'],
])('%s is refused and nothing is stored', async (_, fields, msg) => {
  expect(await t.post(FORM, { token: '', data: data(fields) })).toMatchObject({ code: 0, msg })
  expect(await requests()).toEqual([])
})

// An undefined value is dropped from JSON, so the first case sends no phone_proof at all. In the
// second, 13900000000 is well formed and passes the format check, which leaves only the proof to
// refuse it.
test.each([
  ['no proof', { phone_proof: undefined }],
  ['the proof of another number', { mobile: '13900000000' }],
  ['a forged proof', { phone_proof: '9999999999.' + '0'.repeat(64) }],
])('a form with %s for its number is refused and nothing is stored', async (_, fields) => {
  expect(await t.post(FORM, { token: '', data: data(fields) })).toMatchObject({ code: 0, msg: '请先验证手机号' })
  expect(await requests()).toEqual([])
})

test('a proof expires after an hour', async () => {
  // Built before the clock moves: calling data() inside the post would make a new proof, and the
  // form would be accepted.
  const d = data()
  t.clock.advance(3600_000 + 1000)
  expect(await t.post(FORM, { token: '', data: d })).toMatchObject({ code: 0, msg: '请先验证手机号' })
})

test.each([
  ['for a farm', true],
  ['for no farm', false],
])('the same request %s sent again after its reply was lost is stored once; a changed one is a new request', async (_, forFarm) => {
  // Without a farm the request is stored with a null shop_id. That is a case of its own for the
  // repeat lookup, since a plain SQL = does not match null with null.
  const shop_id = forFarm ? String((await signIn(t)).shopId) : undefined
  // Each send makes its own proof. The proof is no part of the request that is compared, so a new
  // one does not turn a repeat into a new request.
  const send = (fields: Record<string, unknown> = {}) => t.post(FORM, { token: '', data: data({ shop_id, form_type: 'yd', ...fields }) })
  const first = await send()
  expect(first).toMatchObject({ code: 1 })
  t.clock.advance(60_000)
  // A repeat answers with the id of the row already stored, so equal replies mean the same row and
  // different replies mean a new one.
  expect(await send()).toEqual(first)
  expect(await send({ form_type: 'yy' })).not.toEqual(first)
  expect(await send({ name: '张三丰' })).not.toEqual(first)
  // Now 11 minutes after the first send, 60,000 + 600,000 ms, which is past the repeat window: the
  // very same form counts as new.
  t.clock.advance(10 * 60_000)
  expect(await send()).not.toEqual(first)
  // The first send, the one with the other kind, the one with the other name and the late one. The
  // repeat after a minute added no row.
  expect(await requests()).toHaveLength(4)
})

test('one client address sends at most 20 requests an hour', async () => {
  // The forms are identical, yet each one counts: the route hits the limiter before it looks for a
  // repeat.
  for (let i = 0; i < 20; i++) expect(await t.post(FORM, { data: data() })).toMatchObject({ code: 1 })
  expect(await t.post(FORM, { data: data() })).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' })
  // The limit opens again after the full hour. The next post needs its own data() call, since a
  // proof from before the advance would be an hour old.
  t.clock.advance(3600_000)
  expect(await t.post(FORM, { data: data() })).toMatchObject({ code: 1 })
})

describe('requests that reach a farm', () => {
  const LIST = '/api/manager/service/get_list.ashx'
  const FIGURES = '/api/manager/index/get_data.ashx'

  test('a form opened for a shop is stored as that shop’s with its kind, counted in yy_count and listed for its manager only', async () => {
    const farm = await signIn(t)
    const other = await signIn(t)
    expect(await t.post(FORM, { token: '', data: data({ shop_id: String(farm.shopId), form_type: 'yy', name: '王先生' }) })).toMatchObject({ code: 1 })
    // Gives shop_id as a number where the line before gives a string: both are read as the same
    // shop.
    expect(await t.post(FORM, { token: '', data: data({ shop_id: farm.shopId, form_type: 'yd', name: '李女士' }) })).toMatchObject({ code: 1 })
    expect(await t.post(FORM, { token: '', data: data({ shop_id: String(other.shopId), form_type: 'yy', name: '别家' }) })).toMatchObject({ code: 1 })
    expect(await t.post(FORM, { token: '', data: data({ name: '无店' }) })).toMatchObject({ code: 1 })
    // yy_count takes in both kinds: one yy and one yd make 2. The other shop's request and the one
    // without a shop stay out.
    expect((await t.post(FIGURES, { token: farm.token })).shopcount).toMatchObject({ yy_count: 2 })
    const list = await t.post(LIST, { token: farm.token, last_id: '' })
    expect(list).toMatchObject({ code: 1, is_end: 1 })
    // The clock is not advanced between the posts, and the request stored later is still expected
    // first.
    expect(list.data).toEqual([
      { id: expect.any(String), name: '李女士', mobile: '13800000000', address: '青禾生态农场', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/), kind: 'yd', kind_name: '预订' },
      { id: expect.any(String), name: '王先生', mobile: '13800000000', address: '青禾生态农场', time: expect.any(String), kind: 'yy', kind_name: '预约' },
    ])
    // The form type is limited to yy, yd or empty, so the schema refuses this one before the
    // handler runs.
    expect(await t.post(FORM, { token: '', data: data({ form_type: 'zz' }) })).toMatchObject({ code: 0 })
  })

  test('the list is newest first by time, whatever order the requests were stored in', async () => {
    const farm = await signIn(t)
    const { serviceRequests } = await import('../db/storefront.js')
    const at = t.clock.now()
    // Stored directly, because the form route can only store at the present time. The ages are 1,
    // 3 and 2 days, so ordering by newest id would give 中, 旧, 新 instead of 新, 中, 旧.
    for (const [name, ago] of [['新', 1], ['旧', 3], ['中', 2]] as const) {
      await serviceRequests.create(t.app.ctx.db, { userId: null, shopId: farm.shopId, name, mobile: '13500000000', address: '某地', longitude: 1, latitude: 1, img_url: '', shop_state: 1 }, at - ago * 86_400_000)
    }
    const first = (await t.post(LIST, { token: farm.token })) as unknown as { data: Array<{ id: string; name: string }> }
    expect(first.data.map((r) => r.name)).toEqual(['新', '中', '旧'])
    // The newest request has the lowest id of the three, so a cursor that took only smaller ids
    // would find nothing after it.
    const after = (await t.post(LIST, { token: farm.token, last_id: first.data[0]!.id })) as unknown as { data: Array<{ name: string }> }
    expect(after.data.map((r) => r.name)).toEqual(['中', '旧'])
  })

  test('the list pages by last_id and needs a manager’s session', async () => {
    const farm = await signIn(t)
    // 25 requests are more than one address may send in an hour, so 19 go before the clock advance
    // and 6 after it. The different names keep them from being merged as repeats.
    for (let i = 0; i < 19; i++) expect(await t.post(FORM, { token: '', data: data({ shop_id: String(farm.shopId), name: '客' + i }) })).toMatchObject({ code: 1 })
    t.clock.advance(3600_000)
    for (let i = 19; i < 25; i++) expect(await t.post(FORM, { token: '', data: data({ shop_id: String(farm.shopId), name: '客' + i }) })).toMatchObject({ code: 1 })
    type Page = { data: Array<{ id: string; name: string }>; is_end: number }
    const first = (await t.post(LIST, { token: farm.token })) as unknown as Page
    // A full page is 20 rows, 客24 down to 客5. Five are left, so is_end is 0.
    expect([first.data.length, first.is_end, first.data[0]!.name]).toEqual([20, 0, '客24'])
    const second = (await t.post(LIST, { token: farm.token, last_id: first.data.at(-1)!.id })) as unknown as Page
    expect([second.data.map((r) => r.name), second.is_end]).toEqual([['客4', '客3', '客2', '客1', '客0'], 1])
    const b = await buyer(t)
    // A buyer's session is a valid sign-in but not a manager's, and it is refused just as an empty
    // token is.
    expect(await t.post(LIST, { token: b.token })).toMatchObject({ code: 0 })
    expect(await t.post(LIST, { token: '' })).toMatchObject({ code: 0 })
  })
})
