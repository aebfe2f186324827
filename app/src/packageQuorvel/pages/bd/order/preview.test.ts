/*
 * Takes the checkout preview from a stored cart to a placed order, with the address, shop and
 * order endpoints scripted. signedIn() stores the carts, openPreview() sets the address reply and
 * opens the preview of shop 3 above the main page, and a test then submits and moves the clock.
 * The stored cart and its order key are the state shared between openings: the key goes out as the
 * Idempotency-Key header, so much of the code checks when it must survive and when it must change.
 * Shop replies can reprice the cart after it is shown.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import { SHOPPING_CART_KEY, type GoodsRow, type ShopCartEntry } from '../parts/cart'
import type { PreviewPage } from './preview'

const ROUTE = '/packageQuorvel/pages/bd/order/preview'
const INFO = '/api/user/address/get_info.ashx'
const ORDER = '/api/bd/cart/create_order_fast.ashx'
/**
 * Province, city, county and detail are joined without separators into the address text, here
 * 四川成都武侯春熙路1号.
 */
const home = { id: '5', name: '张三', mobile: '13700000000', province_name: '四川', city_name: '成都', county_name: '武侯', detail_info: '春熙路1号', postal_code: '', is_default: 1 }

/**
 * The total is rounded to cents: 12.5 * 2 gives 25. The category 'c' is also the one the shop
 * replies below list, so these lines belong to a category the shop knows.
 */
const line = (pid: string, price: number, number: number): GoodsRow => ({
  id: pid, first_category_id: 'c', type_id: 'c', product_id: pid, name: '商品' + pid, descripe: '', img: 'https://api.test/uploads/' + pid + '.jpg', price, oldprice: '', number, total: Math.round(price * number * 100) / 100,
})
/**
 * The 8 in shipping_dees is the fee known from the storefront. It differs from the fees the shop
 * replies give later (0, 3 and 6), so a test can tell which source the preview used.
 */
const entry = (store_id: string, lines: GoodsRow[]): ShopCartEntry => ({
  store_id, store_name: '店' + store_id, avatar: '', info: '', address: '', delivery_time: '', telephone: '', shopping_cart: lines, shipping_dees: 8, starting_price: 0,
})

/**
 * Shop 3 is the one under test, with goods worth 12.5 * 2 + 3 = 28. Shop 8 is there to show that
 * an order leaves other carts alone.
 */
function signedIn(carts: ShopCartEntry[] = [entry('3', [line('p1', 12.5, 2), line('p2', 3, 1)]), entry('8', [line('x', 1, 1)])]) {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '' }
  app.helper.ShopInfo = { id: '2', name: '我的店' }
  app.storage.set(SHOPPING_CART_KEY, carts)
  return app
}

/**
 * A null address becomes a refusal, which is how the server says there is no default. The main
 * page is opened first so that the preview has somewhere to go back to. The clock is not moved
 * here, so a test can still act before a delayed answer arrives.
 */
async function openPreview(app: TestApp, address: Record<string, unknown> | null = home) {
  app.server.reply(INFO, address ? { code: 1, data: address } : { code: 0, msg: '暂无默认收货地址' })
  await app.open('/pages/main/bd/main')
  return app.open<PreviewPage>(ROUTE + '?id=3')
}

/**
 * Reads storage afresh, so a test sees what was really saved and not the page's own copy.
 */
const stored = (app: TestApp) => app.storage.get(SHOPPING_CART_KEY) as ShopCartEntry[]

