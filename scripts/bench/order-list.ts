/**
 * The order list in Chromium against the reference server, with 100,000 orders in the demo shop:
 * how long from the tap until the first order card of each tab is drawn, and, while 50 further
 * pages of "所有" are scrolled in, the main thread's long tasks and the page's memory per order shown.
 *
 *   npx tsx scripts/bench/order-list.ts     (APP_DIST=<built app>, default app/dist; BENCH_ORDERS=100000; BENCH_RUNS=5)
 *
 * The app must be built first (npm run build -w app, or vite build --outDir into APP_DIST).
 */
import { chromium, type CDPSession, type Page } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../server/src/app.js'
import { chromiumPath } from './demoShop.js'
import type { SqliteDatabase } from '../../server/src/db/sqlite.js'
import { mintExchangeToken } from '../../server/src/services/sessions.js'
import { ORDER_STATE } from '../../server/src/db/orders.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const appDist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'))
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SCROLL_PAGES = 50
const PAGE_SIZE = 10

if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}: build it first`)

// ---- the server: the demo shop, then 100,000 more orders of its buyers ----
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-list-'))
const app = await buildApp({ dataDir, seedDemo: true, appDist, logger: false })
// The orders are written straight through SQLite's own connection: a hundred thousand of them go in one transaction.
const db = app.ctx.db as SqliteDatabase
const manager = (await db.one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'"))!
const shop = (await db.one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', manager.id))!
const buyer = (await db.one<{ user_id: number }>('SELECT user_id FROM orders WHERE shop_id = ? LIMIT 1', shop.id))!
const filled = Date.now()
{
  const insertOrder = db.raw.prepare(
    `INSERT INTO orders (order_code, shop_id, user_id, state, goods_fen, express_fen, money_fen, consignee_name, consignee_mobile,
       consignee_address, mero, created_at, updated_at)
     VALUES (?, ?, ?, ?, 3980, 0, 3980, '收货人', '13700000000', '四川省成都市锦江区春熙路1号', '', ?, ?)`,
  )
  const insertLine = db.raw.prepare(
    `INSERT INTO order_lines (order_id, pos, product_id, product_name, product_img_url, product_attr, price_fen, number, sum_fen)
     VALUES (?, ?, NULL, ?, ?, '5斤装', ?, ?, ?)`,
  )
  const states = [ORDER_STATE.awaiting, ORDER_STATE.done, ORDER_STATE.done, ORDER_STATE.closed]
  const t0 = Date.now() - ORDERS * 60_000
  db.raw.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const at = t0 + i * 60_000
      const id = Number(insertOrder.run(`B${String(i).padStart(14, '0')}`, shop.id, buyer.user_id, states[i % states.length], at, at).lastInsertRowid)
      // One, two or three lines, so all card forms are drawn.
      const lines = 1 + (i % 3)
      for (let pos = 0; pos < lines; pos++) insertLine.run(id, pos, `有机番茄${pos + 1}号`, `/res/demo/product-${1 + ((i + pos) % 6)}.jpg`, 1990, 2, 3980)
    }
  })()
  db.raw.exec('ANALYZE')
}
const fillSeconds = (Date.now() - filled) / 1000
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

// ---- the browser: a phone-sized page, signed in through a one-time link ----
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
// From the tap (a click reaching the document) to the frame in which the shown tab holds its first card.
// (A text, not a function: the bench runs through a compiler that would add helpers the page lacks.)
await context.addInitScript(`
  window.__tapToCard = null
  document.addEventListener('click', () => {
    const tapped = performance.now()
    window.__tapToCard = new Promise((resolve) => {
      const look = () => {
        const card = document.querySelector('[role="tabpanel"][aria-hidden="false"] article')
        if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - tapped)
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
  }, true)
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration)
  }).observe({ type: 'longtask' })
