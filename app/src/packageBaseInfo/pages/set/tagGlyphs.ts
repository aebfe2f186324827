import type { Component } from 'vue'

/** The glyph names drawn for the `icon` names the server's tag lists use. */
const NAMES: Record<string, string> = {
  iconnongchang2: 'Sprout',
  iconyunshupeisong: 'Truck',
  iconlanzi: 'ShoppingBasket',
  iconzhuisu: 'ScanLine',
  iconlvhang: 'Luggage',
  iconyundong1: 'Bike',
  iconstudy: 'BookOpen',
  icon92: 'UtensilsCrossed',
  iconnongchang: 'Tractor',
  iconxiuxian1: 'Fish',
}

export type GlyphSet = Record<string, Component>

/**
 * Loads the glyphs when the tag screen first needs them. The names are taken apart from the
 * package right away, so the build keeps only these and the rest of the set never ships.
 */
export async function loadGlyphs(): Promise<GlyphSet> {
  const { Sprout, Truck, ShoppingBasket, ScanLine, Luggage, Bike, BookOpen, UtensilsCrossed, Tractor, Fish, Tag } = await import('lucide-vue-next')
  return { Sprout, Truck, ShoppingBasket, ScanLine, Luggage, Bike, BookOpen, UtensilsCrossed, Tractor, Fish, Tag }
}

/** The glyph of a tag's `icon`; a name not listed draws the plain tag, never a blank tile. */
export function tagGlyph(glyphs: GlyphSet, icon: unknown): Component | undefined {
  const name = typeof icon === 'string' && Object.hasOwn(NAMES, icon) ? NAMES[icon] : 'Tag'
  return glyphs[name] ?? glyphs.Tag
}
