import { createHash } from 'node:crypto'

interface ModuleInfoLike {
  importers: readonly string[]
  dynamicImporters: readonly string[]
  isEntry: boolean
}
export interface ChunkingContextLike {
  getModuleInfo(id: string): ModuleInfoLike | null
}

const norm = (id: string) => id.split('?')[0].replace(/\\/g, '/')
/** What the app loads right after the first form is drawn (dialogs, toasts, media, messenger, map). */
const LATER = /\/src\/app\/later\.ts$/

const isStyle = (id: string) => /[?&]type=style|\.css$|[\\/]style[\\/]index\.mjs$/.test(id)

/**
 * A screen's own chunk: a lazily loaded package whole, a main-package screen (model and view)
 * alone; the entry page's screen goes with the shell, which always loads it.
 */
export function ownChunk(id: string, entryScreen: string): string | null {
  const file = norm(id)
  if (file.replace(/\.(ts|vue)$/, '').endsWith(`/src/${entryScreen}`)) return 'core'
  const pkg = /\/src\/(package[A-Za-z0-9]+)\//.exec(file)
  if (pkg) return pkg[1]
  const screen = /\/src\/pages\/(.+)\.(ts|vue)$/.exec(file)
  return screen && !isStyle(id) ? 'page-' + screen[1].replace(/\//g, '-') : null
}

/** The screens' chunks whose code reaches a module, or just 'core' when the shell reaches it. */
function ownersOf(id: string, ctx: ChunkingContextLike, entryScreen: string, seen: Set<string>): Set<string> {
  const out = new Set<string>()
  if (seen.has(id)) return out
  seen.add(id)
  const info = ctx.getModuleInfo(id)
  if (info?.isEntry || (!info?.importers.length && !info?.dynamicImporters.length)) return new Set(['core'])
  // Code loaded on demand (an import() outside the route table) is its own owner, not its importer's.
  if (info.dynamicImporters.length) out.add(LATER.test(norm(id)) ? 'later' : 'lazy-' + norm(id).split('/').slice(-2).join('-').replace(/\.\w+$/, ''))
  for (const imp of info.importers) {
    const own = ownChunk(imp, entryScreen)
    if (own) out.add(own)
    else for (const o of ownersOf(imp, ctx, entryScreen, seen)) out.add(o)
    if (out.has('core')) return new Set(['core'])
  }
  return out
}

/**
 * One wave per screen. A screen's model and view share a chunk, so opening it is one request;
 * what the first form reaches (Vue, the Vant parts it uses, the runtime and helper) is the `core`
 * chunk the page loads first; what the app loads right after the form is drawn (`later`) takes
 * with it whatever screens share with it, and the styles that several screens use, so a screen
 * needs its own chunk beside the two every run has. Code that only lazily opened screens reach goes
 * with the one screen or package that uses it, or into one chunk shared by exactly those screens,
 * so the first form carries none of it.
 */
export const chunker = (entryScreen: string) => function chunkOf(id: string, ctx: ChunkingContextLike): string | null {
  if (ctx.getModuleInfo(id)?.isEntry) return null
  const own = ownChunk(id, entryScreen)
  if (own) return own
  const owners = [...ownersOf(id, ctx, entryScreen, new Set())].sort()
  if (owners.length === 0 || owners.includes('core')) return 'core'
  if (owners.includes('later') || (isStyle(id) && owners.length !== 1)) return 'later'
  if (owners.length === 1) return owners[0]
  return 'shared-' + createHash('sha256').update(owners.join(',')).digest('hex').slice(0, 8)
}
