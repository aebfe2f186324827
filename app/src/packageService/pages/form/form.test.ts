/*
 * Drives the two service-form screens through a test app with a scripted server, from an empty
 * form to an accepted request. openForm opens a route, and fill brings the page to a state that
 * can be submitted, by way of the page's own consent and onShow steps. Replies are set up before
 * the action that needs them, and app.flush lets pending work finish before a result is read. The
 * tests take the phone number, the place and the save in turn, then the cases where these meet a
 * session, a shop or a reload.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { ServiceFormPage } from './parts/serviceForm'
import { sessionConsent, smsConsent, STAND_IN_IV } from './parts/phoneConsent'

const YY = '/packageService/pages/form/form_yy'
const YD = '/packageService/pages/form/form_yd'
const DECRYPT = '/api/mp/get_wx_data_decrypt.ashx'
const SAVE = '/api/jd/shop/save.ashx'
const place = { title: '青山农场', address: '龙华区', province: '', city: '', district: '', type: 0, location: { lat: 22.63, lng: 114.01 } }

/**
 * A test that needs stored data or a session passes its own app, prepared beforehand, because
 * onLoad already starts restoring the session while the page opens.
 */
async function openForm(route = YY, app: TestApp = createTestApp()) {
  const page = await app.open<ServiceFormPage>(route)
  return { app, page }
}

/**
 * Leaves the page with what f_login demands: a name, a number with its phone_proof, and an address
 * with both coordinates. The DECRYPT reply must be in place before f_get_phone asks for it, and
 * onShow is what copies locationData into the address fields.
 */
async function fill(app: TestApp, page: ServiceFormPage) {
  app.server.reply(DECRYPT, { code: 1, phoneNumber: '13800138000', phone_proof: '1736000000.abc' })
  page.mall_name = '王先生'
  page.f_get_phone(sessionConsent('13800138000'))
  await app.flush()
  page.locationData = { ...place }
  page.onShow()
}

// The rows follow the order of the checks in f_login, each filling in what the previous one
// lacked. The last has an address but empty coordinates, which gets the same message as no place
// at all.
test.each([
  ['an empty form', {}, '请填写店铺名称'],
  ['a name but no number', { mall_name: '王' }, '请填写手机号码'],
  ['name and number but no place', { mall_name: '王', mobile: '13800138000' }, '请选择地址'],
  ['a place without coordinates', { mall_name: '王', mobile: '13800138000', address: '某地' }, '请选择地址'],
])('submitting %s is stopped with its message and sends nothing', async (_, values, msg) => {
  const { app, page } = await openForm()
  Object.assign(page, values)
  page.f_login()
  await app.flush()
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: msg })
  expect(app.server.paths()).toEqual([])
  // Back at 0, or the next tap would be dropped as a save still running.
  expect(page.vSaveing).toBe(0)
})

