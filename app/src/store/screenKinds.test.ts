/*
 * Drives the app through a test harness to check who may open a screen and where a user without
 * enough of a session is sent. A test builds its own app, sets canned server replies, opens
 * addresses or calls page methods, moves the clock on, and then compares the page stack, the
 * requests sent and the fields of the page models. Replies have to stand before the step that
 * sends the request, so the helpers set them first. The cases cover the route table, a buyer
 * without a shop, signed-out users led to sign-in and back, and repeated or overlapping actions.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, signInAs, type TestApp } from '@/app/testing'
import { routes } from '@/app/routes'
import type { LoginPage } from '@/pages/main/login/login'
import type { OrderDetailPage } from '@/packageMall/pages/order/orderDetail'
import type { AddressListPage } from '@/packageUser/pages/address/address'
import type { AddressInfoPage } from '@/packageUser/pages/address/address_info'
import type { BuyerHomePage } from '@/pages/main/bd/main'
import type { PostsTabPage } from '@/pages/main/dynamic/index'
import type { MyPage } from '@/pages/main/my/index'
import type { ShopSetPage } from '@/packageBaseInfo/pages/set/set'
import type { RegOrgPage } from '@/pages/main/reg/org'

/**
 * Written with a leading slash, as in the stack's addresses; a route's own path has none, hence
 * the slice(1) wherever the two are compared.
 */
const LOGIN = '/pages/main/login/login'
const CHECK = '/api/sys/tool/sms/check_code.ashx'
const ORDER_DATA = '/api/order/get_order_data.ashx'
const ADDRESS_LIST = '/api/user/address/get_list.ashx'
const ADDRESS_INFO = '/api/user/address/get_info.ashx'
const BD_INDEX = '/api/bd/index/get_data.ashx'
const SHOP_GET = '/api/manager/shop/get.ashx'
const TRADE = '/api/user/get_token_userinfo.ashx'

/**
 * Has no mobile. Tests that depend on the number add it themselves, because the registration
 * address and the way back to its form both use it.
 */
const buyer = { id: '21', name: '王小明', head_img_url: '' }
const shop = { id: '2', name: '青禾生态农场', skin_name: 'default' }
const address = { id: '31', name: '王小明', mobile: '13700000000', detail_info: '春熙路10号', is_default: 1, province_name: '四川省', city_name: '成都市', county_name: '锦江区' }
const order = { order_id: '41', order_code: 'C41', create_time: '2026-12-01 10:00', order_state: 5, order_state_name: '待配送', money: 44.8, data_list: [], consignee_name: '王小明', order_mero: '', mall_shop_id: '3', mall_shop_name: '果园', mall_shop_tel: '' }

/** The server of a buyer who has placed one order and keeps one (default) address. */
function buyerServer(app: TestApp) {
  // The same reply serves the order lists and the order detail, since both load from this address.
  app.server.reply(ORDER_DATA, { code: 1, data_order: [order], is_end: 1 })
  app.server.reply(ADDRESS_LIST, { code: 1, data: [address] })
  app.server.reply(ADDRESS_INFO, { code: 1, data: address })
  app.server.reply(BD_INDEX, { code: 1, data_shop_history: [] })
  app.server.reply(SHOP_GET, { code: 1, data: { ...shop, shop_state: 1 } })
  app.server.reply('/api/manager/index/get_data.ashx', { code: 1, shopcount: {} })
  app.server.reply('/api/manager/dynamic/get_list.ashx', { code: 1, data: [] })
}

/** Signs in on the sign-in screen on top, as the user with or without a shop. */
async function signInOnTop(app: TestApp, withShop = true) {
  expect(app.runtime.top!.route.path).toBe(LOGIN.slice(1))
  const login = app.runtime.top!.model as LoginPage
  // With shopinfo null the session taken over has a token and a user but no shop id, so it is
  // enough for a buyer's screen and too little for a manager's.
  app.server.reply(CHECK, { code: 1, token: 'tok', userinfo: buyer, shopinfo: withShop ? shop : null })
  login.formLogin = { mobile: '13700000000', chkcode: '123456' }
  login.IsLicence = true
  login.f_login()
  await app.advance(1)
}

/** A buyer signed in without a shop opens the shop's order list, a manager's screen. */
async function buyerOnOrders() {
  const app = createTestApp()
  signInAs(app, { shop: false })
  // The number ends up as the `to` option of the registration address, and a later sign-in is
  // compared with it before going back to the form.
  app.helper.LoginInfo = { ...app.helper.LoginInfo, mobile: '13700000000' }
  buyerServer(app)
  await app.open('/packageMall/pages/order/order')
  // Long enough for the order list to find the shop missing and put the registration on top;
  // callers rely on that screen being there on return.
  await app.advance(1000)
  return app
}

