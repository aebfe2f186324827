import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The route of the page the app opens first, as the route table names it. */
export function entryScreenOf(routesFile: string): string {
  const entry = /export const ENTRY_PAGE = '\/?([^'?]+)'/.exec(fs.readFileSync(routesFile, 'utf8'))?.[1]
  if (!entry) throw new Error(`no ENTRY_PAGE in ${routesFile}`)
  return entry
}

/**
 * The entry page's screen starts loading with the page itself: its chunk, the chunks it imports
 * and its styles are named in the HTML, so the first form needs the page and one wave after it
 * rather than a further round trip once the shell has run. The icon font is not among them: the
 * first form draws its icons itself, and the font follows once the form is drawn.
 */
export function preloadEntryScreen(options: { routesFile: string }): Plugin {
  return {
    name: 'kelvaro:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = entryScreenOf(options.routesFile)
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const screen = chunks.find((c) => c.moduleIds.some((id) => id.split('?')[0].replace(/\\/g, '/').endsWith(`/src/${entry}.ts`)))
        if (!screen) throw new Error(`the entry page ${entry} is in no chunk`)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const js: string[] = []
        const css: string[] = []
        const visit = (c: ChunkLike) => {
          if (js.includes(c.fileName)) return
          js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
          for (const i of c.imports) {
            const dep = byName.get(i)
            if (dep) visit(dep)
          }
        }
        visit(screen)
        const base = '/'
        const tags: string[] = []
        for (const f of js) if (!html.includes(`${base}${f}"`)) tags.push(`<link rel="modulepreload" crossorigin href="${base}${f}">`)
        for (const f of css) if (!html.includes(`${base}${f}"`)) tags.push(`<link rel="stylesheet" crossorigin href="${base}${f}">`)
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the strongest
 * settings, so the server sends compressed bytes without compressing per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelvaro:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const brotli = promisify(zlib.brotliCompress)
        const gzip = promisify(zlib.gzip)
        const files = fs.readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map((e) => path.join(e.parentPath, e.name))
          .filter((f) => !path.relative(outDir, f).startsWith('.vite'))
        await Promise.all(files.map(async (file) => {
          const raw = fs.readFileSync(file)
          const [br, gz] = await Promise.all([
            brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gzip(raw, { level: 9 }),
          ])
          // A copy that is not smaller is not worth a second file.
          if (br.length < raw.length) fs.writeFileSync(file + '.br', br)
          if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz)
        }))
      },
    },
  }
}
