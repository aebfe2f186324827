/*
 * Drives the app in a browser against a test server and checks that it can be perceived and
 * operated: axe-core audits of the routes and of passing states, a hit-area probe for small
 * controls, accessible names beside icons, and text contrast over pictures. An audit turns axe's
 * result into flat findings, which are held against the KNOWN list; a finding that no entry
 * matches fails the test. A screen must have settled or reached its state before it is audited,
 * because axe judges what is drawn at that moment. Ids of demo records are looked up on the server
 * first and put into the routes' queries.
 */
import { createRequire } from 'node:module'
import type { Browser, Page } from '@playwright/test'
import { expect, openSignedIn, screen, sessionStored, stall, test, TINY_PNG, type RefServer } from './support/server'
import { demoIds, ROUTES, routeOptions, type DemoIds } from './support/routeTable'

/**
 * Read once, as text, when the module loads: axe has to run inside the page, so its source is
 * injected there and not imported here. Resolving through createRequire finds the package from
 * this file's own location.
 */
const axeSource = createRequire(import.meta.url)('node:fs').readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') as string

/**
 * What the accessibility check finds and accepts: colours that the app's documents fix, which stay as
 * they are. Each entry names the rule, where it is met (a route, or every route) and the element.
 */
const KNOWN: Array<{ rule: string; route?: string; target: RegExp; reason: string }> = [
  {
    rule: 'color-contrast',
    target: /\.tabbar__item/,
    reason: 'the tab bar draws its labels in the fixed #929292 and, selected, #17a569 on the fixed #F8F8F8 (2.9:1)',
  },
  {
    rule: 'color-contrast',
    route: 'packageService/pages/form/form_yd',
    target: /^h1$|\.frame__title/,
    reason: 'the booking form\'s title bar is fixed as white text on #66b852 (2.5:1)',
  },
  {
    rule: 'color-contrast',
    route: 'packageMall/pages/order/expressage_view',
    target: /\.node__phone/,
    reason: 'the logistics timeline draws phone numbers in its fixed node colour #5677fc (4.0:1)',
  },
]

/**
 * One element that breaks one rule. The target is axe's selector path joined with spaces, which is
 * the text the KNOWN patterns are tested against.
 */
interface Finding { route: string; rule: string; impact: string; target: string; summary: string }

/**
 * Yields one finding per offending element, not per rule: a serious violation met on three
 * elements gives three findings, so a known element cannot hide an unknown one under the same
 * rule.
 */
async function audit(page: Page, route: string): Promise<Finding[]> {
  // A full page load discards the injected script, while a second audit in the same document still
  // has it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // This function runs in the browser and cannot use variables of this module; what it returns
  // must survive being serialised back to the test.
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }> } }).axe
    // Only the screen on show (tab pages stay alive hidden beneath the others), with the tab bar and
    // what is laid over the app (toasts, dialogs).
    const shown = document.querySelector('[data-route]:not([style*="display: none"])')
    // Picks up the children of the app root that are not screens and the children of body beside
    // the app root. Hidden screens match neither selector.
    const around = [...document.querySelectorAll('#app > :not([data-route]), body > :not(#app)')]
    // When no screen is on show the whole body is audited, so a missing route marker widens the
    // check and does not empty it.
    return axe.run({ include: [shown ?? document.body, ...around] }, { resultTypes: ['violations'] })
  })
  // Violations of moderate or minor impact are dropped here and never reach the KNOWN comparison.
  // The summary keeps the first two lines of axe's explanation, enough to tell the failure in a
  // report.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ route, rule: v.id, impact: v.impact, target: n.target.join(' '), summary: n.failureSummary.split('\n').slice(0, 2).join(' ') })))
}

/**
 * An entry without a route matches on every route: the tab bar entry covers a .tabbar__item
 * element wherever it is found, while the h1 entry holds for the booking form alone. Rule, route
 * and target must all agree.
 */
const matches = (k: (typeof KNOWN)[number], f: Finding) => k.rule === f.rule && (!k.route || k.route === f.route) && k.target.test(f.target)