`)
const page = await context.newPage()
const cdp = await context.newCDPSession(page)

async function tapToCard(p: Page, click: () => Promise<void>): Promise<number> {
  await click()
  return p.evaluate('window.__tapToCard') as Promise<number>
}

const orderScreen = () => page.locator('[data-route="packageMall/pages/order/order"]')
const TABS = ['待配送', '已完成', '所有'] as const
const times: Record<(typeof TABS)[number], number[]> = { 待配送: [], 已完成: [], 所有: [] }

await page.goto(`${base}/pages/main/index/index?token=${await mintExchangeToken(db, manager.id, Date.now())}`)
const workbench = page.locator('[data-route="pages/main/index/index"]')
await workbench.getByRole('button', { name: /订单/ }).waitFor()
// The first opening also fetches the screen's code; every later one finds it cached.
let cold = 0
for (let run = 0; run <= RUNS; run++) {
  const first = await tapToCard(page, () => workbench.getByRole('button', { name: /订单/ }).click())
  if (run === 0) cold = first
  else times['待配送'].push(first)
  for (const label of ['已完成', '所有'] as const) {
    const ms = await tapToCard(page, () => orderScreen().getByRole('tab', { name: label }).click())
    if (run > 0) times[label].push(ms)
  }
  await page.goBack()
  await workbench.waitFor()
}

// ---- 50 pages of 所有 scrolled in ----
await tapToCard(page, () => workbench.getByRole('button', { name: /订单/ }).click())
await tapToCard(page, () => orderScreen().getByRole('tab', { name: '所有' }).click())
await page.evaluate('window.__long = []')
const shownCards = () => orderScreen().getByRole('tabpanel').getByRole('article')

async function heap(session: CDPSession) {
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = await session.send('Runtime.getHeapUsage')
  const { nodes } = await session.send('Memory.getDOMCounters')
  return { usedSize, nodes }
}

const samples: { orders: number; usedSize: number; nodes: number }[] = []
samples.push({ orders: await shownCards().count(), ...(await heap(cdp)) })
const stepMs: number[] = []
for (let p = 1; p <= SCROLL_PAGES; p++) {
  const want = (p + 1) * PAGE_SIZE
  const started = Date.now()
  // The user's scroll to the end of the shown tab, in two moves as a finger makes several; the list
  // asks for the next page itself when its end comes into reach.
  for (const before of [400, 0]) {
    await page.evaluate(`(() => {
      const box = document.querySelector('[role="tabpanel"][aria-hidden="false"] .scroll-box')
      box.scrollTop = box.scrollHeight - box.clientHeight - ${before}
    })()`)
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))')
  }
  await page.waitForFunction(`document.querySelectorAll('[role="tabpanel"][aria-hidden="false"] article').length >= ${want}`)
  stepMs.push(Date.now() - started)
  if (p % 10 === 0) samples.push({ orders: await shownCards().count(), ...(await heap(cdp)) })
}
const longTasks = (await page.evaluate('window.__long')) as number[]

await browser.close()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })

// ---- the figures ----
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const f = (ms: number) => ms.toFixed(0)
console.log(`${ORDERS.toLocaleString('en-US')} orders in the demo shop (filled in ${fillSeconds.toFixed(1)} s); ${RUNS} openings after a first, cold one\n`)
console.log('| tab | tap → first card, median ms | slowest ms |')
console.log('|---|---:|---:|')
for (const label of TABS) console.log(`| ${label} | ${f(median(times[label]))} | ${f(Math.max(...times[label]))} |`)
console.log(`\nfirst opening of the screen (its code fetched too): ${f(cold)} ms\n`)
console.log(`scrolling ${SCROLL_PAGES} pages of 所有: ${longTasks.length} main-thread tasks of 50 ms or more` +
  (longTasks.length ? ` (longest ${f(Math.max(...longTasks))} ms)` : '') + `; a page scrolled in within ${f(median(stepMs))} ms (median), ${f(Math.max(...stepMs))} ms at most\n`)
console.log('| orders shown | JS heap after GC, MB | DOM nodes | heap per order since previous, KB |')
console.log('|---:|---:|---:|---:|')
samples.forEach((s, i) => {
  const prev = samples[i - 1]
  const per = prev ? ((s.usedSize - prev.usedSize) / (s.orders - prev.orders) / 1024).toFixed(1) : '–'
  console.log(`| ${s.orders} | ${(s.usedSize / 1048576).toFixed(1)} | ${s.nodes} | ${per} |`)
})
