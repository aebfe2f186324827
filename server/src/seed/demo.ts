import type { SeedModule } from './index.js'
import { users, shops } from '../db/accounts.js'

export const DEMO_MOBILE = '13800138000'

/** Finds the demo manager's shop, for seed modules that add to it. */
export function demoShopId(ctx: Parameters<SeedModule['run']>[0]): number {
  const user = users.byMobile(ctx.db, DEMO_MOBILE)
  const shop = user && shops.byUser(ctx.db, user.id)
  if (!shop) throw new Error('the demo shop is seeded first')
  return shop.id
}

const demoSeed: SeedModule = {
  name: 'demo-shop',
  run(ctx) {
    const { db } = ctx
    const t = ctx.now()
    const userId = users.create(db, DEMO_MOBILE, '演示店长', t)
    const shopId = shops.create(db, userId, {
      name: '青禾生态农场', mobile: DEMO_MOBILE, img_url: '/res/demo/logo.png', province: '四川省', city: '成都市',
      district: '郫都区', address: '四川省成都市郫都区团结街道青禾路88号', longitude: 103.9014, latitude: 30.8243, shop_state: 1,
    }, t)
    db.run(
      `UPDATE shops SET readme = ?, brand_about = ?, wx_code = ?, cover_img_url = ?, is_show_comment = 1, is_show_sale = 1,
         delivery_time = ? WHERE id = ?`,
      '好生活·原生态',
      '青禾生态农场位于成都平原西北部，种植有机蔬菜与应季水果，坚持不用化学农药，欢迎前来采摘体验。',
      'qinghe_farm', '/res/demo/cover.jpg', '每日 9:00-18:00 下单，次日送达', shopId,
    )
  },
}

export default demoSeed