/** The back arrow of the screen on top. */
async function goBack(app: TestApp) {
  await app.runtime.navigateBack(1)
  await app.flush()
}

/**
 * Encoding keeps the inner address in one piece. For orderDetail?data_class=1&id=41 a bare & would
 * end from_url at data_class=1 and turn id=41 into an option of the sign-in screen.
 */
const signInUrl = (from: string) => LOGIN + '?from_url=' + encodeURIComponent(from)

describe('the route table names who may open each screen', () => {
  test('every route has a kind; the buyer screens need no shop, the visitor screens nothing', () => {
    // An empty table would pass this line too; the lookups below are what prove that real routes
    // are named.
    expect(routes.every((r) => r.kind === 'manager' || r.kind === 'buyer' || r.kind === 'visitor')).toBe(true)
    // A path the table lacks gives undefined, which matches none of the expected kinds, so a
    // renamed or dropped route fails here as well.
    const kind = (p: string) => routes.find((r) => r.path === p)?.kind
    expect(['pages/main/bd/main', 'pages/main/my/index', 'packageMall/pages/order/orderDetail', 'packageUser/pages/address/address', 'packageUser/pages/address/address_info'].map(kind)).toEqual(Array(5).fill('buyer'))
    expect(['pages/main/login/login', 'packageQuorvel/pages/bd/store/index', 'packageQuorvel/pages/bd/order/preview', 'packageTool/pages/web/web'].map(kind)).toEqual(Array(4).fill('visitor'))
    expect(['pages/main/index/index', 'pages/main/dynamic/index', 'packageBaseInfo/pages/set/set', 'packageMall/pages/order/order'].map(kind)).toEqual(Array(4).fill('manager'))
  })
})

