/*
 * Supplies the feature tags, shop tags and certificate types that shops choose from. runSeeds runs
 * it on every call, with or without demo data, and the demo seed finds these rows again by name.
 */
import type { SeedModule } from './module.js'
import { baseLists, tags } from '../db/shopProfile.js'

/** Base features (tag class 1) with the glyphs of the app's icon font. */
export const FEATURE_TAGS: Array<[string, string]> = [
  ['有机农场', 'iconnongchang2'],
  ['宅配到家', 'iconyunshupeisong'],
  ['采摘体验', 'iconlanzi'],
  ['溯源体系', 'iconzhuisu'],
  ['文旅观光', 'iconlvhang'],
  ['户外团建', 'iconyundong1'],
  ['亲子教育', 'iconstudy'],
  ['餐饮美食', 'icon92'],
  ['租地认养', 'iconnongchang'],
  ['垂钓休闲', 'iconxiuxian1'],
]

/** Shop tags (class 2); a shop may choose three. */
export const SHOP_TAGS: Array<[string, string]> = [
  ['产地直发', 'iconyunshupeisong'],
  ['新鲜采摘', 'iconlanzi'],
  ['绿色无公害', 'iconnongchang2'],
  ['可溯源', 'iconzhuisu'],
  ['次日达', 'iconyunshupeisong'],
  ['支持自提', 'iconnongchang'],
  ['品质保障', 'iconstudy'],
  ['售后无忧', 'iconxiuxian1'],
]

/**
 * The key under which the list is stored; the demo seed reads the types back with it.
 */
export const CERTIFICATE_LIST = 'G0011'
/**
 * The demo seed looks up two of these by exact text, so renaming them leaves its certificates
 * without a category.
 */
export const CERTIFICATE_TYPES = [
  '营业执照', '食品经营许可证', '食品生产许可证', '有机产品认证证书', '绿色食品证书',
  '农产品地理标志证书', '无公害农产品证书', '动物防疫条件合格证', '其他证书',
]

const referenceSeed: SeedModule = {
  name: 'reference',
  async run({ db }) {
    // The order number is the place in the array, counted from 1.
    for (const [i, [name, icon]] of FEATURE_TAGS.entries()) await tags.seed(db, 1, name, icon, i + 1)
    for (const [i, [name, icon]] of SHOP_TAGS.entries()) await tags.seed(db, 2, name, icon, i + 1)
    await baseLists.seed(db, CERTIFICATE_LIST, '证书类型', [...CERTIFICATE_TYPES])
  },
}

export default referenceSeed
