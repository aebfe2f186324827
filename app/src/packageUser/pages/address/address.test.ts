/*
 * Drives the address list and the address editor through a test app whose server, clock, dialogs
 * and toasts each test controls. The session is set on the helper, the pages are opened by route
 * so that the list lies on an opener and the editor on the list, and page methods are then called
 * as a view would call them. What counts is the requests sent, the toasts and the route stack.
 * Where a test scripts a reply, it does so before the call that sends the request, and it advances
 * the clock or flushes before reading the outcome.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'
import type { AddressListPage } from './address'
import type { AddressInfoPage } from './address_info'

const LIST_ROUTE = '/packageUser/pages/address/address'
const INFO_ROUTE = '/packageUser/pages/address/address_info'
const LIST = '/api/user/address/get_list.ashx'
const INFO = '/api/user/address/get_info.ashx'
const SAVE = '/api/user/address/save_info.ashx'
const DEL = '/api/user/address/save_del.ashx'
/**
 * a2 spreads a1, so both share the mobile and the address text that the expected save bodies
 * repeat; only a1 is the default.
 */
const a1 = { id: '5', name: '张三', mobile: '137', province_name: '四川', city_name: '成都', county_name: '', detail_info: '春熙路1号', postal_code: '', is_default: 1 }
const a2 = { ...a1, id: '6', name: '李四', is_default: 0 }

/**
 * Sets the session fields directly instead of passing through the sign-in page; 'tok' is the token
 * the expected bodies carry.
 */
function signedIn() {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '' }
  app.helper.ShopInfo = { id: '2', name: '我的店' }
  return app
}

/**
 * The main page goes under the list because a picked address is written to the page below as
 * addressData and the stack returns there.
 */
async function openList(app: TestApp, query = '') {
  const opener = await app.open<Page & { addressData?: unknown }>('/pages/main/bd/main')
  const page = await app.open<AddressListPage>(LIST_ROUTE + query)
  return { opener, page }
}

describe('the list', () => {
  test('shows the placeholder only once the empty list was answered', async () => {
    const app = signedIn()
    // Holding the reply exposes the time between request and answer: data_list is already empty
    // then, but is_load_init is still 1, so no placeholder may show.
    app.server.hold(LIST)
    const { page } = await openList(app)
    await app.advance(1)
    expect(page.showEmpty).toBe(false)
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1, data: [] } })
    await app.flush()
    expect(page.showEmpty).toBe(true)
  })

  test('without a session nothing is asked, no placeholder shows and the visitor is led to sign in', async () => {
    const app = createTestApp()
    await openList(app)
    await app.advance(10)
    // The sign-in page is on top by now, so the list is looked up in the stack; the paths there
    // have no leading slash, hence slice(1).
    const list = app.runtime.stack.find((p) => p.route.path === LIST_ROUTE.slice(1))!.model as AddressListPage
    expect([app.server.paths(), list.showEmpty]).toEqual([[], false])
    expect(app.stack.at(-1)).toMatch(/^\/pages\/main\/login\/login\?from_url=/)
  })

  // Only the exact value '1' turns picking on. onLoad maps '2' and a missing source alike to 0,
  // and a tapped row then opens the editor.
  test.each([
    ['pick mode', '?source=1', true],
    ['edit mode', '', false],
    ['another source', '?source=2', false],
  ])('in %s a tapped row %s hands the address back', async (_, query, picks) => {
    const app = signedIn()
    app.server.reply(LIST, { code: 1, data: [a1, a2] })
    const { opener, page } = await openList(app, query)
    await app.advance(1)
    // The second row is tapped, so an answer with id 6 cannot come from simply taking the first or
    // the default address.
    page.f_tap(page.data_list[1]!)
    await app.flush()
    if (picks) {
      expect(opener.addressData).toEqual(a2)
      expect(app.stack).toEqual(['/pages/main/bd/main'])
    } else {
      expect(opener.addressData).toBeUndefined()
      expect(app.stack.at(-1)).toBe(INFO_ROUTE + '?id=6')
    }
  })

  test('the edit icon opens the editor in pick mode too, and the list reloads on return, still picking', async () => {
    const app = signedIn()
    app.server.reply(LIST, { code: 1, data: [a1] })
    app.server.reply(INFO, { code: 1, data: a1 })
    const { page } = await openList(app, '?source=1')
    await app.advance(1)
    page.f_edit('5')
    await app.advance(1)
    expect(app.stack.at(-1)).toBe(INFO_ROUTE + '?id=5')
    await app.back()
    await app.advance(1)
    // One request is the first load, the other comes from onShow on return, which reloads because
    // is_load_init is 0 after the first answer.
    expect(app.server.requests.filter((r) => r.path === LIST)).toHaveLength(2)
    expect(page.source).toBe(1)
  })
})