function unknown(findings: Finding[]): Finding[] {
  return findings.filter((f) => !KNOWN.some((k) => matches(k, f)))
}

/** Waits for what the user waits for: the screen, its requests answered, no loading overlay. */
async function settle(page: Page, route: string) {
  // Visibility comes first: before the screen is drawn there may be no loading overlay yet, and
  // the zero counts below would pass at once.
  await expect(page.locator(`[data-route="${route}"]`).first()).toBeVisible({ timeout: 15_000 })
  // A playing video keeps the network busy: quiet is waited for a bounded time only.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // An expected count of zero is retried until it holds, so this waits for the loading toast to go
  // away and fails only at the timeout.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(page.locator('.frame--held')).toHaveCount(0)
}

/**
 * Opens a context of its own, so the session does not leak into the page fixture, which stays
 * signed out. The caller has to close the context.
 */
async function signedIn(browser: Browser, server: RefServer): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${server.url}/pages/main/index/index?token=${await server.cli('mint-token', '13800138000')}`)
  await sessionStored(page)
  return page
}

/**
 * Adapts the server's synchronous query to the async lookup demoIds asks for: the id of the first
 * row, as text. The optional chain keeps a query that finds no row from throwing.
 */
function ids(server: RefServer) {
  return demoIds(async (sql, ...args) => String((server.query(sql, ...args)[0] as { id?: number } | undefined)?.id ?? ''))
}

test('every route passes the accessibility check but for the colours the documents fix', async ({ page, server, browser }) => {
  // All routes are visited one after another in this single test, so it needs far more than a
  // usual time limit.
  test.setTimeout(240_000)
  // Maps a route to the query it needs, such as a record's id; a route without an entry is opened
  // bare, with no question mark.
  const options = routeOptions(await ids(server))
  const findings: Finding[] = []
  // The sign-in screen as a signed-out visitor sees it; every other route signed in.
  await page.goto(`${server.url}/pages/main/login/login`)
  await settle(page, 'pages/main/login/login')
  findings.push(...(await audit(page, 'pages/main/login/login')))
  const manager = await signedIn(browser, server)
  for (const route of ROUTES.filter((r) => r !== 'pages/main/login/login')) {
    const query = options[route]
    await manager.goto(`${server.url}/${route}${query ? `?${query}` : ''}`)
    await settle(manager, route)
    findings.push(...(await audit(manager, route)))
  }
  // Findings are gathered over all routes before this check, so one run reports everything that is
  // wrong; the message prints the unmatched findings in full.
  expect(unknown(findings), JSON.stringify(unknown(findings), null, 1)).toEqual([])
  // An entry that no longer meets anything is taken out of the list.
  for (const k of KNOWN) expect(findings.some((f) => matches(k, f)), `known: ${k.reason}`).toBe(true)
  await manager.context().close()
})

/**
 * The control takes a tap anywhere in the 44×44 square around its centre (its drawing may be smaller:
 * the hit area is what a finger needs).
 */
async function expectHitArea(page: Page, control: ReturnType<Page['locator']>) {
  // Waiting happens here only, as the measurement below is taken once. Points are in viewport
  // coordinates and one outside the viewport hits nothing, so the control must already be in view
  // with room around it.
  await expect(control).toBeVisible()
  const missed = await control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    // Four corners and four edge midpoints, 21 px from the centre and so 1 px inside the 44 px
    // square. For a 24×24 button at left 100, top 200 the centre is (112, 212) and the probes run
    // from (91, 191) to (133, 233).
    const probes = [[-21, -21], [21, -21], [-21, 21], [21, 21], [0, -21], [0, 21], [-21, 0], [21, 0]]
    return probes.filter(([dx, dy]) => {
      // The topmost element at the point decides, so a neighbour or overlay covering part of the
      // square counts as a miss. A hit on the control's pseudo-element reports the control itself,
      // which lets an invisible extension enlarge a small drawing.
      const hit = document.elementFromPoint(cx + dx!, cy + dy!)
      // A label hands its tap to its control.
      return !(hit && (el.contains(hit) || (hit.closest('label') && hit.closest('label')!.contains(el))))
    })
  })
  // The message lists the missed offsets, which shows the side that falls short: [[0,-21],[0,21]]
  // means the control is too low in height, not in width.
  expect(missed, `${control.toString()} misses taps at ${JSON.stringify(missed)}`).toEqual([])
}

test('the small controls of sign-in and the storefront take a tap anywhere in 44×44 px', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/main/login/login`)
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  for (const control of [
    page.getByRole('button', { name: /获取验证码/ }),
    page.getByRole('checkbox', { name: '登录即同意《隐私政策》及《用户服务协议》' }),
    page.getByRole('button', { name: '清除' }),
  ]) await expectHitArea(page, control)

  await page.goto(`${server.url}/packageQuorvel/pages/bd/store/index?id=1`)
  const store = page.locator('[data-route="packageQuorvel/pages/bd/store/index"]')
  // Names match as substrings by default; exact keeps a product whose name merely contains this
  // one from matching too.
  const tomato = store.getByRole('group', { name: '有机番茄 数量', exact: true })
  await expect(tomato).toBeVisible()
  // While the frame is held the layout may still change, and the probes measure only once.
  await expect(page.locator('.frame--held')).toHaveCount(0)
  for (const control of [
    tomato.getByRole('button', { name: '增加' }),
    tomato.getByRole('button', { name: '减少' }),
    tomato.getByRole('spinbutton', { name: '有机番茄 数量' }),
    store.getByRole('button', { name: '分享' }),
    store.getByRole('button', { name: '展开' }),
    store.getByRole('button', { name: '有机番茄', exact: true }).last(),
  ]) await expectHitArea(page, control)

  await page.goto(`${server.url}/pages/main/basehome/index?id=1`)
  // Waits for the farm's name, which shows that the showcase has its data, before the button is
  // measured.
  await expect(page.getByRole('heading', { name: '青禾生态农场' })).toBeVisible()
  await expectHitArea(page, page.getByRole('button', { name: '导航' }))

  await page.goto(`${server.url}/packageService/pages/form/form_yy`)
  const form = page.locator('[data-route="packageService/pages/form/form_yy"]')
  for (const control of [form.getByPlaceholder('请填写您的称呼'), form.getByRole('button', { name: '请填写您的手机号码' })]) await expectHitArea(page, control)

  // An order card's head row opens the order: a finger's height, however short its text.
  await openSignedIn(page, server, '/packageMall/pages/order/order')
  const orders = screen(page, 'packageMall/pages/order/order')
  // The row is found by the date in its accessible name, since its other text varies from order to
  // order; several orders match, so the first is taken.
  await expectHitArea(page, orders.getByRole('button', { name: /\d{4}-\d{2}-\d{2}/ }).first())
})

