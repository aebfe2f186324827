/**
 * The catalogue in Chromium against the reference server.
 *
 * 1. A shop with 2,000 products on sale, the CPU slowed down 4×: how long after the list's reply has
 *    arrived the "已上架" tab draws its first rows, and the main thread's long tasks while the rest
 *    of the rows are drawn and while the whole list is scrolled to its end.
 * 2. Nine 4 MB photos chosen at once in the post editor's media control: how many uploads are in
 *    flight together, the long tasks meanwhile, and how soon each tile's mask goes once its own
 *    upload has been answered (the answers are released one by one, in a shuffled order).
 *
 *   npx tsx scripts/bench/catalogue.ts     (APP_DIST=<built app>, default app/dist; BENCH_PRODUCTS=2000; BENCH_RUNS=5;
 *                                           BENCH_SCROLL_STEP=200 pixels a frame;
 *                                           BENCH_TRACE=<file> writes a trace of the scroll, BENCH_PROFILE=<file> its
 *                                           JavaScript profile; BENCH_UPLOADS=0 stops after the list;
 *                                           BENCH_CPU=4 the CPU slowdown for the list)
 *
 * The app must be built first (npm run build -w app, or vite build --outDir into APP_DIST).
 */
import { chromium, type Page, type Route } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { mintExchangeToken } from '../../server/src/services/sessions.js'
import { chromiumPath, demoShopWithProducts } from './demoShop.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const appDist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'))
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 2000)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PICTURES = 9
const PICTURE_BYTES = 4 * 1024 * 1024
/** Pixels scrolled per frame; 133 is a phone's fastest fling (8,000 px/s), 200 is beyond any finger. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 200)
/** How many times slower the CPU runs for the list (4 is the target; 8 stands in for a busy machine). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4)
/** A Chromium trace of the scroll, to see where a frame's time goes (open it in the browser's performance panel). */
const TRACE = process.env.BENCH_TRACE
/** A JavaScript profile of the scroll (a .cpuprofile file). */
const PROFILE = process.env.BENCH_PROFILE

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const f = (ms: number) => ms.toFixed(0)
const longText = (xs: number[]) => `${xs.length} main-thread tasks of 50 ms or more` + (xs.length ? ` (longest ${f(Math.max(...xs))} ms)` : '')