describe('a buyer without a shop', () => {
  test('sees the order detail of an order placed', async () => {
    const app = createTestApp()
    signInAs(app, { shop: false })
    buyerServer(app)
    await app.open('/packageQuorvel/pages/bd/order/preview_ok?id=41')
    const detail = await app.open<OrderDetailPage>('/packageMall/pages/order/orderDetail?data_class=1&id=41')
    await app.advance(1)
    // toEqual is strict about types: the address options arrive as text, yet data_class has to go
    // out as the number 1 while order_id stays the string '41'.
    expect(app.server.last(ORDER_DATA)?.body).toEqual({ token: 'tok', data_class: 1, order_id: '41', is_data_list: 1 })
    expect(detail.bill_data.order_code).toBe('C41')
  })

  test('sees the address list with the default address, also on a reload, and the address editor loads', async () => {
    const app = createTestApp()
    signInAs(app, { shop: false })
    // The second run below has nothing but storage to go on, so token, user and shop are written
    // here along with their expiry entries.
    app.helper.f_save_session()
    buyerServer(app)
    const list = await app.open<AddressListPage>('/packageUser/pages/address/address')
    await app.advance(1)
    expect(list.data_list.map((a) => a.id)).toEqual(['31'])
    expect(list.isDefault(list.data_list[0]!)).toBe(true)
    const editor = await app.open<AddressInfoPage>('/packageUser/pages/address/address_info?id=31')
    await app.advance(1)
    expect(editor.bill_loaded).toBe(true)
    // Looks through the whole stack, so a sign-in screen buried under the editor would fail it
    // too.
    expect(app.stack.some((u) => u.startsWith(LOGIN))).toBe(false)

    // A reload: a new run with the stored session only.
    const reloaded = createTestApp()
    // The copy includes the `_expire` entries. Without them f_storage_get answers undefined,
    // restore() finds no session and the list would lead to sign-in.
    for (const [k, v] of app.storage.data) reloaded.storage.set(k, v)
    buyerServer(reloaded)
    const again = await reloaded.open<AddressListPage>('/packageUser/pages/address/address')
    await reloaded.advance(1)
    expect(reloaded.stack).toEqual(['/packageUser/pages/address/address'])
    expect(again.data_list).toHaveLength(1)
  })

  test('sees 报单 with the orders placed', async () => {
    const app = createTestApp()
    signInAs(app, { shop: false })
    buyerServer(app)
    const home = await app.open<BuyerHomePage>('/pages/main/bd/main')
    await app.advance(1)
    expect(home.head_user_name).toBe('买家')
    expect(home.showEmpty).toBe(false)
    expect(home.navList[0]!.orderList.map((o) => o.order_id)).toEqual(['41'])
  })

  test('opening a link with a one-time token trades it once and shows the screen, not sign-in', async () => {
    const app = createTestApp()
    buyerServer(app)
    app.server.reply(TRADE, { code: 1, token: 'tok', userinfo: buyer, shopinfo: null })
    const list = await app.open<AddressListPage>('/packageUser/pages/address/address?token=once')
    await app.advance(1)
    // A one-time token must not be sent twice, even though the address keeps it for as long as the
    // screen is in the stack, so the trades are counted rather than merely found.
    expect(app.server.requests.filter((r) => r.path === TRADE)).toHaveLength(1)
    expect(app.stack).toEqual(['/packageUser/pages/address/address?token=once'])
    expect(list.data_list).toHaveLength(1)
  })

  test.each([['registers it', true], ['goes back without it', false]])('a manager screen asks for a base of their own; the user %s', async (_, registers) => {
    const app = await buyerOnOrders()
    // The buyer is signed in, so the missing shop leads to the registration and not to sign-in;
    // from_url names the order list to come back to.
    expect(app.stack).toEqual(['/packageMall/pages/order/order', '/pages/main/reg/org?to=13700000000&from_url=' + encodeURIComponent('/packageMall/pages/order/order')])
    if (!registers) {
      // The screen stays as it is, asks no second time, and the session is kept for the buyer's screens.
      await goBack(app)
      await app.advance(1000)
      expect(app.stack).toEqual(['/packageMall/pages/order/order'])
      // Neither the order list nor the declined registration has sent anything: a manager's screen
      // must not load for a user without a shop.
      expect(app.server.requests).toEqual([])
      expect(app.helper.token).toBe('tok')
      return
    }
    const form = app.top as RegOrgPage
    Object.assign(form, { mall_name: '小明果园', address: '春熙路10号', longitude: 104.08, latitude: 30.66 })
    // The shopinfo in this reply is what makes the session enough for a manager's screen; without
    // a shop id the order list would still be refused.
    app.server.reply('/api/manager/shop/save.ashx', { code: 1, token: 'tok', userinfo: buyer, shopinfo: shop })
    form.f_login()
    await app.advance(1000)
    // The session stands for the number: no code, the user's own token.
    expect(app.server.requests.find((r) => r.path === '/api/manager/shop/save.ashx')?.body).toMatchObject({ token: 'tok', new_check_code: '', data: { mobile: '13700000000', name: '小明果园' } })
    expect(app.stack).toEqual(['/packageMall/pages/order/order'])
    // The order list was opened before there was a shop and had loaded nothing, so this request
    // shows that it loads once it is uncovered.
    expect(app.server.paths()).toContain(ORDER_DATA)
  })

  test('a session ended while on the registration it asked for: the sign-in comes back to the form as it was', async () => {
    const app = await buyerOnOrders()
    const form = app.top as RegOrgPage
    Object.assign(form, { mall_name: '小明果园', address: '春熙路10号', longitude: 104.08, latitude: 30.66 })
    // The session looks complete on the phone; the refusal to save is the first sign that it has
    // ended, and it must lead to sign-in without losing the form.
    app.server.reply('/api/manager/shop/save.ashx', { code: 0, msg: '请先登录' })
    form.f_login()
    await app.advance(1000)
    expect(app.runtime.top!.route.path).toBe(LOGIN.slice(1))
    const login = app.runtime.top!.model as LoginPage
    // Two values here decide the way back: mobile equals the form's `to` option, and the null shop
    // means the form is still needed. The stack is order list, form, sign-in, so the form at index
    // 1 of 3 is reached by going back 3 - 1 - 1 = 1 screen.
    app.server.reply(CHECK, { code: 1, token: 'tok2', userinfo: { ...buyer, mobile: '13700000000' }, shopinfo: null })
    login.formLogin = { mobile: '13700000000', chkcode: '123456' }
    login.IsLicence = true
    login.f_login()
    await app.advance(1000)
    // Compares identity, not content: a newly opened registration would be another model without
    // the typed fields.
    expect(app.top).toBe(form)
    expect(form.mall_name).toBe('小明果园')
  })

  test('back from the registration it asked for, across a reload, lands on the screen without asking again', async () => {
    const app = await buyerOnOrders()
    const reg = app.stack.at(-1)!
    expect(reg).toContain('/pages/main/reg/org?to=13700000000')
    // The phone discards the tab while the buyer is on the registration.
    const again = createTestApp({}, app)
    // Token and user carry over but the shop stays undefined, so the order list would have reason
    // to ask for a registration again.
    Object.assign(again.helper, { token: app.helper.token, LoginInfo: app.helper.LoginInfo, ShopInfo: undefined })
    buyerServer(again)
    await again.open(reg)
    await goBack(again)
    // Gives a repeated request for registration the same time it took to appear at first, so that
    // its absence means something.
    await again.advance(1000)
    expect(again.stack).toEqual(['/packageMall/pages/order/order'])
    expect(again.helper.token).toBe('tok')
  })
})

