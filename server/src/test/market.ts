import { users } from '../db/accounts.js'
import { addresses } from '../db/addresses.js'
import { categories, products } from '../db/catalogue.js'
import { setShopTerms } from '../db/storefront.js'
import { startSession } from '../services/sessions.js'
import { signIn, type TestApp } from './helpers.js'

let seq = 0

/** A signed-in user without a shop (a buyer), with a session token. */
export async function buyer(t: TestApp, name = '买家') {
  const { db } = t.app.ctx
  const mobile = `137${String(10_000_000 + ++seq).slice(-8)}`
  const userId = await users.create(db, mobile, name, t.clock.now())
  return { token: await startSession(db, userId, t.clock.now()), userId, mobile }
}

/** A delivery address of the user, straight in the database. */
export async function addressOf(t: TestApp, userId: number, isDefault: 0 | 1 = 1, name = '收货人') {
  return (await addresses.save(t.app.ctx.db, userId, null, {
    name, mobile: '13700000000', detail_info: '春熙路1号', is_default: isDefault,
    province_name: '四川省', city_name: '成都市', county_name: '锦江区', postal_code: '',
  }, t.clock.now()))!
}

/** A product of the shop: price in fen, on sale unless said otherwise, in the given categories. */
export async function productOf(t: TestApp, shopId: number, name: string, priceFen: number, opts: { onSale?: boolean; categoryIds?: number[]; spec?: string } = {}) {
  return (await products.save(t.app.ctx.db, shopId, null, {
    name, description: `${name}描述`, unit: '份', spec: opts.spec ?? '1斤', old_price_fen: 0, price_fen: priceFen, mero: '',
    sale_state: opts.onSale === false ? 0 : 1, categoryIds: opts.categoryIds ?? [], images: [`/res/demo/${name}.jpg`],
  }, t.clock.now()))!
}

export const categoryOf = async (t: TestApp, shopId: number, name: string, sort = 0) =>
  await categories.create(t.app.ctx.db, shopId, name, sort, t.clock.now())

/** A seller's shop with two products on sale and one withdrawn, and its terms in fen. */
export async function sellerWithProducts(t: TestApp, terms: { minFen?: number; expressFen?: number } = {}) {
  const seller = await signIn(t)
  await setShopTerms(t.app.ctx.db, seller.shopId, terms.minFen ?? 0, terms.expressFen ?? 0)
  const apple = await productOf(t, seller.shopId, '苹果', 1250)
  const pear = await productOf(t, seller.shopId, '梨', 300)
  const old = await productOf(t, seller.shopId, '旧货', 100, { onSale: false })
  return { ...seller, apple, pear, old }
}

export const CHECKOUT = '/api/bd/cart/create_order_fast.ashx'

/** The checkout body the app sends: shop, address, remark and quantities, no prices. */
export function checkoutBody(token: string, shopId: number, addressId: number, lines: Array<[number | string, unknown]>, mero = '') {
  return {
    token,
    id: String(shopId),
    order_info: { address_book_id: String(addressId), consignee_name: '收货人', consignee_mobile: '13700000000', consignee_address: '四川省成都市锦江区春熙路1号', mero, express_money: 0 },
    data_product: lines.map(([product_id, number]) => ({ product_id: String(product_id), number })),
  }
}