describe('the phone number', () => {
  test('each consent sends a fresh sign-in code, never the used one, and a refusal leaves the number unset', async () => {
    const { app, page } = await openForm()
    // Kept for comparison, because f_get_phone empties login_code and makes a new one once the
    // server has answered, even when the answer is a refusal.
    const first = page.login_code
    expect(first).not.toBe('')
    app.server.replyOnce(DECRYPT, { code: 0, msg: '手机号数据不完整，请重新授权' })
    page.f_get_phone(smsConsent('13800138000', '1234'))
    await app.flush()
    expect([page.mobile, page.mobile_show]).toEqual(['', '请填写您的手机号码'])
    const second = page.login_code
    expect(second).not.toBe(first)
    app.server.reply(DECRYPT, { code: 1, phoneNumber: '13800138000' })
    page.f_get_phone(sessionConsent('13800138000'))
    await app.flush()
    expect([page.mobile, page.mobile_show]).toEqual(['13800138000', '13800138000'])
    const sent = app.server.requests.filter((r) => r.path === DECRYPT).map((r) => r.body)
    expect(sent.map((b) => b.code)).toEqual([first, second])
    // Object.keys keeps insertion order, so this pins the order of the body's fields as well as
    // their names.
    expect(Object.keys(sent[0]!)).toEqual(['token', 'encryptedData', 'iv', 'code'])
    expect(sent[0]!.iv).toBe(STAND_IN_IV)
    expect(JSON.parse(atob(String(sent[0]!.encryptedData)))).toEqual({ phoneNumber: '13800138000', sms_code: '1234' })
    expect(page.login_code).not.toBe(second)
  })

  test('a declined consent or a transport failure changes nothing', async () => {
    const { app, page } = await openForm()
    const code = page.login_code
    // A declined consent returns before any request is made. The failed transport below does send
    // one but returns before the code is replaced, hence one request in total and an unchanged
    // code.
    page.f_get_phone({ errMsg: 'getPhoneNumber:fail user deny' })
    app.server.fail(DECRYPT)
    page.f_get_phone(sessionConsent('13800138000'))
    await app.flush()
    expect(app.server.requests).toHaveLength(1)
    expect([page.mobile, page.login_code]).toEqual(['', code])
  })

  test.each([YY, YD])('%s opened by its address restores the stored session and offers its number', async (route) => {
    const app = createTestApp()
    app.helper.f_storage_save('Storage_Token', 'stored')
    app.helper.f_storage_save('Storage_LoginInfo', { id: '7', name: '买家', head_img_url: '', mobile: '13800138000' })
    app.helper.f_storage_save('Storage_ShopInfo', { id: '2', name: '我的店' })
    const { page } = await openForm(route, app)
    expect(app.helper.token).toBe('stored')
    // Not awaited, since the promise stays pending until the dialog is answered and this test
    // never answers it.
    void page.f_phone_tap()
    await app.flush()
    expect(app.dialogs.at(-1)?.content).toBe('使用当前登录的手机号 13800138000？')
    expect(page.proof.show).toBe(false)
  })

  test('a signed-in visitor offers the session’s number; others prove one by an SMS code', async () => {
    const app = createTestApp()
    app.helper.token = 'tok'
    app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '', mobile: '13800138000' }
    const { page } = await openForm(YY, app)
    app.server.reply(DECRYPT, { code: 1, phoneNumber: '13800138000' })
    void page.f_phone_tap()
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(page.mobile).toBe('13800138000')
    expect(app.server.last(DECRYPT)!.body.token).toBe('tok')

    // A second, fresh app has no token, so the same tap skips the dialog and opens the SMS sheet.
    const { app: anon, page: form } = await openForm()
    void form.f_phone_tap()
    await anon.flush()
    expect(form.proof.show).toBe(true)
    form.proof.mobile = '13900000000'
    anon.server.reply('/api/sys/tool/sms/send_code.ashx', { code: 1, msg: '验证码已发送' })
    form.f_proof_send()
    await anon.flush()
    expect(anon.server.last('/api/sys/tool/sms/send_code.ashx')!.body).toEqual({ to: '13900000000', class_id: 2 })
    // The full 60 is set when the send succeeds; the first tick, a second later, would take it to
    // 59.
    expect(form.proof.wait).toBe(60)
    form.proof.code = '123456'
    anon.server.reply(DECRYPT, { code: 1, phoneNumber: '13900000000' })
    form.f_proof_confirm()
    await anon.flush()
    expect(form.mobile).toBe('13900000000')
  })
})

test('a place from the map is shown and the picker reopens at its coordinates', async () => {
  const { app, page } = await openForm()
  page.f_choose_place()
  await app.flush()
  // No place is chosen yet, so both coordinates go out as empty strings.
  expect(app.stack.at(-1)).toBe('/pages/main/tool/location/location?longitude=&latitude=')
  await app.back()
  // The test writes the place itself, as a choice on the map would. onShow then turns the numbers
  // into text, 114.01 into '114.01', which the second picker address repeats.
  page.locationData = { ...place }
  page.onShow()
  expect([page.address_show, page.longitude, page.latitude]).toEqual(['青山农场', '114.01', '22.63'])
  page.f_choose_place()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/pages/main/tool/location/location?longitude=114.01&latitude=22.63')
})

test.each([YY, YD])('%s sends the same record once, confirms it and stays filled', async (route) => {
  const { app, page } = await openForm(route)
  await fill(app, page)
  // Holding the reply keeps vSaveing at 1, so the second f_login falls within the first save and
  // must return without sending.
  app.server.hold(SAVE)
  page.f_login()
  page.f_login()
  await app.flush()
  expect(app.loading).toBe(true)
  const saves = app.server.requests.filter((r) => r.path === SAVE)
  expect(saves).toHaveLength(1)
  expect(saves[0]!.body).toEqual({
    token: '',
    data: { img_url: '', name: '王先生', mobile: '13800138000', address: '青山农场', longitude: '114.01', latitude: '22.63', shop_state: 1, phone_proof: '1736000000.abc', shop_id: '', form_type: route === YY ? 'yy' : 'yd' },
  })
  app.server.held[0]!.resolve({ ok: true, reply: { code: 1, msg: '12' } })
  await app.flush()
  expect([app.loading, page.vSaveing, page.done, page.mall_name]).toEqual([false, 0, true, '王先生'])
})

test('a refused save shows the server’s msg and can be sent again; 拨打电话 dials the hotline', async () => {
  const { app, page } = await openForm(YD)
  await fill(app, page)
  app.server.replyOnce(SAVE, { code: 0, msg: '提交过于频繁，请稍后再试' })
  page.f_login()
  await app.flush()
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '提交过于频繁，请稍后再试' })
  // A refusal frees the button and leaves accepted false, so the same form can be submitted again.
  expect(page.vSaveing).toBe(0)
  page.f_call()
  expect(app.device.calls).toEqual([app.settings.hotline])
})

