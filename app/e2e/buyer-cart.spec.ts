import { expect, openSignedIn, screen, slowLine, test, type RefServer } from './support/server'
import type { Locator, Page } from '@playwright/test'

const STORE = 'packageQuorvel/pages/bd/store/index'
const PREVIEW = 'packageQuorvel/pages/bd/order/preview'
const CHECKOUT = '/api/bd/cart/create_order_fast.ashx'
const SHOP_DATA = '/api/bd/shop/get_data.ashx'
/** Demo buyers: users with a default address and no shop of their own. */
const BUYER = '13700000000'

// A weak line: each journey waits out many slow round trips.
test.describe.configure({ timeout: 120_000 })

const cart = (store: Locator) => store.getByRole('button', { name: /^购物车/ })
const stepper = (store: Locator, name: string) => store.getByRole('group', { name: name + ' 数量', exact: true })
const count = (store: Locator, name: string) => stepper(store, name).getByRole('spinbutton')

/** The stored cart lines of a shop: what a reload or a restart would find. */
async function storedLines(page: Page, shopId: string) {
  return page.evaluate((id) => {
    const raw = localStorage.getItem('kv:shopping_cart')
    const list = (raw ? JSON.parse(raw) : []) as Array<{ store_id: string; shopping_cart: Array<{ name: string; number: number }> }>
    return (list.find((e) => String(e.store_id) === id)?.shopping_cart ?? []).map((l) => [l.name, l.number])
  }, shopId)
}

/** Opens a shop's storefront signed in as the buyer, and waits for its goods. */
async function openStore(page: Page, server: RefServer, id: number, mobile = BUYER) {
  await slowLine(page)
  const loaded = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await openSignedIn(page, server, `/${STORE}?id=${id}`, mobile)
  await loaded
  return screen(page, STORE)
}

/** "去结算", then the checkout as the buyer sees it once it has come: the address and the shop's prices and fee. */
async function checkout(page: Page, store: Locator) {
  const priced = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await store.getByRole('button', { name: '去结算' }).tap()
  const preview = screen(page, PREVIEW)
  await priced
  await expect(preview.getByText('春熙路10号')).toBeVisible()
  return preview
}

test('the cart survives: back by the arrow or the phone, a refusal, a lost reply and a re-add make one order', async ({ page, server }) => {
  const store = await openStore(page, server, 1)
  await expect(store.getByText('差￥20.00起送')).toBeVisible()
  await stepper(store, '农家土鸡蛋').getByRole('button', { name: '增加' }).tap()
  await expect(cart(store)).toContainText('￥45.00')

  for (const back of ['arrow', 'phone'] as const) {
    const preview = await checkout(page, store)
    await expect(preview.getByText('农家土鸡蛋')).toBeVisible()
    const reload = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
    if (back === 'arrow') await preview.getByRole('button', { name: '返回' }).tap()
    else await page.goBack()
    // The storefront asks for the shop again; once its answer is drawn the cart is still there.
    await reload
    await expect(count(store, '农家土鸡蛋')).toHaveValue('1')
    await expect(cart(store)).toContainText('￥45.00')
    expect(await storedLines(page, '1')).toEqual([['农家土鸡蛋', 1]])
  }

  // A price changed while the buyer is on the checkout: the server refuses and sends the buyer back
  // to the shop, which shows the new price with the count kept.
  const preview = await checkout(page, store)
  await expect(preview.getByText('应付金额:￥50.00')).toBeVisible()
  server.change("UPDATE products SET price_fen = 4600 WHERE shop_id = 1 AND name = '农家土鸡蛋'")
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('商品「农家土鸡蛋」价格已变为 ￥46.00，请返回店铺确认')).toBeVisible()
  const reload = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await page.goBack()
  await reload
  await expect(cart(store)).toContainText('￥46.00')
  await expect(count(store, '农家土鸡蛋')).toHaveValue('1')
  await checkout(page, store)
  await expect(preview.getByText('应付金额:￥51.00')).toBeVisible()

  // The order leaves, the server places it, and its reply is lost on the way.
  // (Chromium stalls a request that is intercepted on a throttled line, so the line is clear for this one.)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  let placed = ''
  await page.route('**' + CHECKOUT, async (route) => {
    const res = await route.fetch()
    placed = String(((await res.json()) as { msg: string }).msg)
    await route.abort()
  })
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('获取数据错误')).toBeVisible()
  await page.unroute('**' + CHECKOUT)
  expect(placed).toMatch(/^[0-9]+$/)
  await slowLine(page)

  // Back in the shop the buyer takes the eggs out and puts them in again, then orders.
  await page.goBack()
  await expect(count(store, '农家土鸡蛋')).toHaveValue('1')
  await stepper(store, '农家土鸡蛋').getByRole('button', { name: '减少' }).tap()
  await expect(count(store, '农家土鸡蛋')).toHaveValue('0')
  await expect(async () => {
    await stepper(store, '农家土鸡蛋').getByRole('button', { name: '增加' }).tap()
    await expect(count(store, '农家土鸡蛋')).toHaveValue('1', { timeout: 500 })
  }).toPass()
  await checkout(page, store)
  await expect(preview.getByText('农家土鸡蛋')).toBeVisible()
  const order = page.waitForResponse((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  const reply = (await (await order).json()) as { code: number; msg: string }
  // The same order answered again, not a second one.
  expect(reply).toMatchObject({ code: 1, msg: placed })
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
  expect(await storedLines(page, '1')).toEqual([])
})