test('shows the stored lines and their sum, asks for the default address at once, and sends the order', async () => {
  const app = signedIn()
  app.server.reply(ORDER, { code: 1, msg: '42' })
  const page = await openPreview(app)
  expect(app.server.requests.find((r) => r.path === INFO)!.body).toEqual({ token: 'tok' })
  expect(app.runtime.top?.title).toBe('订单提交')
  expect(page.bill_data_cart.map((l) => [l.product_id, l.number, l.price, l.sum_price, l.img_url, l.spec])).toEqual([
    ['p1', 2, 12.5, 25, 'https://api.test/uploads/p1.jpg', ''],
    ['p2', 1, 3, 3, 'https://api.test/uploads/p2.jpg', ''],
  ])
  expect(page.bill_sum_money).toBe(28)
  expect(page.addressText).toBe('四川成都武侯春熙路1号')
  page.f_create_order_fast()
  await app.advance(1)
  const sent = app.server.last(ORDER)!.body
  // Comparing the list of keys pins their order as well as their names.
  expect(Object.keys(sent)).toEqual(['token', 'id', 'order_info', 'data_product'])
  expect(app.server.last(ORDER)!.headers).toEqual({ 'Idempotency-Key': page.order_key })
  // A partial match: the sent lines and order_info may carry more, such as the price and the shown
  // fee that later tests check. The express_money here is 0 although the cart's fee is 8, because
  // the fee the buyer saw travels in shown_express_money.
  expect(sent).toMatchObject({
    token: 'tok',
    id: '3',
    order_info: { address_book_id: '5', consignee_name: '张三', consignee_mobile: '13700000000', consignee_address: '四川成都武侯春熙路1号', mero: '', express_money: 0 },
    data_product: [{ product_id: 'p1', number: 2 }, { product_id: 'p2', number: 1 }],
  })
  expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/order/preview_ok?id=42')
  // Only this shop's cart is gone.
  expect(stored(app).map((e) => e.store_id)).toEqual(['8'])
  // Back from the success screen the preview finds no cart and goes back a second later.
  await app.back()
  // The wait of a second is counted from the return to the preview, which then leaves the main
  // page alone on the stack.
  await app.advance(1000)
  expect(app.stack).toEqual(['/pages/main/bd/main'])
})

// In the second row undefined makes signedIn fall back to its default carts, so the address is the
// one thing missing. In the first, the stored cart belongs to shop 8 and the preview of shop 3 has
// no lines.
test.each([
  ['without lines', [entry('8', [line('x', 1, 1)])], home, '无商品信息'],
  ['without an address', undefined, null, '请选择地址'],
])('submitting %s is refused before anything is sent', async (_, carts, address, msg) => {
  const app = signedIn(carts)
  const page = await openPreview(app, address)
  page.f_create_order_fast()
  // Moves the clock by far less than the second after which a preview without a cart leaves, so
  // the page is still there to be checked.
  await app.advance(1)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: msg })
  expect(app.server.paths()).not.toContain(ORDER)
  expect(page.vSaveing).toBe(0)
})

// Opened without a default address, so the first submit is refused and the later one can succeed
// only through the picked address.
test('an address picked in the list is shown at once, kept on return, and lets the order go', async () => {
  const app = signedIn()
  app.server.reply('/api/user/address/get_list.ashx', { code: 1, data: [{ ...home, id: '9', name: '李四', province_name: '', city_name: '', county_name: '', detail_info: '人民路2号', is_default: 0 }] })
  app.server.reply(ORDER, { code: 1, msg: '43' })
  const page = await openPreview(app, null)
  page.f_create_order_fast()
  expect(app.toasts.at(-1)!.text).toBe('请选择地址')
  page.f_select_address()
  await app.advance(1)
  expect(app.stack.at(-1)).toBe('/packageUser/pages/address/address?source=1')
  // A second step of the clock lets the address list receive its rows before one is tapped.
  await app.advance(1)
  const list = app.top as unknown as { data_list: unknown[]; f_tap(a: unknown): void }
  list.f_tap(list.data_list[0])
  await app.flush()
  expect([page.addressData.name, page.addressText]).toEqual(['李四', '人民路2号'])
  // Coming back must not ask for the default address again, as its answer could replace the one
  // just picked.
  expect(app.server.requests.filter((r) => r.path === INFO)).toHaveLength(1)
  page.f_create_order_fast()
  await app.advance(1)
  expect(app.server.last(ORDER)!.body.order_info).toMatchObject({ address_book_id: '9' })
})

