/*
 * Fills the demo shop with trade, and gives its manager a second shop to buy from. It builds on
 * rows the demo seed has written: the shop and user are found by the demo mobile number, and the
 * products on sale are read back from the database. Buyers and their addresses come first because
 * orders copy from them; visits, appointments and devices follow. Times count back from one
 * ctx.now() value, and the varying amounts are drawn from one shared number sequence, so the order
 * of the draws is part of the result.
 */
import type { SeedModule } from './module.js'
import { shops, users } from '../db/accounts.js'
import { addresses, fullAddress, type AddressRow } from '../db/addresses.js'
import { categories, products, type ProductRow } from '../db/catalogue.js'
import { devices } from '../db/devices.js'
import { orders, ORDER_STATE } from '../db/orders.js'
import { serviceRequests, setShopTerms, visits } from '../db/storefront.js'
import { DEMO_MOBILE, demoShopId } from './demo.js'

/**
 * Milliseconds, the unit of the times passed to the data layer.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

/** A small deterministic sequence, so every demo database looks the same. */
function sequence(seed: number) {
  // The closure keeps x between calls, and each call advances it whatever n is, returning 0 to n -
  // 1. From seed 7 the first x is 1282168116, so a first call with n = 5 gives 1. Adding or
  // removing a call anywhere shifts the values of the calls after it.
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

/**
 * The demo manager's shop as a seller (orders of several buyers in every state, devices,
 * visits, fans and appointments) and the same user as a buyer at a second shop.
 */
const marketSeed: SeedModule = {
  name: 'demo-market',
  async run(ctx) {
    const { db } = ctx
    const t = ctx.now()
    const rnd = sequence(7)
    const shopId = await demoShopId(ctx)
    // The assertion holds because demoShopId has just thrown if this user did not exist.
    const demoUser = (await users.byMobile(db, DEMO_MOBILE))!
    await setShopTerms(db, shopId, 2000, 500)

    // The second shop, with its own products to put in a cart; no minimum order.
    const otherUser = await users.create(db, '13800138001', '山野果园店长', t - 60 * DAY)
    const otherShop = await shops.create(db, otherUser, {
      name: '山野果园', mobile: '13800138001', img_url: '/res/demo/orchard-logo.png', province: '四川省', city: '眉山市',
      district: '丹棱县', address: '四川省眉山市丹棱县橘香路12号', longitude: 103.5123, latitude: 30.0146, shop_state: 1,
    }, t - 60 * DAY)
    await shops.setText(db, otherShop, 'readme', '高山果园，当季现摘', t - 60 * DAY)
    await shops.setText(db, otherShop, 'delivery_time', '每日 10:00-20:00', t - 60 * DAY)
    await shops.setText(db, otherShop, 'cover_img_url', '/res/demo/highlight-2.jpg', t - 60 * DAY)
    const fruitCat = await categories.create(db, otherShop, '当季水果', 1, t)
    const driedCat = await categories.create(db, otherShop, '果干零食', 2, t)
    // The sale state defaults to 1; the last product passes 0, so the second shop also has one
    // that is not on sale.
    const item = async (name: string, spec: string, unit: string, price: number, old: number, cats: number[], img: string, saleState = 1) =>
      await products.save(db, otherShop, null, {
        name, description: '', unit, spec, old_price_fen: old, price_fen: price, mero: '', sale_state: saleState, categoryIds: cats, images: [img],
      }, t)
    const orange = await item('丑橘', '5斤装', '箱', 3990, 4990, [fruitCat], '/res/demo/orange.jpg')
    const kiwi = await item('红心猕猴桃', '12枚', '盒', 4880, 0, [fruitCat], '/res/demo/product-5.jpg')
    await item('橘子干', '250g', '袋', 1580, 1880, [driedCat], '/res/demo/dried-orange.jpg')
    await item('蜜柚', '2个', '份', 2600, 0, [], '/res/demo/pomelo.jpg')
    await item('冬桃', '3斤', '盒', 5800, 0, [fruitCat], '/res/demo/peach.jpg', 0)

    // Buyers of the demo shop, each with a default address.
    const buyerNames = ['王小明', '李芳', '张伟', '刘洋', '陈静']
    // The whole address row is kept beside the id, since an order needs both the address id and
    // the consignee's name, mobile and full address.
    const buyers: Array<{ id: number; address: AddressRow }> = []
    // The index is the last digit of the mobile number, giving 13700000000 to 13700000004. This
    // keeps the numbers distinct and 11 digits long for up to ten names; an eleventh would make a
    // 12-digit number.
    for (const [i, name] of buyerNames.entries()) {
      const id = await users.create(db, `1370000000${i}`, name, t - 50 * DAY)
      const addressId = (await addresses.save(db, id, null, {
        name, mobile: `1370000000${i}`, detail_info: `春熙路${10 + i}号`, is_default: 1,
        province_name: '四川省', city_name: '成都市', county_name: '锦江区', postal_code: '610000',
      }, t - 50 * DAY))!
      buyers.push({ id, address: (await addresses.get(db, id, addressId))! })
    }

    // The demo manager's own delivery addresses, as a buyer.
    const home = (await addresses.save(db, demoUser.id, null, {
      name: '演示店长', mobile: DEMO_MOBILE, detail_info: '天府大道北段1700号', is_default: 1,
      province_name: '四川省', city_name: '成都市', county_name: '武侯区', postal_code: '610041',
    }, t - 40 * DAY))!
    // Not the default, so the address saved just before stays the one offered first as the
    // default.
    await addresses.save(db, demoUser.id, null, {
      name: '演示店长（公司）', mobile: DEMO_MOBILE, detail_info: '团结街道青禾路88号', is_default: 0,
      province_name: '四川省', city_name: '成都市', county_name: '郫都区', postal_code: '611730',
    }, t - 39 * DAY)

    // Read back rather than passed on from the demo seed, because the order lines need full
    // product rows.
    const onSale = await products.list(db, shopId, 1)
    // Name, picture, spec and price are copied into the line, so the order carries its own record
    // of what was bought.
    const lineOf = (p: ProductRow, number: number) => ({
      product_id: p.id, product_name: p.name, product_img_url: p.img_url, product_attr: p.spec, price_fen: p.price_fen, number,
    })
    // Creates the order, moves it on if needed, and marks the buyer's visit at the time of
    // ordering. Each product gets 1 to 3 pieces, which takes one draw from the sequence per line.
    // Orders at the demo shop carry 500 fen for delivery, the same figure as in setShopTerms
    // above; those at the second shop carry none.
    const order = async (buyer: { id: number; address: AddressRow }, sellerShop: number,
      picks: ProductRow[], at: number, state: number, mero = '') => {
      const { id } = await orders.create(db, {
        shopId: sellerShop, userId: buyer.id, addressId: buyer.address.id,
        consignee: { name: buyer.address.name, mobile: buyer.address.mobile, address: fullAddress(buyer.address) },
        mero, expressFen: sellerShop === shopId ? 500 : 0, lines: picks.map((p) => lineOf(p, 1 + rnd(3))),
      }, at)
      // An order starts as awaiting, so only the other states need a move, dated six hours later.
      // The order placed two hours ago at the second shop stays awaiting, and so gets no date in
      // the future.
      if (state !== ORDER_STATE.awaiting) await orders.move(db, sellerShop, id, ORDER_STATE.awaiting, state, at + 6 * HOUR)
      await visits.touch(db, sellerShop, buyer.id, at)
    }

    // 32 orders over the last 30 days, oldest first so that ids follow time; recent ones still open.
    const notes = ['', '', '请尽量上午送达', '', '放门卫室即可', '']
    for (let i = 0; i < 32; i++) {
      // Orders lie 0.9 days, or 21.6 hours, apart, and the draw moves one back by at most 4 hours,
      // so the times still rise with i. The first is 30 days old before its draw and the last, at
      // i = 31, is 2.1 days old.
      const at = t - (30 - i * 0.9) * DAY - rnd(5) * HOUR
      // The last 8 orders stay awaiting. Of the first 24, those with i = 3, 8, 13, 18 and 23 are
      // closed, and the other 19 are done.
      const state = i >= 24 ? ORDER_STATE.awaiting : i % 5 === 3 ? ORDER_STATE.closed : ORDER_STATE.done
      const count = 1 + rnd(3)
      const start = rnd(onSale.length)
      // The slice may run past the end and come out shorter: with four products, start 3 and count
      // 3 leave just the last one.
      const picks = onSale.slice(start, start + count)
      await order(buyers[i % buyers.length], shopId, picks.length ? picks : [onSale[0]], at, state, notes[i % notes.length])
    }

    // The demo manager's own orders at the second shop.
    const otherProducts = [(await products.get(db, otherShop, orange!))!, (await products.get(db, otherShop, kiwi!))!]
    // The default address saved above, read back as a row so that the manager fits the same order
    // helper as the buyers.
    const me = { id: demoUser.id, address: (await addresses.get(db, demoUser.id, home))! }
    await order(me, otherShop, otherProducts, t - 12 * DAY, ORDER_STATE.done)
    await order(me, otherShop, [otherProducts[0]], t - 5 * DAY, ORDER_STATE.closed)
    await order(me, otherShop, [otherProducts[1]], t - 2 * HOUR, ORDER_STATE.awaiting, '周末在家')
    // Later than the visits the three orders marked, the newest of which is two hours old.
    await visits.touch(db, otherShop, demoUser.id, t - HOUR)

    // Storefront visits over the last 30 days, some of them today; a few by signed-in buyers.
    for (let i = 0; i < 260; i++) {
      // Whole minutes within the last 30 days: 30 * DAY / 60_000 is 43200, so the draw gives 0 to
      // 43199.
      const at = t - rnd(30 * DAY / 60_000) * 60_000
      const who = rnd(4) === 0 ? buyers[rnd(buyers.length)].id : null
      await visits.recordPast(db, shopId, who, at)
    }
    // Draws from 0 to 479 minutes add visits within the last eight hours, for the recent figures.
    for (let i = 0; i < 18; i++) await visits.recordPast(db, shopId, null, t - rnd(8 * 60) * 60_000)
    // The accounts are an hour old and their visits 10, 20 and 30 minutes old, so no one visits
    // before existing.
    for (let i = 0; i < 3; i++) {
      const fan = await users.create(db, `1360000000${i}`, `新粉丝${i + 1}`, t - HOUR)
      await visits.record(db, { id: shopId, user_id: demoUser.id }, fan, `u:${fan}`, t - (i + 1) * 10 * 60_000)
    }

    // Appointments for the demo shop.
    const people = ['赵女士', '孙先生', '周老师', '吴女士', '郑先生', '钱女士']
    // Spread three days apart: 1, 4, 7, 10, 13 and 16 days ago. There is no user id, so these are
    // requests from people without an account.
    for (const [i, name] of people.entries()) {
      await serviceRequests.create(db, {
        userId: null, shopId, name, mobile: `1350000000${i}`, address: '青禾生态农场', longitude: 103.9014, latitude: 30.8243,
        img_url: '', shop_state: 1,
      }, t - (i * 3 + 1) * DAY)
    }

    // Devices, one linked to a product on sale.
    const tomato = onSale.find((p) => p.name === '有机番茄') ?? onSale[0]
    await devices.register(db, shopId, { device_name: 'QH-CAM-0001', name: '番茄大棚一号', img_url: '/res/demo/greenhouse.jpg', stream_url: '/res/demo/video.mp4', sort: 1, product_id: tomato?.id ?? null, mero: '棚内全景' }, t)
    await devices.register(db, shopId, { device_name: 'QH-CAM-0002', name: '草莓采摘园', img_url: '/res/demo/highlight-1.jpg', sort: 2 }, t)
    const spare = await devices.register(db, shopId, { device_name: 'QH-CAM-0003', name: '', img_url: '/res/demo/field.jpg', sort: 3 }, t)
    // Registration is given no state, so a second step sets this unnamed, unlinked device to state
    // 0.
    await devices.update(db, shopId, spare, { name: '', state: 0, product_id: null, mero: '', sort: 3 }, t)
  },
}

export default marketSeed
