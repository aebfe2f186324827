// Two server processes on one PostgreSQL, as a deployment behind a load balancer runs them: a
// throw-away cluster in a temporary folder, the demo data, and the servers on two ports sharing
// one data directory (uploads) and one signing key. Ctrl-C stops all of it and removes the cluster.
//
//   node scripts/start-two-postgres.mjs        (PORT_A=8081, PORT_B=8082; DATABASE_URL to use your own)
//   SHARED_BUCKET=1 node scripts/start-two-postgres.mjs
//
// With SHARED_BUCKET=1 the two share no folder: each has a data directory of its own, and the
// uploads go to one bucket of an S3 stand-in started here on a free port (or to the bucket that
// the S3_* variables name), as processes on two machines would run.
import { spawn, execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ports = [process.env.PORT_A || '8081', process.env.PORT_B || '8082']

if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html')) && !process.env.APP_DIST) {
  console.log('Building the app…')
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}
console.log('Compiling the server…')
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' })

let cluster = null
let url = process.env.DATABASE_URL
if (!url) {
  console.log('Starting a PostgreSQL cluster in a temporary folder…')
  cluster = await startCluster({ durable: true })
  url = cluster.url
}
const dataDir = process.env.DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-two-'))
// One key for both, made for this run unless one is given: they must sign alike.
const secret = process.env.SIGN_SECRET || crypto.randomBytes(32).toString('base64url')
const env = { ...process.env, DATABASE_URL: url, SIGN_SECRET: secret, DATA_DIR: dataDir, SEED_DEMO: process.env.SEED_DEMO ?? '1' }
const sharedBucket = process.env.SHARED_BUCKET === '1'
let standIn = null
if (sharedBucket && !process.env.S3_BUCKET) {
  // The tests' stand-in: s3rver with the small front that answers the multipart listings it lacks,
  // which resumable video uploads need (bare s3rver takes pictures but no video).
  const { tsImport } = await import('tsx/esm/api')
  const { startBucket } = await tsImport('../server/src/test/bucket.ts', import.meta.url)
  standIn = await startBucket('kelvaro')
  Object.assign(env, standIn.env)
}
const children = ports.map((port, i) => {
  const own = sharedBucket ? { DATA_DIR: path.join(dataDir, `server-${i + 1}`) } : {}
  return spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], { cwd: root, env: { ...env, ...own, PORT: port }, stdio: 'inherit' })
})
const where = sharedBucket ? `data directories under ${dataDir}, uploads in bucket ${env.S3_BUCKET} at ${env.S3_ENDPOINT}` : `data directory ${dataDir}`
console.log(`Two servers on ${url.replace(/\/\/[^@]*@/, '//')}: http://localhost:${ports[0]} and http://localhost:${ports[1]} (${where}). Ctrl-C stops them.`)

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r() : c.once('exit', r))))).then(() => {
    cluster?.stop()
    void standIn?.close()
    if (!process.env.DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(code)
  })
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
for (const c of children) c.on('exit', (code) => stop(code ?? 1))
