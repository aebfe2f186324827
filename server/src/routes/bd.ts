import type { RouteModule } from '../http/router.js'
import { router } from '../http/router.js'
import { ok, okMsg, refuse } from '../http/reply.js'
import { Type, Text, IdLike, Money, Obj, List, toFen, toId, yuan } from '../http/schema.js'
import { shops } from '../db/accounts.js'
import { addresses, fullAddress } from '../db/addresses.js'
import { categories, products } from '../db/catalogue.js'
import { orders } from '../db/orders.js'
import { orderKeys } from '../db/orderKeys.js'
import { shopTerms, visits } from '../db/storefront.js'
import { sha256, subKey } from '../services/crypto.js'
import { visitorKey } from '../services/visitors.js'
import { idText } from '../records.js'

export const MAX_ORDER_LINES = 100
export const MAX_LINE_QUANTITY = 9999
const MAX_ORDER_FEN = 1_000_000_000_000
const GONE = '购物车中有商品已不存在，请返回店铺重新选择'

/** Products listed under no category are shown in a section of their own. */
const OTHER_CATEGORY = { id: '0', name: '其他' }

const OrderInfo = Obj({
  address_book_id: IdLike('收货地址'),
  consignee_name: Type.Optional(Text(50, '收货人')),
  consignee_mobile: Type.Optional(Text(20, '手机号码')),
  consignee_address: Type.Optional(Text(300, '收货地址')),
  mero: Type.Optional(Text(200, '订单备注')),
  express_money: Type.Optional(Money('配送费')),
  // The delivery fee the buyer saw; a fee changed since is refused, not charged silently.
  shown_express_money: Type.Optional(Money('配送费')),
})

// The quantity is checked by the handler, so that 1.5 or "abc" get a sentence of their own.
const OrderProduct = Obj({
  product_id: IdLike('商品'),
  number: Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title: '商品数量' }),
  // The unit price the buyer saw; a line whose price has changed since is refused, not charged silently.
  price: Type.Optional(Money('商品价格')),
})

/** A checkout request's key: sent as the Idempotency-Key header or, by clients that cannot set headers, in the body. */
const ORDER_KEY = /^[A-Za-z0-9_-]{8,128}$/

function quantity(v: number | string): number {
  const n = typeof v === 'number' ? v : /^\s*[0-9]+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) refuse('商品数量须为不小于 1 的整数')
  if (n > MAX_LINE_QUANTITY) refuse(`单个商品数量不能超过 ${MAX_LINE_QUANTITY}`)
  return n
}