test("the small controls of the manager's and the visitor's other screens take a tap anywhere in 44×44 px", async ({ page, server }) => {
  // The constant hides the module's ids function inside this test, so the lookup is written out:
  // calling ids(server) on this line would reach the constant before it has a value.
  const ids = await demoIds(async (sql, ...args) => String((server.query(sql, ...args)[0] as { id?: number } | undefined)?.id ?? ''))
  // Pairs a path with a function that builds its locators, because the screen they are scoped to
  // is known only once the loop has opened the path.
  const visits: Array<[string, (s: ReturnType<typeof screen>) => ReturnType<Page['locator']>[]]> = [
    ['pages/main/mall/index', (s) => [s.getByRole('button', { name: '查看/分享' }), s.getByRole('button', { name: /基地主页/ })]],
    ['pages/main/dynamic/index', (s) => [s.getByRole('button', { name: '修改' }).first()]],
    [`pages/main/live/index?id=${ids.shop}`, (s) => [s.getByRole('button', { name: /预订/ }), s.getByRole('button', { name: '草莓采摘园', exact: true })]],
    ['pages/main/tool/location/location?longitude=103.9014&latitude=30.8243', (s) => [s.getByRole('button', { name: '返回' }), s.getByRole('button', { name: '当前位置' })]],
    ['pages/main/tool/location/search-suggest', (s) => [s.getByRole('button', { name: '搜索', exact: true })]],
    ['packageUser/pages/address/address', (s) => [s.getByRole('button', { name: /^编辑/ }).first()]],
    [`packageBaseInfo/pages/iot/iot_info?id=${ids.device}`, (s) => [s.getByRole('switch', { name: '状态' })]],
    [`packageMall/pages/product/productInfo?id=${ids.product}`, (s) => [s.getByRole('button', { name: '删除图片' }).first()]],
    [`packageBaseInfo/pages/set/shop_file_info?id=${ids.file}&file_class=1`, (s) => [s.getByRole('button', { name: '删除' })]],
  ]
  await openSignedIn(page, server, '/pages/main/index/index')
  // The visits below are full page loads, so the session has to be stored before the first of them
  // or it would be lost with the page.
  await sessionStored(page)
  for (const [path, controls] of visits) {
    await page.goto(`${server.url}/${path}`)
    // Screens are looked up by route alone, so the query is cut off: pages/main/live/index?id=…
    // becomes pages/main/live/index.
    const s = screen(page, path.split('?')[0]!)
    await expect(s).toBeVisible()
    await expect(page.locator('.frame--held')).toHaveCount(0)
    for (const control of controls(s)) await expectHitArea(page, control)
  }
})

