/*
 * Manages a shop's products: lists them by state, loads one with its categories and pictures,
 * saves and deletes. Prices come in as yuan, typed or numeric, are checked and turned into fen by
 * `priceFen`, and go out through `yuan` again. A save checks name, prices, pictures and categories
 * before it writes, so a refusal stores nothing. Lookups carry the caller's shop id, which keeps
 * products and categories of other shops out of reach.
 */
import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, okMsg, refuse } from '../../http/reply.js'
import { Type, Text, IdLike, IntLike, Flag, Obj, List, FileUrl, toId, toInt, toFlag, toFen, yuan } from '../../http/schema.js'
import { categories, products, type ProductRow } from '../../db/catalogue.js'
import { idText, NOT_UPLOADED, storedAddresses } from '../../records.js'

export const MAX_PRODUCT_PICTURES = 6
/**
 * A hundred million yuan in fen: 10,000,000,000, too large for a 32-bit integer but exact as a
 * JavaScript number.
 */
const MAX_PRICE_FEN = 100_000_000 * 100

/**
 * The short record for lists; `productRecord` builds on it, so a field added here shows up in both
 * replies.
 */
export function productListRecord(p: ProductRow) {
  return {
    id: idText(p.id),
    name: p.name,
    description: p.description,
    unit: p.unit,
    spec: p.spec,
    img_url: p.img_url,
    price: yuan(p.price_fen),
    old_price: yuan(p.old_price_fen),
    sale_state: p.sale_state,
  }
}

/**
 * Categories and pictures are passed in, since the row does not hold them, and keep their order.
 * The parameter `categories` hides the imported table of that name in here.
 */
export function productRecord(p: ProductRow, categories: Array<{ id: number; name: string }>, images: string[]) {
  return {
    ...productListRecord(p),
    mero: p.mero,
    data_sale_category: categories.map((c) => ({ id: idText(c.id), name: c.name })),
    data_img_list: images.map((url) => ({ url })),
  }
}

/** A price as the editor sends it, a number or the text typed; `priceFen` says what is wrong with it. */
function Price(title: string) {
  // Any number or short text passes, so that a malformed amount reaches `priceFen` and gets its
  // message there.
  return Type.Union([Type.Number(), Type.String({ maxLength: 32 })], { title })
}

/** A price in fen: "" or absent is 0; anything but a non-negative amount with at most two decimals is refused. */
export function priceFen(v: number | string | undefined, label: string): number {
  if (v === undefined || v === '') return 0
  const text = typeof v === 'number' ? String(v) : v.trim()
  const n = Number(text)
  // `Number` alone is too lenient for typed text: it reads blanks as 0 and takes `1e3`. The
  // pattern demands plain digits with an optional fraction; it lets a minus through so that the
  // next check can name that mistake.
  if (text === '' || !Number.isFinite(n) || (typeof v === 'string' && !/^-?[0-9]+(\.[0-9]+)?$/.test(text))) {
    refuse(`${label}请填写金额（元），如 12.50`)
  }
  if (n < 0) refuse(`${label}不能为负数`)
  // Text is judged by its digits, so `12.500` is refused as well. A number is judged by its
  // distance from whole fen: 0.29 * 100 is 28.999999999999996, within the tolerance of 29, while
  // 1.005 * 100 lies about half a fen from 100.
  if (typeof v === 'string' ? /\.[0-9]{3,}$/.test(text) : Math.abs(n * 100 - Math.round(n * 100)) > 1e-6) refuse(`${label}最多保留两位小数`)
  if (n > MAX_PRICE_FEN / 100) refuse('价格超出范围')
  return toFen(typeof v === 'string' ? text : n, label)
}

const ProductData = Obj({
  id: IdLike('商品'),
  name: Text(50, '商品名称'),
  description: Type.Optional(Text(200, '简短描述')),
  unit: Type.Optional(Text(20, '单位')),
  spec: Type.Optional(Text(50, '规格/型号')),
  img_url: Type.Optional(FileUrl('商品图片')),
  price: Type.Optional(Price('售价')),
  old_price: Type.Optional(Price('划线价')),
  mero: Type.Optional(Text(2000, '备注')),
  sale_state: Type.Optional(Flag('上架状态')),
  data_sale_category: Type.Optional(
    List(Obj({ id: IdLike('商品分类'), name: Type.Optional(Text(15)), sort: Type.Optional(IntLike()) }), 10, '商品分类'),
  ),
  data_img_list: Type.Optional(List(Obj({ url: Text(500, '图片地址') }), MAX_PRODUCT_PICTURES, '商品图片')),
})

/** The shop's products: on sale (state 1) and in store (state 2). */
const productRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.manager('/api/manager/product/get_list.ashx', { state: IntLike('商品状态') }, async ({ body, shop }) => {
    const state = toInt(body.state)
    if (state !== 1 && state !== 2) refuse('商品状态只能是 1（已上架）或 2（仓库中）')
    // State 2 asks for products stored with `sale_state` 0.
    return ok((await products.list(db, shop.id, state === 1 ? 1 : 0)).map(productListRecord))
  })

  r.manager('/api/manager/product/get_info.ashx', { id: IdLike('商品') }, async ({ body, shop }) => {
    const id = toId(body.id)
    const row = id && await products.get(db, shop.id, id)
    if (!row) refuse('商品不存在')
    // Both lookups take a list of ids and answer a map, hence the one-element arrays; a product
    // without categories or pictures has no entry and gets an empty list.
    return ok(productRecord(row, (await products.categoriesOf(db, [row.id])).get(row.id) ?? [], (await products.imagesOf(db, [row.id])).get(row.id) ?? []))
  })

  r.manager('/api/manager/product/save.ashx', { data: ProductData }, async ({ body, shop }) => {
    const d = body.data
    const name = d.name.trim()
    if (!name) refuse('请填写名称')
    const price = priceFen(d.price, '售价')
    const oldPrice = priceFen(d.old_price, '划线价')
    if (price > MAX_PRICE_FEN || oldPrice > MAX_PRICE_FEN) refuse('价格超出范围')
    // Falsy when an address is not a stored one; no pictures at all is fine. The `img_url` sent is
    // not passed on.
    const images = storedAddresses((d.data_img_list ?? []).map((i) => i.url))
    if (!images) refuse(NOT_UPLOADED)
    const categoryIds: number[] = []
    for (const c of d.data_sale_category ?? []) {
      const cid = toId(c.id)
      if (!cid || !await categories.get(db, shop.id, cid)) refuse('商品分类不存在')
      // A category picked twice counts once, at its first place: ids 3, 3, 5 become 3, 5.
      if (!categoryIds.includes(cid)) categoryIds.push(cid)
    }
    const id = toId(d.id)
    // A null id creates the product; an id the shop does not have makes `save` answer null.
    const saved = await products.save(db, shop.id, id, {
      name,
      description: (d.description ?? '').trim(),
      unit: (d.unit ?? '').trim(),
      spec: (d.spec ?? '').trim(),
      old_price_fen: oldPrice,
      price_fen: price,
      mero: d.mero ?? '',
      sale_state: toFlag(d.sale_state, 1),
      categoryIds,
      images,
    }, ctx.now())
    if (saved === null) refuse('商品不存在')
    return okMsg(idText(saved))
  })

  r.manager('/api/manager/product/del.ashx', { id: IdLike('商品') }, async ({ body, shop }) => {
    const id = toId(body.id)
    if (!id || !await products.remove(db, shop.id, id)) refuse('商品不存在')
    return okMsg('')
  })
}

export default productRoutes
