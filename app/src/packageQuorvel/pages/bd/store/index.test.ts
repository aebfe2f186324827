/*
 * Drives the storefront page in a test app whose server replies, storage, clock and device are all
 * controlled from here. `openStore` scripts the shop's reply, opens the route and moves the clock
 * past the page's delayed work; the tests then call page methods as the view would and compare the
 * page's fields with what storage holds. A reply has to be scripted before the page that requests
 * it is opened or shown again. Timers run on the app's clock, so delayed effects appear only after
 * `advance`. Passing the same app to `openStore` again carries its stored cart into the next
 * visit.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import { SHOPPING_CART_KEY, type ShopCartEntry } from '../parts/cart'
import type { StorePage } from './index'

const ROUTE = '/packageQuorvel/pages/bd/store/index'
const DATA = '/api/bd/shop/get_data.ashx'

/**
 * `over` is spread last, so it wins over the defaults. The defaults carry no `shop_state`, which
 * the page treats as open for orders.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  id: '3', name: '青山农场', readme: '山里的好味道', img_url: '/uploads/logo.png', address: '龙华区1号', delivery_time: '08:00~20:00',
  tel: '13800000000', express_money: 5, min_money: 20, longitude: '114.01', latitude: '22.63', ...over,
})
/**
 * `category_id` decides the section a product appears in, while `first_category_id` is what the
 * cart counts go by, so a test that moves a product overrides both. An `old_price` of 0 is never
 * above the price and ends up as an empty `oldprice`.
 */
const product = (id: string, price: number | string, over: Record<string, unknown> = {}) => ({
  id: id + '-c1', first_category_id: 'c1', category_id: 'c1', product_id: id, name: '商品' + id, description: '好吃', img_url: '/uploads/p' + id + '.jpg', price, old_price: 0, ...over,
})
const categories = [{ id: 'c1', name: '蔬菜' }, { id: 'c2', name: '水果' }]

async function openStore(reply: Record<string, unknown> = {}, app: TestApp = createTestApp(), id = '3') {
  // Computed from the request so that the shop echoes the id asked for. Keys in `reply` replace
  // whole defaults: a test passing its own `data_shop` gets id '3' from `shop()` unless it sets
  // another, whatever id was opened.
  app.server.reply(DATA, (body) => ({
    code: 1,
    data_shop: shop({ id: body.id }),
    data_category: categories,
    data_product: [product('p1', 12.5), product('p2', 3, { category_id: 'c2', first_category_id: 'c2', old_price: 4 }), product('p3', 0.1), product('p9', 1, { category_id: 'zz' })],
    ...reply,
  }))
  const page = await app.open<StorePage>(ROUTE + '?id=' + id)
  // The page waits 200 ms after the reply before it rebuilds the cart again and reprices the
  // stored lines. Stopping earlier would leave that work pending in the middle of a test.
  await app.advance(201)
  return { app, page }
}

const stored = (app: TestApp) => (app.storage.get(SHOPPING_CART_KEY) ?? []) as ShopCartEntry[]
/**
 * Looked up afresh on each call because a reload replaces `goodsList`; a row kept from before
 * would no longer be the one on show.
 */
const row = (page: StorePage, pid: string) => page.goodsList.find((g) => g.product_id === pid)!

