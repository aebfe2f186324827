/*
 * Drives the order endpoints through a complete test app and checks both what they answer and what
 * they leave in the orders table. `place` creates a shop, a buyer and orders through the real
 * checkout; `list`, `one` and `walk` read them back as either side sees them, and the tests
 * compare the result with the ids `place` returned. The table is queried directly where a reply
 * does not show enough, such as a close cause. All helpers share `t`, renewed before each test,
 * and its clock is moved by hand so that creation times differ and order the lists.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { addressOf, buyer, checkoutBody, CHECKOUT, sellerWithProducts } from '../test/market.js'

/**
 * The helpers below read this variable when they are called, so they work only inside a running
 * test, after the hook has filled it.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const LIST = '/api/order/get_order_data.ashx'
const CLOSE = '/api/order/close_order.ashx'
const DELIVER = '/api/order/order_fh.ashx'

type OrderReply = { data_order: Array<Record<string, unknown> & { order_id: string }>; is_end: number; code: number; msg: string }
/**
 * Asks for one page. `last_id` is the cursor: the page starts after that order, and without one it
 * starts at the newest. The cast is unchecked, so a wrong reply shape shows up only in the
 * assertions.
 */
const list = async (token: string, data_class: number, order_state: number, last_id = '') =>
  (await t.post(LIST, { token, data_class, order_state, is_data_list: 1, last_id })) as unknown as OrderReply
/**
 * Sends no `order_state`: the route answers an `order_id` before it looks at the filters, with one
 * record or with none.
 */
const one = async (token: string, data_class: number, order_id: string) =>
  (await t.post(LIST, { token, data_class, order_id, is_data_list: 1 })) as unknown as OrderReply

/** Places n orders of one buyer at the seller's shop, a minute apart; answers their ids, oldest first. */
async function place(n: number) {
  const seller = await sellerWithProducts(t)
  const b = await buyer(t)
  const addressId = await addressOf(t, b.userId)
  const ids: string[] = []
  for (let i = 0; i < n; i++) {
    // Moved before the checkout, so no two orders share a creation minute and newest first has a
    // single right answer.
    t.clock.advance(60_000)
    // Every order holds two apples at 12.50 and one pear at 3.00, 25 + 3 = 28 yuan. Only the first
    // carries the remark, which the record test looks for.
    const reply = await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 2], [seller.pear, 1]], i === 0 ? '放门口' : ''))
    expect(reply).toMatchObject({ code: 1 })
    // The checkout answers the new order's id in `msg`. Ids are kept in the order of placing, so
    // `ids[0]` is the oldest, while the lists run the other way.
    ids.push(reply.msg)
  }
  return { seller, b, ids }
}

/** Walks every page of a filter and answers the ids in the order received. */
async function walk(token: string, dataClass: number, state: number) {
  const seen: string[] = []
  // One `is_end` per page, so a test can check how many pages there were as well as what they
  // held.
  const ends: number[] = []
  let last = ''
  // The bound ends the loop if the list never reports its end. Twenty pages of 10 cover 200
  // orders; the largest test places 30.
  for (let guard = 0; guard < 20; guard++) {
    const page = await list(token, dataClass, state, last)
    expect(page.code).toBe(1)
    seen.push(...page.data_order.map((o) => o.order_id))
    ends.push(page.is_end)
    // Must come before the cursor is taken: an empty list is a single page with `is_end` 1 and has
    // no last order to read an id from.
    if (page.is_end === 1) break
    last = page.data_order.at(-1)!.order_id
  }
  return { seen, ends }
}

