// Load comparison of the reference server against a bare Fastify in the same run: requests per
// second with 16 connections for the order page, the workbench figures and a shop write, each as
// a share of what a bare Fastify answering a fixed envelope serves on this machine. The shop write
// is measured twice: with writes sharing commits (as the server runs) and on a second server with
// one commit per write (DB_GROUP_COMMIT=0), on a copy of the same data. BENCH_BEFORE names the
// compiled server of an earlier build (its dist folder): it runs beside, on a third copy, and each
// endpoint is measured on it too, in the same rounds. BENCH_CEILING=1 adds the write on a server
// that never syncs (synchronous NORMAL, one commit per write): what the write costs without the disk.
//
//   node scripts/bench-server.mjs    (BENCH_SECONDS=5, BENCH_ROUNDS=3, BENCH_CONNECTIONS=16, BENCH_VISITS=0, BENCH_ONLY=<regex of labels>)
//
// BENCH_VISITS adds that many storefront visits to the demo shop first, to show that the figures
// cost the same with a million visits. The server runs compiled (server/dist) as in production.
import autocannon from 'autocannon'
import { spawn, execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './free-port.mjs'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'server', 'dist')
const seconds = Number(process.env.BENCH_SECONDS || 5)
const rounds = Number(process.env.BENCH_ROUNDS || 3)
const connections = Number(process.env.BENCH_CONNECTIONS || 16)
const extraVisits = Number(process.env.BENCH_VISITS || 0)

if (!existsSync(path.join(dist, 'main.js'))) {
  console.log('Compiling the server first…')
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })
}
const load = (p) => import(pathToFileURL(path.join(dist, p)).href)


/** A data directory with the demo shop and a session of its manager. */
async function prepare() {
  const { buildApp } = await load('app.js')
  const { startSession } = await load('services/sessions.js')
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-load-'))
  const app = await buildApp({ dataDir, seedDemo: true, logger: false, production: true })
  const db = app.ctx.db
  const manager = await db.one("SELECT id FROM users WHERE mobile = '13800138000'")
  const shop = await db.one('SELECT id FROM shops WHERE user_id = ?', manager.id)
  if (extraVisits > 0) {
    const insert = db.raw.prepare('INSERT INTO shop_visits (shop_id, user_id, created_at) VALUES (?, NULL, ?)')
    const t0 = Date.now() - 365 * 24 * 3600_000
    db.raw.transaction(() => {
      for (let i = 0; i < extraVisits; i++) insert.run(shop.id, t0 + i * 1000)
    })()
  }
  const token = await startSession(db, manager.id, Date.now())
  await app.close()
  return { dataDir, token }
}

async function waitUp(port) {
  for (let i = 0; i < 200; i++) {
    const up = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)))
      s.on('error', () => resolve(false))
    })
    if (up) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`nothing listens on ${port}`)
}

function startChild(args, env) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  return child
}

