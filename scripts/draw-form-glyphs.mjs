// Draws the few icons of the first form (the sign-in screen) from the icon font the library ships,
// as SVG paths in app/src/components/FormIcon/glyphs.ts, so that the first form shows them without
// the font. Run again after the library's icons changed: node scripts/draw-form-glyphs.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as hb from 'harfbuzzjs'
import fontverter from 'fontverter'

/** The icon names the first form draws. */
const NAMES = ['phone-o', 'shield-o', 'clear']

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(path.join(root, 'app', 'package.json'))
const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
const woff2 = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(css)?.[1]
if (!woff2) throw new Error('the icon stylesheet has no inline woff2 font')
const sfnt = await fontverter.convert(Buffer.from(woff2, 'base64'), 'sfnt')
const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)))
const upem = font.face.upem
const { ascender, descender } = font.hExtents()
// The glyph stands in a line box one em high (line-height 1), its ascent and descent centred in it.
const top = (upem - (ascender - descender)) / 2 + ascender
// Whole units: a thousandth of an em is finer than any screen draws.
const r = (v) => Math.round(v)

const out = {}
for (const name of NAMES) {
  const code = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css)?.[1]
  if (!code) throw new Error(`no icon named ${name}`)
  const glyph = font.nominalGlyph(parseInt(code, 16))
  if (glyph === undefined) throw new Error(`the font has no glyph for ${name}`)
  let d = ''
  const funcs = new hb.DrawFuncs()
  funcs.setMoveToFunc((x, y) => (d += `M${r(x)} ${r(top - y)}`))
  funcs.setLineToFunc((x, y) => (d += `L${r(x)} ${r(top - y)}`))
  funcs.setQuadraticToFunc((cx, cy, x, y) => (d += `Q${r(cx)} ${r(top - cy)} ${r(x)} ${r(top - y)}`))
  funcs.setCubicToFunc((ax, ay, bx, by, x, y) => (d += `C${r(ax)} ${r(top - ay)} ${r(bx)} ${r(top - by)} ${r(x)} ${r(top - y)}`))
  funcs.setClosePathFunc(() => (d += 'Z'))
  font.drawGlyph(glyph, funcs)
  out[name] = d
}

const file = path.join(root, 'app', 'src', 'components', 'FormIcon', 'glyphs.ts')
writeFileSync(file, `// Drawn by scripts/draw-form-glyphs.mjs from the library's icon font; do not edit by hand.
/** The side of each glyph's square, in the units of its path. */
export const GLYPH_BOX = ${upem}
/** How far the square reaches below the text's baseline, in em, as the font's glyph does. */
export const GLYPH_BELOW_BASELINE = ${Math.round(((upem - top) / upem) * 10000) / 10000}

export const GLYPHS = {
${NAMES.map((n) => `  '${n}': '${out[n]}',`).join('\n')}
} as const

export type GlyphName = keyof typeof GLYPHS
`)
console.log(`wrote ${path.relative(root, file)}: ${NAMES.join(', ')} (${upem} units)`)