describe('loading', () => {
  test('asks for the shop with the token it holds, without a session too, and builds the goods rows', async () => {
    const { app, page } = await openStore()
    expect(app.server.requests[0]).toEqual({ path: DATA, body: { token: '', id: '3' } })
    expect(app.runtime.top?.title).toBe('店铺主页')
    expect(page.storeData).toMatchObject({ store_id: '3', store_name: '青山农场', delivery_time: '08:00~20:00', telephone: '13800000000', shipping_dees: 5, starting_price: 20 })
    // The doubled p comes from the fixture, which puts 'p' before the product id. The relative
    // path has become an absolute URL.
    expect(row(page, 'p1')).toMatchObject({ type_id: 'c1', descripe: '好吃', img: 'https://api.test/uploads/pp1.jpg', oldprice: '', number: 0 })
    // A former price shows only while it is above the price.
    expect(row(page, 'p2').oldprice).toBe(4)
    // p9 has first category c1 but `category_id` 'zz', so it is missing from c1's section.
    expect(page.goodsOf(page.categoryList[0]!).map((g) => g.product_id)).toEqual(['p1', 'p3'])
    // Goods under a category the reply does not list are shown nowhere.
    expect(page.categoryList.flatMap((c) => page.goodsOf(c)).map((g) => g.product_id)).not.toContain('p9')
  })

  test('a shop without delivery hours shows 09:00~23:00; a refusal shows its msg and no goods', async () => {
    const { page } = await openStore({ data_shop: shop({ delivery_time: '' }) })
    expect(page.deliveryTime).toBe('09:00~23:00')
    const app = createTestApp()
    app.server.reply(DATA, { code: 0, msg: '店铺不存在' })
    const p2 = await app.open<StorePage>(ROUTE + '?id=9')
    await app.advance(300)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '店铺不存在' })
    expect(p2.goodsList).toEqual([])
  })
})

