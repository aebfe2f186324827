/*
 * Drives the sign-in screen from form checks through the code request and its countdown to the
 * sign-in reply, then covers opening with a session and a reload. Each test fills the page's
 * fields, sets the server's answer, calls a method and lets pending work finish before it reads
 * toasts, requests and the page stack. The clock is moved by hand, so a 60-second countdown takes
 * no real time. The countdown value `second` is shared by both requests: a transport failure of
 * either one sets it to -1.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { LoginPage } from './login'

const ROUTE = '/pages/main/login/login'
const SEND = '/api/sys/tool/sms/send_code.ashx'
const CHECK = '/api/sys/tool/sms/check_code.ashx'

const user = { id: '7', name: '张三', head_img_url: '/uploads/a.png' }
const shop = { id: '3', name: '青山农场', img_url: '', readme: '' }

/**
 * The default argument is evaluated on each call, so a test that passes no app gets a fresh one,
 * with no requests or storage from another test.
 */
async function open(app = createTestApp()): Promise<{ app: TestApp; page: LoginPage }> {
  const page = await app.open<LoginPage>(ROUTE)
  return { app, page }
}

/**
 * Writes all three fields each time: an omitted code or consent is reset to empty or unticked, not
 * left as it was.
 */
function fill(page: LoginPage, mobile: string, code = '', licence = false) {
  page.formLogin.mobile = mobile
  page.formLogin.chkcode = code
  page.IsLicence = licence
}

describe('sign-in tests in their order', () => {
  // Each row breaks one rule and satisfies the other two, so the toast tells which check refused:
  // a ten-digit number, an empty code, a missing consent.
  test.each([
    ['1380013800', '123456', true, '请填写手机号'],
    ['13800138000', '', true, '请填写验证码'],
    ['13800138000', '123456', false, '请勾选用户协议'],
  ])('mobile %s code %s licence %s answers %s and sends nothing', async (mobile, code, licence, toast) => {
    const { app, page } = await open()
    fill(page, mobile, code, licence)
    page.f_login()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    // A refused form must not leave the busy mark set, or the corrected form could not be sent.
    expect(page.vSaveing).toBe(0)
    // A full second passes before the check, so a request sent with a delay would be noticed too.
    await app.advance(1000)
    expect(app.server.requests).toEqual([])
  })

  test('a short number is refused by the code button too', async () => {
    const { app, page } = await open()
    // Nine digits, with code and consent left empty: the number is what gets reported.
    fill(page, '138001380')
    page.f_get_check_code()
    expect(app.toasts.at(-1)?.text).toBe('请填写手机号')
    await app.flush()
    expect(app.server.requests).toEqual([])
  })
})

