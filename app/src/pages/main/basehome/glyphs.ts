import type { Component } from 'vue'
import { BookOpen, Fish, Route, ScanSearch, ShoppingBasket, Sprout, Tag, Tent, Tractor, Truck, UtensilsCrossed } from 'lucide-vue-next'

/** The icon font's glyph names, drawn with open line icons; an unknown name draws a neutral tag. */
const GLYPHS: Record<string, Component> = {
  iconnongchang2: Tractor,
  iconyunshupeisong: Truck,
  iconlanzi: ShoppingBasket,
  iconzhuisu: ScanSearch,
  iconlvhang: Route,
  iconyundong1: Tent,
  iconstudy: BookOpen,
  icon92: UtensilsCrossed,
  iconnongchang: Sprout,
  iconxiuxian1: Fish,
}

export function glyphOf(name: string): Component {
  return GLYPHS[name] ?? Tag
}
