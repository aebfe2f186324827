/*
 * Runs whole screens against a scripted server to check what becomes of the session and the screen
 * stack when a link's token cannot be traded, or when a sign-in is told to return to a sign-in or
 * registration screen. Each test scripts its replies before opening the screen, because start-up
 * sends its requests at once. It then moves the app's clock on and compares the stack, whose last
 * entry is the screen on top. Cases that need a sign-in fill in and submit the screen on top
 * through signInOnTop.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, signInAs, type TestApp } from '@/app/testing'
import type { LoginPage } from '@/pages/main/login/login'
import type { AddressListPage } from '@/packageUser/pages/address/address'

const LOGIN = '/pages/main/login/login'
const CHECK = '/api/sys/tool/sms/check_code.ashx'
const TRADE = '/api/user/get_token_userinfo.ashx'
const ADDRESSES = '/packageUser/pages/address/address'
const address = { id: '31', name: '王小明', mobile: '13700000000', detail_info: '春熙路10号', is_default: 1 }

const signInUrl = (from: string) => LOGIN + '?from_url=' + encodeURIComponent(from)
/**
 * The number is the mobile that signInOnTop's reply gives the user, since f_ask_for_base builds
 * this address from LoginInfo; change one and the other must follow.
 */
const BASE_FOR_WORKBENCH = '/pages/main/reg/org?to=13700000000&from_url=' + encodeURIComponent('/pages/main/index/index')

/** Signs in on the sign-in screen on top, as a user with or without a shop. */
async function signInOnTop(app: TestApp, withShop: boolean) {
  const login = app.runtime.top!.model as LoginPage
  app.server.reply(CHECK, { code: 1, token: 'new', userinfo: { id: '21', name: '王小明', mobile: '13700000000' }, shopinfo: withShop ? { id: '2', name: '农场' } : null })
  login.formLogin = { mobile: '13700000000', chkcode: '123456' }
  login.IsLicence = true
  login.f_login()
  await app.advance(1000)
}

describe('a link whose one-time token is spent', () => {
  test.each([
    ['refused', (app: TestApp) => app.server.reply(TRADE, { code: 0, msg: '登录链接无效或已过期，请重新登录' })],
    ['lost on the way', (app: TestApp) => app.server.fail(TRADE)],
  ])('when the trade is %s, the session the phone held stays, in memory and in storage', async (_, script) => {
    const app = createTestApp()
    signInAs(app, { shop: false })
    // Start-up clears the stored session before it trades, so the session is put in storage as
    // well as memory to have both at stake.
    app.helper.f_save_session()
    app.server.reply('/api/user/address/get_list.ashx', { code: 1, data: [address] })
    script(app)
    // "spent" differs from the held token "tok", otherwise start-up would skip the trade.
    const list = await app.open<AddressListPage>(ADDRESSES + '?token=spent')
    await app.advance(1000)
    expect(app.stack).toEqual([ADDRESSES + '?token=spent'])
    expect(list.data_list).toHaveLength(1)
    expect(app.storage.get('Storage_Token')).toBe('tok')
    expect(app.storage.get('Storage_LoginInfo')).toMatchObject({ id: '7' })
  })
})

describe('a sign-in whose from_url names the sign-in or the registration screen', () => {
  test.each([
    ['the sign-in screen', LOGIN, true, '/pages/main/index/index'],
    ['the sign-in screen, for a buyer without a shop', LOGIN, false, '/pages/main/index/index', BASE_FOR_WORKBENCH],
    ['the sign-in screen leading on to the addresses', signInUrl(ADDRESSES), false, ADDRESSES],
    ['the registration', '/pages/main/reg/org?to=13700000000', false, '/pages/main/index/index', BASE_FOR_WORKBENCH],
  ])('%s: the user signed in leaves the sign-in for where it leads', async (_, from, withShop, goal, asked?: string) => {
    const app = createTestApp()
    app.server.reply('/api/user/address/get_list.ashx', { code: 1, data: [address] })
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, shopcount: {} })
    app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { id: '2' } })
    // An address that is itself a sign-in address is encoded twice here: one decoding gives the
    // inner sign-in address, and decoding its from_url gives the addresses screen.
    await app.open(signInUrl(from))
    await signInOnTop(app, withShop)
    // The workbench asks a user without a base for one, which returns there.
    expect(app.stack).toEqual(asked ? [goal, asked] : [goal])
  })
})

describe('a link whose trade was lost on the way, with no session on the phone', () => {
  test('the sign-in it leads to names the screen without the token, and comes back to that same screen', async () => {
    const app = createTestApp()
    app.server.fail(TRADE)
    app.server.reply('/api/user/address/get_list.ashx', { code: 1, data: [address] })
    await app.open(ADDRESSES + '?token=live&x=1')
    await app.advance(1000)
    // The token may still be good: it must not stand in the sign-in's address, nor be traded after it.
    expect(app.stack).toEqual([ADDRESSES + '?token=live&x=1', signInUrl(ADDRESSES + '?x=1')])
    await signInOnTop(app, false)
    expect(app.stack).toEqual([ADDRESSES + '?token=live&x=1'])
    // Counts the whole test, the failed trade included. f_hold_until_back resumes start-up past
    // the trade, so signing in adds no second request.
    expect(app.server.requests.filter((r) => r.path === TRADE)).toHaveLength(1)
    expect((app.top as AddressListPage).data_list).toHaveLength(1)
  })
})
