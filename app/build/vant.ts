import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** Every name the library's index exports, with the component folder that exports it. */
export function exportsByName(vantEs: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const dir of fs.readdirSync(vantEs)) {
    const file = path.join(vantEs, dir, 'index.mjs')
    if (!fs.existsSync(file)) continue
    const text = fs.readFileSync(file, 'utf8')
    for (const block of text.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default' && !out.has(name)) out.set(name, `vant/es/${dir}/index.mjs`)
      }
    }
  }
  return out
}

/** Rewrites `import { A as B, c } from 'vant'` into one import per component folder. */
export function rewriteImports(code: string, byName: Map<string, string>): string | null {
  let changed = false
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g, (whole, list: string) => {
    const groups = new Map<string, string[]>()
    for (const raw of list.split(',')) {
      const item = raw.trim()
      if (!item) continue
      const from = byName.get(item.split(/\s+as\s+/)[0].trim())
      if (!from) return whole
      groups.set(from, [...(groups.get(from) ?? []), item])
    }
    changed = true
    return [...groups].map(([from, items]) => `import { ${items.join(', ')} } from '${from}'`).join('; ')
  })
  return changed ? out : null
}

/**
 * Imports from the library's index are pointed at the component folders themselves, so the build
 * sees which screen uses which component: a component only lazily opened screens use then goes
 * with them instead of into the code the first form waits for.
 */
export function vantDirectImports(srcDir: string): Plugin {
  let byName = new Map<string, string>()
  const src = path.resolve(srcDir)
  return {
    name: 'kelvaro:vant-direct-imports',
    enforce: 'pre',
    buildStart() {
      byName = exportsByName(path.dirname(path.dirname(require.resolve('vant/es/icon/index.mjs'))))
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(src) || !/\.(ts|vue)$/.test(file) || !code.includes('vant')) return null
      const out = rewriteImports(code, byName)
      return out === null ? null : { code: out, map: null }
    },
  }
}
