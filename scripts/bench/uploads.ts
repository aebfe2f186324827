/**
 * Uploads and the product picker in Chromium against the reference server.
 *
 * 1. A 60 MB phone clip sent from the post editor over an uplink slowed to BENCH_UPLINK_KBPS
 *    (KB/s), the phone taken offline twice mid-way for BENCH_OFFLINE_MS each: the time it takes,
 *    the pieces (tus PATCH requests) sent, and the bytes that crossed the link beyond the file
 *    itself (counted by a loopback proxy between the browser and the server: resent bytes plus
 *    the requests' headers), against the size of one piece.
 * 2. The product picker opened from the post editor with 2,000 products on sale, the CPU slowed
 *    BENCH_CPU× (4): the longest main-thread task from the tap until half a second after the
 *    first row is drawn, over BENCH_RUNS openings.
 *
 *   npx tsx scripts/bench/uploads.ts     (APP_DIST=<built app>, default app/dist; BENCH_VIDEO_MB=60;
 *                                         BENCH_UPLINK_KBPS=2048; BENCH_OFFLINE_MS=3000; BENCH_PRODUCTS=2000;
 *                                         BENCH_RUNS=5; BENCH_CPU=4; BENCH_VIDEO=0 skips the clip)
 *
 * The app must be built first (npm run build -w app).
 */
import { chromium, type Page } from '@playwright/test'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { mintExchangeToken } from '../../server/src/services/sessions.js'
import { chromiumPath, demoShopWithProducts } from './demoShop.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const appDist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'))
const VIDEO_MB = Number(process.env.BENCH_VIDEO_MB ?? 60)
const UPLINK = Number(process.env.BENCH_UPLINK_KBPS ?? 2048) * 1024
const OFFLINE_MS = Number(process.env.BENCH_OFFLINE_MS ?? 3000)
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 2000)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4)
/** The size of one piece of a video upload (the app's own setting). */
const CHUNK = 2 * 1024 * 1024

if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}: build it first`)

const MB = 1024 * 1024
const f = (ms: number) => ms.toFixed(0)

// ---- the server: the demo shop with 2,000 more products on sale ----
const { app, db, manager, dataDir } = await demoShopWithProducts('uploads', appDist, PRODUCTS, () => ['/res/demo/product-1.jpg'])
await app.listen({ host: '127.0.0.1', port: 0 })
const serverAddress = app.server.address()
const serverPort = typeof serverAddress === 'object' && serverAddress ? serverAddress.port : 0

// ---- a loopback proxy that counts what the browser sends ----
let upBytes = 0
const sockets = new Set<net.Socket>()
const proxy = net.createServer((client) => {
  const upstream = net.connect(serverPort, '127.0.0.1')
  sockets.add(client).add(upstream)
  client.on('data', (d) => (upBytes += d.length))
  client.pipe(upstream)
  upstream.pipe(client)
  const end = () => {
    client.destroy()
    upstream.destroy()
  }
  client.on('error', end).on('close', end)
  upstream.on('error', end).on('close', end)
})
await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok))
const proxyAddress = proxy.address()
const base = `http://127.0.0.1:${typeof proxyAddress === 'object' && proxyAddress ? proxyAddress.port : 0}`
const link = async (route: string) => `${base}${route}${route.includes('?') ? '&' : '?'}token=${await mintExchangeToken(db, manager.id, Date.now())}`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
await context.addInitScript(`
  window.__long = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask' })
`)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
const editor = page.locator('[data-route="packageBaseInfo/pages/dynamic/dynamic_info"]')

async function openEditor(p: Page) {
  await p.goto(await link('/packageBaseInfo/pages/dynamic/dynamic_info?id='))
  await editor.getByPlaceholder('这一刻的想法').waitFor()
}

