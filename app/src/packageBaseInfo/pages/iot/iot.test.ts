/*
 * Drives the device list and the device editor through a test app whose server answers are
 * scripted and whose clock is moved by hand. A test signs in, queues replies, opens a page by its
 * route and advances time, because loads and returns hang on timers. The editor tests open the
 * list first, so that a save or the picker has a page to return to. Results are read from the
 * page's fields, the recorded requests, the toasts and the page stack.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import { IOT_LIST, type DeviceRecord, type IotListPage } from './iot_list'
import { IOT_GET_INFO, IOT_SAVE, type IotInfoPage } from './iot_info'

const LIST = '/packageBaseInfo/pages/iot/iot_list'
const INFO = '/packageBaseInfo/pages/iot/iot_info'

/**
 * The session is filled in before a page opens, because the pages take the token from the helper
 * for their request bodies.
 */
function signedIn(overrides = {}): TestApp {
  const app = createTestApp(overrides)
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
  app.helper.f_save_session()
  return app
}

/**
 * The overrides are spread last and so win: device({ id: '12', name: '' }) changes two fields and
 * keeps state 1 and sort 2.
 */
const device = (over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: '11', name: '东区大棚', device_name: 'GV-001', state: 1, product_id: '5', product_name: '草莓', mero: '朝南', img_url: '/uploads/d.jpg', sort: 2, ...over,
})

describe('the device list', () => {
  test('loads the whole list 600 ms after start-up and shows it with no more to load', async () => {
    const app = signedIn()
    app.server.reply(IOT_LIST, { code: 1, data: [device(), device({ id: '12', name: '' })] })
    const page = await app.open<IotListPage>(LIST)
    expect(page.navList[0]!.loadingType).toBe('loading')
    // The list asks for a delay of 600 ms: at 599 nothing may have been sent, and one more
    // millisecond sends the request.
    await app.advance(599)
    expect(app.server.requests).toEqual([])
    await app.advance(1)
    expect(app.server.requests).toEqual([{ path: IOT_LIST, body: { token: 'tok' } }])
    const tab = page.navList[page.tabCurrentIndex]!
    // last_id is the id of the last row, '12'. One reply is enough for 'noMore' because the paging
    // is 'whole'.
    expect([tab.orderList.map((d) => d.id), tab.last_id, tab.loaded, tab.loadingType]).toEqual([['11', '12'], '12', true, 'noMore'])
  })

  test('a refused load shows the message and loads nothing more until the screen is shown again, which rebuilds it', async () => {
    const app = signedIn()
    // The refusal answers the first load; the standing empty list answers the reload.
    app.server.replyOnce(IOT_LIST, { code: 0, msg: '请先登录' })
    app.server.reply(IOT_LIST, { code: 1, data: [] })
    const page = await app.open<IotListPage>(LIST)
    await app.advance(600)
    expect(app.toasts).toEqual([{ kind: 'error', text: '请先登录' }])
    expect(page.navList[0]!.loadingType).toBe('loading')
    page.onReachBottom()
    await app.advance(600)
    expect(app.server.requests).toHaveLength(1)
    page.onShow()
    await app.advance(600)
    expect(app.server.requests).toHaveLength(2)
    expect([page.navList[0]!.loaded, page.navList[0]!.orderList]).toEqual([true, []])
  })

  test('the end of a finished list fetches it again; a row opens its editor; the button opens the support chat', async () => {
    const app = signedIn({ support_qq: '12345678' })
    app.server.reply(IOT_LIST, { code: 1, data: [device()] })
    const page = await app.open<IotListPage>(LIST)
    await app.advance(600)
    page.onReachBottom()
    await app.advance(600)
    expect(app.server.requests).toHaveLength(2)
    // One row after two fetches: the second answer replaces the rows instead of being appended to
    // them.
    expect(page.navList[0]!.orderList).toHaveLength(1)
    page.f_to_info(page.navList[0]!.orderList[0]!)
    await app.flush()
    expect(app.stack.at(-1)).toBe(INFO + '?id=11')
    await app.back()
    page.f_add_device()
    await app.flush()
    expect(app.device.opened.at(-1)).toContain('12345678')
  })

  // The state goes through Number, so the text '0' reads as off, although a bare truth test on
  // that string would say on.
  test.each([
    ['enabled', 1, true],
    ['disabled', 0, false],
    ['disabled sent as text', '0', false],
  ])('a device %s reads as such', async (_, state, on) => {
    const app = signedIn()
    const page = await app.open<IotListPage>(LIST)
    expect(page.f_is_on(device({ state }))).toBe(on)
    expect([page.f_has(''), page.f_has(undefined), page.f_has('x')]).toEqual([false, false, true])
  })
})

