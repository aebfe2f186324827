import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** The icon font's stylesheet, which carries every glyph (and a remote copy of the font) as shipped. */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const LITERAL = /["'`]([a-z][a-z0-9-]*)["'`]/g

function filesUnder(dir: string, keep: (file: string) => boolean, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(p, keep, out)
    else if (keep(p)) out.push(p)
  }
  return out
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The quoted words of the app's own code and of the library components it imports (followed
 * through their relative imports), among which every icon name that can be drawn appears: a
 * template's `name="…"`, an `icon="…"` prop, an `icon: '…'` in a model's data, a component's own
 * arrow or clear icon. A name built at run time from pieces would be missed; the app names icons whole.
 */
export function quotedWords(srcDir: string, vantEs: string): Set<string> {
  const words = new Set<string>()
  const components = new Set<string>()
  const sources = filesUnder(srcDir, (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f))
  for (const file of sources) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(LITERAL)) words.add(m[1])
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0]
        if (/^[A-Z]/.test(name)) components.add(kebab(name))
        else if (/^show[A-Z]|^close[A-Z]/.test(name)) components.add(kebab(name.replace(/^(show|close)(Confirm|Loading|Success|Fail)?/, '')))
      }
    }
    for (const m of text.matchAll(/['"]vant\/es\/([a-z-]+)\//g)) components.add(m[1])
  }
  const queue = [...components].map((c) => path.join(vantEs, c, 'index.mjs')).filter((f) => fs.existsSync(f))
  const seen = new Set<string>()
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(LITERAL)) words.add(m[1])
    for (const m of text.matchAll(/from\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) queue.push(path.resolve(path.dirname(file), m[1]))
  }
  return words
}

/**
 * Ships only the icon glyphs the app can draw: the icon font is cut down at build time to the
 * names found in the source (so a screen added tomorrow keeps its icons without a list to keep up),
 * the rules of the other names are dropped, and the font is its own file, preloaded from the page
 * and shown without holding up the first form. The remote copy of the font that the library names
 * is dropped too: the app loads nothing from a third party.
 */
export function iconSubset(options: { srcDir: string; cacheDir: string }): Plugin {
  let used: Set<string> = new Set()
  return {
    name: 'kelvaro:icon-subset',
    enforce: 'pre',
    buildStart() {
      const vantEs = path.dirname(path.dirname(require.resolve('vant/es/icon/index.css')))
      used = quotedWords(options.srcDir, vantEs)
    },
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const face = /@font-face\{[^}]*\}/.exec(css)
      const data = face && /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(face[0])
      if (!face || !data) this.error('the icon stylesheet has no inline woff2 font to cut down')
      const rules: string[] = []
      const chars: string[] = []
      for (const m of css.matchAll(GLYPH_RULE)) {
        if (!used.has(m[1])) continue
        // The glyph is drawn but not read: its alternative text is empty, so a control's name is its words.
        rules.push(`.van-icon-${m[1]}:before{content:"\\${m[2]}" / ""}`)
        chars.push(String.fromCodePoint(parseInt(m[2], 16)))
      }
      const subset = (await import('subset-font')).default
      const font: Buffer = await subset(Buffer.from(data[1], 'base64'), chars.join(''), { targetFormat: 'woff2' })
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
      fs.mkdirSync(options.cacheDir, { recursive: true })
      const file = path.join(options.cacheDir, name)
      if (!fs.existsSync(file)) fs.writeFileSync(file, font)
      const url = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/')
      const newFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${url}) format("woff2")}`
      const rest = css.replace(face[0], '').replace(GLYPH_RULE, '')
      this.info?.(`icon font: ${rules.length} of ${[...css.matchAll(GLYPH_RULE)].length} glyphs, ${font.length} bytes`)
      return { code: newFace + rest + rules.join(''), map: null }
    },
  }
}