test('the clear icon empties the name', async () => {
  const { page } = await openForm()
  page.mall_name = '王'
  page.f_clear_name()
  expect(page.mall_name).toBe('')
})

describe('a request that reaches a farm', () => {
  test.each([
    [YY, 'yy'],
    [YD, 'yd'],
  ])('%s opened for a shop sends its shop_id and its kind', async (route, kind) => {
    const { app, page } = await openForm(route + '?shop_id=7')
    await fill(app, page)
    app.server.reply(SAVE, { code: 1, msg: '12' })
    page.f_login()
    await app.flush()
    expect(app.server.last(SAVE)!.body.data).toMatchObject({ shop_id: '7', form_type: kind })
  })

  test('once a request is accepted, the button sends no second one', async () => {
    const { app, page } = await openForm(YY + '?shop_id=7')
    await fill(app, page)
    app.server.reply(SAVE, { code: 1, msg: '12' })
    page.f_login()
    await app.flush()
    // The first save is finished and vSaveing is 0 again, so it is accepted that stops this tap.
    // The message begins with the form's own submitText, 预约 for this route.
    page.f_login()
    await app.flush()
    expect(app.server.requests.filter((r) => r.path === SAVE)).toHaveLength(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '预约已提交，请勿重复提交' })
  })

  test('a wrong SMS code keeps the sheet and what was typed in it; the right one closes it', async () => {
    const { app, page } = await openForm()
    // Can be awaited here: without a session there is no dialog to answer. It also has to finish
    // first, because it replaces proof and would wipe anything typed earlier.
    await page.f_phone_tap()
    page.proof.mobile = '13900002222'
    page.proof.code = '1111'
    // The refusal carries no phoneNumber, so f_get_phone answers false and f_proof_confirm leaves
    // the sheet open.
    app.server.replyOnce(DECRYPT, { code: 0, msg: '验证码错误' })
    page.f_proof_confirm()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '验证码错误' })
    expect(page.proof).toMatchObject({ show: true, mobile: '13900002222', code: '1111' })
    app.server.replyOnce(DECRYPT, { code: 1, phoneNumber: '13900002222', phone_proof: 'p' })
    page.proof.code = '2222'
    page.f_proof_confirm()
    await app.flush()
    expect([page.proof.show, page.mobile]).toEqual([false, '13900002222'])
  })
})

test('the phone button tapped while a link’s token is still being traded offers the session’s own number', async () => {
  const app = createTestApp()
  app.server.hold('/api/user/get_token_userinfo.ashx')
  const page = await app.open<ServiceFormPage>(YD + '?shop_id=1&token=once')
  // The tap waits in f_session_settled while the token reply is held. Awaiting it here would hang
  // the test, so the promise is kept and awaited after the dialog is confirmed.
  const tap = page.f_phone_tap()
  await app.advance(1)
  app.server.held[0]!.resolve({ ok: true, reply: { code: 1, token: 'tok', userinfo: { id: '21', name: '王小明', mobile: '13700000001', head_img_url: '' }, shopinfo: null } })
  await app.advance(1)
  expect(page.proof.show).toBe(false)
  expect(app.dialogs.open()?.content).toContain('13700000001')
  app.dialogs.confirm()
  await tap
})

test('a reload keeps what was filled in, the confirmed number, an open SMS sheet and an accepted request', async () => {
  const { app, page } = await openForm(YY + '?shop_id=3')
  await fill(app, page)
  page.proof = { show: true, mobile: '13900000001', code: '', wait: 0 }
  // Building the new app from the old one plays the reload: its page starts afresh and finds the
  // draft the first page left.
  const again = createTestApp({}, app)
  const reloaded = await again.open<ServiceFormPage>(YY + '?shop_id=3')
  expect([reloaded.mall_name, reloaded.mobile, reloaded.phone_proof, reloaded.address, reloaded.longitude, reloaded.address_show]).toEqual(['王先生', '13800138000', '1736000000.abc', '青山农场', '114.01', '青山农场'])
  expect([reloaded.proof.show, reloaded.proof.mobile]).toEqual([true, '13900000001'])
  // Accepted, then reloaded: the button still sends no second request.
  again.server.reply(SAVE, { code: 1 })
  reloaded.proof.show = false
  reloaded.f_login()
  await again.flush()
  // vSaveing and done are not part of the draft, so only the restored accepted can stop the
  // request on this third page.
  const third = createTestApp({}, again)
  const last = await third.open<ServiceFormPage>(YY + '?shop_id=3')
  last.f_login()
  await third.flush()
  expect(third.server.paths()).not.toContain(SAVE)
})