describe('a signed-out user is led to sign-in and back, decided by the route kind', () => {
  // Columns are label, address, the request that proves the screen loaded, and whether the sign-in
  // brings a shop. The first four are manager screens and need one, or they would be led on to the
  // registration; the last four are buyer screens and are signed in to without.
  test.each([
    ['the order list', '/packageMall/pages/order/order?state=0', ORDER_DATA, true],
    ['the settings hub', '/packageBaseInfo/pages/set/set?data_index=1', SHOP_GET, true],
    ['the posts tab', '/pages/main/dynamic/index', '/api/manager/dynamic/get_list.ashx', true],
    ['the workbench', '/pages/main/index/index', '/api/manager/index/get_data.ashx', true],
    ['报单', '/pages/main/bd/main', ORDER_DATA, false],
    ['the order detail', '/packageMall/pages/order/orderDetail?data_class=1&id=41', ORDER_DATA, false],
    ['the address list', '/packageUser/pages/address/address', ADDRESS_LIST, false],
    ['the address editor', '/packageUser/pages/address/address_info?id=31', ADDRESS_INFO, false],
  ])('%s', async (_name, url, load, withShop) => {
    const app = createTestApp()
    buyerServer(app)
    await app.open(url)
    await app.advance(1000)
    expect(app.stack).toEqual([url, signInUrl(url)])
    // The kind is checked before loading, so a signed-out screen sends nothing at all.
    expect(app.server.requests).toEqual([])
    await signInOnTop(app, withShop)
    await app.advance(1000)
    // The screen was still at index 0 below the sign-in, so the return goes back one step and
    // leaves no second copy of it.
    expect(app.stack).toEqual([url])
    expect(app.server.paths()).toContain(load)
  })

  test('back from the sign-in without signing in leaves the screen as it is, and leads there no second time', async () => {
    const app = createTestApp()
    // A visitor screen at the bottom makes the outcome clear: going back must end on the address
    // list, not fall through to the screen beneath it.
    await app.open('/packageTool/pages/web/web')
    await app.open('/packageUser/pages/address/address')
    expect(app.stack.at(-1)).toBe(signInUrl('/packageUser/pages/address/address'))
    await goBack(app)
    await app.advance(1000)
    expect(app.stack).toEqual(['/packageTool/pages/web/web', '/packageUser/pages/address/address'])
    expect(app.server.requests).toEqual([])
  })

  test('a tab page back from a declined sign-in stays; a later visit leads again', async () => {
    const app = createTestApp()
    await app.open('/pages/main/dynamic/index')
    // Taken from the bottom of the stack because the sign-in screen already covers the tab.
    const posts = app.runtime.stack[0]!.model as PostsTabPage
    expect(app.stack.at(-1)).toBe(signInUrl('/pages/main/dynamic/index'))
    await goBack(app)
    expect(app.stack).toEqual(['/pages/main/dynamic/index'])
    expect(posts.head_shop_name).toBe('-')
    // Declining holds for that one visit: switching to another tab that needs a user leads to
    // sign-in again.
    await app.runtime.switchTab('/pages/main/my/index')
    await app.flush()
    expect(app.stack.at(-1)).toBe(signInUrl('/pages/main/my/index'))
  })

  test('the hub with a session the server has ended leads to sign-in and back, and shows the profile', async () => {
    const app = createTestApp()
    signInAs(app, { token: 'ended' })
    buyerServer(app)
    // Refuses the first load alone; the reply set by buyerServer answers the one after the
    // sign-in. The token 'ended' is not empty, so the check on the phone passes and the refusal is
    // what starts the sign-in.
    app.server.replyOnce(SHOP_GET, { code: 0, msg: '请先登录' })
    const hub = await app.open<ShopSetPage>('/packageBaseInfo/pages/set/set?data_index=1')
    await app.advance(1)
    expect(app.stack.at(-1)).toBe(signInUrl('/packageBaseInfo/pages/set/set?data_index=1'))
    await signInOnTop(app)
    await app.advance(1)
    expect(app.stack).toEqual(['/packageBaseInfo/pages/set/set?data_index=1'])
    expect(hub.bill_data.name).toBe('青禾生态农场')
  })

  test('the my screen: its overlay after the consent leads to sign-in and back, and then shows the user', async () => {
    const app = createTestApp()
    await app.open('/pages/main/my/index')
    const my = app.runtime.stack[0]!.model as MyPage
    // Opening the tab has already led to sign-in; declining it leaves the screen with its own
    // overlay, the second way in that is tested here.
    await goBack(app)
    expect(my.IsShowLogin).toBe(true)
    app.messenger.profile = { nickName: '王', avatarUrl: '' }
    my.f_get_user_profile()
    await app.flush()
    expect(app.stack.at(-1)).toBe(signInUrl('/pages/main/my/index'))
    await signInOnTop(app, false)
    expect(app.stack).toEqual(['/pages/main/my/index'])
    expect(my.IsShowLogin).toBe(false)
    // The name comes from the user in the sign-in reply, not from the messenger profile, whose
    // nickname is just '王'.
    expect(my.head_name).toBe('王小明')
  })
})