describe('code request and countdown', () => {
  test('counts down from 60 in full-width brackets, then shows the plain label; taps during it do nothing', async () => {
    const { app, page } = await open()
    app.server.reply(SEND, { code: 1, msg: '' })
    fill(page, '13800138000')
    page.f_get_check_code()
    // The loading sign is up before the call returns; it is gone once the reply has been handled.
    expect(app.loading).toBe(true)
    await app.flush()
    expect(app.server.requests).toEqual([{ path: SEND, body: { to: '13800138000', class_id: 2 } }])
    expect(app.loading).toBe(false)
    expect(page.codeButtonText).toBe('获取验证码（60）')
    expect(page.codeButtonActive).toBe(false)
    // A tap at 60 is dropped without a request, so the count stays at one.
    page.f_get_check_code()
    await app.flush()
    expect(app.server.requests).toHaveLength(1)
    // 60 - 59 = 1: the button is still counting here, and the next second brings it to 0 and frees
    // it.
    await app.advance(59_000)
    expect(page.second).toBe(1)
    await app.advance(1000)
    expect(page.second).toBe(0)
    expect(page.codeButtonText).toBe('获取验证码')
    expect(page.codeButtonActive).toBe(true)
  })

  test('a refusal shows the server text; a transport failure shows the fixed text and frees the button', async () => {
    const { app, page } = await open()
    fill(page, '13800138000')
    // Answers a single request; the failure set further down then meets the second one.
    app.server.replyOnce(SEND, { code: 0, msg: '发送太频繁' })
    page.f_get_check_code()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '发送太频繁' })
    expect(page.second).toBe(0)
    app.server.fail(SEND)
    page.f_get_check_code()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '获取验证码错误' })
    // The two outcomes differ: a refusal by the server leaves 0, a lost request leaves -1. In both
    // cases the button can be used again.
    expect(page.second).toBe(-1)
    expect(page.vSaveing).toBe(0)
  })

  // Over the three requests `second` goes -1, 0, 60. The first success after a failure only brings
  // it back to 0; the countdown starts with the success after that.
  test('after a failure with no countdown, the next success starts none and the one after counts from 60', async () => {
    const { app, page } = await open()
    fill(page, '13800138000')
    app.server.fail(SEND)
    page.f_get_check_code()
    await app.flush()
    app.server.reply(SEND, { code: 1 })
    page.f_get_check_code()
    await app.flush()
    expect(page.second).toBe(0)
    page.f_get_check_code()
    await app.flush()
    expect(page.second).toBe(60)
  })

  test('a failed sign-in during a countdown ends it within a second', async () => {
    const { app, page } = await open()
    // The code request succeeds and the sign-in request fails in transport, so the failure falls
    // into a running countdown.
    app.server.reply(SEND, { code: 1 }).fail(CHECK)
    fill(page, '13800138000', '1234', true)
    page.f_get_check_code()
    await app.advance(5000)
    expect(page.second).toBe(55)
    page.f_login()
    await app.flush()
    // The failure overwrites the 55 at once, while the countdown's timer is still pending. Its
    // next tick settles the value at 0 and schedules nothing more, which the empty clock confirms.
    expect(page.second).toBe(-1)
    expect(app.toasts.at(-1)?.text).toBe('获取验证码错误')
    await app.advance(1000)
    expect(page.second).toBe(0)
    expect(app.clock.pending).toBe(0)
  })
})

describe('sign-in replies', () => {
  test('a known number stores the session and switches to the workbench, closing the sign-in screen', async () => {
    const { app, page } = await open()
    app.server.reply(CHECK, { code: 1, msg: '', token: 'tok', userinfo: user, shopinfo: shop })
    fill(page, '13800138000', '123456', true)
    page.f_login()
    await app.flush()
    expect(app.server.last(CHECK)?.body).toEqual({ to: '13800138000', class_id: 2, check_code: '123456', is_new_code: 1 })
    expect(app.helper.token).toBe('tok')
    expect(app.storage.get('Storage_Token')).toBe('tok')
    expect(app.storage.get('Storage_LoginInfo')).toEqual(user)
    expect(app.storage.get('Storage_ShopInfo')).toEqual(shop)
    // The sign-in screen is no longer beneath the workbench, so going back cannot return to it.
    expect(app.stack).toEqual(['/pages/main/index/index'])
  })

  // Code 1 alone does not sign in: the reply also needs a token and a user with a non-empty id. In
  // these rows msg carries the issued code, which is handed to the registration as newcode along
  // with the number.
  test.each([
    ['no token', { code: 1, msg: 'R123', userinfo: user }],
    ['no user', { code: 1, msg: 'R123', token: 't' }],
    ['a user without id', { code: 1, msg: 'R123', token: 't', userinfo: { id: '' } }],
  ])('a reply with %s opens the registration with the issued code', async (_, reply) => {
    const { app, page } = await open()
    app.server.reply(CHECK, reply)
    fill(page, '13900139000', '123456', true)
    page.f_login()
    await app.flush()
    expect(app.stack).toEqual([ROUTE, '/pages/main/reg/org?newcode=R123&to=13900139000'])
    // Two of the rows do bring a token; it must not be kept while there is no usable user.
    expect(app.helper.token).toBe('')
  })

  test('a refused code shows the server text and leaves the form', async () => {
    const { app, page } = await open()
    app.server.reply(CHECK, { code: 0, msg: '验证码错误' })
    fill(page, '13800138000', '000000', true)
    page.f_login()
    // The busy mark is set before f_login returns, so the second call, made before any reply,
    // sends nothing.
    expect(page.vSaveing).toBe(1)
    page.f_login()
    await app.flush()
    expect(app.server.requests).toHaveLength(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '验证码错误' })
    // Even the refused code stays in its field, so the user can correct it without retyping the
    // number.
    expect(page.formLogin).toEqual({ mobile: '13800138000', chkcode: '000000' })
    expect(app.stack).toEqual([ROUTE])
  })

  // The session counts as signed in for a buyer although there is no shop. The registration is
  // pushed on top of the workbench, and from_url is encoded so that its slashes stay inside one
  // query value.
  test('a user without shopinfo is signed in, and the workbench asks for a base for the number', async () => {
    const { app, page } = await open()
    app.server.reply(CHECK, { code: 1, token: 'tok', userinfo: { ...user, mobile: '13800138000' } })
    fill(page, '13800138000', '123456', true)
    page.f_login()
    await app.flush()
    expect(app.stack).toEqual(['/pages/main/index/index', '/pages/main/reg/org?to=13800138000&from_url=' + encodeURIComponent('/pages/main/index/index')])
    expect(app.helper.f_chk_login('buyer')).toBe(true)
  })
})