describe('the order record', () => {
  test('the seller and the buyer see the same order with its lines, shop and consignee; money in yuan', async () => {
    const { seller, b, ids } = await place(1)
    // The order code and the product ids are left out because they cannot be written down
    // beforehand; the code's form is checked separately below.
    const expected = {
      order_id: ids[0],
      order_state: 5,
      order_state_name: '待配送',
      money: 28,
      consignee_name: '收货人',
      consignee_mobile: '13700000000',
      consignee_address: '四川省成都市锦江区春熙路1号',
      order_mero: '放门口',
      mall_shop_id: String(seller.shopId),
      mall_shop_tel: seller.mobile,
      create_time: '2025-01-06 10:01:00',
      data_list: [
        { product_name: '苹果', product_img_url: '/res/demo/苹果.jpg', product_attr: '1斤', avg_price: 12.5, number: 2, sum_price: 25 },
        { product_name: '梨', avg_price: 3, number: 1, sum_price: 3 },
      ],
    }
    const asSeller = await one(seller.token, 2, ids[0])
    const asBuyer = await one(b.token, 1, ids[0])
    // `objectContaining` forgives extra fields only at its own level, so each line needs one of
    // its own; otherwise its `product_id` would fail the comparison. The spread comes first so
    // that this `data_list` replaces the plain one.
    expect(asSeller.data_order).toEqual([expect.objectContaining({ ...expected, data_list: [expect.objectContaining(expected.data_list[0]), expect.objectContaining(expected.data_list[1])] })])
    // Compares the whole record, so fields missing from `expected` must also agree between the two
    // views.
    expect(asBuyer.data_order[0]).toEqual(asSeller.data_order[0])
    // The first ten digits are the creation time down to the minute: 2025-01-06 10:01 gives
    // 2501061001. Six more digits follow, whose value is left open.
    expect(asSeller.data_order[0].order_code).toMatch(/^2501061001[0-9]{6}$/)
  })

  test('order numbers are unique', async () => {
    const { seller } = await place(30)
    const { seen } = await walk(seller.token, 2, -201)
    // Each order found by the walk is read again by its id. The set drops repeated codes, so a
    // size of 30 also proves that the walk found all the orders.
    const codes = await Promise.all(seen.map(async (id) => (await one(seller.token, 2, id)).data_order[0].order_code))
    expect(new Set(codes).size).toBe(30)
  })

  test('without is_data_list the orders come without their lines', async () => {
    const { seller } = await place(1)
    const reply = (await t.post(LIST, { token: seller.token, data_class: 2, order_state: -201, is_data_list: 0, last_id: '' })) as unknown as OrderReply
    // The key itself is absent; an empty `data_list` would fail here, since it would read as an
    // order without products.
    expect(reply.data_order[0].data_list).toBeUndefined()
  })
})

describe('pages', () => {
  test('25 orders come newest first in pages of 10, 10 and 5, each after last_id, the last with is_end', async () => {
    const { seller, b, ids } = await place(25)
    const newestFirst = [...ids].reverse()
    // -201 and -101 are the filters that select every state, one for the seller's class and one
    // for the buyer's.
    for (const [token, dataClass, state] of [[seller.token, 2, -201], [b.token, 1, -101]] as const) {
      const { seen, ends } = await walk(token, dataClass, state)
      expect(seen).toEqual(newestFirst)
      expect(ends).toEqual([0, 0, 1])
    }
    // `walk` returns ids and end marks but not page lengths, so the size of a page is checked
    // directly.
    const first = await list(seller.token, 2, -201)
    expect(first.data_order).toHaveLength(10)
  })

  test('orders placed between two pages neither repeat nor push older ones out of the next page', async () => {
    const { seller, b, ids } = await place(15)
    const first = await list(seller.token, 2, -201)
    const addressId = await addressOf(t, b.userId)
    // The first page held `ids[14]` down to `ids[5]`. Skipping ten rows after these three arrivals
    // would start the next page at `ids[7]` and repeat three orders; continuing after the id of
    // `ids[5]` starts it at `ids[4]`.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(60_000)
      expect(await t.post(CHECKOUT, checkoutBody(b.token, seller.shopId, addressId, [[seller.apple, 1]], ''))).toMatchObject({ code: 1 })
    }
    const second = await list(seller.token, 2, -201, first.data_order.at(-1)!.order_id)
    const seen = [...first.data_order, ...second.data_order].map((o) => o.order_id)
    expect(seen).toEqual([...ids].reverse())
    expect(second.is_end).toBe(1)
  })

  test('exactly 10 orders fit one page that already says is_end', async () => {
    const { seller } = await place(10)
    // The end has to be recognised on a full page. Judging by a page shorter than 10 would send
    // the client to fetch an empty second one.
    expect(await list(seller.token, 2, -201)).toMatchObject({ is_end: 1 })
  })

  test('the state filters follow the moves, for the seller and for the buyer', async () => {
    const { seller, b, ids } = await place(4)
    // From here `ids[0]` is completed, `ids[1]` is closed, and the two newest still await
    // delivery.
    expect(await t.post(DELIVER, { token: seller.token, id: ids[0] })).toMatchObject({ code: 1 })
    expect(await t.post(CLOSE, { token: seller.token, id: ids[1], close_cause: '' })).toMatchObject({ code: 1 })
    const filtered = async (token: string, c: number, s: number) => (await walk(token, c, s)).seen
    expect(await filtered(seller.token, 2, -205)).toEqual([ids[3], ids[2]])
    expect(await filtered(seller.token, 2, -210)).toEqual([ids[0]])
    // The closed order shows up only in the unfiltered list, because no filter selects that state.
    expect(await filtered(seller.token, 2, -201)).toEqual([ids[3], ids[2], ids[1], ids[0]])
    expect(await filtered(b.token, 1, -105)).toEqual([ids[3], ids[2]])
    expect(await filtered(b.token, 1, -110)).toEqual([ids[0]])
    expect((await one(b.token, 1, ids[1])).data_order[0]).toMatchObject({ order_state: 0, order_state_name: '已关闭' })
  })

  test('a shop sees only its orders, a buyer only his own', async () => {
    const first = await place(2)
    // Adds another shop and buyer to the same app, so both groups of orders lie in one database
    // and only the owner condition keeps them apart.
    const second = await place(3)
    expect((await walk(first.seller.token, 2, -201)).seen).toEqual([...first.ids].reverse())
    expect((await walk(second.b.token, 1, -101)).seen).toEqual([...second.ids].reverse())
    // The manager of a shop, as a buyer, has placed no order.
    expect((await walk(first.seller.token, 1, -101)).seen).toEqual([])
  })

  // The first two filters exist but belong to the other class, which the route compares. In the
  // last row the class is refused before its filter is considered.
  test.each([
    ['a seller filter in the buyer class', 1, -205, '订单状态筛选不正确'],
    ['a buyer filter in the seller class', 2, -105, '订单状态筛选不正确'],
    ['an unknown filter', 2, -999, '订单状态筛选不正确'],
    ['an unknown class', 3, -201, '订单类别只能是 1（我的订单）或 2（店铺订单）'],
  ])('%s is refused', async (_, dataClass, state, msg) => {
    // The route refuses a missing shop before it checks the filter, so the seller-class rows
    // depend on this session having one.
    const { token } = await signIn(t)
    expect(await list(token, dataClass, state)).toMatchObject({ code: 0, msg })
  })

  test('the seller class needs a shop', async () => {
    const b = await buyer(t)
    // Without a shop the seller's list is a refusal, whereas a buyer without orders gets a normal,
    // empty and final page.
    expect(await list(b.token, 2, -201)).toMatchObject({ code: 0, msg: '请先创建基地' })
    expect(await list(b.token, 1, -101)).toMatchObject({ code: 1, data_order: [], is_end: 1 })
  })
})