describe('the editor', () => {
  // An empty id opens the editor for a new address, any other loads the scripted record. The list
  // is opened first only so that leaving the editor has a page to land on.
  async function openEditor(id = '', reply: Record<string, unknown> = { code: 1, data: a2 }) {
    const app = signedIn()
    app.server.reply(INFO, reply)
    const { page: list } = await openList(app)
    void list
    const page = await app.open<AddressInfoPage>(INFO_ROUTE + '?id=' + id)
    await app.advance(1)
    return { app, page }
  }

  test('a new address starts empty with the switch on and is sent without the flag', async () => {
    const { app, page } = await openEditor()
    expect(app.server.paths()).not.toContain(INFO)
    expect([page.bill_is_default, page.bill_data.id]).toEqual([true, ''])
    app.server.reply(SAVE, { code: 1, msg: '9' })
    page.bill_data.name = '王五'
    page.f_do_save()
    // The second call comes before the first save is answered and must not send another request,
    // so a double tap makes one address.
    page.f_do_save()
    await app.advance(1)
    const saves = app.server.requests.filter((r) => r.path === SAVE)
    // is_default is absent because bill_data has no flag until a record is loaded or the switch is
    // touched, even though bill_is_default already starts as true.
    expect(saves.map((r) => r.body)).toEqual([{ token: 'tok', id: '', name: '王五', mobile: '', detail_info: '' }])
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe(LIST_ROUTE)
  })

  test('a new address saved again after a lost reply carries the same key, so the server makes one; an existing one carries none', async () => {
    const { app, page } = await openEditor()
    app.server.fail(SAVE)
    page.bill_data.name = '王五'
    page.f_do_save()
    await app.advance(20_000)
    app.server.reply(SAVE, { code: 1, msg: '9' })
    page.f_do_save()
    await app.advance(1)
    const keys = app.server.requests.filter((r) => r.path === SAVE).map((r) => r.headers?.['Idempotency-Key'])
    // A lower bound, since the 20 seconds leave room for repeats of the failed request; what
    // matters is that they and the second save share one key.
    expect(keys.length).toBeGreaterThanOrEqual(2)
    expect(new Set(keys).size).toBe(1)
    // The set would also have size 1 if every header were missing; matching the first key rules
    // that out.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,128}$/)
    const { app: app2, page: old } = await openEditor('6')
    app2.server.reply(SAVE, { code: 1, msg: '6' })
    old.f_do_save()
    await app2.advance(1)
    expect(app2.server.last(SAVE)!.headers?.['Idempotency-Key']).toBeUndefined()
  })

  test('an address with is_default 0 loads with the switch off; turning it on sends 1', async () => {
    const { app, page } = await openEditor('6')
    expect(app.server.last(INFO)!.body).toEqual({ token: 'tok', id: '6' })
    expect(page.bill_is_default).toBe(false)
    page.f_switch_default(true)
    app.server.reply(SAVE, { code: 1, msg: '6' })
    page.f_do_save()
    await app.advance(1)
    // The loaded record also has province and city names, but f_save_body sends only the fields it
    // lists. The 1 comes from f_switch_default.
    expect(app.server.last(SAVE)!.body).toEqual({ token: 'tok', id: '6', name: '李四', mobile: '137', detail_info: '春熙路1号', is_default: 1 })
  })

  // A null reply marks the case where f_check stops the save before any request; 'fail' means no
  // reply arrives, so there is no server message to show.
  test.each([
    ['an empty name', '', null, '请填写收货人姓名'],
    ['a refusal', '王五', { code: 0, msg: '地址不存在' }, '地址不存在'],
    ['a transport failure', '王五', 'fail', '保存数据错误'],
  ] as const)('a save with %s shows its message, keeps the values and can be tried again', async (_, name, reply, msg) => {
    const { app, page } = await openEditor()
    if (reply === 'fail') app.server.fail(SAVE)
    else if (reply) app.server.reply(SAVE, reply)
    page.bill_data.name = name
    page.bill_data.detail_info = '人民路'
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: msg })
    expect(page.vSaveing).toBe(0)
    expect(page.bill_data.detail_info).toBe('人民路')
    if (!reply) expect(app.server.paths()).not.toContain(SAVE)
    // After a successful save the editor is left within this time, so waiting it out shows that a
    // failed one does not close it late.
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe(INFO_ROUTE + '?id=')
  })

  test('delete asks first; confirmed it is sent at once and goes back; a refusal leaves the editor open', async () => {
    const { app, page } = await openEditor('6')
    // Not awaited, because the dialog this call opens is answered further down in the test.
    void page.f_do_delete()
    await app.flush()
    expect(app.dialogs.open()?.title).toBe('确定要删除吗？')
    app.dialogs.cancel()
    await app.flush()
    expect(app.server.paths()).not.toContain(DEL)
    // Covers one request only, so the later attempt can be answered with success.
    app.server.replyOnce(DEL, { code: 0, msg: '地址不存在' })
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '地址不存在' })
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe(INFO_ROUTE + '?id=6')
    app.server.reply(DEL, { code: 1, msg: '' })
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(app.server.last(DEL)!.body).toEqual({ token: 'tok', id: '6' })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '删除成功' })
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe(LIST_ROUTE)
  })

  test('a new address shows no delete; a loaded one does (its id is kept)', async () => {
    // No view is rendered here; the id is what tells the two cases apart, '' from the initial form
    // and '6' as kept by f_take.
    expect((await openEditor()).page.bill_data.id).toBe('')
    expect((await openEditor('6')).page.bill_data.id).toBe('6')
  })
})
