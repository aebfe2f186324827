/**
 * A gallery of the app: every route of the route table, and a few key states (an empty list, a
 * load that failed, an open sheet) and the screens used most at 200% text, as a phone (390×844,
 * touch) shows them on the demo data, into one folder with an index page, so that a change's look
 * can be reviewed in a minute.
 *
 *   npm run gallery      (builds the app first; GALLERY_DIR=<folder>, default ./gallery; APP_DIST=<built app>)
 *
 * Chromium from PATH or CHROMIUM_PATH; a CJK font (Debian's fonts-wqy-microhei) for the Chinese text.
 */
import { chromium, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/src/app.js'
import { mintExchangeToken } from '../server/src/services/sessions.js'
import { demoIds, LARGE_TEXT_CSS, ROUTES, routeOptions } from '../app/e2e/support/routeTable.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'))
const out = path.resolve(process.env.GALLERY_DIR ?? path.join(root, 'gallery'))
if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`no built app in ${appDist}: run npm run build -w app first`)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-gallery-'))
const app = await buildApp({ dataDir, seedDemo: true, appDist, logger: false })
const db = app.ctx.db
const firstId = async (sql: string, ...args: string[]) => String((await db.one<{ id: number }>(sql, ...args))?.id ?? '')
const ids = await demoIds(firstId)
const manager = { id: Number(ids.manager) }
const shop = { id: ids.shop }
const options = routeOptions(ids)
const routes = ROUTES

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const chromiumPath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
let page = await context.newPage()
const failures: string[] = []

/** Waits until the screen has settled: its requests answered, its pictures drawn, its fonts in. */
async function settled(p: Page) {
  // A playing video keeps the network busy: a bounded wait for quiet.
  await p.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // Pictures on screen only (those below load as they come near), and not longer than a few seconds.
  await p.evaluate(`Promise.race([new Promise((r) => setTimeout(r, 4000)), Promise.all([document.fonts.ready, ...[...document.images]
    .filter((i) => !i.complete && i.getBoundingClientRect().top < innerHeight && i.getBoundingClientRect().bottom > 0)
    .map((i) => new Promise((r) => { i.addEventListener('load', r); i.addEventListener('error', r) }))])])`)
  await p.waitForTimeout(400)
}

fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })
const shots: Array<{ file: string; title: string; note: string }> = []
async function shoot(name: string, title: string, note = '') {
  const file = `${String(shots.length + 1).padStart(2, '0')}-${name.replace(/[^\w-]+/g, '_')}.png`
  await page.screenshot({ path: path.join(out, file) })
  shots.push({ file, title, note })
  console.log(`${file}  ${title}${note ? ` (${note})` : ''}`)
}
async function open(route: string, query = options[route] ?? '') {
  await page.goto(`${base}/${route}${query ? `?${query}` : ''}`)
  await page.locator(`[data-route="${route}"]`).first().waitFor({ timeout: 15_000 }).catch(() => undefined)
  await settled(page)
}

// Signed in once: the link's token is traded for a session that the following screens reuse.
await page.goto(`${base}/pages/main/index/index?token=${await mintExchangeToken(db, manager.id, Date.now())}`)
await page.getByText('产品管理').waitFor()

for (const route of routes) {
  // The sign-in screen is shown as a signed-out visitor sees it.
  if (route === 'pages/main/login/login') {
    const guest = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const g = await guest.newPage()
    await g.goto(`${base}/${route}`)
    await settled(g)
    const file = `${String(shots.length + 1).padStart(2, '0')}-${route.replace(/[^\w-]+/g, '_')}.png`
    await g.screenshot({ path: path.join(out, file) })
    shots.push({ file, title: `/${route}`, note: 'signed out' })
    console.log(file)
    await guest.close()
    continue
  }
  try {
    await open(route)
    await shoot(route, `/${route}`, options[route] ? `?${options[route]}` : '')
  } catch (err) {
    // One screen that cannot be shown is reported, and the gallery goes on with a fresh tab.
    failures.push(`/${route}: ${(err as Error).message.split('\n')[0]}`)
    console.log(`FAILED /${route}: ${(err as Error).message.split('\n')[0]}`)
    await page.close().catch(() => undefined)
    page = await context.newPage()
  }
}

// ---- key states ----
// An empty feed: the shop's posts answered as none.
await page.route('**/api/manager/dynamic/get_list.ashx', (r) => r.fulfill({ json: { code: 1, msg: '', data: [] } }))
await open('pages/main/dynamic/index')
await shoot('state-empty-feed', '/pages/main/dynamic/index', 'empty: no posts yet')
await page.unroute('**/api/manager/dynamic/get_list.ashx')

// An empty order tab.
await open('packageMall/pages/order/order', 'state=1')
await shoot('state-empty-orders', '/packageMall/pages/order/order', 'the 已完成 tab')

// Loading failed: the network drops the order list's request.
await page.route('**/api/order/get_order_data.ashx', (r) => r.abort('failed'))
await open('packageMall/pages/order/order', 'state=0')
// The list's request leaves a moment after the screen opens: wait for what its failure shows.
await page.getByText('加载失败，点击重试').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
await settled(page)
await shoot('state-failed-orders', '/packageMall/pages/order/order', 'loading failed')
await page.unroute('**/api/order/get_order_data.ashx')
await page.route('**/api/manager/index/get_data.ashx', (r) => r.abort('failed'))
await open('pages/main/index/index')
await shoot('state-failed-workbench', '/pages/main/index/index', 'figures failed to load')
await page.unroute('**/api/manager/index/get_data.ashx')