describe('moves', () => {
  test('delivering completes an awaiting order; closing closes one and keeps the cause', async () => {
    const { seller, ids } = await place(2)
    expect(await t.post(DELIVER, { token: seller.token, id: ids[0] })).toMatchObject({ code: 1 })
    expect((await one(seller.token, 2, ids[0])).data_order[0]).toMatchObject({ order_state: 10, order_state_name: '已完成' })
    expect(await t.post(CLOSE, { token: seller.token, id: ids[1], close_cause: '缺货' })).toMatchObject({ code: 1 })
    // The order record does not carry the cause, so the row is read. Ids are text in replies and
    // numbers in the table.
    expect(await t.app.ctx.db.one('SELECT state, close_cause FROM orders WHERE id = ?', Number(ids[1]))).toEqual({ state: 0, close_cause: '缺货' })
  })

  // Each row gives the first move, which succeeds, the second, which is refused, the refusal's
  // text and the state that must remain.
  test.each([
    ['deliver a completed order', DELIVER, DELIVER, '订单状态已变更（已完成），不能完成配送', 10],
    ['close a completed order', DELIVER, CLOSE, '订单状态已变更（已完成），不能关闭', 10],
    ['deliver a closed order', CLOSE, DELIVER, '订单状态已变更（已关闭），不能完成配送', 0],
    ['close a closed order', CLOSE, CLOSE, '订单状态已变更（已关闭），不能关闭', 0],
  ])('refused: %s', async (_, firstMove, secondMove, msg, state) => {
    const { seller, ids } = await place(1)
    expect(await t.post(firstMove, { token: seller.token, id: ids[0] })).toMatchObject({ code: 1 })
    // A move applies only to an awaiting order. When it does not apply, the route reads the order
    // again to name its present state, and the ending of the message depends on the move asked
    // for.
    expect(await t.post(secondMove, { token: seller.token, id: ids[0] })).toMatchObject({ code: 0, msg })
    expect(await t.app.ctx.db.one('SELECT state FROM orders WHERE id = ?', Number(ids[0]))).toEqual({ state })
  })

  test('two managers moving one order at once: one move wins, the other is refused and changes nothing', async () => {
    const { seller, ids } = await place(1)
    // Both requests start before either is awaited, so either may win; the checks below accept
    // both outcomes but never two successes.
    const [a, b] = await Promise.all([
      t.post(CLOSE, { token: seller.token, id: ids[0], close_cause: '缺货' }),
      t.post(DELIVER, { token: seller.token, id: ids[0] }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    const row = (await t.app.ctx.db.one<{ state: number; close_cause: string }>('SELECT state, close_cause FROM orders WHERE id = ?', Number(ids[0])))!
    // The winner decides the expected row. If delivery won, the cause must be empty: the refused
    // close may not leave its text on a completed order.
    expect(row).toEqual(a.code === 1 ? { state: 0, close_cause: '缺货' } : { state: 10, close_cause: '' })
  })

  test('a close repeated after its reply was lost is refused and keeps the first cause and time', async () => {
    const { seller, ids } = await place(1)
    expect(await t.post(CLOSE, { token: seller.token, id: ids[0], close_cause: '缺货' })).toMatchObject({ code: 1 })
    // Includes `updated_at`, which the steps show as the closing time. The clock then moves a
    // minute and the second cause differs, so any rewrite would be noticed.
    const before = await t.app.ctx.db.one('SELECT state, close_cause, updated_at FROM orders WHERE id = ?', Number(ids[0]))
    t.clock.advance(60_000)
    expect(await t.post(CLOSE, { token: seller.token, id: ids[0], close_cause: '重复' })).toMatchObject({ code: 0, msg: '订单状态已变更（已关闭），不能关闭' })
    expect(await t.app.ctx.db.one('SELECT state, close_cause, updated_at FROM orders WHERE id = ?', Number(ids[0]))).toEqual(before)
  })

  test('the buyer cannot move his own order: only the selling shop can', async () => {
    const { b, ids } = await place(1)
    expect(await t.post(DELIVER, { token: b.token, id: ids[0] })).toMatchObject({ code: 0, msg: '请先创建基地' })
    const other = await signIn(t)
    // Another shop's manager gets the same words as for an id that does not exist, so the reply
    // does not reveal that the order is there.
    expect(await t.post(CLOSE, { token: other.token, id: ids[0] })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('an order\'s steps', () => {
  const STEPS = '/api/order/get_order_steps.ashx'
  type StepsReply = { code: number; msg: string; data_order: Record<string, unknown>; data_step: Array<{ title: string; desc: string; time: string }> }
  const steps = async (token: string, order_id: string) => (await t.post(STEPS, { token, order_id })) as unknown as StepsReply

  test('placed, then completed or closed: newest first, each at its own time, for the buyer and the seller alike', async () => {
    const { seller, b, ids } = await place(3)
    // The clock stands two minutes past the first order here, so its completion falls 62 minutes
    // after its creation and the two steps cannot share a time.
    t.clock.advance(3600_000)
    expect(await t.post(DELIVER, { token: seller.token, id: ids[0] })).toMatchObject({ code: 1 })
    t.clock.advance(60_000)
    expect(await t.post(CLOSE, { token: seller.token, id: ids[1], close_cause: '缺货' })).toMatchObject({ code: 1 })
    const order = (await one(b.token, 1, ids[0]!)).data_order[0]!
    for (const token of [b.token, seller.token]) {
      const done = await steps(token, ids[0]!)
      expect(done.data_order).toMatchObject({ order_id: ids[0], order_code: order.order_code, order_state: 10, order_state_name: '已完成' })
      expect(done.data_step.map((s) => s.title)).toEqual(['已完成', '已下单'])
      expect(done.data_step[1]!.time).toBe(order.create_time)
      // Comparing as text works because the times are written from year to second with fixed
      // widths.
      expect(done.data_step[0]!.time > done.data_step[1]!.time).toBe(true)
    }
    const closed = await steps(b.token, ids[1]!)
    expect(closed.data_step.map((s) => [s.title, s.desc])).toEqual([['已关闭', '订单已关闭：缺货'], ['已下单', '您提交了订单，等待商家配送']])
    const open = await steps(b.token, ids[2]!)
    expect(open.data_step.map((s) => s.title)).toEqual(['已下单'])
  })

  test('nobody else reads them: another buyer, another shop, no session, an unknown order', async () => {
    const { ids } = await place(1)
    const stranger = await buyer(t)
    const otherShop = await signIn(t)
    // The route looks for the order among the user's own and then among those of the user's shop.
    // Both searches miss here, and the answer equals that for an unknown id.
    for (const token of [stranger.token, otherShop.token]) expect(await steps(token, ids[0]!)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.post(STEPS, { order_id: ids[0] })).toMatchObject({ code: 0 })
    expect(await steps(stranger.token, '999999')).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