const BARE = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
app.post('/api/bare.ashx', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
`

function fire(port, urlPath, body) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${urlPath}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
        body: JSON.stringify(body),
        connections,
        duration: seconds,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

const { dataDir, token } = await prepare()
const oneCommitDir = dataDir + '-one-commit'
cpSync(dataDir, oneCommitDir, { recursive: true })
const [barePort, appPort, oneCommitPort] = [await freePort(), await freePort(), await freePort()]
const bare = startChild(['--input-type=module', '-e', BARE], { PORT: String(barePort) })
const serverEnv = { NODE_ENV: 'production', SMS_PROVIDER: 'outbox', SEED_DEMO: '0', DB_SYNCHRONOUS: 'FULL' }
const server = startChild([path.join(dist, 'main.js')], { ...serverEnv, PORT: String(appPort), DATA_DIR: dataDir })
const oneCommit = startChild([path.join(dist, 'main.js')], { ...serverEnv, PORT: String(oneCommitPort), DATA_DIR: oneCommitDir, DB_GROUP_COMMIT: '0' })
const beforeDist = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null
const beforeDir = dataDir + '-before'
const beforePort = await freePort()
let before = null
const ceilingDir = dataDir + '-ceiling'
const ceilingPort = await freePort()
let ceiling = null
if (process.env.BENCH_CEILING === '1') {
  cpSync(dataDir, ceilingDir, { recursive: true })
  ceiling = startChild([path.join(dist, 'main.js')], { ...serverEnv, PORT: String(ceilingPort), DATA_DIR: ceilingDir, DB_GROUP_COMMIT: '0', DB_SYNCHRONOUS: 'NORMAL' })
}
if (beforeDist) {
  cpSync(dataDir, beforeDir, { recursive: true })
  before = startChild([path.join(beforeDist, 'main.js')], { ...serverEnv, PORT: String(beforePort), DATA_DIR: beforeDir })
}
process.chdir(root)
try {
  await Promise.all([waitUp(barePort), waitUp(appPort), waitUp(oneCommitPort), ...(before ? [waitUp(beforePort)] : []), ...(ceiling ? [waitUp(ceilingPort)] : [])])
  const allCases = [
    ['bare Fastify (fixed envelope)', barePort, '/api/bare.ashx', {}],
    ['order page (shop orders, with lines)', appPort, '/api/order/get_order_data.ashx', { token, data_class: 2, order_state: -201, is_data_list: 1 }],
    ['workbench figures', appPort, '/api/manager/index/get_data.ashx', { token }],
    ['shop write, shared commits', appPort, '/api/manager/shop/save_field.ashx', { token, field_name: 'readme', value: '新鲜直达' }],
    ['shop write, one commit per write', oneCommitPort, '/api/manager/shop/save_field.ashx', { token, field_name: 'readme', value: '新鲜直达' }],
  ]
  if (ceiling) allCases.push(['shop write, no sync (ceiling)', ceilingPort, '/api/manager/shop/save_field.ashx', { token, field_name: 'readme', value: '新鲜直达' }])
  if (before) {
    for (const [label, , url, body] of allCases.slice(1, 4)) allCases.push([`${label.replace(', shared commits', '')}, before`, beforePort, url, body])
  }
  // The bare server always runs: every figure is a share of its rate in the same round.
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
  const cases = allCases.filter((c, i) => i === 0 || !only || only.test(c[0]))
  // A short warm-up of each, so that neither side is measured while it compiles.
  for (const [, port, url, body] of cases) await new Promise((r) => autocannon({ url: `http://127.0.0.1:${port}${url}`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections, duration: 2 }, r))
  // Rounds of the bare server and then each endpoint, each endpoint against the bare run of its
  // own round, so that a busy machine shifts both sides alike; the median round is reported.
  const results = cases.map(() => [])
  for (let round = 0; round < rounds; round++) {
    let base = 0
    for (const [i, [label, port, url, body]] of cases.entries()) {
      const r = await fire(port, url, body)
      if (r.non2xx || r.errors) throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
      const rps = r.requests.average
      if (i === 0) base = rps
      results[i].push({ rps, ratio: rps / base, p99: r.latency.p99 })
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const rows = cases.map(([label], i) => {
    const rps = median(results[i].map((x) => x.rps))
    const ratio = median(results[i].map((x) => x.ratio))
    const p99 = median(results[i].map((x) => x.p99))
    return `${label.padEnd(40)} ${String(Math.round(rps)).padStart(8)} req/s  ${ratio.toFixed(2).padStart(5)}×  p99 ${p99} ms   (rounds: ${results[i].map((x) => x.ratio.toFixed(2)).join(' ')})`
  })
  console.log(`\n${connections} connections, ${rounds} rounds of ${seconds} s each, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}${extraVisits ? `, ${extraVisits} extra visits` : ''}`)
  console.log(rows.join('\n'))
  // Each endpoint against the earlier build in the same rounds: the rate's ratio per round, and its median.
  const versus = cases.flatMap(([label], i) => {
    const j = cases.findIndex(([other]) => other === `${label.replace(', shared commits', '')}, before`)
    if (j < 0) return []
    const perRound = results[i].map((x, r) => x.rps / results[j][r].rps)
    return [`${label.padEnd(40)} ${median(perRound).toFixed(2)}× the earlier build (rounds: ${perRound.map((x) => x.toFixed(2)).join(' ')}; req/s ${results[i].map((x) => Math.round(x.rps)).join(' ')} against ${results[j].map((x) => Math.round(x.rps)).join(' ')})`]
  })
  if (versus.length) console.log(`\n${versus.join('\n')}`)
} finally {
  bare.kill()
  server.kill()
  oneCommit.kill()
  before?.kill()
  ceiling?.kill()
  rmSync(ceilingDir, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(beforeDir, { recursive: true, force: true })
  rmSync(oneCommitDir, { recursive: true, force: true })
}
