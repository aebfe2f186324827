import type { Component } from 'vue'
import {
  Bike,
  BookOpen,
  Fish,
  Luggage,
  ScanLine,
  ShoppingBasket,
  Sprout,
  Tag,
  Tractor,
  Truck,
  UtensilsCrossed,
} from 'lucide-vue-next'

/**
 * The glyph of each tag `icon` name the server's tag lists use. Only these are imported, so the
 * tag screen's chunk carries no other glyph; a name not listed here draws the plain tag.
 */
const GLYPHS: Record<string, Component> = {
  iconnongchang2: Sprout,
  iconyunshupeisong: Truck,
  iconlanzi: ShoppingBasket,
  iconzhuisu: ScanLine,
  iconlvhang: Luggage,
  iconyundong1: Bike,
  iconstudy: BookOpen,
  icon92: UtensilsCrossed,
  iconnongchang: Tractor,
  iconxiuxian1: Fish,
}

export function tagGlyph(icon: unknown): Component {
  return (typeof icon === 'string' && Object.hasOwn(GLYPHS, icon) ? GLYPHS[icon] : undefined) ?? Tag
}
