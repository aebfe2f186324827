/*
 * Follows a user from a screen that needs a session to the sign-in and back, checking that the
 * screen, its typed data and its cart survive the trip. The scripted server first refuses or has
 * no session to go by, then signInOn submits the sign-in screen on top and the test looks at the
 * stack again. Replies that the waiting screen will ask for on its return must be set before
 * signInOn, because its start-up resumes as soon as it is shown. The stack comparisons also prove
 * that no sign-in screen is left behind.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PreviewPage } from '@/packageQuorvel/pages/bd/order/preview'
import type { LoginPage } from '@/pages/main/login/login'
import type { AddressInfoPage } from '@/packageUser/pages/address/address_info'
import { SHOPPING_CART_KEY } from '@/packageQuorvel/pages/bd/parts/cart'
import type { BuyerHomePage } from '@/pages/main/bd/main'
import type { RegOrgPage } from '@/pages/main/reg/org'

const LOGIN = '/pages/main/login/login'
const CHECK = '/api/sys/tool/sms/check_code.ashx'
const STORE = '/packageQuorvel/pages/bd/store/index?id=3'
const PREVIEW = '/packageQuorvel/pages/bd/order/preview?id=3'
const ADDRESS_LIST = '/packageUser/pages/address/address?source=1'
const ADDRESS_INFO = '/packageUser/pages/address/address_info?id='
const SAVE_ADDRESS = '/api/user/address/save_info.ashx'
const LIST = '/api/user/address/get_list.ashx'
const user = { id: '7', name: '买家', head_img_url: '' }
const shop = { id: '2', name: '我的店' }

/**
 * The store id matches the id=3 of STORE and PREVIEW, and the line id "p1-c" matches the product
 * in the shop replies below. The total is price times number, 5 × 1 = 5.
 */
const cart = [{ store_id: '3', store_name: '店3', avatar: '', info: '', address: '', delivery_time: '', telephone: '', shipping_dees: 0, starting_price: 0,
  shopping_cart: [{ id: 'p1-c', first_category_id: 'c', type_id: 'c', product_id: 'p1', name: '苹果', descripe: '', img: '', price: 5, oldprice: '', number: 1, total: 5 }] }]

async function signInOn(app: TestApp) {
  const login = app.runtime.top!.model as LoginPage
  // The route's path has no leading slash, hence the slice. Checking it here makes a wrong screen
  // fail plainly, as the cast above checks nothing at run time.
  expect(app.runtime.top!.route.path).toBe(LOGIN.slice(1))
  // A shop comes with the user, so a manager's screen opened afterwards does not go on to ask for
  // a base.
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
    app.server.reply('/api/user/address/get_info.ashx', { code: 0, msg: '请先登录' })
    app.server.reply('/api/bd/shop/get_data.ashx', { code: 1, data_shop: { id: '3' }, data_product: [{ id: 'p1-c', first_category_id: 'c', category_id: 'c', product_id: 'p1', name: '苹果', price: 5 }] })
    await app.open(STORE)
    await app.open<PreviewPage>(PREVIEW)
    await app.advance(1)
    // The default address is asked for quietly; a visitor is not sent away for it.
    expect(app.stack.at(-1)).toBe(PREVIEW)

    // The address list needs a session: the visitor is asked to sign in at once.
    await app.open(ADDRESS_LIST)
    // Encoding keeps the list's own "?source=1" inside the from_url value, so the return address
    // comes back whole.
    expect(app.stack.at(-1)).toBe(LOGIN + '?from_url=' + encodeURIComponent(ADDRESS_LIST))
    app.server.reply(LIST, { code: 1, data: [] })
    await signInOn(app)
    expect(app.stack).toEqual([STORE, PREVIEW, ADDRESS_LIST])
    await app.advance(1)
    // An exact comparison: the request carries the new token and nothing else, so the screen's
    // source option must not reach the server.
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
    // Set straight on the helper, this session passes the local check; only the server's refusal
    // shows that it is no longer good.
    app.helper.token = 'expired'
    app.helper.LoginInfo = user
    app.helper.ShopInfo = shop
    await app.open('/pages/main/bd/main')
    const editor = await app.open<AddressInfoPage>(ADDRESS_INFO)
    editor.bill_data.name = '张三'
    // Just one save is refused, and the accepting reply is set after the sign-in.
    app.server.replyOnce(SAVE_ADDRESS, { code: 0, msg: '请先登录' })
    editor.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请先登录' })
    expect(app.stack.at(-1)).toBe(LOGIN + '?from_url=' + encodeURIComponent(ADDRESS_INFO))
    // The session the server refused is gone, so the sign-in screen does not take it for a valid one.
    expect(app.helper.token).toBe('')
    await signInOn(app)
    expect(app.stack).toEqual(['/pages/main/bd/main', ADDRESS_INFO])
    expect(editor.bill_data.name).toBe('张三')
    app.server.reply(SAVE_ADDRESS, { code: 1, msg: '9' })
    // The same editor saves again, and its last request must carry "tok" in place of "expired".
    editor.f_do_save()
    await app.advance(1)
    expect(app.server.last(SAVE_ADDRESS)?.body.token).toBe('tok')
  })

  test('a sign-in screen reloaded with where it came from opens that screen in its place', async () => {
    const app = createTestApp()
    // Opened directly, the sign-in has no screen below it to go back to, so the target must
    // replace it and end up as the sole entry.
    await app.open(LOGIN + '?from_url=' + encodeURIComponent(ADDRESS_INFO))
    app.server.reply(SAVE_ADDRESS, { code: 1 })
    await signInOn(app)
    expect(app.stack).toEqual([ADDRESS_INFO])
  })

  // One address leaves the app altogether, the other looks like a route but matches no page; both
  // must fall back to the workbench.
  test.each([
    ['another site', 'https://evil.example/x'],
    ['no route of the app', '/nowhere'],
  ])('a from_url to %s is not followed: the sign-in goes to the workbench', async (_n, url) => {
    const app = createTestApp()
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, data: {} })
    await app.open(LOGIN + '?from_url=' + encodeURIComponent(url))
    await signInOn(app)
    expect(app.stack).toEqual(['/pages/main/index/index'])
  })
})

