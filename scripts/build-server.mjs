// Compiles the reference server ahead of time into server/dist, so that it starts with plain
// `node` (no TypeScript loader at run time), and copies the files it reads beside its code.
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server')
const src = join(server, 'src')
const dist = join(server, 'dist')

rmSync(dist, { recursive: true, force: true })
execFileSync(process.execPath, [join(server, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(server, 'tsconfig.build.json')], { stdio: 'inherit' })

// Migrations and data files are read at run time relative to the module that reads them.
function copyAssets(dir) {
  for (const name of readdirSync(dir)) {
    const from = join(dir, name)
    if (statSync(from).isDirectory()) copyAssets(from)
    else if (!name.endsWith('.ts')) cpSync(from, join(dist, relative(src, from)))
  }
}
copyAssets(src)
