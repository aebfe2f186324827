// Measures what the sign-in screen loads (the entry, its static imports, their CSS and the
// sign-in screen's own chunk), gzipped, and fails when it passes the budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const BUDGET = 150 * 1024
const dist = 'app/dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const seen = new Set()
const files = []

function visit(key, withDynamic = false) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  files.push(chunk.file, ...(chunk.css ?? []))
  for (const i of chunk.imports ?? []) visit(i)
  if (withDynamic) for (const i of chunk.dynamicImports ?? []) if (/login\/login\.(ts|vue)$/.test(i)) visit(i)
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
visit(entry, true)
for (const k of Object.keys(manifest)) if (/pages\/main\/login\/login\.(ts|vue)$/.test(k)) visit(k)

let total = 0
const rows = []
for (const f of [...new Set(files)]) {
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