describe('the sign-in returns to where it was asked for', () => {
  const BD = '/pages/main/bd/main'
  const ORDERS = '/api/order/get_order_data.ashx'

  test('a visitor’s 提交订单 leads to sign-in and back to the checkout, the cart kept and the default address taken', async () => {
    const app = createTestApp()
    app.storage.set(SHOPPING_CART_KEY, cart)
    app.server.reply('/api/bd/shop/get_data.ashx', { code: 1, data_shop: { id: '3' }, data_product: [{ id: 'p1-c', first_category_id: 'c', category_id: 'c', product_id: 'p1', name: '苹果', price: 5 }] })
    app.server.reply('/api/user/address/get_info.ashx', { code: 0, msg: '请先登录' })
    await app.open(STORE)
    const preview = await app.open<PreviewPage>(PREVIEW)
    await app.advance(1)
    preview.f_create_order_fast()
    await app.flush()
    // No address has been chosen at this point, so the order could also have stopped at that
    // message; the lack of a session has to be noticed first.
    expect(app.toasts.map((t) => t.text)).not.toContain('请选择地址')
    expect(app.stack).toEqual([STORE, PREVIEW, LOGIN + '?from_url=' + encodeURIComponent(PREVIEW)])
    // Replaces the earlier refusal before the sign-in, since the checkout asks for the default
    // address again when it is shown.
    app.server.reply('/api/user/address/get_info.ashx', { code: 1, data: { id: '31', name: '王小明', mobile: '13700000000', detail_info: '春熙路10号' } })
    await signInOn(app)
    await app.advance(1)
    expect(app.stack).toEqual([STORE, PREVIEW])
    expect(preview.bill_data_cart.map((l) => [l.product_id, l.number])).toEqual([['p1', 1]])
    expect(preview.addressData.id).toBe('31')
    app.server.reply('/api/bd/cart/create_order_fast.ashx', { code: 1, msg: '42' })
    preview.f_create_order_fast()
    await app.advance(1)
    // The msg of the order's reply is the new order's id: "42" becomes id=42 in the route.
    expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/order/preview_ok?id=42')
  })

  test('sign-in from 报单’s header comes back to 报单, which then shows the orders', async () => {
    const app = createTestApp()
    app.server.reply('/api/bd/index/get_data.ashx', { code: 1, data_shop_history: [] })
    app.server.reply(ORDERS, { code: 1, is_end: 1, data_order: [{ order_id: '41', data_list: [] }] })
    await app.open(BD)
    // Led to sign-in by the screen itself; back without signing in, then the header's tap.
    await app.runtime.navigateBack(1)
    await app.flush()
    const home = app.runtime.top!.model as BuyerHomePage
    await home.f_get_profile()
    await app.flush()
    // A single sign-in entry: going back did not lead there again by itself, and the header's tap
    // opened it once.
    expect(app.stack).toEqual([BD, LOGIN + '?from_url=' + encodeURIComponent(BD)])
    await signInOn(app)
    await app.advance(1)
    expect(app.stack).toEqual([BD])
    expect(home.navList[0]!.orderList.map((o) => o.order_id)).toEqual(['41'])
  })

  test('a new number’s registration returns to the screen that asked for the sign-in', async () => {
    const app = createTestApp()
    app.server.reply('/api/bd/index/get_data.ashx', { code: 1, data_shop_history: [] })
    app.server.reply(ORDERS, { code: 1, is_end: 1, data_order: [] })
    await app.open(BD)
    const login = app.runtime.top!.model as LoginPage
    // A reply with code 1 but no token signs nobody in; its msg "R1" is handed to the registration
    // as newcode.
    app.server.reply(CHECK, { code: 1, msg: 'R1' })
    login.formLogin = { mobile: '13900139000', chkcode: '123456' }
    login.IsLicence = true
    login.f_login()
    await app.flush()
    // The sign-in passes its own from_url on, otherwise the registration would not know which
    // screen to return to.
    const regUrl = '/pages/main/reg/org?newcode=R1&to=13900139000&from_url=' + encodeURIComponent(BD)
    expect(app.stack.at(-1)).toBe(regUrl)
    const reg = app.runtime.top!.model as RegOrgPage
    Object.assign(reg, { mall_name: '新农场', address: '青山路1号', longitude: 113.9, latitude: 22.5 })
    // Saving the shop answers with a token, user and shop, so the registration itself signs the
    // user in.
    app.server.reply('/api/manager/shop/save.ashx', { code: 1, token: 'tok', userinfo: user, shopinfo: shop })
    reg.f_login()
    await app.advance(1)
    // Both the sign-in and the registration have left the stack, and the orders are then asked for
    // with the new token.
    expect(app.stack).toEqual([BD])
    expect(app.server.last(ORDERS)?.body.token).toBe('tok')
  })
})