/** The buyer's home, a shop's storefront and the checkout. */
const storefrontRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.user('/api/bd/index/get_data.ashx', {}, async ({ user }) =>
    ok(null, {
      data_shop_history: (await visits.history(db, user.id)).map((s) => ({ id: idText(s.id), name: s.name, img_url: s.img_url })),
    }),
  )

  // Open to every visitor; a valid token only makes the visit the user's (history and fans).
  const visitKey = subKey(ctx.secret, 'visit')
  r.visitor('/api/bd/shop/get_data.ashx', { id: IdLike('店铺') }, async ({ body, req, visitor }) => {
    const id = toId(body.id)
    const shop = id ? await shops.byId(db, id) : undefined
    if (!shop) refuse('店铺不存在')
    const t = ctx.now()
    const userId = visitor?.user.id ?? null
    await visits.record(db, shop, userId, visitorKey(visitKey, userId, req.ip, t), t)

    const onSale = await products.list(db, shop.id, 1)
    const categoriesOf = await products.categoriesOf(db, onSale.map((p) => p.id))
    const rows: Array<Record<string, unknown>> = []
    const used = new Set<string>()
    for (const p of onSale) {
      const cats = (categoriesOf.get(p.id) ?? []).map((c) => idText(c.id))
      if (cats.length === 0) cats.push(OTHER_CATEGORY.id)
      // One goods row per category the product is listed under; the cart counts it under its first.
      for (const c of cats) {
        used.add(c)
        rows.push({
          id: `${p.id}-${c}`,
          first_category_id: cats[0],
          category_id: c,
          product_id: idText(p.id),
          name: p.name,
          description: p.description,
          spec: p.spec,
          unit: p.unit,
          img_url: p.img_url,
          price: yuan(p.price_fen),
          old_price: yuan(p.old_price_fen),
        })
      }
    }
    const categoryRows = [
      ...(await categories.list(db, shop.id)).map((c) => ({ id: idText(c.id), name: c.name })),
      OTHER_CATEGORY,
    ].filter((c) => used.has(c.id))

    return ok(null, {
      data_shop: {
        id: idText(shop.id),
        name: shop.name,
        readme: shop.readme,
        img_url: shop.img_url,
        address: shop.address,
        delivery_time: shop.delivery_time,
        tel: shop.tel,
        shop_state: shop.shop_state,
        express_money: yuan(shopTerms(shop).expressFen),
        min_money: yuan(shopTerms(shop).minFen),
        longitude: shop.longitude ?? '',
        latitude: shop.latitude ?? '',
      },
      data_category: categoryRows,
      data_product: rows,
    })
  })

  r.user('/api/bd/cart/create_order_fast.ashx', {
    id: IdLike('店铺'),
    order_info: OrderInfo,
    data_product: List(OrderProduct, MAX_ORDER_LINES, '商品'),
    idempotency_key: Type.Optional(Text(128, '订单请求标识')),
  }, async ({ body, user, req }) => {
    const header = req.headers['idempotency-key']
    const key = (Array.isArray(header) ? header[0] : header) ?? body.idempotency_key ?? ''
    if (key !== '' && !ORDER_KEY.test(key)) refuse('订单请求标识格式不正确')
    const keyHash = key === '' ? '' : sha256(key)
    // What was asked, so that a key sent again with another order is told apart from a retry.
    const requestHash = sha256(JSON.stringify([body.id, body.order_info.address_book_id, (body.order_info.mero ?? '').trim(), body.data_product.map((l) => [String(l.product_id), String(l.number)])]))
    if (keyHash !== '') {
      const earlier = await orderKeys.find(db, user.id, keyHash, ctx.now())
      if (earlier) {
        if (earlier.request_hash !== requestHash) refuse('该订单已提交，内容已变更，请重新提交')
        return okMsg(idText(earlier.order_id))
      }
    }

    const shopId = toId(body.id)
    const shop = shopId ? await shops.byId(db, shopId) : undefined
    if (!shop) refuse('店铺不存在')
    if (shop.shop_state !== 1) refuse('店铺休息中，暂不接单')
    if (body.data_product.length === 0) refuse('无商品信息')
    const addressId = toId(body.order_info.address_book_id)
    const address = addressId ? await addresses.get(db, user.id, addressId) : undefined
    if (!address) refuse('收货地址不存在，请重新选择')

    // Quantities of the same product are added up: the order has one line per product.
    const wanted = new Map<number, number>()
    const seenPrice = new Map<number, number>()
    for (const item of body.data_product) {
      const pid = toId(item.product_id)
      if (!pid) refuse(GONE)
      wanted.set(pid, (wanted.get(pid) ?? 0) + quantity(item.number))
      if (item.price !== undefined && item.price !== '') seenPrice.set(pid, toFen(item.price))
    }

    // Prices come from the shop's products as they are now, never from the request.
    const found = await products.byIds(db, shop.id, [...wanted.keys()])
    const lines = [...wanted].map(([pid, number]) => {
      const p = found.get(pid)
      if (!p) refuse(GONE)
      if (p.sale_state !== 1) refuse(`商品「${p.name}」已下架，请返回店铺重新选择`)
      const seen = seenPrice.get(pid)
      if (seen !== undefined && seen !== p.price_fen) refuse(`商品「${p.name}」价格已变为 ￥${(p.price_fen / 100).toFixed(2)}，请返回店铺确认`)
      if (number > MAX_LINE_QUANTITY) refuse(`单个商品数量不能超过 ${MAX_LINE_QUANTITY}`)
      return { product_id: p.id, product_name: p.name, product_img_url: p.img_url, product_attr: p.spec, price_fen: p.price_fen, number }
    })
    const goods = lines.reduce((s, l) => s + l.price_fen * l.number, 0)
    if (goods > MAX_ORDER_FEN) refuse('订单金额超出范围')
    const { minFen, expressFen } = shopTerms(shop)
    if (goods < minFen) refuse(`未达到起送金额 ￥${yuan(minFen)}`)
    const shownFee = body.order_info.shown_express_money
    if (shownFee !== undefined && shownFee !== '' && toFen(shownFee) !== expressFen) refuse(`配送费已变为 ￥${(expressFen / 100).toFixed(2)}，请确认后再提交`)


    const now = ctx.now()
    const created = await db.tx(async () => {
      // Asked again inside the write: two requests with one key at the same moment place one order.
      const earlier = keyHash === '' ? undefined : await orderKeys.find(db, user.id, keyHash, now)
      if (earlier) {
        if (earlier.request_hash !== requestHash) refuse('该订单已提交，内容已变更，请重新提交')
        return { id: earlier.order_id }
      }
      const o = await orders.create(db, {
        shopId: shop.id,
        userId: user.id,
        addressId: address.id,
        // The consignee is taken from the stored address, which the app joined the same way.
        consignee: { name: address.name, mobile: address.mobile, address: fullAddress(address) },
        mero: (body.order_info.mero ?? '').trim(),
        expressFen,
        lines,
      }, now)
      if (user.id !== shop.user_id) await visits.touch(db, shop.id, user.id, now)
      if (keyHash !== '') {
        await orderKeys.purge(db, now)
        await orderKeys.keep(db, user.id, keyHash, requestHash, o.id, now)
      }
      return o
    })
    return okMsg(idText(created.id))
  })
}

export default storefrontRoutes
