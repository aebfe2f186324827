// Requests per second of the order page and the workbench figures on SQLite with one server
// process, and on PostgreSQL with one and with two processes, measured side by side in one run
// (a throw-away cluster in a temporary folder, which waits for the disk as SQLite does).
//
//   node scripts/bench-backends.mjs    (BENCH_SECONDS=5, BENCH_ROUNDS=3, BENCH_CONNECTIONS=16)
//
// With two processes the connections are split between them, as a load balancer would; the
// table shows the median of the rounds, each round running every configuration once.
import autocannon from 'autocannon'
import { spawn, execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort, startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'server', 'dist')
const seconds = Number(process.env.BENCH_SECONDS || 5)
const rounds = Number(process.env.BENCH_ROUNDS || 3)
const connections = Number(process.env.BENCH_CONNECTIONS || 16)

if (!existsSync(path.join(dist, 'main.js'))) {
  console.log('Compiling the server first…')
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })
}
const load = (p) => import(pathToFileURL(path.join(dist, p)).href)
const secret = crypto.randomBytes(32).toString('base64url')

/** The demo shop in a fresh database of the backend, and a session of its manager. */
async function prepare(dataDir, databaseUrl) {
  const { buildApp } = await load('app.js')
  const { startSession } = await load('services/sessions.js')
  const app = await buildApp({ dataDir, databaseUrl, signSecret: secret, seedDemo: true, logger: false, production: true })
  const db = app.ctx.db
  const manager = await db.one("SELECT id FROM users WHERE mobile = '13800138000'")
  const token = await startSession(db, manager.id, Date.now())
  await app.close()
  return token
}

async function waitUp(port) {
  for (let i = 0; i < 400; i++) {
    const up = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)))
      s.on('error', () => resolve(false))
    })
    if (up) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`nothing listens on ${port}`)
}

async function startServers(n, env) {
  const ports = []
  const children = []
  for (let i = 0; i < n; i++) {
    const port = await freePort()
    ports.push(port)
    children.push(spawn(process.execPath, [path.join(dist, 'main.js')], {
      env: { ...process.env, ...env, PORT: String(port), NODE_ENV: 'production', SMS_PROVIDER: 'outbox', SEED_DEMO: '0', SIGN_SECRET: secret },
      stdio: ['ignore', 'ignore', 'inherit'],
    }))
  }
  await Promise.all(ports.map(waitUp))
  return { ports, stop: () => children.forEach((c) => c.kill()) }
}

function fire(port, urlPath, body, conns, duration) {
  return new Promise((resolve, reject) => {
    autocannon({
      url: `http://127.0.0.1:${port}${urlPath}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
      body: JSON.stringify(body),
      connections: conns,
      duration,
    }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

/** The connections split over the processes, all at once; the answers per second added up. */
async function measure(ports, urlPath, body, duration = seconds) {
  const results = await Promise.all(ports.map((p) => fire(p, urlPath, body, Math.max(1, Math.round(connections / ports.length)), duration)))
  for (const r of results) if (r.non2xx || r.errors) throw new Error(`${urlPath}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { rps: results.reduce((s, r) => s + r.requests.average, 0), p99: Math.max(...results.map((r) => r.latency.p99)) }
}

const cluster = await startCluster({ quiet: true, durable: true })
const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-sqlite-'))
const pgDir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-pg-'))
const running = []
try {
  const sqliteToken = await prepare(sqliteDir, undefined)
  const pgToken = await prepare(pgDir, cluster.url)
  const configs = [
    ['SQLite, 1 process', await startServers(1, { DATA_DIR: sqliteDir }), sqliteToken],
    ['PostgreSQL, 1 process', await startServers(1, { DATA_DIR: pgDir, DATABASE_URL: cluster.url }), pgToken],
    ['PostgreSQL, 2 processes', await startServers(2, { DATA_DIR: pgDir, DATABASE_URL: cluster.url }), pgToken],
  ]
  running.push(...configs.map((c) => c[1]))
  const endpoints = [
    ['order page', '/api/order/get_order_data.ashx', (token) => ({ token, data_class: 2, order_state: -201, is_data_list: 1 })],
    ['workbench figures', '/api/manager/index/get_data.ashx', (token) => ({ token })],
  ]
  // A short warm-up of each, so that none is measured while it compiles.
  for (const [, servers, token] of configs) for (const [, url, body] of endpoints) await measure(servers.ports, url, body(token), 2)
  const results = new Map()
  for (let round = 0; round < rounds; round++) {
    for (const [e, url, body] of endpoints) {
      for (const [label, servers, token] of configs) {
        const key = `${e}\u0000${label}`
        if (!results.has(key)) results.set(key, [])
        results.get(key).push(await measure(servers.ports, url, body(token)))
      }
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  console.log(`\n${connections} connections, ${rounds} rounds of ${seconds} s, Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? ''}`)
  console.log(`| endpoint | ${configs.map(([l]) => l).join(' | ')} |`)
  console.log(`|---|${configs.map(() => '---:').join('|')}|`)
  for (const [e] of endpoints) {
    const cells = configs.map(([label]) => {
      const xs = results.get(`${e}\u0000${label}`)
      return `${Math.round(median(xs.map((x) => x.rps)))} req/s (p99 ${median(xs.map((x) => x.p99))} ms)`
    })
    console.log(`| ${e} | ${cells.join(' | ')} |`)
  }
} finally {
  for (const s of running) s.stop()
  await new Promise((r) => setTimeout(r, 300))
  cluster.stop()
  rmSync(sqliteDir, { recursive: true, force: true })
  rmSync(pgDir, { recursive: true, force: true })
}