describe('a second attempt', () => {
  // Neither a refusal nor a lost reply proves that an order was placed, so the cart must stay.
  // With the same key on the retry, a first attempt that did reach the server can be recognised as
  // the same order.
  test('after a refusal or a lost reply the stored cart stays and the retry carries the same key', async () => {
    const app = signedIn()
    const page = await openPreview(app)
    app.server.replyOnce(ORDER, { code: 0, msg: '商品「商品p1」价格已变更为 ￥13.00，请返回店铺确认' })
    page.f_create_order_fast()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '商品「商品p1」价格已变更为 ￥13.00，请返回店铺确认' })
    app.server.fail(ORDER)
    page.f_create_order_fast()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '获取数据错误' })
    expect(stored(app).map((e) => e.store_id)).toEqual(['3', '8'])
    const keys = app.server.requests.filter((r) => r.path === ORDER).map((r) => r.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Accepts hexadecimal digits with or without dashes: 32 characters for a bare UUID, 36 with
    // its four dashes.
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(keys[1]).toBe(keys[0])
  })

  // The key is stored with the cart entry and not only held by the page, which is why a newly
  // opened preview finds the same one.
  test('a reload of the preview keeps the key; a change of the cart makes a new one', async () => {
    const app = signedIn()
    const first = await openPreview(app)
    const key = first.order_key
    await app.back()
    const again = await app.open<PreviewPage>(ROUTE + '?id=3')
    expect(again.order_key).toBe(key)
    const carts = stored(app)
    carts[0]!.shopping_cart[0]!.number = 3
    // Storage is edited directly here, so the key is dropped by hand along with the changed
    // quantity. The next opening finds none and has to make a new one.
    delete carts[0]!.order_key
    app.storage.set(SHOPPING_CART_KEY, carts)
    await app.back()
    expect((await app.open<PreviewPage>(ROUTE + '?id=3')).order_key).not.toBe(key)
  })

  test('a double tap sends one order', async () => {
    const app = signedIn()
    // With the order held, the first tap is still unanswered when the second comes, and the second
    // must not send.
    app.server.hold(ORDER)
    const page = await openPreview(app)
    page.f_create_order_fast()
    page.f_create_order_fast()
    await app.advance(1)
    expect(app.server.requests.filter((r) => r.path === ORDER)).toHaveLength(1)
  })
})

test('a preview opened for a shop without a cart goes back after a second', async () => {
  // An empty array is a given argument, so the default carts do not apply and storage holds no
  // cart at all.
  const app = signedIn([])
  await openPreview(app)
  await app.advance(1000)
  expect(app.stack).toEqual(['/pages/main/bd/main'])
})

describe('the money shown is the money charged', () => {
  const SHOP = '/api/bd/shop/get_data.ashx'
  // A product's id ('p1-c') differs from its product_id ('p1'). The cart lines carry the latter,
  // so prices have to be matched by product_id.
  const shopReply = (prices: Record<string, number>, express: number | string = 6) => ({
    code: 1,
    data_shop: { id: '3', name: '店3', express_money: express, min_money: 0 },
    data_category: [{ id: 'c', name: '水果' }],
    data_product: Object.entries(prices).map(([pid, price]) => ({ id: pid + '-c', first_category_id: 'c', category_id: 'c', product_id: pid, name: '商品' + pid, description: '', img_url: '', price, old_price: 0 })),
  })

  test("the shop's delivery fee is shown beside the goods and is in what the buyer pays", async () => {
    const app = signedIn()
    app.server.reply(SHOP, shopReply({ p1: 12.5, p2: 3 }, 6))
    const page = await openPreview(app)
    await app.advance(1)
    expect(app.server.last(SHOP)!.body).toEqual({ token: 'tok', id: '3' })
    // The fee of 6 from the shop replaces the 8 stored with the cart: 28 + 6 = 34.
    expect([page.bill_sum_money, page.bill_express_money, page.bill_pay_money]).toEqual([28, 6, 34])
  })

  test('a refusal for a changed price reprices the preview from the shop, and the next tap orders at the new price', async () => {
    const app = signedIn()
    // Two single replies for the shop are used in turn: this one answers the read on opening, the
    // next one the read that follows the refusal.
    app.server.replyOnce(SHOP, shopReply({ p1: 12.5, p2: 3 }, 0))
    const page = await openPreview(app)
    await app.advance(1)
    const firstKey = page.order_key
    app.server.replyOnce(ORDER, { code: 0, msg: '商品「商品p1」价格已变为 ￥15.00，请返回店铺确认' })
    app.server.replyOnce(SHOP, shopReply({ p1: 15, p2: 3 }, 0))
    page.f_create_order_fast()
    await app.advance(1)
    // The first step brings the refusal, the second the shop's answer to the read it caused.
    // Without the second, the old prices would still be on screen.
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '商品「商品p1」价格已变为 ￥15.00，请返回店铺确认' })
    expect(page.bill_data_cart.map((l) => [l.product_id, l.price, l.sum_price])).toEqual([['p1', 15, 30], ['p2', 3, 3]])
    // Two of p1 at 15 make 30, and p2 adds 3. The fee is 0, so goods and payment are both 33.
    expect([page.bill_sum_money, page.bill_pay_money]).toEqual([33, 33])
    // The cart changed, so its order is a new one.
    expect(page.order_key).not.toBe(firstKey)
    app.server.replyOnce(ORDER, { code: 1, msg: '43' })
    page.f_create_order_fast()
    await app.advance(1)
    // The line carries the price the buyer now sees, 15, so the order is made at the updated price
    // and not at the 12.5 first stored.
    expect((app.server.last(ORDER)!.body.data_product as unknown[])[0]).toEqual({ product_id: 'p1', number: 2, price: 15 })
    expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/order/preview_ok?id=43')
  })
})

