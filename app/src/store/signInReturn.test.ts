/*
 * Follows a visitor from a screen that needs a session to the sign-in screen and back, checking
 * the page stack at each stop. Each test builds its own app, scripts the server's replies, opens
 * routes and lets `signInOn` submit the form on top. The address to return to travels URL-encoded
 * in `from_url`. A reply has to be scripted before the action that asks for it.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PreviewPage } from '@/packageQuorvel/pages/bd/order/preview'
import type { LoginPage } from '@/pages/main/login/login'
import type { AddressInfoPage } from '@/packageUser/pages/address/address_info'
import { SHOPPING_CART_KEY } from '@/packageQuorvel/pages/bd/cart'

const LOGIN = '/pages/main/login/login'
const CHECK = '/api/sys/tool/sms/check_code.ashx'
const PREVIEW = '/packageQuorvel/pages/bd/order/preview?id=3'
const ADDRESS_LIST = '/packageUser/pages/address/address?source=1'
const ADDRESS_INFO = '/packageUser/pages/address/address_info?id='
const SAVE_ADDRESS = '/api/user/address/save_info.ashx'
const LIST = '/api/user/address/get_list.ashx'
const user = { id: '7', name: '买家', head_img_url: '' }
const shop = { id: '2', name: '我的店' }

/**
 * The store id matches the `id=3` of PREVIEW, and the total is price 5 times number 1.
 */
const cart = [{ store_id: '3', store_name: '店3', avatar: '', info: '', address: '', delivery_time: '', telephone: '', shipping_dees: 0, starting_price: 0,
  shopping_cart: [{ id: 'p1-c', first_category_id: 'c', type_id: 'c', product_id: 'p1', name: '苹果', descripe: '', img: '', price: 5, oldprice: '', number: 1, total: 5 }] }]

/**
 * Works only while the sign-in screen is on top: the model is taken from there, and the path check
 * fails first if another screen is. Route paths carry no leading slash, hence `slice(1)`.
 */
async function signInOn(app: TestApp) {
  const login = app.runtime.top!.model as LoginPage
  expect(app.runtime.top!.route.path).toBe(LOGIN.slice(1))
  app.server.reply(CHECK, { code: 1, token: 'tok', userinfo: user, shopinfo: shop })
  login.formLogin = { mobile: '13800138000', chkcode: '123456' }
  login.IsLicence = true
  login.f_login()
  await app.flush()
}

describe('an action that needs a session', () => {
  test('a visitor at checkout adding an address is led to sign in and back, and the address is then saved', async () => {
    const app = createTestApp()
    app.storage.set(SHOPPING_CART_KEY, cart)
    // The same refusal leads to sign in when a save receives it, in the next test; here the
    // preview has to stay on top.
    app.server.reply('/api/user/address/get_info.ashx', { code: 0, msg: '请先登录' })
    app.server.reply('/api/bd/shop/get_data.ashx', { code: 1, data_shop: { id: '3' }, data_product: [] })
    await app.open('/pages/main/bd/main')
    await app.open<PreviewPage>(PREVIEW)
    await app.advance(1)
    // The default address is asked for quietly; a visitor is not sent away for it.
    expect(app.stack.at(-1)).toBe(PREVIEW)

    // The address list needs a session: the visitor is asked to sign in at once.
    await app.open(ADDRESS_LIST)
    expect(app.stack.at(-1)).toBe(LOGIN + '?from_url=' + encodeURIComponent(ADDRESS_LIST))
    app.server.reply(LIST, { code: 1, data: [] })
    await signInOn(app)
    // The sign-in entry is gone from the stack, so going back from the list reaches the checkout.
    expect(app.stack).toEqual(['/pages/main/bd/main', PREVIEW, ADDRESS_LIST])
    await app.advance(1)
    // An exact match: the list is requested with the token the sign-in has just returned.
    expect(app.server.last(LIST)?.body).toEqual({ token: 'tok' })

    const editor = await app.open<AddressInfoPage>(ADDRESS_INFO)
    editor.bill_data.name = '张三'
    app.server.reply(SAVE_ADDRESS, { code: 1, msg: '9' })
    editor.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
  })

  test('a refusal for want of a session leads to sign in once and back to the screen, which keeps what was typed', async () => {
    const app = createTestApp()
    // With a token already set the editor opens without a sign-in; only the server's answer to the
    // save shows that the session is over.
    app.helper.token = 'expired'
    app.helper.LoginInfo = user
    app.helper.ShopInfo = shop
    await app.open('/pages/main/bd/main')
    const editor = await app.open<AddressInfoPage>(ADDRESS_INFO)
    editor.bill_data.name = '张三'
    app.server.replyOnce(SAVE_ADDRESS, { code: 0, msg: '请先登录' })
    editor.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请先登录' })
    expect(app.stack.at(-1)).toBe(LOGIN + '?from_url=' + encodeURIComponent(ADDRESS_INFO))
    // The session the server refused is gone, so the sign-in screen does not take it for a valid one.
    expect(app.helper.token).toBe('')
    await signInOn(app)
    expect(app.stack).toEqual(['/pages/main/bd/main', ADDRESS_INFO])
    // `editor` is the model obtained before the sign-in, and the second save goes out from it
    // without the name being typed again.
    expect(editor.bill_data.name).toBe('张三')
    app.server.reply(SAVE_ADDRESS, { code: 1, msg: '9' })
    editor.f_do_save()
    await app.advance(1)
    expect(app.server.last(SAVE_ADDRESS)?.body.token).toBe('tok')
  })

  test('a sign-in screen reloaded with where it came from opens that screen in its place', async () => {
    const app = createTestApp()
    // Sign-in is the first page here, with nothing beneath to go back to, so the target has to
    // take its place.
    await app.open(LOGIN + '?from_url=' + encodeURIComponent(ADDRESS_INFO))
    app.server.reply(SAVE_ADDRESS, { code: 1 })
    await signInOn(app)
    expect(app.stack).toEqual([ADDRESS_INFO])
  })

  test.each([
    ['another site', 'https://evil.example/x'],
    ['no route of the app', '/nowhere'],
  ])('a from_url to %s is not followed: the sign-in goes to the workbench', async (_n, url) => {
    const app = createTestApp()
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, data: {} })
    await app.open(LOGIN + '?from_url=' + encodeURIComponent(url))
    await signInOn(app)
    // The whole stack is compared, so neither the sign-in screen nor the refused address may
    // remain under the workbench.
    expect(app.stack).toEqual(['/pages/main/index/index'])
  })
})