describe('opening the screen', () => {
  // Sets the session on the helper directly and has to run before the screen opens, because the
  // redirect is decided on opening.
  function withSession(app: TestApp) {
    app.helper.token = 'tok'
    app.helper.LoginInfo = user
    app.helper.ShopInfo = shop
  }

  test('a complete session switches at once to the workbench', async () => {
    const app = createTestApp()
    withSession(app)
    await app.open(ROUTE)
    expect(app.stack).toEqual(['/pages/main/index/index'])
  })

  // Same session as in the test above; the action in the address alone keeps the form open.
  test('opened with action=logout it keeps the form even with a complete session', async () => {
    const app = createTestApp()
    withSession(app)
    await app.open(ROUTE + '?action=logout')
    expect(app.stack).toEqual([ROUTE + '?action=logout'])
  })

  test('the legal links open the web page screen with their titles', async () => {
    const { app, page } = await open()
    page.f_open_policy()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageTool/pages/web/web?title=Kelvaro隐私政策&url=https://api.test/about/policy.html')
    expect(app.runtime.top?.title).toBe('Kelvaro隐私政策')
    // Returns to the sign-in screen, so the second link is opened from there and not from on top
    // of the first page.
    await app.back()
    page.f_open_licence()
    await app.flush()
    expect(app.runtime.top?.query).toEqual({ title: 'Kelvaro用户服务协议', url: 'https://api.test/about/licence.html' })
  })

  test('the back key on the sign-in screen leaves the app', async () => {
    const { app } = await open()
    await app.back()
    expect(app.runtime.quitCount).toBe(1)
    // The sign-in screen is the bottom of the stack: back is counted as quitting and removes no
    // page.
    expect(app.stack).toEqual([ROUTE])
  })
})

test('a reload while the user reads the SMS elsewhere keeps the number, the consent and the countdown', async () => {
  const { app, page } = await open()
  app.server.reply(SEND, { code: 1 })
  fill(page, '13700000001', '', true)
  page.f_get_check_code()
  await app.advance(20_000)
  expect(page.second).toBe(40)
  // The phone discarded the tab meanwhile: the same tab storage, a fresh run.
  const again = createTestApp({}, app)
  // Brings the new run's clock up to the first one's time, so the wait that is left is measured
  // from the same moment: 60 - 20 = 40 seconds.
  await again.clock.advance(app.clock.now() - again.clock.now())
  const reloaded = await again.open<LoginPage>(ROUTE)
  expect([reloaded.formLogin.mobile, reloaded.IsLicence]).toEqual(['13700000001', true])
  // One second of tolerance, since the reload may fall between two ticks of the countdown.
  expect(reloaded.second).toBeGreaterThanOrEqual(39)
  expect(reloaded.second).toBeLessThanOrEqual(40)
  // No second SMS while the first one's wait runs.
  reloaded.f_get_check_code()
  // Gives a request the chance to go out before the check that none did.
  await again.advance(1)
  expect(again.server.requests).toEqual([])
})