describe('the cart', () => {
  test('set, change and remove keep the stored entry, the sums and the counts by first category', async () => {
    const { app, page } = await openStore()
    page.addGoodsChange(2, row(page, 'p1'))
    page.addGoodsChange(1, row(page, 'p2'))
    page.addGoodsChange(3, row(page, 'p3'))
    // 2 × 12.5 + 1 × 3 + 3 × 0.1 = 28.3. By first category, c1 has 2 + 3 = 5 pieces and c2 has 1.
    expect(page.goodsTotalPrice).toBe(28.3)
    expect(page.goodsTotalNumber).toBe(6)
    expect(page.categoryList.map((c) => c.number)).toEqual([5, 1])
    const entry = stored(app)[0]!
    expect(entry).toMatchObject({ store_id: '3', store_name: '青山农场', avatar: 'https://api.test/uploads/logo.png' })
    // In floating point 3 × 0.1 is 0.30000000000000004, so an exact 0.3 here requires line totals
    // to be rounded.
    expect(entry.shopping_cart.map((l) => [l.product_id, l.number, l.total])).toEqual([['p1', 2, 25], ['p2', 1, 3], ['p3', 3, 0.3]])

    // A count may arrive as a string; it has to be stored as the number 1.
    page.addGoodsChange('1', row(page, 'p1'))
    expect(stored(app)[0]!.shopping_cart[0]).toMatchObject({ product_id: 'p1', number: 1, total: 12.5 })

    // Removal takes effect in two steps: the row and storage change at once, while the sums and
    // category counts wait for the `init` 100 ms later. Hence the clock moves before they are
    // checked: 12.5 + 0.3 = 12.8.
    page.addGoodsChange(0, row(page, 'p2'))
    expect(row(page, 'p2').number).toBe(0)
    expect(stored(app)[0]!.shopping_cart.map((l) => l.product_id)).toEqual(['p1', 'p3'])
    await app.advance(100)
    expect(page.categoryList.map((c) => c.number)).toEqual([4, 0])
    expect(page.goodsTotalPrice).toBe(12.8)
  })

  test('another shop’s cart is left as it was by changes, emptying and reopening', async () => {
    const app = createTestApp()
    const other: ShopCartEntry = { store_id: '8', store_name: '别家', avatar: '', info: '', address: '', delivery_time: '', telephone: '', shopping_cart: [{ id: 'x', first_category_id: 'a', type_id: 'a', product_id: 'x', name: 'x', descripe: '', img: '', price: 2, oldprice: '', number: 1, total: 2 }], shipping_dees: 0, starting_price: 0 }
    app.storage.set(SHOPPING_CART_KEY, [other])
    const { page } = await openStore({}, app)
    expect(page.goodsTotalNumber).toBe(0)
    page.addGoodsChange(2, row(page, 'p1'))
    expect(stored(app).map((e) => e.store_id)).toEqual(['8', '3'])
    page.clearShoppingCart()
    // Emptying keeps this shop's entry with no lines in it, rather than dropping the entry from
    // the list.
    expect(stored(app)).toEqual([other, expect.objectContaining({ store_id: '3', shopping_cart: [] })])
    expect(page.categoryList.map((c) => c.number)).toEqual([0, 0])
    expect(page.showCar).toBe(false)

    page.addGoodsChange(4, row(page, 'p3'))
    // Going back leaves the storefront, so the 4 found on the new page can only have come from
    // storage.
    await app.back()
    const again = (await openStore({}, app)).page
    expect(row(again, 'p3').number).toBe(4)
    expect(again.goodsTotalPrice).toBe(0.4)
  })

  test('a stepper takes one tap per 300 ms; another stepper is not held by it', async () => {
    const { app, page } = await openStore()
    expect(page.f_stepper_tap('goods p1')).toBe(true)
    // The hold ends exactly 300 ms after the accepted tap. The tap dropped at 299 ms does not
    // extend it, which is why one more millisecond is enough.
    await app.advance(299)
    expect(page.f_stepper_tap('goods p1')).toBe(false)
    expect(page.f_stepper_tap('cart p1')).toBe(true)
    await app.advance(1)
    expect(page.f_stepper_tap('goods p1')).toBe(true)
  })

  test('stepping the last line down in the open panel closes it 100 ms later with everything at 0', async () => {
    const { app, page } = await openStore()
    page.openCart()
    expect(page.showCar).toBe(false)
    page.addGoodsChange(1, row(page, 'p1'))
    page.openCart()
    expect([page.showCar, page.footHeight]).toEqual([true, '100%'])
    // A cart line is passed here instead of a goods row; the two are matched by `product_id`. The
    // panel closes when the delayed `init` finds a total count of 0.
    page.addGoodsChange(0, page.cartLines[0]!)
    await app.advance(100)
    expect([page.showCar, page.goodsTotalNumber, page.categoryList[0]!.number]).toEqual([false, 0, 0])
  })

  test('a cart that does not parse is reset for this shop with a toast, other shops kept', async () => {
    const app = createTestApp()
    app.storage.set(SHOPPING_CART_KEY, [{ store_id: '3', shopping_cart: [{ product_id: 'p1', number: 'lots' }] }, { store_id: '8', shopping_cart: [] }])
    const { page } = await openStore({}, app)
    expect(app.toasts.map((t) => t.text)).toContain('购物车数据有误，已清空')
    expect(page.goodsTotalNumber).toBe(0)
    expect(stored(app)).toEqual([{ store_id: '8', shopping_cart: [] }])
    // Here the whole stored value is unusable, not just one shop's entry, so no other shop can be
    // kept and the next change starts a new list.
    const broken = createTestApp()
    broken.storage.set(SHOPPING_CART_KEY, '{not a list')
    const p2 = (await openStore({}, broken)).page
    p2.addGoodsChange(1, row(p2, 'p1'))
    expect(stored(broken).map((e) => e.store_id)).toEqual(['3'])
  })

  test('a storage that refuses writes is said, and the steppers show what is stored', async () => {
    const { app, page } = await openStore()
    page.addGoodsChange(1, row(page, 'p1'))
    app.storage.failing = true
    page.addGoodsChange(2, row(page, 'p1'))
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '购物车保存失败' })
    // The failed write makes `clearShoppingCart` return before it zeroes any field. The `init`
    // below rereads storage, which shows that neither the 2 nor the emptying was saved: 1 × 12.5
    // remains.
    page.clearShoppingCart()
    app.storage.failing = false
    page.init()
    expect([row(page, 'p1').number, page.goodsTotalPrice]).toEqual([1, 12.5])
  })

  test('stored lines take today’s price of the goods on show', async () => {
    const app = createTestApp()
    await openStore({}, app).then(({ page }) => page.addGoodsChange(2, row(page, 'p1')))
    await app.back()
    app.server.reply(DATA, { code: 1, data_shop: shop(), data_category: categories, data_product: [product('p1', 15)] })
    // Opened directly because `openStore` would script its own reply over the one with the new
    // price. The stored 2 pieces then cost 2 × 15 = 30.
    const page = await app.open<StorePage>(ROUTE + '?id=3')
    await app.advance(201)
    expect(page.goodsTotalPrice).toBe(30)
    expect(stored(app)[0]!.shopping_cart[0]).toMatchObject({ price: 15, total: 30 })
  })

  test('shown again (back from the checkout), the storefront asks for the shop again and shows today’s prices', async () => {
    const { app, page } = await openStore()
    page.addGoodsChange(2, row(page, 'p1'))
    // Opening another screen keeps the storefront in the stack, so `back` shows the same page
    // object again. Its first show makes no request of its own, the load does that, so the two
    // requests are the load and this second show.
    await app.open('/packageTool/pages/web/web')
    app.server.reply(DATA, { code: 1, data_shop: shop(), data_category: categories, data_product: [product('p1', 15)] })
    await app.back()
    await app.advance(201)
    expect(app.server.requests.filter((r) => r.path === DATA)).toHaveLength(2)
    expect([row(page, 'p1').price, page.goodsTotalPrice]).toEqual([15, 30])
  })
})

