import type { Component } from 'vue'

/**
 * Glyphs by the tag's name: the server's lists reuse one `icon` for tags that mean different
 * things (the same truck for "产地直发" and "次日达"), so a known name decides first.
 */
const BY_NAME: Record<string, string> = {
  有机农场: 'Sprout',
  宅配到家: 'Truck',
  采摘体验: 'ShoppingBasket',
  溯源体系: 'ScanQrCode',
  文旅观光: 'Camera',
  户外团建: 'Tent',
  亲子教育: 'BookOpen',
  餐饮美食: 'Utensils',
  租地认养: 'Tractor',
  垂钓休闲: 'Fish',
  产地直发: 'Package',
  新鲜采摘: 'Apple',
  绿色无公害: 'Leaf',
  可溯源: 'ScanQrCode',
  次日达: 'Truck',
  支持自提: 'Store',
  品质保障: 'Award',
  售后无忧: 'ShieldCheck',
}

/** The glyph names drawn for the `icon` names the server's tag lists use, for names not listed above. */
const BY_ICON: Record<string, string> = {
  iconnongchang2: 'Sprout',
  iconyunshupeisong: 'Truck',
  iconlanzi: 'ShoppingBasket',
  iconzhuisu: 'ScanQrCode',
  iconlvhang: 'Camera',
  iconyundong1: 'Tent',
  iconstudy: 'BookOpen',
  icon92: 'Utensils',
  iconnongchang: 'Tractor',
  iconxiuxian1: 'Fish',
}

export type GlyphSet = Record<string, Component>

/** What a glyph is chosen by: a tag record or a feature cell. */
export interface GlyphOf {
  name?: unknown
  icon?: unknown
}

/**
 * Loads the glyphs when a screen first needs them. The names are taken apart from the
 * package right away, so the build keeps only these and the rest of the set never ships.
 */
export async function loadGlyphs(): Promise<GlyphSet> {
  const {
    Sprout, Truck, ShoppingBasket, ScanQrCode, Camera, Tent, BookOpen, Utensils, Tractor, Fish,
    Package, Apple, Leaf, Store, Award, ShieldCheck, Tag,
  } = await import('lucide-vue-next')
  return {
    Sprout, Truck, ShoppingBasket, ScanQrCode, Camera, Tent, BookOpen, Utensils, Tractor, Fish,
    Package, Apple, Leaf, Store, Award, ShieldCheck, Tag,
  }
}

const own = (map: Record<string, string>, key: unknown) => (typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : undefined)

/**
 * The glyph of a tag: by its name, else by its `icon`; anything unknown draws the plain tag,
 * never a blank tile. Undefined only while the set is still loading.
 */
export function tagGlyph(glyphs: GlyphSet, tag: GlyphOf | null | undefined): Component | undefined {
  const name = own(BY_NAME, tag?.name) ?? own(BY_ICON, tag?.icon) ?? 'Tag'
  return glyphs[name] ?? glyphs.Tag
}