test('the fee shown is the fee charged: a fee changed on the checkout is refused, shown, and the next tap orders', async ({ page, server }) => {
  const store = await openStore(page, server, 1)
  await stepper(store, '农家土鸡蛋').getByRole('button', { name: '增加' }).tap()
  await expect(store.getByText('另需配送费￥5.00')).toBeVisible()
  const preview = await checkout(page, store)
  await expect(preview.getByText('应付金额:￥50.00')).toBeVisible()
  server.change('UPDATE shops SET express_money_fen = 800 WHERE id = 1')

  const refused = page.waitForResponse((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  expect(await (await refused).json()).toMatchObject({ code: 0, msg: '配送费已变为 ￥8.00，请确认后再提交' })
  await expect(page.getByText('配送费已变为 ￥8.00，请确认后再提交')).toBeVisible()
  await expect(preview.getByText('应付金额:￥53.00')).toBeVisible()
  await expect(preview.getByText('￥8.00')).toBeVisible()

  const order = page.waitForResponse((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  const placed = (await (await order).json()) as { code: number; msg: string }
  expect(placed.code).toBe(1)
  expect(server.query('SELECT money_fen, express_fen FROM orders WHERE id = ?', Number(placed.msg))[0]).toEqual({ money_fen: 5300, express_fen: 800 })
})

test('a resting shop says so before the cart fills; a lost load offers a retry; an unknown shop goes back', async ({ page, server }) => {
  server.change('UPDATE shops SET shop_state = 0 WHERE id = 2')
  let store = await openStore(page, server, 2)
  await expect(store.getByText('店铺休息中，暂不接单')).toBeVisible()
  await expect(store.getByText('休息中', { exact: true })).toBeVisible()
  await stepper(store, '丑橘').getByRole('button', { name: '增加' }).tap({ force: true })
  await expect(count(store, '丑橘')).toHaveValue('0')
  expect(await storedLines(page, '2')).toEqual([])

  // The first load is lost: the screen says so, and a tap loads it.
  let drop = true
  await page.route('**' + SHOP_DATA, (route) => (drop ? ((drop = false), route.abort()) : route.continue()))
  await page.goto(`${server.url}/${STORE}?id=1`)
  store = screen(page, STORE)
  await store.getByRole('button', { name: '加载失败，点击重试' }).tap()
  await expect(stepper(store, '农家土鸡蛋')).toBeVisible()

  await page.goto(`${server.url}/${STORE}?id=999`)
  await expect(page.getByText('店铺不存在')).toBeVisible()
  await expect(page).not.toHaveURL(/store\/index\?id=999/)
})

test('the storefront in the hand: the opened box fills the screen, a typed 1.5 is 1, no fee reads 免配送费, cards say their fee', async ({ page, server }) => {
  const store = await openStore(page, server, 2)
  await expect(store.getByText('免配送费')).toBeVisible()
  await store.getByRole('button', { name: '展开' }).tap()
  await expect(cart(store)).toHaveCount(0)
  await expect.poll(async () => (await store.locator('section').first().boundingBox())?.height).toBe(844 - 136)
  await store.getByRole('button', { name: '收起' }).tap()
  await expect(cart(store)).toBeVisible()

  const field = count(store, '丑橘')
  await field.tap()
  await field.fill('')
  await page.keyboard.type('1.5')
  await store.getByText('当季水果').first().tap()
  await expect(field).toHaveValue('1')
  expect(await storedLines(page, '2')).toEqual([['丑橘', 1]])

  // The shop's manager sees the buyer's orders with their fee, on the one card both sides use.
  await openSignedIn(page, server, '/packageMall/pages/order/order?state=0', '13800138000')
  await expect(screen(page, 'packageMall/pages/order/order').getByText('（含配送费￥5.00）').first()).toBeVisible()
})

test("a no-shop buyer's own orders on 报单 say their fee on the same card", async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/pages/main/bd/main', BUYER)
  await expect(screen(page, 'pages/main/bd/main').getByText('（含配送费￥5.00）').first()).toBeVisible()
})