describe('a shop that cannot take the order', () => {
  test('a resting shop says so before the cart fills: nothing is added, what is held can be taken out', async () => {
    const app = createTestApp()
    app.storage.set(SHOPPING_CART_KEY, [{ store_id: '3', shopping_cart: [{ id: 'p1-c1', first_category_id: 'c1', type_id: 'c1', product_id: 'p1', name: '商品p1', descripe: '', img: '', price: 12.5, oldprice: '', number: 2, total: 25 }] }])
    const { page } = await openStore({ data_shop: shop({ shop_state: 0 }) }, app)
    expect(page.resting).toBe(true)
    // The stored 25 is above the minimum of 20, so it is the resting state alone that hides the
    // checkout.
    expect(page.showCheckout).toBe(false)
    page.addGoodsChange(1, row(page, 'p3'))
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '店铺休息中，暂不接单' })
    expect(stored(app)[0]!.shopping_cart.map((l) => l.product_id)).toEqual(['p1'])
    // Going from 2 to 1 is allowed because a resting shop refuses only counts above the one the
    // row already has.
    page.addGoodsChange(1, row(page, 'p1'))
    expect(stored(app)[0]!.shopping_cart[0]!.number).toBe(1)
    const open = await openStore({ data_shop: shop({ shop_state: 1 }) })
    expect(open.page.resting).toBe(false)
  })

  test('a load lost on the way says so and loads again on a tap', async () => {
    const app = createTestApp()
    app.server.fail(DATA)
    const page = await app.open<StorePage>(ROUTE + '?id=3')
    await app.advance(1)
    expect([page.load_failed, page.loaded]).toEqual([true, false])
    app.server.reply(DATA, { code: 1, data_shop: shop(), data_category: categories, data_product: [product('p1', 12.5)] })
    page.f_retry()
    // The failure notice goes as soon as the retry is tapped, before the reply arrives.
    expect(page.load_failed).toBe(false)
    await app.advance(1)
    expect([page.load_failed, page.loaded, page.goodsList.length]).toEqual([false, true, 1])
  })

  test('an unknown shop says "店铺不存在" and goes back', async () => {
    const app = createTestApp()
    // A screen underneath gives the storefront somewhere to go back to.
    await app.open('/pages/main/basehome/index')
    app.server.reply(DATA, { code: 0, msg: '店铺不存在' })
    await app.open<StorePage>(ROUTE + '?id=999')
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '店铺不存在' })
    await app.advance(1000)
    expect(app.stack).toEqual(['/pages/main/basehome/index'])
  })

  test('a buyer who went back before "店铺不存在" came is not sent back a second time', async () => {
    const app = createTestApp()
    await app.open('/pages/main/basehome/index')
    await app.open('/packageTool/pages/web/web')
    // Keeps the request pending so that the buyer can leave first. If the late refusal still went
    // back, it would close the web page too and leave one screen instead of two.
    app.server.hold(DATA)
    await app.open<StorePage>(ROUTE + '?id=999')
    await app.advance(1)
    await app.back()
    app.server.held[0]!.resolve({ ok: true, reply: { code: 0, msg: '店铺不存在' } })
    await app.advance(1000)
    expect(app.stack).toEqual(['/pages/main/basehome/index', '/packageTool/pages/web/web'])
  })
})