async function openEditor(record: Record<string, unknown> = device()) {
  const app = signedIn()
  app.server.reply(IOT_GET_INFO, { code: 1, data: record })
  app.server.reply(IOT_LIST, { code: 1, data: [device()] })
  await app.open(LIST)
  const page = await app.open<IotInfoPage>(INFO + '?id=11')
  await app.advance(1)
  return { app, page }
}

describe('the device editor', () => {
  test('loads the record whole and sets the switch from its state', async () => {
    // The editor has no input for extra; it must survive because the loaded record is kept whole.
    const { app, page } = await openEditor({ ...device({ state: 0 }), extra: 'kept' })
    expect(app.server.last(IOT_GET_INFO)).toEqual({ path: IOT_GET_INFO, body: { token: 'tok', id: '11' } })
    expect(page.bill_data).toMatchObject({ name: '东区大棚', extra: 'kept' })
    expect(page.bill_is_state).toBe(false)
    expect(app.runtime.top?.title).toBe('设备详情')
  })

  // An id of '' is a real choice and clears the link; onShow skips an undefined id, which means
  // that nothing was picked.
  test.each([
    ['a product', { id: '9', name: '蓝莓', price: 3 }, '9', '蓝莓', '蓝莓'],
    ['an empty choice', { id: '', name: '' }, '', '', '未关联'],
  ])('the picker handing back %s links it on show', async (_, choice, id, name, shown) => {
    const { app, page } = await openEditor()
    page.f_select_product()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/select/SelectProductList')
    // Puts the choice into the page beneath the picker; going back then runs onShow, which copies
    // it into the record.
    app.runtime.top!.model.prePage<IotInfoPage>()!.ProductData = choice
    await app.back()
    expect([page.bill_data.product_id, page.bill_data.product_name, page.product_text]).toEqual([id, name, shown])
  })

  test('saving sends the whole record with an empty sort as 0, toasts, goes back after a second and cannot run twice', async () => {
    const { app, page } = await openEditor({ ...device(), extra: 'kept' })
    app.server.reply(IOT_SAVE, { code: 1, msg: '' })
    page.bill_data.sort = ''
    page.f_state_change(false)
    page.f_do_save()
    // This call comes before the first one has an answer, so the save lock must swallow it.
    page.f_do_save()
    await app.advance(1)
    const sent = app.server.requests.filter((r) => r.path === IOT_SAVE)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toEqual({ token: 'tok', data: { ...device({ sort: 0, state: 0 }), extra: 'kept' } })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    // The lock outlasts the successful reply: during the second before the return, a further tap
    // still sends nothing.
    page.f_do_save()
    await app.advance(999)
    expect(app.stack.at(-1)).toBe(INFO + '?id=11')
    await app.advance(1)
    expect(app.stack).not.toContain(INFO + '?id=11')
    expect(app.server.requests.filter((r) => r.path === IOT_SAVE)).toHaveLength(1)
  })

  // A refusal shows the server's own message, a transport failure the screen's fixed text.
  test.each([
    ['refused', (app: TestApp) => app.server.replyOnce(IOT_SAVE, { code: 0, msg: '名称不能超过30个字符' }), '名称不能超过30个字符'],
    ['failed in transport', (app: TestApp) => app.server.fail(IOT_SAVE), '保存数据错误'],
  ])('a save %s keeps the form and may be tried again', async (_, script, text) => {
    const { app, page } = await openEditor()
    script(app)
    page.bill_data.name = '新名字'
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text })
    expect([page.vSaveing, page.bill_data.name, app.loading]).toEqual([0, '新名字', false])
    expect(app.stack.at(-1)).toBe(INFO + '?id=11')
  })
})