if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}: build it first`)

// ---- the server: the demo shop with 2,000 more products on sale ----
const { app, db, manager, dataDir } = await demoShopWithProducts('catalogue', appDist, PRODUCTS, (i) => { const pic = `/res/demo/product-${1 + (i % 6)}.jpg`; return [pic, pic] })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const link = async (route: string) => `${base}${route}?token=${await mintExchangeToken(db, manager.id, Date.now())}`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
// Long tasks, and the frame after a tap in which the shown tab holds its first row. (Texts, not
// functions: the bench runs through a compiler that would add helpers the page lacks.)
await context.addInitScript(`
  window.__long = []
  window.__chosenAt = Infinity
  document.addEventListener('change', () => { window.__chosenAt = performance.now() }, true)
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask' })
  window.__firstRow = null
  window.__watchRows = () => {
    window.__firstRow = new Promise((resolve) => {
      const look = () => {
        const row = document.querySelector('[data-route="packageMall/pages/product/product"] [role="tabpanel"][aria-hidden="false"] [role="button"]')
        if (row && row.getBoundingClientRect().height > 0) resolve(performance.now())
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
  }
`)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
const longTasks = async (): Promise<number[]> => ((await page.evaluate('window.__long.splice(0)')) as { duration: number }[]).map((t) => t.duration)
/** Long tasks since the chosen files reached the page (handing 36 MB to the page is the test tool's own work). */
const longTasksSinceChoice = async (): Promise<{ start: number; duration: number }[]> =>
  (await page.evaluate('window.__long.splice(0).filter((t) => t.start >= window.__chosenAt)')) as { start: number; duration: number }[]

// ---- 1. the products tab ----
const productScreen = page.locator('[data-route="packageMall/pages/product/product"]')
const shownRows = () => productScreen.locator('[role="tabpanel"][aria-hidden="false"] [role="button"]')

/** From the list reply's last byte to the frame that first shows a row. */
async function openProducts(p: Page): Promise<{ firstRowMs: number; long: number[] }> {
  await longTasks()
  await p.evaluate('window.__watchRows()')
  const reply = p.waitForResponse((r) => r.url().endsWith('/api/manager/product/get_list.ashx'))
  await p.locator('[data-route="pages/main/index/index"]').getByText('产品管理').click()
  await (await reply).finished()
  const firstRow = (await p.evaluate('window.__firstRow')) as number
  const replyEnd = (await p.evaluate(`performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/manager/product/get_list.ashx')).at(-1).responseEnd`)) as number
  // A moment for anything the reply set off after its first frame.
  await p.evaluate('new Promise((r) => setTimeout(r, 500))')
  return { firstRowMs: firstRow - replyEnd, long: await longTasks() }
}

await page.goto(await link('/pages/main/index/index'))
await page.locator('[data-route="pages/main/index/index"]').getByText('产品管理').waitFor()
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
const first: number[] = []
const drawingLong: number[] = []
for (let run = 0; run <= RUNS; run++) {
  const r = await openProducts(page)
  // The first opening also fetches the screen's code.
  if (run > 0) {
    first.push(r.firstRowMs)
    drawingLong.push(...r.long)
  }
  if (run < RUNS) {
    await page.goBack()
    await page.locator('[data-route="pages/main/index/index"]').getByText('产品管理').waitFor()
  }
}

// The whole list scrolled to its end, SCROLL_STEP pixels a frame.
if (PROFILE) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
}
if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'toplevel', 'blink'] })
await longTasks()
const scrollStarted = Date.now()
const steps = (await page.evaluate(`new Promise((resolve) => {
  const el = document.querySelector('[data-route="packageMall/pages/product/product"] [role="tabpanel"][aria-hidden="false"] .scroll-box')
  let steps = 0
  const step = () => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return resolve(steps)
    el.scrollTop += ${SCROLL_STEP}
    steps++
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`)) as number
const scrollSeconds = (Date.now() - scrollStarted) / 1000
const scrollLong = await longTasks()
if (TRACE) await browser.stopTracing()
if (PROFILE) fs.writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
const lastShown = await shownRows().last().innerText()
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

// ---- 2. nine 4 MB photos in the post editor ----
// BENCH_UPLOADS=0 stops after the list.
if (process.env.BENCH_UPLOADS === '0') {
  console.log(`scrolling: ${longText(scrollLong)} in ${steps} steps, ${scrollSeconds.toFixed(1)} s; first rows median ${f(median(first))} ms`)
  await browser.close()
  await app.close()
  process.exit(0)
}
// Noise photos compress badly, so a 4 MB JPEG of noise is a camera-sized picture.
const photos = (await page.evaluate(`(async () => {
  const out = []
  for (let i = 0; i < ${PICTURES}; i++) {
    let side = 1800, blob
    for (let tries = 0; tries < 8; tries++) {
      const c = document.createElement('canvas'); c.width = side; c.height = Math.round(side * 0.75)
      const g = c.getContext('2d'); const img = g.createImageData(c.width, c.height)
      for (let p = 0; p < img.data.length; p += 4) { const v = Math.random() * 255; img.data[p] = v; img.data[p + 1] = (v + ${'i'} * 40) % 255; img.data[p + 2] = 255 - v; img.data[p + 3] = 255 }
      g.putImageData(img, 0, 0)
      blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))
      if (Math.abs(blob.size - ${PICTURE_BYTES}) < ${PICTURE_BYTES} * 0.05) break
      side = Math.round(side * Math.sqrt(${PICTURE_BYTES} / blob.size))
    }
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''; for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
    out.push(btoa(s))
  }
  return out
})()`)) as string[]
const files = photos.map((b64, i) => ({ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }))