// ---- 1. the clip ----
const video: string[] = []
if (process.env.BENCH_VIDEO !== '0') {
  const head = fs.readFileSync(path.join(root, 'server/public/demo/video.mp4'))
  const file = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.concat([head, Buffer.alloc(VIDEO_MB * MB - head.length, 1)]) }
  // Large files go to the chooser by path.
  const clipPath = path.join(dataDir, 'clip.mp4')
  fs.writeFileSync(clipPath, file.buffer)
  await openEditor(page)
  await cdp.send('Network.enable')
  // The same link offline and back: the throttle holds before, between and after the breaks.
  const link = (offline: boolean) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 100, downloadThroughput: 4 * UPLINK, uploadThroughput: UPLINK })
  await link(false)
  const patches: number[] = []
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/api/tool/upload_tus/')) patches.push(Number(r.headers()['upload-offset']))
  })
  await editor.getByRole('button', { name: '添加图片或视频' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '小视频', exact: true }).click()
  await (await chooser).setFiles(clipPath)
  const tile = editor.getByRole('button', { name: '播放视频' })
  const before = upBytes
  const started = Date.now()
  for (const at of [30, 65]) {
    await tile.getByText(new RegExp(`视频上传中 (${at}|${at + 1}|${at + 2}|${at + 3})%`)).waitFor({ timeout: 600_000 })
    await link(true)
    await tile.getByText('等待网络恢复').waitFor()
    await page.waitForTimeout(OFFLINE_MS)
    await link(false)
  }
  await tile.getByText(/视频上传中|等待网络恢复/).waitFor({ state: 'detached', timeout: 600_000 })
  const seconds = (Date.now() - started) / 1000
  const crossed = upBytes - before
  const beyond = crossed - file.buffer.length
  const stored = fs.readdirSync(path.join(dataDir, 'uploads')).map((n) => fs.statSync(path.join(dataDir, 'uploads', n)).size).filter((s) => s === file.buffer.length)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  video.push(
    `${VIDEO_MB} MB clip, uplink ${(UPLINK / 1024).toFixed(0)} KB/s, offline twice (at 30 % and 65 %) for ${OFFLINE_MS} ms each:`,
    `- finished in ${seconds.toFixed(1)} s (the file alone takes ${(file.buffer.length / UPLINK).toFixed(1)} s at that rate); stored whole: ${stored.length === 1 ? 'yes' : 'no'}`,
    `- ${patches.length} pieces of at most ${CHUNK / MB} MB sent; piece offsets asked twice: ${patches.length - new Set(patches).size}`,
    `- bytes that crossed the link: ${(crossed / MB).toFixed(2)} MB, ${(beyond / 1024).toFixed(0)} KB beyond the file (resent bytes and every request's headers) = ${(beyond / CHUNK).toFixed(2)} of one piece`,
  )
}

// ---- 2. the picker ----
const picker = page.locator('[data-route="packageBaseInfo/pages/select/SelectProductList"]')
const worst: number[] = []
const firsts: number[] = []
await openEditor(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
for (let run = 0; run <= RUNS; run++) {
  await page.evaluate('window.__long.splice(0)')
  const tapped = (await page.evaluate('performance.now()')) as number
  await editor.getByText('关联产品').click()
  await picker.getByRole('listitem').first().waitFor()
  const first = (await page.evaluate('performance.now()')) as number
  await page.evaluate('new Promise((r) => setTimeout(r, 500))')
  const long = ((await page.evaluate('window.__long.splice(0)')) as { start: number; duration: number }[]).filter((t) => t.start + t.duration >= tapped)
  // The first opening also fetches the screen's code; the others are what a manager meets each time.
  if (run > 0) {
    worst.push(long.length ? Math.max(...long.map((t) => t.duration)) : 0)
    firsts.push(first - tapped)
  }
  await page.goBack()
  await editor.getByText('关联产品').waitFor()
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

await browser.close()
for (const s of sockets) s.destroy()
proxy.close()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })

for (const line of video) console.log(line)
console.log(`\nproduct picker, ${PRODUCTS.toLocaleString('en-US')} products on sale, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} openings after a first, cold one:`)
console.log(`- tap → first row (the list's request included): ${firsts.map(f).join(', ')} ms`)
console.log(`- longest main-thread task of 50 ms or more (0: none) from the tap until half a second after the first row: ${worst.map(f).join(', ')} ms (worst ${f(Math.max(...worst))} ms)`)
