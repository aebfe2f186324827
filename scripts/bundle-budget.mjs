// Measures what the first form (the sign-in screen) loads — every script, style sheet and font the
// page names, the chunks those import and the sign-in screen's own chunk — gzipped, and fails when
// it passes the budget. Run after a build: node scripts/bundle-budget.mjs [dist folder]
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = 60 * 1024
const dist = process.argv[2] || process.env.APP_DIST || 'app/dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]))
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const files = new Set()

function visit(chunk) {
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const i of chunk.imports ?? []) visit(manifest[i])
}

// What the page itself names: its scripts, preloads, style sheets and the preloaded font.
for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/([^"]+)"[^>]*>/g)) {
  const file = m[1]
  if (!/\.(js|css|woff2)$/.test(file)) continue
  if (byFile.has(file)) visit(byFile.get(file))
  else files.add(file)
}
// The sign-in screen's chunk, wherever the build put it.
for (const [k, c] of Object.entries(manifest)) if (/pages\/main\/login\/login\.(ts|vue)$/.test(k)) visit(c)

let total = 0
const rows = []
for (const f of files) {
  if (!existsSync(join(dist, f))) continue
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  total += size
  rows.push(`${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`)
}
console.log(rows.join('\n'))
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  sign-in screen in all (budget ${BUDGET / 1024} KB, gzipped)`)
if (total > BUDGET) {
  console.error('The sign-in screen loads more than its budget.')
  process.exit(1)
}