const RETRY = '加载失败，点击重试'
/**
 * As a route handler this neither answers nor aborts, so the request stays pending and the screen
 * remains in its loading state for as long as the audit takes.
 */
const never = () => new Promise<void>(() => undefined)

/**
 * The states a screen passes through besides the one it rests in, each reached as its user reaches
 * it: `as` signs in (a manager unless a mobile is named), `before` bends the line, `reach` opens the
 * state from the opened route and waits until it is shown.
 */
const STATES: Array<{
  /**
   * Names the test step and is appended to the route of each finding, so a failure tells which
   * state it came from.
   */
  state: string
  route: string
  /**
   * A function, because the demo ids are known only after the server has been asked.
   */
  query?: (ids: DemoIds) => string
  /**
   * Three cases: left out, openSignedIn picks its default user; a mobile signs in as that user;
   * null opens the route without signing in.
   */
  as?: string | null
  before?: (page: Page, server: RefServer) => Promise<unknown>
  reach: (page: Page, server: RefServer) => Promise<unknown>
}> = [
  {
    state: 'an order whose load failed',
    route: 'packageMall/pages/order/orderDetail',
    query: (i) => `data_class=2&id=${i.order}`,
    // Aborting makes the request fail at network level, with no HTTP response at all, which is the
    // failure the retry button is expected for.
    before: (page) => page.route('**/api/order/get_order_data.ashx', (r) => r.abort('internetdisconnected')),
    reach: (page) => expect(page.getByRole('button', { name: RETRY })).toBeVisible(),
  },
  {
    state: 'the sale categories while they load',
    route: 'packageMall/pages/SaleCategory/SaleCategory',
    before: (page) => page.route('**/api/manager/SaleCategory/get_list.ashx', never),
    reach: (page) => expect(page.getByRole('status').filter({ hasText: '加载中' }).first()).toBeVisible(),
  },
  {
    state: 'a farm showcase opened on its id',
    route: 'pages/main/basehome/index',
    query: (i) => `id=${i.shop}`,
    reach: (page) => expect(page.getByRole('heading', { name: '青禾生态农场' })).toBeVisible(),
  },
  {
    state: 'a showcase whose load failed',
    route: 'pages/main/basehome/index',
    query: (i) => `id=${i.shop}`,
    before: (page) => page.route('**/api/bd/shop/get_home.ashx', (r) => r.abort('failed')),
    reach: (page) => expect(page.getByRole('button', { name: RETRY })).toBeVisible(),
  },
  {
    state: "an order's steps",
    route: 'packageMall/pages/order/expressage_view',
    query: (i) => `id=${i.order}`,
    reach: (page) => expect(page.locator('[data-route="packageMall/pages/order/expressage_view"] li, [data-route="packageMall/pages/order/expressage_view"] .node').first()).toBeVisible(),
  },
  {
    state: 'the requests list',
    route: 'packageMall/pages/service/service_list',
    reach: (page) => expect(page.locator('[data-route="packageMall/pages/service/service_list"]')).toBeVisible(),
  },
  {
    state: 'a resting storefront',
    route: 'packageQuorvel/pages/bd/store/index',
    query: () => 'id=2',
    as: '13700000000',
    // Changes the server's data, not the page, and nothing in this table puts it back. The
    // storefront states after it open ids 1 and 999, so shop 2 staying closed does not disturb
    // them.
    before: async (_page, server) => server.change('UPDATE shops SET shop_state = 0 WHERE id = 2'),
    reach: (page) => expect(page.getByText('店铺休息中，暂不接单')).toBeVisible(),
  },
  {
    state: 'a storefront whose load failed',
    route: 'packageQuorvel/pages/bd/store/index',
    query: () => 'id=1',
    as: '13700000000',
    before: (page) => page.route('**/api/bd/shop/get_data.ashx', (r) => r.abort('failed')),
    reach: (page) => expect(page.getByRole('button', { name: RETRY })).toBeVisible(),
  },
  {
    state: 'an unknown storefront, as it says so',
    route: 'packageQuorvel/pages/bd/store/index',
    query: () => 'id=999',
    as: '13700000000',
    reach: (page) => expect(page.getByText('店铺不存在')).toBeVisible(),
  },
  {
    state: 'the checkout after the fee changed',
    route: 'packageQuorvel/pages/bd/store/index',
    query: () => 'id=1',
    as: '13700000000',
    reach: async (page, server) => {
      await page.getByRole('group', { name: '农家土鸡蛋 数量', exact: true }).getByRole('button', { name: '增加' }).click()
      // The wait is set up before the click that causes the request; set up afterwards, it could
      // miss a quick response and hang until the timeout.
      const priced = page.waitForResponse((r) => r.url().endsWith('/api/bd/shop/get_data.ashx'))
      await page.getByRole('button', { name: '去结算' }).click()
      await priced
      const preview = screen(page, 'packageQuorvel/pages/bd/order/preview')
      await expect(preview.getByText('应付金额:￥50.00')).toBeVisible()
      await expect(preview.getByText('春熙路10号')).toBeVisible()
      // The fee may change only once the preview shows its old total, otherwise the preview would
      // already carry the new fee and submitting would raise no notice. The amount is in fen: 800
      // is the ￥8.00 expected below.
      server.change('UPDATE shops SET express_money_fen = 800 WHERE id = 1')
      await preview.getByRole('button', { name: '提交订单' }).click()
      await expect(page.getByText('配送费已变为 ￥8.00，请确认后再提交')).toBeVisible()
    },
  },
  {
    state: "the appointment form's SMS sheet",
    route: 'packageService/pages/form/form_yy',
    as: null,
    reach: async (page) => {
      await page.getByRole('button', { name: '请填写您的手机号码' }).click()
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    },
  },
  {
    state: 'leaving the post editor while a picture uploads',
    route: 'packageBaseInfo/pages/dynamic/dynamic_info',
    // Set before the editor opens, so that the upload is still under way when the back button is
    // pressed; a finished upload would not bring up the question.
    before: (page) => stall(page, '**/api/tool/**'),
    reach: async (page) => {
      await page.getByRole('button', { name: '添加图片或视频' }).click()
      // The chooser event is awaited from before the click that opens it, for the same reason as
      // the priced response above.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '照片', exact: true }).click()
      await (await chooser).setFiles(TINY_PNG)
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page.getByText(/正在上传，确定离开吗？/)).toBeVisible()
    },
  },
]

