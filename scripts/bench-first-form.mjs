// How fast the first form (the sign-in screen) shows on a weak network: Chromium with the Fast 3G
// profile (562.5 ms round trip, 1.6 Mbps down, 750 kbps up) and a 4× slower CPU through the
// DevTools protocol, against the compiled reference server serving the built app.
//
//   npm run build -w app && node scripts/bench-first-form.mjs      (APP_DIST=…, BENCH_RUNS=3)
//
// It prints, for a cold start (empty cache) and a repeat visit (the installed worker's cache):
// the time until the form is drawn, the bytes over the wire, the depth of the request chain, and
// the limit those bytes allow: one round trip to connect, one for the page and one for the wave
// after it, plus the bytes at the profile's bandwidth.
import { chromium } from '@playwright/test'
import { execFileSync, execSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const RTT_MS = 562.5
const DOWN_BPS = (1.6 * 1000 * 1000) / 8 * 0.9 // bytes per second, as the DevTools profile counts
const UP_BPS = (750 * 1000) / 8 * 0.9
const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.BENCH_RUNS || 3)
const FORM_PLACEHOLDER = '请输入手机号'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDist = path.resolve(process.env.APP_DIST || path.join(root, 'app', 'dist'))
if (!existsSync(path.join(appDist, 'index.html'))) {
  console.error(`No built app in ${appDist}: run \`npm run build -w app\` first (or set APP_DIST).`)
  process.exit(1)
}
if (!existsSync(path.join(root, 'server', 'dist', 'main.js'))) {
  console.log('Compiling the server first…')
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })
}

const port = await new Promise((resolve) => {
  const s = net.createServer().listen(0, '127.0.0.1', () => {
    const p = s.address().port
    s.close(() => resolve(p))
  })
})
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-first-form-'))
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIST: appDist, SEED_DEMO: '1', NODE_ENV: 'production', SMS_PROVIDER: 'outbox' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
for (let i = 0; ; i++) {
  const up = await new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)))
    s.on('error', () => resolve(false))
  })
  if (up) break
  if (i > 200) throw new Error('the server did not start')
  await new Promise((r) => setTimeout(r, 50))
}

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-quic', '--no-first-run', '--disable-background-networking'] })
const url = `http://127.0.0.1:${port}/`

/** Records when the form is drawn (its field present and the launch screen gone), in page time. */
const MARK_FORM = `(() => {
  const check = () => {
    const field = document.querySelector('input[placeholder="${FORM_PLACEHOLDER}"]')
    if (field && field.getBoundingClientRect().height > 0 && !document.getElementById('launch')) {
      window.__formAt = performance.now()
      return true
    }
    return false
  }
  new MutationObserver((_m, o) => { if (check()) o.disconnect() }).observe(document, { childList: true, subtree: true, attributes: true })
})()`

async function visit(page, cdp) {
  const requests = new Map()
  const onSent = (e) => {
    const init = e.initiator
    const parent = init?.url || init?.stack?.callFrames?.find((f) => f.url)?.url || null
    requests.set(e.requestId, { url: e.request.url, parent, bytes: 0, done: false, fromWorker: false })
  }
  const onResp = (e) => {
    const r = requests.get(e.requestId)
    if (r && (e.response.fromServiceWorker || e.response.fromDiskCache)) r.fromWorker = true
  }
  const onDone = (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true })
  }
  cdp.on('Network.requestWillBeSent', onSent)
  cdp.on('Network.responseReceived', onResp)
  cdp.on('Network.loadingFinished', onDone)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__formAt !== undefined, null, { timeout: 60_000, polling: 50 })
  const formAt = await page.evaluate(() => window.__formAt)
  cdp.off('Network.requestWillBeSent', onSent)
  cdp.off('Network.responseReceived', onResp)
  cdp.off('Network.loadingFinished', onDone)

  // Depth of each request in the chain of requests that started it (the page is 1).
  const byUrl = new Map([...requests.values()].map((r) => [r.url, r]))
  const depthOf = (r, seen = new Set()) => {
    if (!r.parent || !byUrl.has(r.parent) || seen.has(r)) return 1
    seen.add(r)
    return depthOf(byUrl.get(r.parent), seen) + 1
  }
  const loaded = [...requests.values()].filter((r) => r.done && !r.url.startsWith('data:'))
  const overWire = loaded.filter((r) => !r.fromWorker)
  const bytes = overWire.reduce((n, r) => n + r.bytes, 0)
  const depth = Math.max(0, ...overWire.map((r) => depthOf(r)))
  const limit = RTT_MS * (1 + Math.min(depth, 2)) + (bytes / DOWN_BPS) * 1000
  return { formAt, bytes, depth, requests: overWire.length, limit, files: overWire.map((r) => `${depthOf(r)} ${(r.bytes / 1024).toFixed(1)} KB ${r.url.replace(url, '/')}`) }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const cold = []
const repeat = []
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(MARK_FORM)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BPS, uploadThroughput: UP_BPS })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    cold.push(await visit(page, cdp))
    console.log(`cold run ${i + 1}: ${Math.round(cold.at(-1).formAt)} ms`)
    // Let the worker install and precache (the first visit registers it once the form is drawn).
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      return reg.active?.state
    })
    repeat.push(await visit(page, cdp))
    console.log(`repeat run ${i + 1}: ${Math.round(repeat.at(-1).formAt)} ms`)
    await context.close()
  }
} finally {
  await browser.close()
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}

const show = (label, runs) => {
  const r = runs.find((x) => x.formAt === median(runs.map((y) => y.formAt)))
  console.log(`\n${label} (median of ${runs.length}: ${runs.map((x) => Math.round(x.formAt)).join(', ')} ms)`)
  console.log(`  first form drawn   ${Math.round(r.formAt)} ms`)
  console.log(`  over the wire      ${(r.bytes / 1024).toFixed(1)} KB in ${r.requests} requests, chain depth ${r.depth}`)
  console.log(`  limit              ${Math.round(r.limit)} ms  (${1 + Math.min(r.depth, 2)} × ${RTT_MS} ms + ${(r.bytes / 1024).toFixed(1)} KB at ${(DOWN_BPS / 1024).toFixed(0)} KB/s)`)
  console.log(`  time / limit       ${(r.formAt / r.limit).toFixed(2)}×`)
  // The browser's throttling delays each request, not the connection's set-up: the stricter limit.
  const strict = r.limit - RTT_MS
  if (r.depth > 0) console.log(`  without the connect round trip: limit ${Math.round(strict)} ms, time / limit ${(r.formAt / strict).toFixed(2)}×`)
  for (const f of r.files) console.log(`    ${f}`)
}
console.log(`Fast 3G (${RTT_MS} ms RTT, 1.6 Mbps down), CPU ${CPU_SLOWDOWN}× slower, Chromium ${browser.version?.() ?? ''}`)
show('Cold start', cold)
show('Repeat visit', repeat)
