/*
 * Writes the demonstration shop: the manager's account, the shop with its texts and flags, its
 * chosen tags, files, categories, products and posts. The steps follow the ids, because a create
 * or save call returns the id that later rows need: the user, then the shop, then categories,
 * products and a post that points to a product. Times derive from a single ctx.now() value, and
 * small local helpers fill in the fields their rows share. Seed modules that build on this shop
 * find it again through the exported mobile number and demoShopId, so they have to run after this
 * one.
 */
import type { SeedModule } from './module.js'
import { users, shops } from '../db/accounts.js'
import { categories, products } from '../db/catalogue.js'
import { posts } from '../db/content.js'
import { baseLists, shopFiles, tags } from '../db/shopProfile.js'
import { CERTIFICATE_LIST } from './reference.js'

export const DEMO_MOBILE = '13800138000'

/** Finds the demo manager's shop, for seed modules that add to it. */
export async function demoShopId(ctx: Parameters<SeedModule['run']>[0]): Promise<number> {
  // A missing user short-circuits to a falsy shop, so both a missing user and a missing shop end
  // in the same error, which points to the wrong seed order.
  const user = await users.byMobile(ctx.db, DEMO_MOBILE)
  const shop = user && await shops.byUser(ctx.db, user.id)
  if (!shop) throw new Error('the demo shop is seeded first')
  return shop.id
}

const demoSeed: SeedModule = {
  name: 'demo-shop',
  async run(ctx) {
    const { db } = ctx
    const t = ctx.now()
    const userId = await users.create(db, DEMO_MOBILE, '演示店长', t)
    const shopId = await shops.create(db, userId, {
      name: '青禾生态农场', mobile: DEMO_MOBILE, img_url: '/res/demo/logo.png', province: '四川省', city: '成都市',
      district: '郫都区', address: '四川省成都市郫都区团结街道青禾路88号', longitude: 103.9014, latitude: 30.8243, shop_state: 1,
    }, t)
    await shops.setText(db, shopId, 'readme', '好生活·原生态', t)
    await shops.setText(db, shopId, 'brand_about', '青禾生态农场位于成都平原西北部，种植有机蔬菜与应季水果，坚持不用化学农药，欢迎前来采摘体验。', t)
    await shops.setText(db, shopId, 'wx_code', 'qinghe_farm', t)
    await shops.setText(db, shopId, 'cover_img_url', '/res/demo/cover.jpg', t)
    await shops.setText(db, shopId, 'delivery_time', '每日 9:00-18:00 下单，次日送达', t)
    await shops.setFlag(db, shopId, 'is_show_comment', 1, t)
    await shops.setFlag(db, shopId, 'is_show_sale', 1, t)

    // Four features and two shop tags chosen.
    const features = (await tags.forShop(db, shopId, 1)).filter((x) => ['有机农场', '采摘体验', '溯源体系', '亲子教育'].includes(x.name))
    // Tags are picked by name from what the database offers, so a name that is not there is simply
    // left out rather than failing the seed.
    const shopTags = (await tags.forShop(db, shopId, 2)).filter((x) => ['产地直发', '新鲜采摘'].includes(x.name))
    await tags.replaceChoice(db, shopId, [1, 2], [...features, ...shopTags].map((x) => x.id))

    // The certificate kinds come from the reference data, which has to be seeded before this runs.
    // A name that is not in the list gives a null category_id, and the file is still created.
    const certs = await baseLists.items(db, CERTIFICATE_LIST)
    const cert = (name: string) => certs.find((c) => c.name === name)?.id ?? null
    const file = async (file_class: number, name: string, url: string, category_id: number | null, org = '', date = '') =>
      await shopFiles.create(db, shopId, {
        file_class, name, category_id, cert_org_name: org, cert_date_start: date, cert_date_end: '', file_url: url, sort: 0,
      }, t)
    await file(1, '营业执照', '/res/demo/licence.jpg', cert('营业执照'), '成都市郫都区市场监督管理局', '2021-03-15')
    await file(1, '有机产品认证', '/res/demo/certificate.jpg', cert('有机产品认证证书'), '中绿华夏有机产品认证中心', '2023-06-01')
    await file(2, '蔬菜大棚', '/res/demo/greenhouse.jpg', null)
    await file(2, '采摘园一角', '/res/demo/field.jpg', null)

    const cat = async (name: string, sort: number) => await categories.create(db, shopId, name, sort, t)
    const veg = await cat('时令蔬菜', 1)
    const fruit = await cat('新鲜水果', 2)
    const grain = await cat('粮油米面', 3)
    const gift = await cat('礼盒套装', 4)

    // Prices are whole fen, so 3980 is 39.80 yuan. An old price of 0 is used where the product has
    // no earlier price.
    const product = async (name: string, spec: string, unit: string, price: number, old: number, onSale: number, cats: number[], images: string[], description = '') =>
      await products.save(db, shopId, null, {
        name, description, unit, spec, old_price_fen: old, price_fen: price, mero: '', sale_state: onSale, categoryIds: cats, images,
      }, t)
    // Only this id is kept, because the first post below links to it. The market seed also looks
    // this product up by its exact name to link a device, so renaming it here moves that link to
    // another product.
    const tomato = await product('有机番茄', '5斤装', '箱', 3980, 4980, 1, [veg], ['/res/demo/product-1.jpg', '/res/demo/greenhouse.jpg'], '自然成熟，酸甜多汁')
    await product('高山草莓', '2斤装', '盒', 6800, 8800, 1, [fruit, gift], ['/res/demo/product-4.jpg', '/res/demo/highlight-1.jpg', '/res/demo/field.jpg'], '现摘现发')
    await product('生态大米', '10斤', '袋', 8990, 0, 1, [grain], ['/res/demo/product-6.jpg'])
    await product('农家土鸡蛋', '30枚', '盒', 4500, 5200, 1, [gift], ['/res/demo/product-3.jpg'], '林下散养')
    await product('冬季萝卜', '5斤装', '箱', 1990, 0, 0, [veg], ['/res/demo/radish.jpg'], '下季上架')
    await product('菜籽油', '5L', '桶', 12800, 13800, 0, [grain], ['/res/demo/rapeseed-oil.jpg'], '本地油菜籽压榨')

    // The age in milliseconds is subtracted from the common time: 26 * 3600_000 puts a post 26
    // hours back. Posts are written oldest first, so their creation order agrees with their times.
    const post = async (mero: string, images: string[], ago: number, extra: { video?: string; cover?: string; product?: number | null; state?: number } = {}) =>
      await posts.save(db, shopId, userId, null, {
        mero, images, video_url: extra.video ?? '', video_img_url: extra.cover ?? '', product_id: extra.product ?? null, state: extra.state ?? 1,
      }, t - ago)
    await post('今年的第一批番茄成熟了，欢迎来园里采摘！', ['/res/demo/product-1.jpg', '/res/demo/greenhouse.jpg', '/res/demo/field.jpg'], 3 * 24 * 3600_000, { product: tomato })
    await post('大棚里的一天，带大家看看。', [], 26 * 3600_000, { video: '/res/demo/video.mp4', cover: '/res/demo/video-cover.jpg' })
    await post('周末亲子采摘活动报名中，名额有限。', ['/res/demo/highlight-1.jpg', '/res/demo/product-4.jpg'], 2 * 3600_000)
    // The one post with state 0; the others take the helper's default of 1.
    await post('内部记录：下周补种一批生菜。', [], 10 * 60_000, { state: 0 })
  },
}

export default demoSeed