// Open sheets: the feed's cover sheet, the post editor's "照片 / 小视频" sheet, the storefront's shop box.
await open('pages/main/dynamic/index')
await page.getByRole('button', { name: '封面' }).click()
await page.getByText('更换封面').waitFor()
await settled(page)
await shoot('state-sheet-cover', '/pages/main/dynamic/index', 'the cover sheet open')
await open('packageBaseInfo/pages/dynamic/dynamic_info', 'id=')
const add = page.getByRole('button', { name: '添加图片或视频' })
if (await add.count()) {
  await add.click()
  await page.getByText('小视频').waitFor({ timeout: 5000 }).catch(() => undefined)
  await settled(page)
  await shoot('state-sheet-media', '/packageBaseInfo/pages/dynamic/dynamic_info', 'a new post, the media sheet open')
}
await open('packageQuorvel/pages/bd/store/index', `id=${shop.id}`)
const shopBox = page.getByRole('button', { name: '展开' })
if (await shopBox.count()) {
  await shopBox.click()
  await settled(page)
  await shoot('state-shop-box', '/packageQuorvel/pages/bd/store/index', 'the shop box opened')
}

// A farm's own pages: the showcases of the demo shop and the steps of one of its orders.
await open('pages/main/basehome/index', `id=${shop.id}`)
await shoot('state-farm-showcase', '/pages/main/basehome/index', `?id=${shop.id}: the demo farm's showcase`)
await page.getByRole('tab', { name: '联系' }).click()
await settled(page)
await shoot('state-farm-showcase-contact', '/pages/main/basehome/index', 'the 联系 tab: telephone and WeChat id')
await open('pages/main/live/index', `id=${shop.id}`)
await shoot('state-farm-live', '/pages/main/live/index', `?id=${shop.id}: the farm's cameras, no recordings yet`)
await open('packageMall/pages/order/expressage_view', `id=${ids.order}`)
await shoot('state-order-steps', '/packageMall/pages/order/expressage_view', `?id=${ids.order}: an open order's steps`)
const doneOrder = await firstId('SELECT id FROM orders WHERE shop_id = ? AND state = 10 ORDER BY id DESC LIMIT 1', shop.id)
await open('packageMall/pages/order/expressage_view', `id=${doneOrder}`)
await shoot('state-order-steps-done', '/packageMall/pages/order/expressage_view', `?id=${doneOrder}: a completed order's steps`)
// The map picker without the phone's position says so.
await open('pages/main/tool/location/location', 'longitude=&latitude=')
await page.getByText('未获取到定位').waitFor({ timeout: 10_000 }).catch(() => undefined)
await shoot('state-picker-no-position', '/pages/main/tool/location/location', 'no position: 未获取到定位')
await open('pages/main/tool/location/location', 'longitude=103.9014&latitude=30.8243')
await shoot('state-picker-demo-shop', '/pages/main/tool/location/location', 'at the demo shop: the places around it, nearest first')
await open('packageMall/pages/product/product')
await page.getByRole('tab', { name: '仓库中' }).click()
await page.getByText('菜籽油').first().waitFor({ timeout: 10_000 }).catch(() => undefined)
await settled(page)
await shoot('state-products-stored', '/packageMall/pages/product/product', 'the 仓库中 tab: 冬季萝卜 and 菜籽油 with their pictures')
// ---- large text: the screens used most, every text at twice its size (the phone's font setting) ----
const LARGE_TEXT_ROUTES = [
  'pages/main/login/login',
  'pages/main/index/index',
  'packageBaseInfo/pages/set/set',
  'packageMall/pages/product/productInfo',
  'packageMall/pages/order/order',
  'packageQuorvel/pages/bd/store/index',
  'packageUser/pages/address/address_info',
  'packageQuorvel/pages/bd/order/preview',
]
const largeText = `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(LARGE_TEXT_CSS)}; document.head.append(s) })`
const guest = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
for (const route of LARGE_TEXT_ROUTES) {
  const signedOut = route === 'pages/main/login/login'
  page = await (signedOut ? guest : context).newPage()
  await page.addInitScript(largeText)
  try {
    await open(route)
    // The storefront puts a product in the cart, so the checkout after it has a line to show.
    if (route === 'packageQuorvel/pages/bd/store/index') {
      await page.getByRole('button', { name: '增加' }).first().click().catch(() => undefined)
      await settled(page)
    }
    await shoot(`large-${route}`, `/${route}`, 'text at 200%')
  } catch (err) {
    failures.push(`/${route} at 200%: ${(err as Error).message.split('\n')[0]}`)
  }
  await page.close()
}
await guest.close()

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
fs.writeFileSync(path.join(out, 'index.html'), `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Kelvaro gallery</title>
<style>
  body { margin: 16px; font-family: sans-serif; background: #eceff1; }
  h1 { font-size: 18px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px; }
  figure { margin: 0; background: #fff; border-radius: 8px; padding: 8px; }
  img { width: 100%; border: 1px solid #ddd; }
  figcaption { font-size: 12px; word-break: break-all; margin-top: 6px; }
  figcaption small { display: block; color: #555; }
</style></head><body>
<h1>Kelvaro — ${shots.length} screens at 390×844, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC</h1>
<div class="grid">
${shots.map((s) => `<figure><a href="${esc(s.file)}"><img src="${esc(s.file)}" alt="" loading="lazy"></a><figcaption>${esc(s.title)}${s.note ? `<small>${esc(s.note)}</small>` : ''}</figcaption></figure>`).join('\n')}
</div></body></html>
`)
console.log(`${shots.length} screenshots of ${routes.length} routes in ${out}/index.html`)
for (const f of failures) console.log(`not shown: ${f}`)
process.exitCode = failures.length ? 1 : 0
await browser.close()
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
