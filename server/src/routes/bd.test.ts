/*
 * Tests the buyer's side through posted requests: the storefront, the history of visited shops,
 * and checkout. Each test builds sellers, products, buyers and addresses in a fresh app shared
 * through `t`, posts a request, then compares the reply with the rows in the database. Rows hold
 * money in whole fen while requests and replies use yuan, so 1250 in a table is 12.50 to the app.
 * Prices and shop settings are changed by direct updates between steps, to imitate a shop that
 * changes while a buyer is deciding. Refused checkouts are mostly also checked by counting orders,
 * as they must write nothing.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { breakWrites, makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { addressOf, buyer, categoryOf, checkoutBody, CHECKOUT, productOf, sellerWithProducts } from '../test/market.js'
import { products } from '../db/catalogue.js'

/**
 * Set anew before each test; count and the builders in the tables below read it when called, so
 * none of them may run while the module loads.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const STORE = '/api/bd/shop/get_data.ashx'
const HOME = '/api/bd/index/get_data.ashx'
/**
 * The table name is put into the text because a placeholder can stand for a value but not for a
 * name; callers pass fixed names. COUNT answers one row even for an empty table, which is why the
 * assertion on the result holds.
 */
const count = async (table: string) => Number((await t.app.ctx.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n)

describe('checkout', () => {
  test('prices the order from the shop, whatever the app sends; the new id is in msg', async () => {
    const seller = await sellerWithProducts(t, { expressFen: 800 })
    const dime = await productOf(t, seller.shopId, '一角', 10)
    const b = await buyer(t)
    const addressId = await addressOf(t, b.userId)
    // The second quantity is text on purpose: whole numbers are accepted in both forms.
    const body = checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 2], [dime, '3']])
    const reply = await t.post(CHECKOUT, body)
    expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(/^[0-9]+$/) })
    const order = await t.app.ctx.db.one('SELECT state, goods_fen, money_fen, express_fen, user_id, shop_id FROM orders WHERE id = ?', Number(reply.msg))
    // 2 × 12.50 + 3 × 0.10 is exactly 25.30: fen, not floating yuan; the buyer pays the delivery fee on top.
    expect(order).toEqual({ state: 5, goods_fen: 2530, money_fen: 3330, express_fen: 800, user_id: b.userId, shop_id: seller.shopId })
    // Sorted by pos, the lines come back in the order of the cart. Each line carries its own name,
    // price and sum: 2 × 1250 = 2500 and 3 × 10 = 30, together the 2530 of goods_fen.
    expect(await t.app.ctx.db.all('SELECT product_name, price_fen, number, sum_fen FROM order_lines WHERE order_id = ? ORDER BY pos', Number(reply.msg))).toEqual([
      { product_name: '苹果', price_fen: 1250, number: 2, sum_fen: 2500 },
      { product_name: '一角', price_fen: 10, number: 3, sum_fen: 30 },
    ])
  })

  test('a price changed after the cart was filled is the price charged', async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    const addressId = await addressOf(t, b.userId)
    // The new price is written past the routes, after the seller's products were made. The cart
    // below is built from ids and quantities alone, so the price has to come from the product's
    // row.
    await t.app.ctx.db.run('UPDATE products SET price_fen = 999 WHERE id = ?', seller.apple)
    const reply = await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 1]]))
    expect(await t.app.ctx.db.one('SELECT money_fen FROM orders WHERE id = ?', Number(reply.msg))).toEqual({ money_fen: 999 })
  })

  // A price on a line is optional and is a check, not an instruction: it can stop an order, but it
  // does not set what is charged.
  test('a price sent with a line that no longer holds is refused with the new price; the same price goes through', async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    const addressId = await addressOf(t, b.userId)
    const body = checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 1]])
    await t.app.ctx.db.run('UPDATE products SET price_fen = 1300 WHERE id = ?', seller.apple)
    // 12.5 yuan is the 1250 fen that held before the update, against 1300 now.
    const stale = { ...body, data_product: [{ ...body.data_product[0]!, price: 12.5 }] }
    expect(await t.post(CHECKOUT, stale)).toMatchObject({ code: 0, msg: '商品「苹果」价格已变为 ￥13.00，请返回店铺确认' })
    expect(await count('orders')).toBe(0)
    // The text '13.00' equals 1300 fen, so the comparison is by amount and not by spelling.
    expect(await t.post(CHECKOUT, { ...body, data_product: [{ ...body.data_product[0]!, price: '13.00' }] })).toMatchObject({ code: 1 })
  })

  // The fee follows the same rule as line prices: the app may send the fee it showed, and a
  // difference stops the order before anything is written.
  test('a delivery fee changed since the preview showed it is refused with the new fee; the fee shown goes through', async () => {
    const seller = await sellerWithProducts(t, { expressFen: 300 })
    const b = await buyer(t)
    const body = checkoutBody(b.token, seller.shopId, await addressOf(t, b.userId), [[seller.apple, 1]])
    await t.app.ctx.db.run('UPDATE shops SET express_money_fen = 600 WHERE id = ?', seller.shopId)
    // Copies the order and adds the fee the buyer saw, in yuan; the spread keeps the address and
    // the rest of order_info.
    const shown = (fee: unknown) => ({ ...body, order_info: { ...body.order_info, shown_express_money: fee } })
    expect(await t.post(CHECKOUT, shown(3))).toMatchObject({ code: 0, msg: '配送费已变为 ￥6.00，请确认后再提交' })
    expect(await count('orders')).toBe(0)
    const reply = await t.post(CHECKOUT, shown('6.00'))
    expect(reply).toMatchObject({ code: 1 })
    // 1250 for one apple plus the new fee of 600 makes 1850.
    expect(await t.app.ctx.db.one('SELECT money_fen, express_fen FROM orders WHERE id = ?', Number(reply.msg))).toEqual({ money_fen: 1850, express_fen: 600 })
  })

  test('the same product twice becomes one line with the quantities added', async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    const reply = await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, await addressOf(t, b.userId), [[seller.pear, 1], [seller.pear, 2]]))
    // One row with 1 + 2 = 3. The comparison covers the whole list, so a second line for the same
    // product would fail it.
    expect(await t.app.ctx.db.all('SELECT number FROM order_lines WHERE order_id = ?', Number(reply.msg))).toEqual([{ number: 3 }])
  })

  test('the consignee is the stored address of the buyer', async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    const addressId = await addressOf(t, b.userId, 1, '真实收货人')
    const body = checkoutBody(b.token, seller.shopId, addressId, [[seller.pear, 1]])
    // The name is falsified after the body is built. The order must take the consignee from the
    // buyer's address book entry, which is found by its id.
    body.order_info.consignee_name = '别人'
    const reply = await t.post(CHECKOUT, body)
    // The address is stored as one text, with province, city, district and street joined without
    // separators.
    expect(await t.app.ctx.db.one('SELECT consignee_name, consignee_address FROM orders WHERE id = ?', Number(reply.msg)))
      .toEqual({ consignee_name: '真实收货人', consignee_address: '四川省成都市锦江区春熙路1号' })
  })

  // A case is its title, a builder for the request, and the message expected. The builder takes
  // the fixture as an argument because the ids exist only after the test has created the rows.
  type Case = [string, (f: Fixture) => Record<string, unknown>, string]
  // otherProduct is on sale in another shop and otherAddress belongs to another buyer: both ids
  // exist, so a lookup by id alone would wrongly accept them.
  type Fixture = { seller: Awaited<ReturnType<typeof sellerWithProducts>>; b: Awaited<ReturnType<typeof buyer>>; addressId: number; otherProduct: number; otherAddress: number }
  const cases: Case[] = [
    ['an unknown product', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[999_999, 1]]), '购物车中有商品已不存在，请返回店铺重新选择'],
    ['a product of another shop', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.otherProduct, 1]]), '购物车中有商品已不存在，请返回店铺重新选择'],
    ['a withdrawn product', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, 1], [f.seller.old, 1]]), '商品「旧货」已下架，请返回店铺重新选择'],
    ['quantity 0', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, 0]]), '商品数量须为不小于 1 的整数'],
    ['quantity -1', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, -1]]), '商品数量须为不小于 1 的整数'],
    ['quantity 1.5', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, 1.5]]), '商品数量须为不小于 1 的整数'],
    ['quantity "2.0"', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, '2.0']]), '商品数量须为不小于 1 的整数'],
    ['quantity "abc"', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, 'abc']]), '商品数量须为不小于 1 的整数'],
    ['a huge quantity', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, 10_000]]), '单个商品数量不能超过 9999'],
    ['no products', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, []), '无商品信息'],
    ['an address of another user', (f) => checkoutBody(f.b.token, f.seller.shopId, f.otherAddress, [[f.seller.apple, 1]]), '收货地址不存在，请重新选择'],
    ['no address', (f) => ({ ...checkoutBody(f.b.token, f.seller.shopId, 0, [[f.seller.apple, 1]]), order_info: { address_book_id: '' } }), '收货地址不存在，请重新选择'],
    ['an unknown shop', (f) => checkoutBody(f.b.token, 999_999, f.addressId, [[f.seller.apple, 1]]), '店铺不存在'],
    // 2 × 12.50 + 1 × 3.00 = 28.00 is below the minimum of 28.01.
    ['a sum below the minimum order amount', (f) => checkoutBody(f.b.token, f.seller.shopId, f.addressId, [[f.seller.apple, 2], [f.seller.pear, 1]]), '未达到起送金额 ￥28.01'],
  ]
  test.each(cases)('refuses %s and writes nothing', async (_, body, msg) => {
    // The minimum of 28.01 applies to all the cases. One apple at 12.50 is below it too, yet the
    // address cases expect the address message, so the order of the checks matters: the address is
    // judged before the minimum.
    const seller = await sellerWithProducts(t, { minFen: 2801 })
    const other = await signIn(t)
    const b = await buyer(t)
    const f: Fixture = {
      seller, b, addressId: await addressOf(t, b.userId),
      otherProduct: await productOf(t, other.shopId, '别家', 100),
      otherAddress: await addressOf(t, (await buyer(t)).userId),
    }
    expect(await t.post(CHECKOUT, body(f))).toMatchObject({ code: 0, msg })
    // Lines are counted as well as orders, so that a line left without its order would also show.
    expect([await count('orders'), await count('order_lines')]).toEqual([0, 0])
  })

  test('the minimum order amount is met at the amount itself; a closed shop takes no orders', async () => {
    // 2 × 1250 + 300 = 2800, exactly the minimum; together with the case at 2801 this fixes the
    // limit as inclusive.
    const seller = await sellerWithProducts(t, { minFen: 2800 })
    const b = await buyer(t)
    const addressId = await addressOf(t, b.userId)
    expect(await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 2], [seller.pear, 1]]))).toMatchObject({ code: 1 })
    await t.app.ctx.db.run('UPDATE shops SET shop_state = 0 WHERE id = ?', seller.shopId)
    // Three apples come to 37.50, well above the minimum, so the closed state is the sole reason
    // for the refusal.
    expect(await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 3]]))).toMatchObject({ code: 0, msg: '店铺休息中，暂不接单' })
    expect(await count('orders')).toBe(1)
  })

  test('a failure while writing the lines leaves no order behind', async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    const addressId = await addressOf(t, b.userId)
    // A line that cannot be written (its name is required) must take the order with it.
    await breakWrites(t.app.ctx.db, 'order_lines', 'INSERT')
    // The order's row goes in before its lines, so both have to share one transaction for this
    // failure to undo the order.
    const reply = await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 1]]))
    expect(reply.code).toBe(0)
    expect(await count('orders')).toBe(0)
  })

  test('needs a session', async () => {
    const seller = await sellerWithProducts(t)
    // The address id is arbitrary, as there is no buyer here; the session is asked for before the
    // address is looked at.
    expect(await t.post(CHECKOUT, checkoutBody('', seller.shopId, 1, [[seller.apple, 1]]))).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('storefront', () => {
  test('answers the shop, its categories in order and one goods row per listed category, without a session', async () => {
    const seller = await signIn(t)
    // Set in fen, 2000 and 550 must come out as 20 and 5.5 yuan.
    await t.app.ctx.db.run('UPDATE shops SET readme = ?, delivery_time = ?, min_money_fen = 2000, express_money_fen = 550 WHERE id = ?', '好生活', '9:00-18:00', seller.shopId)
    // The last argument is the place in the order. Vegetables are created first but placed second,
    // so sorting by id would fail the test.
    const veg = await categoryOf(t, seller.shopId, '蔬菜', 2)
    const fruit = await categoryOf(t, seller.shopId, '水果', 1)
    // A category without goods is missing from the expected list, and matching an array also
    // compares its length, so an empty one in the reply would fail.
    await categoryOf(t, seller.shopId, '空分类', 3)
    // Listed in two categories, this product yields two rows. The first id given is its first
    // category, and both rows must name it.
    const tomato = await productOf(t, seller.shopId, '番茄', 399, { categoryIds: [veg, fruit] })
    // Without a category it falls under the made-up category '0', named 其他, which closes the list.
    const loose = await productOf(t, seller.shopId, '散装', 100)
    // In a category that is shown, but not on sale: it must produce no row.
    await productOf(t, seller.shopId, '仓库货', 100, { onSale: false, categoryIds: [veg] })
    await t.app.ctx.db.run('UPDATE products SET old_price_fen = 499 WHERE id = ?', tomato)

    const reply = await t.post(STORE, { token: '', id: String(seller.shopId) })
    expect(reply).toMatchObject({
      code: 1,
      data_shop: {
        id: String(seller.shopId), readme: '好生活', delivery_time: '9:00-18:00', tel: seller.mobile, address: '测试路1号',
        min_money: 20, express_money: 5.5, longitude: 104.06, latitude: 30.67,
      },
      data_category: [{ id: String(fruit), name: '水果' }, { id: String(veg), name: '蔬菜' }, { id: '0', name: '其他' }],
    })
    const rows = reply.data_product as Array<Record<string, unknown>>
    // 番茄 gives one row for vegetables and one for fruit, both with vegetables as first category;
    // 散装 gives one under '0'. 仓库货 is absent.
    expect(rows.map((r) => [r.product_id, r.category_id, r.first_category_id])).toEqual([
      [String(loose), '0', '0'],
      [String(tomato), String(veg), String(veg)],
      [String(tomato), String(fruit), String(veg)],
    ])
    // product_id repeats for a product in two categories, so each row needs an id of its own.
    expect(new Set(rows.map((r) => r.id)).size).toBe(3)
    expect(rows[1]).toMatchObject({ name: '番茄', description: '番茄描述', img_url: '/res/demo/番茄.jpg', price: 3.99, old_price: 4.99 })
  })

  test('an unknown shop is refused', async () => {
    expect(await t.post(STORE, { id: '999' })).toMatchObject({ code: 0, msg: '店铺不存在' })
    // An empty id gets the same answer as an unknown shop, not a complaint about its format.
    expect(await t.post(STORE, { id: '' })).toMatchObject({ code: 0, msg: '店铺不存在' })
  })

  test('visits are counted; a signed-in visitor gets the shop in the history, newest first', async () => {
    const a = await sellerWithProducts(t)
    const b = await signIn(t)
    const visitor = await buyer(t)
    await t.post(STORE, { token: '', id: String(a.shopId) }, { remoteAddress: '203.0.113.1' })
    // A token that is no session does not stop the storefront: the visitor is taken as anonymous
    // and the visit still counts.
    await t.post(STORE, { token: 'not-a-session', id: String(a.shopId) }, { remoteAddress: '203.0.113.2' })
    await t.post(STORE, { token: visitor.token, id: String(a.shopId) })
    // The second shop is visited a second later, so the two visits have different times and newest
    // first has one possible order.
    t.clock.advance(1000)
    await t.post(STORE, { token: visitor.token, id: String(b.shopId) })
    // The shop's own manager looking at the storefront is no visit.
    await t.post(STORE, { token: a.token, id: String(a.shopId) })
    // Two anonymous visits and one signed-in visit make three; the manager's own look is left out.
    expect(await t.app.ctx.db.one('SELECT COUNT(*) AS n FROM shop_visits WHERE shop_id = ?', a.shopId)).toEqual({ n: 3 })
    const home = await t.post(HOME, { token: visitor.token })
    expect(home).toMatchObject({ code: 1, data_shop_history: [{ id: String(b.shopId) }, { id: String(a.shopId), name: expect.any(String), img_url: '' }] })
    // The manager's look at the shop adds nothing to the manager's history either.
    expect(await t.post(HOME, { token: a.token })).toMatchObject({ code: 1, data_shop_history: [] })
    // The storefront opens without a session, but the history belongs to a user and needs one.
    expect(await t.post(HOME, { token: '' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  test('buying puts the shop in the history too', async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    // This buyer never requests the storefront, so the entry in the history can come from the
    // checkout alone.
    await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, await addressOf(t, b.userId), [[seller.pear, 1]]))
    expect(await t.post(HOME, { token: b.token })).toMatchObject({ data_shop_history: [{ id: String(seller.shopId) }] })
  })

  test('a product withdrawn after listing disappears from the storefront', async () => {
    const seller = await sellerWithProducts(t)
    const p = (await products.get(t.app.ctx.db, seller.shopId, seller.apple))!
    await t.app.ctx.db.run('UPDATE products SET sale_state = 0 WHERE id = ?', p.id)
    const reply = await t.post(STORE, { id: String(seller.shopId) })
    // The full list is compared: the apple is gone, and 旧货, withdrawn from the start, does not
    // appear either.
    expect((reply.data_product as Array<{ name: string }>).map((r) => r.name)).toEqual(['梨'])
  })
})

describe('a checkout request sent again with its key', () => {
  // Returns the request body itself, so that a test can send identical content twice; a repeat is
  // recognised by key and content together.
  const setup = async () => {
    const seller = await sellerWithProducts(t)
    const b = await buyer(t)
    return { seller, b, body: checkoutBody(b.token, seller.shopId, await addressOf(t, b.userId), [[seller.apple, 2]]) }
  }

  // The key may travel in the body or in a header. Both senders resolve to the parsed reply, which
  // lets one test serve the two ways.
  test.each([
    ['in the body', (body: object, key: string) => t.post(CHECKOUT, { ...body, idempotency_key: key })],
    ['as the Idempotency-Key header', (body: object, key: string) => t.app.inject({ method: 'POST', url: CHECKOUT, payload: body, headers: { 'idempotency-key': key } }).then((r) => r.json())],
  ])('%s answers the order it placed, for a day; then it places a new one', async (_, send) => {
    const { body } = await setup()
    const first = await send(body, 'key-0001-abcdef')
    const again = await send(body, 'key-0001-abcdef')
    expect(first).toMatchObject({ code: 1 })
    // The whole reply is repeated, the order's id in msg included, so a phone that missed the
    // first reply loses nothing.
    expect(again).toEqual(first)
    expect(await count('orders')).toBe(1)
    // One millisecond past 24 hours, counted from the first order, as the clock has not moved
    // since. The key is then free, and the same request places a second order.
    t.clock.advance(24 * 3600_000 + 1)
    expect((await send(body, 'key-0001-abcdef')).msg).not.toBe(first.msg)
    expect(await count('orders')).toBe(2)
  })

  test('another order under a used key is refused; keys are the user’s own; a refused order keeps no key', async () => {
    const { seller, b, body } = await setup()
    const key = 'key-0002-abcdef'
    await t.post(CHECKOUT, { ...body, idempotency_key: key })
    // The same key with a pear in place of two apples. Answering with the first order would hide
    // the change from the buyer, so the mismatch is refused.
    const changed = { ...body, data_product: [{ product_id: String(seller.pear), number: 1 }], idempotency_key: key }
    expect(await t.post(CHECKOUT, changed)).toMatchObject({ code: 0, msg: '该订单已提交，内容已变更，请重新提交' })
    const other = await buyer(t)
    // The same goods and the same key from another buyer. The key is looked up per user, so this
    // neither returns nor blocks on the first buyer's order.
    const theirs = checkoutBody(other.token, seller.shopId, await addressOf(t, other.userId), [[seller.apple, 2]])
    expect(await t.post(CHECKOUT, { ...theirs, idempotency_key: key })).toMatchObject({ code: 1 })
    // The first buyer's order and the other buyer's; the changed request added none.
    expect(await count('orders')).toBe(2)

    const refusedKey = 'key-0003-abcdef'
    // Withdrawing the apple makes the next checkout fail for a reason that can be lifted again.
    await t.app.ctx.db.run('UPDATE products SET sale_state = 0 WHERE id = ?', seller.apple)
    expect(await t.post(CHECKOUT, { ...body, idempotency_key: refusedKey })).toMatchObject({ code: 0 })
    await t.app.ctx.db.run('UPDATE products SET sale_state = 1 WHERE id = ?', seller.apple)
    // The retry with the same key has to go through once the product is back. Had the refusal kept
    // the key, the buyer would be stuck on the old answer.
    expect(await t.post(CHECKOUT, { ...body, idempotency_key: refusedKey })).toMatchObject({ code: 1 })
    expect(await count('orders')).toBe(3)
    void b
  })

  test('a malformed key is refused', async () => {
    const { body } = await setup()
    // The key contains a blank and an exclamation mark, unlike the letters, digits and hyphens
    // used above. It is refused outright rather than ignored, since an order placed without its
    // key could be doubled by a retry.
    expect(await t.post(CHECKOUT, { ...body, idempotency_key: 'bad key!' })).toMatchObject({ code: 0, msg: '订单请求标识格式不正确' })
  })
})