describe('a cart that survives the way back', () => {
  test('shown again, the rebuilt rows carry the cart at once, and a stepper echoing its row changes nothing', async () => {
    const { app, page } = await openStore()
    page.addGoodsChange(2, row(page, 'p1'))
    const key = 'k-123456789'
    stored(app)[0]!.order_key = key
    app.storage.set(SHOPPING_CART_KEY, stored(app))
    await app.open('/packageTool/pages/web/web')
    app.server.reply(DATA, { code: 1, data_shop: shop(), data_category: categories, data_product: [product('p1', 13), product('p3', 0.1)] })
    await app.back()
    // One millisecond lets the reply in but not the 200 ms repricing, so the count checked next
    // comes from the `init` that runs as the rows are rebuilt.
    await app.advance(1)
    // The view's stepper is given the rebuilt row's count and reports it back as a change.
    expect(row(page, 'p1').number).toBe(2)
    // An echoed count equals the row's own and is ignored. Had the rebuilt row started at 0, the
    // echo would have been 0 and removed the line. Repricing then gives 2 × 13 = 26.
    page.addGoodsChange(row(page, 'p1').number, row(page, 'p1'))
    await app.advance(300)
    expect(stored(app)[0]!.shopping_cart.map((l) => [l.product_id, l.number, l.total])).toEqual([['p1', 2, 26]])
    expect([row(page, 'p1').number, page.goodsTotalPrice]).toEqual([2, 26])
  })

  test('a product taken off sale leaves the cart with a toast naming it, and is not in the sum', async () => {
    const { app, page } = await openStore()
    page.addGoodsChange(2, row(page, 'p1'))
    page.addGoodsChange(1, row(page, 'p2'))
    await app.open('/packageTool/pages/web/web')
    app.server.reply(DATA, { code: 1, data_shop: shop(), data_category: categories, data_product: [product('p1', 12.5)] })
    await app.back()
    await app.advance(201)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '商品p2已下架，已移出购物车' })
    expect(stored(app)[0]!.shopping_cart.map((l) => l.product_id)).toEqual(['p1'])
    expect([page.goodsTotalPrice, page.goodsTotalNumber]).toEqual([25, 2])
  })

  test('a failed or refused reload leaves the cart as it is', async () => {
    const { app, page } = await openStore()
    page.addGoodsChange(2, row(page, 'p1'))
    await app.open('/packageTool/pages/web/web')
    // Any refusal other than "店铺不存在" keeps the page open and returns before the goods are replaced
    // or the cart is repriced.
    app.server.reply(DATA, { code: 0, msg: '服务繁忙' })
    await app.back()
    await app.advance(201)
    expect(stored(app)[0]!.shopping_cart.map((l) => [l.product_id, l.number])).toEqual([['p1', 2]])
    expect(page.goodsTotalPrice).toBe(25)
  })

  // Fractions are cut off, not rounded up, and counts are capped at 9999.
  test.each([
    ['1.5', 1],
    [1.5, 1],
    ['15', 15],
    [12000, 9999],
  ])('a typed count %s is taken as %i', async (typed, count) => {
    const { app, page } = await openStore()
    page.addGoodsChange(typed, row(page, 'p1'))
    expect(stored(app)[0]!.shopping_cart[0]!.number).toBe(count)
    expect(row(page, 'p1').number).toBe(count)
  })
})

test.each([
  ['below the minimum', 20, [[1, 'p1']], false, 7.5],
  ['at the minimum', 20, [[1, 'p1'], [2, 'p2'], [15, 'p3']], true, null],
  ['above the minimum', 20, [[2, 'p1']], true, null],
  ['empty with a minimum', 20, [], false, 20],
  ['no minimum, something in the cart', 0, [[1, 'p3']], true, null],
  ['no minimum, empty', 0, [], false, null],
] as const)('footer %s', async (_, min, adds, checkout, short) => {
  const { page } = await openStore({ data_shop: shop({ min_money: min }) })
  for (const [n, pid] of adds) page.addGoodsChange(n, row(page, pid))
  expect(page.showCheckout).toBe(checkout)
  expect(page.shortAmount).toBe(short)
})

