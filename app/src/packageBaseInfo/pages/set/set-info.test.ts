/*
 * Drives the editor of one shop text field through a test app whose server answers, holds or fails
 * each request as scripted and whose clock moves only when a test advances it. The cases follow a
 * text from the query options or the editor's own load, through trimming and the required check,
 * to the saved request and the return to the hub. A test signs in before it opens a screen, and
 * usually opens the hub first, so that a successful save has a screen to go back to.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { ShopSetInfoPage } from './set-info'

const HUB = '/packageBaseInfo/pages/set/set?data_index=1'
const EDITOR = '/packageBaseInfo/pages/set/set-info'
const FIELD = '/api/manager/shop/save_field.ashx'

function signIn(app: TestApp) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3', skin_name: 'green' }
}

/**
 * The query goes into the route as it stands, so special characters in a value must already be
 * percent-encoded. Opening the hub first makes the stack two deep, which the return checks rely
 * on; the scripted shop record is there for the hub's own load.
 */
async function openEditor(query: string) {
  const app = createTestApp()
  signIn(app)
  app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { name: '青山农场' } })
  await app.open(HUB)
  const page = await app.open<ShopSetInfoPage>(`${EDITOR}?${query}`)
  return { app, page }
}

test('opened without options it shows the title 设置 and the placeholder 请填写内容', async () => {
  const app = createTestApp()
  signIn(app)
  const page = await app.open<ShopSetInfoPage>(EDITOR)
  expect(page.bill_title).toBe('设置')
  expect(page.bill_value_placeholder).toBe('请填写内容')
  // With no `is_must` option the field stays required, the default of 1.
  expect(page.bill_is_must).toBe(1)
  expect(app.runtime.top?.title).toBe('设置')
})

test('saves the trimmed text, toasts 保存成功 and returns one second later; the input keeps the trimmed text', async () => {
  const { app, page } = await openEditor('title=基地名称&is_must=1&field_name=name&field_value=%20%E9%9D%92%E5%B1%B1%20')
  expect(app.runtime.top?.title).toBe('基地名称')
  expect(page.bill_value_placeholder).toBe('请填写基地名称')
  page.bill_field_value = '  新名字 \n'
  app.server.reply(FIELD, { code: 1, msg: '' })
  page.f_do_save()
  // The trimmed text is written back to the input at once, before any answer has arrived.
  expect(page.bill_field_value).toBe('新名字')
  await app.advance(1)
  // Comparing entries rather than objects also fixes the order of the body's fields.
  expect(Object.entries(app.server.last(FIELD)!.body)).toEqual([['token', 'tok'], ['field_name', 'name'], ['value', '新名字']])
  expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
  expect(app.stack).toHaveLength(2)
  // The delay runs from the answer, not from the tap: 1 ms went to the request, 999 more still
  // leave two screens, and the next one closes the editor.
  await app.advance(999)
  expect(app.stack).toHaveLength(2)
  await app.advance(1)
  expect(app.stack).toEqual([HUB])
})

// Only a value that reads as the number 1 makes the field required. 'x' becomes NaN, which counts
// as 0, so an empty text is sent just as with is_must=0.
test.each([
  ['is_must=1', '   ', false],
  ['is_must=0', '   ', true],
  ['is_must=x', '', true],
])('with %s the value %j is sent: %s', async (must, value, sent) => {
  const { app, page } = await openEditor(`title=微信号&${must}&field_name=wx_code&field_value=`)
  app.server.reply(FIELD, { code: 1 })
  page.bill_field_value = value
  page.f_do_save()
  await app.advance(1)
  if (sent) expect(app.server.last(FIELD)?.body.value).toBe('')
  else {
    // The check fails before any request is made, and the flag must be back at 0 or the next
    // attempt would be ignored.
    expect(app.server.paths()).not.toContain(FIELD)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请填写微信号' })
    expect(page.vSaveing).toBe(0)
  }
})

test('a refusal keeps the text and the screen; a lost reply ends with 修改数据错误; two quick taps send one request', async () => {
  const { app, page } = await openEditor('title=联系电话&field_name=tel&field_value=abc')
  // Holding the answer keeps the first save open, so the second tap meets vSaveing at 1 and
  // returns without sending.
  app.server.hold(FIELD)
  page.f_do_save()
  page.f_do_save()
  await app.advance(1)
  expect(app.server.requests.filter((r) => r.path === FIELD)).toHaveLength(1)
  expect(app.loading).toBe(true)
  app.server.held[0].resolve({ ok: true, reply: { code: 0, msg: '联系电话格式不正确' } })
  await app.flush()
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '联系电话格式不正确' })
  expect(page.bill_field_value).toBe('abc')
  expect(page.vSaveing).toBe(0)
  app.server.fail(FIELD)
  page.f_do_save()
  // Two seconds is longer than the one-second return of a successful save, so finding the editor
  // still on top proves that no return was scheduled.
  await app.advance(2000)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '修改数据错误' })
  expect(app.loading).toBe(false)
  expect(app.stack.at(-1)).toMatch(/set-info/)
})