describe('the fee shown is the fee charged', () => {
  const SHOP = '/api/bd/shop/get_data.ashx'
  // By default both products keep their cart prices, so that only the fee varies; a test passes a
  // shorter list to take a product off sale.
  const shopReply = (express: number, products: Array<[string, number]> = [['p1', 12.5], ['p2', 3]]) => ({
    code: 1,
    data_shop: { id: '3', name: '店3', express_money: express, min_money: 0 },
    data_category: [{ id: 'c', name: '水果' }],
    data_product: products.map(([pid, price]) => ({ id: pid + '-c', first_category_id: 'c', category_id: 'c', product_id: pid, name: '商品' + pid, description: '', img_url: '', price, old_price: 0 })),
  })

  test('the order carries the fee it showed; refused for a new fee, the preview shows it and the next tap orders', async () => {
    const app = signedIn()
    app.server.replyOnce(SHOP, shopReply(3))
    const page = await openPreview(app)
    await app.advance(1)
    app.server.replyOnce(ORDER, { code: 0, msg: '配送费已变为 ￥6.00，请确认后再提交' })
    app.server.reply(SHOP, shopReply(6))
    page.f_create_order_fast()
    await app.advance(1)
    // Checked before the clock moves again, while the last order is still the refused one. It
    // reports the fee of 3 that was on screen, although the shop already asks 6.
    expect(app.server.last(ORDER)!.body.order_info).toMatchObject({ express_money: 0, shown_express_money: 3 })
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '配送费已变为 ￥6.00，请确认后再提交' })
    // The goods stay at 28, so the new fee takes the payment from 31 to 34.
    expect([page.bill_express_money, page.bill_pay_money]).toEqual([6, 34])
    app.server.replyOnce(ORDER, { code: 1, msg: '44' })
    page.f_create_order_fast()
    await app.advance(1)
    expect(app.server.last(ORDER)!.body.order_info).toMatchObject({ shown_express_money: 6 })
    expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/order/preview_ok?id=44')
  })

  test('before the shop answers, the fee sent is the one the storefront showed', async () => {
    const app = signedIn()
    // While the shop's answer is held, the stored shipping_dees of 8 is the only fee the preview
    // knows.
    app.server.hold(SHOP)
    const page = await openPreview(app)
    page.f_create_order_fast()
    await app.advance(1)
    expect(app.server.last(ORDER)!.body.order_info).toMatchObject({ shown_express_money: 8 })
  })

  test('a product taken off sale leaves the preview with a toast naming it', async () => {
    const app = signedIn()
    // The reply lists p1 alone, so p2 counts as off sale. What remains is 12.5 * 2 = 25.
    app.server.replyOnce(SHOP, shopReply(0, [['p1', 12.5]]))
    const page = await openPreview(app)
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '商品p2已下架，已移出购物车' })
    expect(page.bill_data_cart.map((l) => l.product_id)).toEqual(['p1'])
    expect(page.bill_sum_money).toBe(25)
    // The line must leave the stored cart too; otherwise the next opening would bring it back.
    expect(stored(app)[0]!.shopping_cart.map((l) => l.product_id)).toEqual(['p1'])
  })
})

