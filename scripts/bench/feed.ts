/**
 * The posts feed in Chromium (390×844, pixel ratio 3) against the reference server.
 *
 * 1. Bytes: a post of nine photos as the app uploads them (1,600 px), the feed opened with an empty
 *    cache: the bytes of that card's pictures once all nine are drawn.
 * 2. Drawing: 200 posts of nine pictures each, the CPU slowed 4×: from the feed's reply to the frame
 *    holding all 200 cards, while the page is scrolled a little every frame meanwhile, and the
 *    main thread's tasks of 50 ms or more in that time.
 *
 *   npx tsx scripts/bench/feed.ts     (APP_DIST=<built app>, default app/dist; BENCH_POSTS=200; BENCH_CPU=4; BENCH_RUNS=3)
 *
 * Run it for two builds side by side to compare them (APP_DIST=… for each).
 */
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { buildApp } from '../../server/src/app.js'
import { mintExchangeToken, startSession } from '../../server/src/services/sessions.js'
import { posts } from '../../server/src/db/content.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const appDist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'))
const POSTS = Number(process.env.BENCH_POSTS ?? 200)
const CPU = Number(process.env.BENCH_CPU ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const FEED = '/api/manager/dynamic/get_list.ashx'

if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}: build it first`)
const chromiumPath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** A phone photo as the app sends it: the demo scenes at 1,600 px with a camera's grain. */
async function photo(i: number): Promise<Buffer> {
  const scenes = ['field', 'greenhouse', 'cover', 'product-1', 'product-4', 'honey', 'product-2', 'highlight-1', 'product-3']
  const scene = path.join(root, 'server/public/demo', `${scenes[i % scenes.length]}.jpg`)
  const [w, h] = [1600, 1200]
  const grain = Buffer.alloc(w * h)
  let s = 1234 + i
  for (let k = 0; k < grain.length; k++) grain[k] = ((s = (s * 16807) % 2147483647) & 0x3f) + 96
  const noise = await sharp(grain, { raw: { width: w, height: h, channels: 1 } }).png().toBuffer()
  return sharp(scene).resize(w, h, { fit: 'cover' }).composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 85 }).toBuffer()
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-feed-'))
const app = await buildApp({ dataDir, seedDemo: true, appDist, logger: false })
const db = app.ctx.db
const manager = (await db.one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'"))!
const shop = (await db.one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', manager.id))!
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

// Nine photos through the upload endpoint, as the post editor sends them.
const token = await startSession(db, manager.id, Date.now())
const stored: string[] = []
let uploadedBytes = 0
for (let i = 0; i < 9; i++) {
  const bytes = await photo(i)
  uploadedBytes += bytes.length
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), `photo-${i}.jpg`)
  const reply = (await (await fetch(`${base}/api/tool/upload_s.ashx`, { method: 'POST', body: form })).json()) as { code: number; msg: string }
  if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)
  stored.push(reply.msg)
}

async function fillFeed(count: number) {
  await db.tx(async () => {
    const now = Date.now()
    for (let i = 0; i < count; i++) {
      const images = Array.from({ length: 9 }, (_, k) => stored[(i + k) % 9]!)
      await posts.save(db, shop.id, manager.id, null, { mero: `农场日记第${i + 1}篇：今天的番茄、草莓和鸡蛋都很好。`, images, video_url: '', video_img_url: '', product_id: null, state: 1 }, now + i)
    }
  })
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] })
async function openFeed() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript(`
    window.__long = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask' })
  `)
  const page = await context.newPage()
  return { context, page }
}

// ---- 1. the nine-picture post's bytes ----
await fillFeed(1)
{
  const { context, page } = await openFeed()
  const bytes = new Map<string, number>()
  page.on('requestfinished', async (req) => {
    if (!/\/uploads\//.test(req.url())) return
    const sizes = await req.sizes().catch(() => null)
    if (sizes) bytes.set(req.url(), sizes.responseBodySize + sizes.responseHeadersSize)
  })
  await page.goto(`${base}/pages/main/dynamic/index?token=${await mintExchangeToken(db, manager.id, Date.now())}`)
  const card = page.locator('.dyn__card').first()
  await card.waitFor()
  await page.waitForFunction(`(() => { const imgs = [...document.querySelectorAll('.dyn__card')][0]?.querySelectorAll('.media-upload__img') ?? []; return imgs.length === 9 && [...imgs].every((i) => i.complete && i.naturalWidth > 0) })()`)
  await page.waitForTimeout(300)
  const total = [...bytes.values()].reduce((a, b) => a + b, 0)
  console.log(`nine-picture post: ${bytes.size} picture requests, ${(total / 1024).toFixed(0)} KB on the wire (the nine uploads: ${(uploadedBytes / 1024).toFixed(0)} KB)`)
  for (const [url, n] of bytes) console.log(`  ${url.replace(base, '')}  ${(n / 1024).toFixed(1)} KB`)
  await context.close()
}

// ---- 2. drawing 200 posts at 4× CPU, scrolling meanwhile ----
await fillFeed(POSTS - 1)
const draws: number[] = []
const longs: number[][] = []
for (let run = 0; run < RUNS; run++) {
  const { context, page } = await openFeed()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${base}/pages/main/index/index?token=${await mintExchangeToken(db, manager.id, Date.now())}`)
  await page.getByText('产品管理').waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.evaluate('window.__long.splice(0)')
  const reply = page.waitForResponse((r) => r.url().endsWith(FEED))
  await page.locator('.van-tabbar-item, [role="tab"], a, button').filter({ hasText: '动态' }).first().click()
  await (await reply).finished()
  const scrolling = (async () => {
    for (let i = 0; i < 400; i++) {
      const done = await page.evaluate(`document.querySelectorAll('.dyn__card').length >= ${POSTS}`)
      if (done) return
      await page.mouse.wheel(0, 60)
    }
  })()
  await page.waitForFunction(`document.querySelectorAll('.dyn__card').length >= ${POSTS}`, null, { timeout: 120_000, polling: 'raf' })
  await scrolling
  const drawnAt = (await page.evaluate('performance.now()')) as number
  const replyEnd = (await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.name.endsWith('${FEED}')).at(-1).responseEnd`)) as number
  const tasks = (await page.evaluate(`window.__long.filter((t) => t.start >= ${replyEnd - 1000})`)) as { start: number; duration: number }[]
  const long = tasks.filter((t) => t.start >= replyEnd).map((t) => t.duration)
  // Where the longest tasks fall, from the reply on (a task just before it is the tap's own work).
  const worst = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 3)
  console.log(`  longest: ${worst.map((t) => `${t.duration.toFixed(0)} ms at ${(t.start - replyEnd).toFixed(0)} ms`).join(', ')}`)
  draws.push(drawnAt - replyEnd)
  longs.push(long)
  console.log(`run ${run + 1}: ${POSTS} cards drawn ${((drawnAt - replyEnd) / 1000).toFixed(2)} s after the reply; ${long.length} tasks of 50 ms or more${long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : ''}`)
  await context.close()
}
const counts = longs.map((l) => l.length)
const longest = longs.map((l) => (l.length ? Math.max(...l) : 0))
console.log(`median: drawn in ${(median(draws) / 1000).toFixed(2)} s; ${median(counts)} long tasks, longest ${median(longest).toFixed(0)} ms (${CPU}× CPU, ${POSTS} posts)`)
await browser.close()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