describe('shop details and moves', () => {
  test('contact, phone row and position follow what the shop has', async () => {
    const { app, page } = await openStore()
    page.f_contact()
    page.f_to_location()
    expect(app.device.calls).toEqual(['13800000000'])
    // Latitude comes first in the opened position, although the fixture lists longitude first.
    expect(app.device.opened.at(-1)).toContain('coord:22.63,114.01')
    const bare = await openStore({ data_shop: shop({ tel: '', longitude: '', latitude: '' }) })
    // The phone row stays silent without a number, while the contact button shows a toast. The
    // empty toast list must be checked between the two calls.
    bare.page.f_dial_row()
    expect(bare.app.toasts).toEqual([])
    bare.page.f_contact()
    bare.page.f_to_location()
    expect(bare.app.toasts.at(-1)).toEqual({ kind: 'error', text: '商家未设置联系电话' })
    expect([bare.app.device.calls, bare.app.device.opened]).toEqual([[], []])
  })

  test('"去结算" pushes the checkout with the shop id once, however often it is tapped', async () => {
    const { app, page } = await openStore()
    // The first tap clears `navStatus` until the navigation settles, so the second is dropped.
    // `flush` lets it settle, after which taps count again.
    page.f_to_checkout()
    page.f_to_checkout()
    await app.flush()
    expect(app.stack.filter((u) => u.startsWith('/packageQuorvel/pages/bd/order/preview'))).toEqual(['/packageQuorvel/pages/bd/order/preview?id=3'])
    expect(page.navStatus).toBe(true)
  })

  // Seven sections of 60 px start at 0, 60, 120 and so on. At 250 five have started, so c4 is
  // highlighted and the category column moves 45 × (5 − 4) = 45. A section starting exactly at the
  // offset counts: at 300 c5 is the sixth, giving 90.
  test.each([
    [0, 0, 'c0'],
    [130, 0, 'c2'],
    [250, 45, 'c4'],
    [300, 90, 'c5'],
  ])('goods column at %i px: category column at %i, %s highlighted', async (offset, menuTop, current) => {
    const cats = Array.from({ length: 7 }, (_, i) => ({ id: 'c' + i, name: '类' + i }))
    const { page } = await openStore({ data_category: cats })
    page.asideScroll(offset, [60, 60, 60, 60, 60, 60, 60])
    expect(page.menuScrollTop).toBe(menuTop)
    expect(page.menuCurrentId).toBe(current)
  })

  test('a category tap highlights at once and scrolls the goods 100 ms later to its section', async () => {
    const { app, page } = await openStore()
    // Heights are rounded one by one before they are added up, so 200.4 puts the second section at
    // 200.
    page.calcSize([200.4, 150])
    expect(page.categoryList.map((c) => [c.top, c.bottom])).toEqual([[0, 200], [200, 350]])
    page.showCategory(page.categoryList[1]!)
    expect(page.menuCurrentId).toBe('c2')
    expect(page.tabScrollTop).toBe(0)
    await app.advance(100)
    expect(page.tabScrollTop).toBe(200)
  })

  // Below 3 px the strip is clear, then it gains 0.01 per pixel. The table holds the uncapped 1.19
  // for 119 px, and the assertion caps it at 1.
  test.each([
    [0, 0],
    [2, 0],
    [50, 0.5],
    [119, 1.19],
    [200, 1],
  ])('page scrolled %i px: strip opacity %s', async (y, opacity) => {
    const { page } = await openStore()
    page.onPageScroll({ scrollTop: y })
    expect(page.navSearchBgOpacity).toBeCloseTo(Math.min(1, opacity))
  })

  test('the shop box expanded hides the footer; a tab change shows it only on "购物" with the box folded', async () => {
    const { page } = await openStore()
    page.toggleStoreBox()
    expect([page.showFoot, page.storeInfoBoxHeight]).toEqual([false, page.helper.services.device.windowInfo().windowHeight - 136])
    // Choosing the "购物" tab is not enough while the box is expanded; the footer returns once the
    // box is folded on that tab.
    page.changeTab(0)
    expect(page.showFoot).toBe(false)
    page.toggleStoreBox()
    expect([page.showFoot, page.storeInfoBoxHeight]).toEqual([true, 100])
    page.changeTab(1)
    expect(page.showFoot).toBe(false)
  })
})
