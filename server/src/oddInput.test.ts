/*
 * Sends odd but well-formed bodies to the save endpoints and compares a text dump of several
 * tables before and after each refusal. One app and one signed-in token serve all the tests, so
 * rows saved by one remain for the next; each refusal test therefore takes its own `before`
 * instead of expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './test/helpers.js'

/**
 * Input that passes the body's types but that no user could mean: broken Unicode, control
 * characters, positions off the globe, texts beyond a field's own length. Each is refused
 * with a message and leaves the database as it was.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = (await signIn(t)).token
})
afterAll(async () => t.close())

/**
 * Only tables listed here are compared, so a stray write elsewhere goes unnoticed. Each needs an
 * `id` column, because the dump sorts by it to make equal data give equal text.
 */
const tables = ['sale_categories', 'shops', 'bases', 'posts', 'addresses', 'service_requests', 'users']
async function snapshot(): Promise<string> {
  const rows: unknown[] = []
  for (const n of tables) rows.push(await t.app.ctx.db.all(`SELECT * FROM ${n} ORDER BY id`))
  return JSON.stringify(rows)
}

/** Sends the JSON text as it stands, so escapes such as a lone surrogate reach the server. */
async function raw(url: string, json: string) {
  const res = await t.app.inject({ method: 'POST', url, payload: json, headers: { 'content-type': 'application/json' } })
  // A refusal is also HTTP 200, with code 0 in the body, so any other status fails here.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string }
}

describe('broken Unicode and control characters', () => {
  const BROKEN = '内容含有无法识别的字符，请删除后再试'
  // The doubled backslash keeps the escape as plain characters in the payload, and the server's
  // JSON parser turns it into the broken character. A real lone surrogate would become U+FFFD when
  // encoded as UTF-8 and pass the check.
  test.each([
    ['a lone high surrogate', '\\ud800'],
    ['a lone low surrogate', '\\udc00'],
    ['a NUL character', '\\u0000'],
    ['an escape character', '\\u001b[31m'],
  ])('%s in a text is refused, nothing stored', async (_, escape) => {
    const before = await snapshot()
    const cases: Array<[string, string]> = [
      ['/api/manager/SaleCategory/save.ashx', `{"token":"${token}","data":{"id":"","name":"菜${escape}","sort":0}}`],
      ['/api/manager/shop/save_field.ashx', `{"token":"${token}","field_name":"name","value":"农场${escape}"}`],
      ['/api/manager/dynamic/save.ashx', `{"token":"${token}","data":{"id":"","mero":"文字${escape}","data_img":[]}}`],
      ['/api/user/address/save_info.ashx', `{"token":"${token}","id":"","name":"张三","detail_info":"路${escape}"}`],
      ['/api/jd/shop/save.ashx', `{"data":{"name":"李${escape}","mobile":"13800000000","address":"农场","longitude":104,"latitude":30}}`],
    ]
    for (const [url, json] of cases) expect(await raw(url, json), url).toEqual({ code: 0, msg: BROKEN, data: null })
    expect(await snapshot()).toBe(before)
  })

  test('emoji, other scripts, tabs and line breaks are ordinary text', async () => {
    // Emoji are complete surrogate pairs, which the lookarounds in BROKEN_TEXT let through; tab
    // and line feed are left out of its control ranges.
    const mero = '第一行\n第二行\t🍅👨‍👩‍👧 ข้าว العربية'
    const saved = await t.post('/api/manager/dynamic/save.ashx', { token, data: { id: '', mero } })
    expect(saved).toMatchObject({ code: 1 })
    // The save answers with the new post's id in `msg`, used here to read the text back unchanged.
    expect((await t.post('/api/manager/dynamic/get_info.ashx', { token, id: saved.msg })).data).toMatchObject({ mero })
  })
})

// Coordinate's text pattern limits digits, not range: '999' matches it, and -91 lies within its
// ±180 even as a number. The refusal needs a separate range check for each axis.
describe('positions off the globe', () => {
  test.each([
    ['registration, longitude as text', '/api/manager/shop/save.ashx', { token: '', new_check_code: 'x', data: { name: '农场', mobile: '13900000001', address: '某地', longitude: '999', latitude: 30 } }, '经度超出范围'],
    ['registration, latitude as text', '/api/manager/shop/save.ashx', { token: '', new_check_code: 'x', data: { name: '农场', mobile: '13900000001', address: '某地', longitude: 104, latitude: '-91' } }, '纬度超出范围'],
    ['a service form, longitude as text', '/api/jd/shop/save.ashx', { data: { name: '李四', mobile: '13800000000', address: '农场', longitude: '-181', latitude: 30 } }, '经度超出范围'],
  ])('%s is refused', async (_, url, body, msg) => {
    const before = await snapshot()
    expect(await t.post(url, body)).toMatchObject({ code: 0, msg })
    expect(await snapshot()).toBe(before)
  })
})

test('a shop text beyond its own length names the field, however long it is', async () => {
  const before = await snapshot()
  // 2001 is the first length past the limit; 5000 shows that no other length check answers first
  // with a different message.
  for (const n of [2001, 5000]) {
    expect(await t.post('/api/manager/shop/save_field.ashx', { token, field_name: 'brand_about', value: '介'.repeat(n) }))
      .toMatchObject({ code: 0, msg: '基地简介不能超过2000个字符' })
  }
  expect(await snapshot()).toBe(before)
})

test('a picture whose upload failed (still a local address) is refused with the upload message', async () => {
  const UNUPLOADED = '有图片尚未上传成功，请重新上传或删除后再保存'
  const local = 'blob:http://localhost:8080/2f1c7a1e-5b7e-4f3b-9d2a-6a0c1e1b2c3d'
  const before = await snapshot()
  expect(await t.post('/api/manager/shop/file_save.ashx', { token, data: { id: '', name: '大棚', file_class: 2, file_url: local } }))
    .toMatchObject({ code: 0, msg: UNUPLOADED })
  expect(await t.post('/api/manager/shop/save.ashx', { token: '', new_check_code: 'x', data: { img_url: local, name: '农场', mobile: '13900000001', address: '某地', longitude: 104, latitude: 30 } }))
    .toMatchObject({ code: 0, msg: UNUPLOADED })
  expect(await snapshot()).toBe(before)
})