test('a value with a line break is edited in a box that keeps it and is saved whole', async () => {
  // Unencoded, the &, = and # would cut the query apart. The line break sits inside the text,
  // where trimming does not reach it.
  const value = '第一行 & a=b 100% #2\n第二行'
  const { app, page } = await openEditor(`title=基地简介&field_name=brand_about&field_value=${encodeURIComponent(value)}`)
  expect(page.multiline).toBe(true)
  app.server.reply(FIELD, { code: 1 })
  page.f_do_save()
  await app.advance(1)
  expect(app.server.last(FIELD)?.body.value).toBe(value)
})

describe('opened before the hub had its record', () => {
  // The hub's answer is held, so its record has no value to pass on when the editor opens. The
  // cast on `field` only satisfies the type; the key used is the real one.
  async function early(field: string, title: string) {
    const app = createTestApp()
    signIn(app)
    app.server.hold('/api/manager/shop/get.ashx')
    const hub = await app.open<import('./set').ShopSetPage>(HUB)
    await app.advance(5)
    hub.f_edit_field(title, field, hub.bill_data[field as 'readme'])
    await app.flush()
    return { app, page: app.top as ShopSetInfoPage }
  }

  test('the editor loads the stored text itself, takes no save meanwhile, then edits the stored text', async () => {
    const { app, page } = await early('readme', '宣传口号')
    expect(page.bill_loaded).toBe(false)
    // An empty text saved at this point could overwrite the stored one, so the editor refuses
    // until its own load has come.
    page.f_do_save()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '数据未加载，无法保存' })
    app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { readme: '绿色生态' } })
    await app.advance(10)
    expect(page.bill_loaded).toBe(true)
    expect(page.bill_field_value).toBe('绿色生态')
    expect(app.server.paths()).not.toContain(FIELD)
  })

  test('a failed load says so and a retry brings the text', async () => {
    const { app, page } = await early('brand_about', '基地简介')
    app.server.fail('/api/manager/shop/get.ashx')
    // Called directly, as a retry would be. A failure sets the error text and leaves bill_loaded
    // false, so saving stays blocked until a later load succeeds.
    page.f_LoadData()
    await app.advance(10)
    expect(page.bill_load_error).toBe('加载失败，点击重试')
    app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { brand_about: '我们的农场' } })
    page.f_LoadData()
    await app.advance(10)
    expect([page.bill_loaded, page.bill_load_error, page.bill_field_value]).toEqual([true, '', '我们的农场'])
  })
})

// The length and the several-lines flag come from the editor's own field table, while the required
// flag arrives as an option: without one, each of these fields would show 1.
test.each([
  ['brand_about', '基地简介', 2000, true, 0],
  ['readme', '宣传口号', 50, false, 0],
  ['wx_code', '微信号', 30, false, 0],
  ['name', '基地名称', 30, false, 1],
])('from the hub, %s fits its field: %i characters, several lines %s, required %i', async (field, title, max, lines, must) => {
  const app = createTestApp()
  signIn(app)
  app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { name: '青山农场', wx_code: 'qingshan' } })
  const hub = await app.open<import('./set').ShopSetPage>(HUB)
  await app.advance(5)
  hub.f_edit_field(title, field, hub.bill_data[field as 'name'])
  await app.flush()
  const page = app.top as ShopSetInfoPage
  expect([page.maxlength, page.multiline, page.bill_is_must]).toEqual([max, lines, must])
  if (field !== 'wx_code') return
  // An optional field can be emptied.
  app.server.reply(FIELD, { code: 1 })
  page.bill_field_value = ''
  page.f_do_save()
  await app.advance(1)
  expect(app.server.last(FIELD)?.body).toMatchObject({ field_name: 'wx_code', value: '' })
})

test('a changed text is kept across a reload of the editor, and goes once saved', async () => {
  const { app, page } = await openEditor('title=宣传口号&is_must=0&field_name=readme&field_value=%E6%97%A7')
  page.bill_field_value = '新口号'
  const again = createTestApp({}, app)
  signIn(again)
  // The second app opens the same address, whose query still carries the old value, so the new
  // text can only come from the draft kept in the session.
  const reloaded = await again.open<ShopSetInfoPage>(app.stack.at(-1)!)
  expect(reloaded.bill_field_value).toBe('新口号')
  again.server.reply(FIELD, { code: 1 })
  reloaded.f_do_save()
  // 1100 ms covers the answer and the one-second wait before the editor closes, after which no
  // draft key may remain.
  await again.advance(1100)
  expect([...again.session.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
})