const held: Route[] = []
let inFlight = 0
let mostInFlight = 0
await page.route('**/api/tool/upload_s.ashx', (route) => {
  inFlight++
  mostInFlight = Math.max(mostInFlight, inFlight)
  held.push(route)
})
await page.goto(await link('/packageBaseInfo/pages/dynamic/dynamic_info'))
const editor = page.locator('[data-route="packageBaseInfo/pages/dynamic/dynamic_info"]')
await editor.getByRole('button', { name: /添加图片/ }).waitFor()
await longTasks()
const chooser = page.waitForEvent('filechooser')
await editor.getByRole('button', { name: /添加图片/ }).click()
await page.getByRole('button', { name: '照片' }).click()
const chosenAt = Date.now()
await (await chooser).setFiles(files)
while (held.length < PICTURES) await new Promise((r) => setTimeout(r, 20))
const allInFlightMs = Date.now() - chosenAt
const sentAt = (await page.evaluate('performance.now()')) as number
const prepared = (await page.evaluate('performance.now() - window.__chosenAt')) as number
const masks = editor.getByRole('progressbar')
const maskMs: number[] = []
const order = held.map((_, i) => i).sort(() => Math.random() - 0.5)
let eachOwn = true
for (const [k, i] of order.entries()) {
  const tilesBefore = (await editor.getByRole('button', { name: /^图片\d$/ }).evaluateAll((els) =>
    els.map((el) => !!el.querySelector('[role="progressbar"]')))) as boolean[]
  const released = Date.now()
  await held[i]!.continue()
  inFlight--
  await page.waitForFunction(`document.querySelectorAll('[data-route="packageBaseInfo/pages/dynamic/dynamic_info"] [role="progressbar"]').length === ${PICTURES - k - 1}`)
  maskMs.push(Date.now() - released)
  const tilesAfter = (await editor.getByRole('button', { name: /^图片\d$/ }).evaluateAll((els) =>
    els.map((el) => !!el.querySelector('[role="progressbar"]')))) as boolean[]
  // One answer, one tile: only a single mask went.
  const changed = tilesBefore.filter((b, t) => b !== tilesAfter[t])
  if (changed.length !== 1) eachOwn = false
}
await masks.first().waitFor({ state: 'detached' }).catch(() => undefined)
const uploadLong = await longTasksSinceChoice()

await browser.close()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })

// ---- the figures ----
console.log(`${PRODUCTS.toLocaleString('en-US')} products on sale, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} openings after a first, cold one\n`)
console.log('| measure | median ms | slowest ms |')
console.log('|---|---:|---:|')
console.log(`| reply → first rows drawn | ${f(median(first))} | ${f(Math.max(...first))} |`)
console.log(`\nfrom the tap until half a second after the first rows: ${longText(drawingLong)}`)
console.log(`scrolling all ${PRODUCTS} rows to the end (${steps} steps of ${SCROLL_STEP} px, one a frame, ${scrollSeconds.toFixed(1)} s, last row "${lastShown.split('\n')[0]}"): ${longText(scrollLong)}\n`)
console.log(`${PICTURES} photos of ${(files.reduce((s, x) => s + x.buffer.length, 0) / PICTURES / 1048576).toFixed(1)} MB chosen at once (CPU not slowed):`)
console.log(`- uploads in flight together: ${mostInFlight} of ${PICTURES}; all nine sent ${f(prepared)} ms after the files reached the page (checked and scaled to 1600 px first; ${f(allInFlightMs)} ms with the test tool's hand-over)`)
console.log(`- a tile's mask gone after its own answer: median ${f(median(maskMs))} ms, slowest ${f(Math.max(...maskMs))} ms; only that tile changed each time: ${eachOwn ? 'yes' : 'no'}`)
const beforeSent = uploadLong.filter((t) => t.start < sentAt).map((t) => t.duration)
const afterSent = uploadLong.filter((t) => t.start >= sentAt).map((t) => t.duration)
console.log(`- from the choice until all nine were sent (the pictures checked and scaled): ${longText(beforeSent)}`)
console.log(`- from then until the last mask went: ${longText(afterSent)}`)