describe('after a lost reply', () => {
  test('the cart keeps its key through a change, so the re-added goods are the one order; an answer ends it', async () => {
    const app = signedIn()
    const page = await openPreview(app)
    // The reply is lost, so whether the order exists stays unknown. From here the key must outlive
    // changes to the cart, or the same goods could be ordered twice.
    app.server.fail(ORDER)
    page.f_create_order_fast()
    await app.advance(1)
    const key = page.order_key
    await app.back()
    // Back in the storefront the buyer takes a product out and puts it back.
    const carts = stored(app)
    expect(carts[0]!.order_key).toBe(key)
    const { removeProduct, setQuantity } = await import('../parts/cart')
    removeProduct(app.storage, '3', 'p2')
    // Removing p2 and adding it back at quantity 1 restores the cart's content. Both calls change
    // the cart, and neither may drop the key while the attempt is unresolved.
    setQuantity(app.storage, carts[0]!, line('p2', 3, 1), 1)
    expect(stored(app)[0]!.order_key).toBe(key)
    const again = await app.open<PreviewPage>(ROUTE + '?id=3')
    // Even a refusal counts as an answer and settles the attempt, unlike the failure before it.
    // The key is still sent this once, and is replaced when the cart is next loaded.
    app.server.replyOnce(ORDER, { code: 0, msg: '该订单已提交，内容已变更，请重新提交' })
    again.f_create_order_fast()
    await app.advance(1)
    expect(app.server.last(ORDER)!.headers).toEqual({ 'Idempotency-Key': key })
    // The server has answered for that key: the next tap is a new order, told apart by a new key.
    again.f_LoadData()
    expect(again.order_key).not.toBe(key)
  })
})

test('a tap while the default address is on its way is told to wait, and orders once it is there', async () => {
  const app = signedIn()
  // The address is held by hand instead of through openPreview(), which would set a reply for it.
  app.server.hold(INFO)
  await app.open('/pages/main/bd/main')
  const page = await app.open<PreviewPage>(ROUTE + '?id=3')
  page.f_create_order_fast()
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '收货地址加载中，请稍候' })
  // Resolves the first held request, the one for the address. The refused tap left nothing
  // pending, so the next tap sends the order normally.
  app.server.held[0]!.resolve({ ok: true, reply: { code: 1, data: home } })
  await app.flush()
  app.server.reply(ORDER, { code: 1, msg: '45' })
  page.f_create_order_fast()
  await app.advance(1)
  expect(app.stack.at(-1)).toBe('/packageQuorvel/pages/bd/order/preview_ok?id=45')
})

test('a reload of the checkout keeps the remark and the address picked; an order placed drops them', async () => {
  const app = signedIn()
  const page = await openPreview(app)
  await app.advance(1)
  page.bill_order_mero = '放门口'
  // The picked address has id '9' while the server's default stays '5', so the id after the reload
  // tells which of the two won.
  page.addressData = { ...home, id: '9', detail_info: '公司' }
  // Building the second app from the first stands for a reload: what was stored carries over, but
  // the page objects are new and the session fields have to be set again.
  const again = createTestApp({}, app)
  again.helper.token = 'tok'
  again.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '' }
  again.helper.ShopInfo = { id: '2', name: '我的店' }
  // The default address is answered again after the reload and must not displace the picked one.
  again.server.reply(INFO, { code: 1, data: home })
  const reloaded = await again.open<PreviewPage>(app.stack.at(-1)!)
  await again.advance(1)
  expect([reloaded.bill_order_mero, reloaded.addressData.id]).toEqual(['放门口', '9'])
  again.server.reply(ORDER, { code: 1, msg: '42' })
  reloaded.f_create_order_fast()
  await again.advance(1)
  expect(again.server.last(ORDER)!.body).toMatchObject({ order_info: { address_book_id: '9', mero: '放门口' } })
  // The remark and address are kept in session storage under keys that begin with 'draft:'. None
  // may remain after the order, or they would turn up in the next checkout.
  expect([...again.session.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
})