test('the states the screens pass through pass the accessibility check too', async ({ browser, server }) => {
  test.setTimeout(180_000)
  const demo = await ids(server)
  const findings: Finding[] = []
  for (const s of STATES) {
    await test.step(s.state, async () => {
      // A fresh context per state keeps sessions and request handlers from one state out of the
      // next.
      const page = await (await browser.newContext()).newPage()
      // Must precede navigation: a handler added after the page opens would miss the screen's
      // first requests, and the failed or pending load would never show.
      await s.before?.(page, server)
      const path = `/${s.route}${s.query ? `?${s.query(demo)}` : ''}`
      // Tests for null strictly, because a state that leaves the field out is undefined and has to
      // be signed in.
      if (s.as === null) await page.goto(server.url + path)
      else await openSignedIn(page, server, path, s.as)
      await s.reach(page, server)
      // What fades in is judged once it is there (a toast half faded in reads pale).
      await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))))
      // The state is added to the route for the report, as one route can appear here in several
      // states.
      findings.push(...(await audit(page, s.route)).map((f) => ({ ...f, route: `${f.route} (${s.state})` })))
      await page.context().close()
    })
  }
  // KNOWN entries name bare routes, so the added state is stripped before matching: everything
  // from the first space and opening bracket goes. Unlike the route test, this one does not
  // require each KNOWN entry to be met.
  const left = findings.filter((f) => !KNOWN.some((k) => matches(k, { ...f, route: f.route.replace(/ \(.*$/, '') })))
  expect(left, JSON.stringify(left, null, 1)).toEqual([])
})