describe('a hurried user', () => {
  test('back from a sign-in that a refusal led to leaves the hub as it is, not led there again', async () => {
    const app = createTestApp()
    signInAs(app, { token: 'ended' })
    // Unlike a one-time reply this refusal stands, so a reload on coming back would be refused
    // again and lead to sign-in in a loop.
    app.server.reply(SHOP_GET, { code: 0, msg: '请先登录' })
    await app.open('/packageTool/pages/web/web')
    await app.open('/packageBaseInfo/pages/set/set?data_index=1')
    await app.advance(1)
    expect(app.stack.at(-1)).toBe(signInUrl('/packageBaseInfo/pages/set/set?data_index=1'))
    await goBack(app)
    await app.advance(1000)
    expect(app.stack).toEqual(['/packageTool/pages/web/web', '/packageBaseInfo/pages/set/set?data_index=1'])
  })

  test('a double tap on 提交订单 opens one sign-in screen', async () => {
    const app = createTestApp()
    // Store '3' matches the id in the preview's address, and the line p1-c has the same id and
    // price as the product in the shop reply below.
    app.storage.set('shopping_cart', [{ store_id: '3', store_name: '店3', shipping_dees: 0, starting_price: 0, shopping_cart: [{ id: 'p1-c', first_category_id: 'c', type_id: 'c', product_id: 'p1', name: '苹果', descripe: '', img: '', price: 5, oldprice: '', number: 1, total: 5 }] }])
    app.server.reply('/api/bd/shop/get_data.ashx', { code: 1, data_shop: { id: '3' }, data_product: [{ id: 'p1-c', first_category_id: 'c', category_id: 'c', product_id: 'p1', name: '苹果', price: 5 }] })
    const preview = await app.open<import('@/packageQuorvel/pages/bd/order/preview').PreviewPage>('/packageQuorvel/pages/bd/order/preview?id=3')
    await app.advance(1)
    preview.f_create_order_fast()
    // The second call comes before any waiting work has run and the third after a flush, which
    // covers a tap while the sign-in is opening and one once it is open.
    preview.f_create_order_fast()
    await app.flush()
    preview.f_create_order_fast()
    await app.flush()
    expect(app.stack).toEqual(['/packageQuorvel/pages/bd/order/preview?id=3', signInUrl('/packageQuorvel/pages/bd/order/preview?id=3')])
  })

  test('a screen opened while a link’s token is still being traded waits for the session instead of leading to sign-in', async () => {
    const app = createTestApp()
    buyerServer(app)
    // Leaves the trade unanswered until the test resolves it, so the second screen opens while
    // there is still no token.
    app.server.hold(TRADE)
    await app.open('/packageUser/pages/address/address?token=once')
    // The source option tells this screen from the first one in the stack and carries no token of
    // its own, so it depends on the trade already under way.
    const list = await app.open<AddressListPage>('/packageUser/pages/address/address?source=1')
    await app.advance(1)
    expect(app.stack.some((u) => u.startsWith(LOGIN))).toBe(false)
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1, token: 'tok', userinfo: buyer, shopinfo: null } })
    await app.advance(1)
    expect(app.stack).toEqual(['/packageUser/pages/address/address?token=once', '/packageUser/pages/address/address?source=1'])
    // The waiting screen has to load by itself once the session arrives; staying off the sign-in
    // would not be enough.
    expect(list.data_list).toHaveLength(1)
  })
})