test("an icon's glyph is not read as part of its control's name", async ({ page, server }) => {
  await page.goto(`${server.url}/pages/main/basehome/index?id=1&token=${await server.cli('mint-token', '13800138000')}`)
  const bar = page.locator('[data-route="pages/main/basehome/index"] .bh__bar')
  // Exact matching makes the check: if the glyph's character were part of the name, the name would
  // no longer equal the label. iconSubset writes its glyph rules with an empty alternative text,
  // which keeps it out.
  await expect(bar.getByRole('button', { name: '预约', exact: true })).toBeVisible()
  for (const name of ['视频直播', '导航']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
})

test('a shop name drawn over its cover picture stays legible over the lightest picture', async ({ page, server }) => {
  for (const [route, name] of [
    ['pages/main/basehome/index?id=1', 'h1.bh__name'],
    ['pages/main/dynamic/index', '.dyn__shop-name'],
  ] as const) {
    await openSignedIn(page, server, `/${route}`)
    const text = screen(page, route.split('?')[0]!).locator(name)
    await expect(text).toHaveText('青禾生态农场')
    // The text's colour against its own ground laid over white, the lightest a picture can be.
    const ratio = await text.evaluate((el) => {
      // Takes the numbers out of a computed colour: rgb(0, 0, 0) gives three, rgba(0, 0, 0, 0.6)
      // gives four.
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const [fr, fg, fb] = rgba(getComputedStyle(el).color)
      const [br = 0, bg = 0, bb = 0, ba = 0] = rgba(getComputedStyle(el).backgroundColor)
      // A computed colour in the rgb form carries no alpha and is opaque; without this case the
      // default of 0 would make a solid ground count as transparent.
      const alpha = getComputedStyle(el).backgroundColor.startsWith('rgba') ? ba : 1
      // Blends each channel with white by the ground's alpha: black at 0.6 becomes 0 × 0.6 + 255 ×
      // 0.4 = 102.
      const over = [br, bg, bb].map((v) => v * alpha + 255 * (1 - alpha))
      // Relative luminance as WCAG defines it: channels are scaled to 0–1, made linear and
      // weighted, so white gives 1 and the grey 102 about 0.133.
      const lum = ([r, g, b]: number[]) => [r!, g!, b!].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i]!, 0)
      const [a, b] = [lum([fr!, fg!, fb!]), lum(over)]
      // The lighter colour goes on top, so the ratio is at least 1 whichever of text and ground is
      // lighter. White text on that grey gives 1.05 / 0.183, about 5.7; with black at 0.5 it would
      // be about 4.0 and fail.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
    })
    // 4.5 is the WCAG AA minimum for text of normal size, applied here to the large heading as
    // well.
    expect(ratio, route).toBeGreaterThanOrEqual(4.5)
  }
})
