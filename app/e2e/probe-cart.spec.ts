/*
 * Plays impatient or unlucky buyers, and one manager, against the demo shop: repeated taps,
 * reloads, lost replies, and a shop or product that changes under an open checkout. Most journeys
 * start from a storefront or a filled checkout prepared by a helper, disturb one step, and then
 * compare what the screen says with what the server holds. The database is read and changed
 * directly, so a doubled order shows even when the screen looks right. Requests are intercepted to
 * lose a reply after the server has done its work, or to keep the request from arriving at all.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, screen, slowLine, test, type RefServer } from './support/server'

// Hurried moves of a buyer without a shop on a weak line, with touch taps.
const STORE = 'packageQuorvel/pages/bd/store/index'
const DETAIL = 'packageMall/pages/order/orderDetail'
const SHOP_DATA = '/api/bd/shop/get_data.ashx'
const BUYER = '13600000000'

// Applies to each test in this file. The journeys chain several page loads and a sign-in over a
// slowed line, so they need a generous limit.
test.describe.configure({ timeout: 120_000 })

/**
 * The quantity control is found by its accessible name, for example "有机番茄 数量". The exact match
 * keeps a product whose name merely contains this one from being picked up as well.
 */
const stepper = (store: Locator, name: string) => store.getByRole('group', { name: name + ' 数量', exact: true })

/**
 * Opens a storefront as the signed-in BUYER and returns its screen once the shop data has arrived.
 * The wait is registered before the page opens; registered afterwards, it could miss the response
 * and hang until the timeout.
 */
async function openStore(page: Page, server: RefServer, id: number) {
  await slowLine(page)
  const loaded = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await openSignedIn(page, server, `/${STORE}?id=${id}`, BUYER)
  await loaded
  return screen(page, STORE)
}

// One id belongs to an order of someone else, the other to no order. Both must give the same
// sentence, so the screen does not reveal which ids exist.
for (const [whose, id] of [['another buyer’s', '1'], ['no one’s', '999999']] as const) {
test(`an order that is ${whose} says so, with no blank record`, async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, `/${DETAIL}?data_class=1&id=${id}`, BUYER)
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('button', { name: '订单不存在' })).toBeVisible()
  // The placeholder for an empty remark and the currency sign would appear if the record were
  // drawn without data, so their absence shows that no blank order is rendered.
  await expect(detail.getByText('[无备注]')).toHaveCount(0)
  await expect(detail.getByText('￥')).toHaveCount(0)
})
}

test('the steps of an order that is not the buyer’s say 订单不存在, with no empty header', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/packageMall/pages/order/expressage_view?id=1', BUYER)
  const steps = screen(page, 'packageMall/pages/order/expressage_view')
  await expect(steps.getByRole('button', { name: '订单不存在' })).toBeVisible()
  await expect(steps.getByText('订单编号：')).toHaveCount(0)
})

const PREVIEW = 'packageQuorvel/pages/bd/order/preview'
const CHECKOUT = '/api/bd/cart/create_order_fast.ashx'
const HOLDER = '13700000001'

/**
 * Signs HOLDER in at shop 1, puts one of each named product in the cart and goes to the checkout.
 * It returns when the shop data has been fetched a second time and the buyer's address is on
 * screen, so callers can submit straight away. Names must match the products of shop 1 exactly,
 * and a name listed twice would fail, since the quantity is expected to be 1 after each tap.
 */
async function toCheckout(page: Page, server: RefServer, goods: string[]) {
  await slowLine(page)
  const loaded = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await openSignedIn(page, server, `/${STORE}?id=1`, HOLDER)
  await loaded
  const store = screen(page, STORE)
  for (const g of goods) {
    await stepper(store, g).getByRole('button', { name: '增加' }).tap()
    await expect(stepper(store, g).getByRole('spinbutton')).toHaveValue('1')
  }
  // A second wait for the same address as above. It is created after the storefront's own response
  // has been consumed and before the tap, so it is the fetch that follows the tap that settles it.
  const priced = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await store.getByRole('button', { name: '去结算' }).tap()
  await priced
  const preview = screen(page, PREVIEW)
  await expect(preview.getByText('春熙路11号')).toBeVisible()
  return preview
}

test('a reload of the checkout keeps the remark typed, and the order carries it', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  await preview.getByPlaceholder('备注说明').fill('放门口')
  await page.reload()
  await expect(preview.getByText('春熙路11号')).toBeVisible()
  await expect(preview.getByPlaceholder('备注说明')).toHaveValue('放门口')
  // The body of the request is checked as well as the field: a remark could be restored on screen
  // and still be left out of the order.
  const order = page.waitForRequest((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  expect((await order).postDataJSON()).toMatchObject({ order_info: { mero: '放门口' } })
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
})

test('a triple tap on 提交订单 places one order', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  const before = server.query('SELECT COUNT(*) AS n FROM orders')
  const submit = preview.getByRole('button', { name: '提交订单' })
  await submit.tap()
  // force skips the checks that would make Playwright wait for the button to be free, so the tap
  // lands even under an overlay. If the button is already gone the tap fails, which is a fair
  // outcome here and is swallowed.
  await submit.tap({ force: true }).catch(() => {})
  await submit.tap({ force: true }).catch(() => {})
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
  const after = server.query('SELECT COUNT(*) AS n FROM orders')
  // The difference is compared and not the total, because the demo data may already hold orders.
  // With 12 before, a single order gives 13 - 12 = 1, and a doubled one gives 2.
  expect((after[0] as { n: number }).n - (before[0] as { n: number }).n).toBe(1)
})

test('a product taken off sale while on the checkout is named and the rest orders', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋', '有机番茄'])
  // Changed behind the page's back: the checkout goes on showing the product until the server
  // refuses the order.
  server.change("UPDATE products SET sale_state = 0 WHERE shop_id = 1 AND name = '有机番茄'")
  await expect(preview.getByText('有机番茄')).toBeVisible()
  const refused = page.waitForResponse((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  expect(await (await refused).json()).toMatchObject({ code: 0, msg: '商品「有机番茄」已下架，请返回店铺重新选择' })
  await expect(preview.getByText('有机番茄')).toHaveCount(0)
  await expect(page.getByText('有机番茄已下架，已移出购物车')).toBeVisible()
  // The refusal placed nothing and took the product out of the cart, so the same button now sends
  // what is left.
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
})

test('a shop set resting while on the checkout refuses with a sentence', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  // The shop closes after the checkout has been priced, so it is the submission that has to
  // discover it.
  server.change('UPDATE shops SET shop_state = 0 WHERE id = 1')
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText(/休息/).first()).toBeVisible()
  await page.goBack()
  await expect(screen(page, STORE).getByText('店铺休息中，暂不接单')).toBeVisible()
  // A refused order must not empty the cart: the one item added earlier is still counted.
  await expect(stepper(screen(page, STORE), '农家土鸡蛋').getByRole('spinbutton')).toHaveValue('1')
})

test.describe('a booking whose reply is lost', () => {
  // The booking needs an address chosen on the map, and the granted position gives the picker a
  // place to start from.
  test.use({ geolocation: { latitude: 30.8243, longitude: 103.9014 }, permissions: ['geolocation'] })

  test('sent again reaches the farm once', async ({ page, server }) => {
    await slowLine(page)
    await openSignedIn(page, server, '/packageService/pages/form/form_yd?shop_id=1', HOLDER)
    const yd = screen(page, 'packageService/pages/form/form_yd')
    await yd.getByPlaceholder('请填写您的称呼').fill('李女士')
    await yd.getByRole('button', { name: '请填写您的手机号码' }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
    await expect(yd.getByRole('button', { name: HOLDER })).toBeVisible()
    await yd.getByText('[请选择地址]').tap()
    const picker = screen(page, 'pages/main/tool/location/location')
    await picker.getByRole('radio').first().tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect(yd.getByText('[请选择地址]')).toHaveCount(0)

    // The server stores the booking; its reply is lost on the way back.
    const cdp = await page.context().newCDPSession(page)
    // A throughput of -1 means no limit and a latency of 0 no delay. The line is cleared because
    // the save is intercepted next.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await page.route('**/api/jd/shop/save.ashx', async (route) => {
      await route.fetch()
      await route.abort()
    })
    const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/jd/shop/save.ashx'))
    await yd.getByRole('button', { name: '预订', exact: true }).tap()
    await lost
    // The line failed: the overlay closes without a word and the form can be sent again.
    await expect(page.getByText('数据处理中...')).toBeHidden()
    // Removed before the second send, which would otherwise lose its reply too.
    await page.unroute('**/api/jd/shop/save.ashx')
    await yd.getByRole('button', { name: '预订', exact: true }).tap()
    await expect(yd.getByText('预订已提交，我们会尽快与您联系')).toBeVisible()
    // Both sends reached the server, so a count of 1 means that the second was recognised as the
    // same booking.
    expect(server.query("SELECT COUNT(*) AS n FROM service_requests WHERE name = '李女士'")).toEqual([{ n: 1 }])
  })
})

test('sign-in: a wrong code keeps the form and says so; a double tap on 获取验证码 sends one SMS; the right code signs in', async ({ page, server }) => {
  await slowLine(page)
  await page.goto(server.url + '/pages/main/login/login')
  const login = screen(page, 'pages/main/login/login')
  await login.getByPlaceholder('请输入手机号').fill(BUYER)
  const get = login.getByRole('button', { name: /获取验证码/ })
  let asked = 0
  // The counter goes up just when the address matches, as && stops before asked++ otherwise.
  // Listening starts before the first tap so that both taps are covered.
  page.on('request', (r) => void (r.url().endsWith('/api/sys/tool/sms/send_code.ashx') && asked++))
  await get.tap()
  await get.tap({ force: true }).catch(() => {})
  const code = await server.smsCode(BUYER)
  // The countdown shows once the first send has come back; a second tap would have asked by then.
  await expect(login.getByRole('button', { name: /获取验证码（\d+）/ })).toBeVisible()
  expect(asked).toBe(1)
  // The outbox holds one message per line. Counting the lines with this number checks the server's
  // side, while asked counts what the browser sent.
  const sent = readFileSync(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').filter((l) => l.includes(BUYER))
  expect(sent).toHaveLength(1)
  // Picks a code that is sure to be wrong: if the real one is 123456, 000000 is typed; if it
  // happens to be 000000, 111111 is typed.
  await login.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(BUYER)
  // The number and the ticked box are left as they were, so this also shows that one wrong try
  // does not use up the real code.
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '登 录' }).tap()
  await expect(screen(page, 'pages/main/index/index')).toBeVisible()
})


test('offline on the checkout: 提交订单 says it failed, and back online the next tap places one order', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  const before = (server.query('SELECT COUNT(*) AS n FROM orders')[0] as { n: number }).n
  // The line goes down. (Chromium's offline emulation lets a local server through, and stalls a
  // request that is intercepted on a throttled line: the line is clear while it is down.)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  // Here the requests are dropped without being forwarded, so the first tap cannot have placed an
  // order. The pattern covers the API calls alone.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('获取数据错误')).toBeVisible()
  await page.unroute('**/api/**')
  await slowLine(page)
  // Waits for the old message to go, so that it cannot be mistaken for a failure of the next tap.
  await expect(page.getByText('获取数据错误')).toBeHidden()
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
  expect((server.query('SELECT COUNT(*) AS n FROM orders')[0] as { n: number }).n).toBe(before + 1)
  // The order's own screen, reloaded, shows it.
  await page.reload()
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
})

test('a buyer without a shop reloads each buyer screen and stays on it, signed in, with its data', async ({ page, server }) => {
  // The ids are looked up so that the routes below name records of this very buyer. Each query
  // needs at least one row: on an empty result [0] is undefined and the test stops here.
  const me = (server.query(`SELECT id FROM users WHERE mobile = '${HOLDER}'`)[0] as { id: number }).id
  const own = (server.query(`SELECT id FROM orders WHERE user_id = ${me} ORDER BY id DESC LIMIT 1`)[0] as { id: number }).id
  const address = (server.query(`SELECT id FROM addresses WHERE user_id = ${me} LIMIT 1`)[0] as { id: number }).id
  await slowLine(page)
  // The link's token must be traded before the loop below navigates away, or the trade could be
  // cut off and the buyer left signed out.
  const traded = page.waitForResponse((r) => r.url().endsWith('/api/user/get_token_userinfo.ashx'))
  await openSignedIn(page, server, '/pages/main/my/index', HOLDER)
  await traded
  // Each route is paired with a text that tells its screen has really been filled or opened.
  const shown: Array<[string, string | RegExp]> = [
    ['pages/main/my/index', '李芳'],
    ['pages/main/bd/main', '李芳'],
    [`packageMall/pages/order/orderDetail?data_class=1&id=${own}`, '订单信息'],
    [`packageMall/pages/order/expressage_view?id=${own}`, /订单|物流/],
    [`packageQuorvel/pages/bd/order/preview_ok?id=${own}`, '订单已提交到商家'],
    ['packageUser/pages/address/address', '春熙路11号'],
    [`packageUser/pages/address/address_info?id=${address}`, '地址详情'],
  ]
  for (const [route, text] of shown) {
    await page.goto(`${server.url}/${route}`)
    // Screens are looked up by route without the query, so
    // "packageMall/pages/order/orderDetail?data_class=1&id=7" is found as
    // "packageMall/pages/order/orderDetail".
    const s = screen(page, route.split('?')[0]!)
    await expect(s.getByText(text).first()).toBeVisible()
    await page.reload()
    await expect(s.getByText(text).first()).toBeVisible()
    await expect(screen(page, 'pages/main/login/login')).toHaveCount(0)
    // A matching text alone is not enough: an error or a sign-in prompt could stand beside it on
    // the same screen.
    await expect(s.getByText(/加载失败|请登录|订单不存在/)).toHaveCount(0)
  }
})

test('the manager: a double tap on 确认 of 完成配送 sends one move, and a reply lost on the way shows the order done', async ({ page, server }) => {
  // Two orders are needed because the first is completed on the way, and a completed order no
  // longer offers 完成配送.
  const open = server.query('SELECT id FROM orders WHERE shop_id = 1 AND state = 5 ORDER BY id DESC LIMIT 2') as Array<{ id: number }>
  await slowLine(page)
  const moves: string[] = []
  page.on('request', (r) => r.url().endsWith('/api/order/order_fh.ashx') && moves.push(r.url()))
  await openSignedIn(page, server, `/${DETAIL}?data_class=2&id=${open[0]!.id}`, '13800138000')
  const detail = screen(page, DETAIL)
  await detail.getByRole('button', { name: '完成配送' }).tap()
  const ok = page.getByRole('dialog').getByRole('button', { name: /确认|确定/ })
  await ok.tap()
  // The dialog may have closed after the first tap. The short timeout then gives up on the second
  // one quickly instead of waiting for a button that will not return.
  await ok.tap({ force: true, timeout: 1000 }).catch(() => {})
  await expect(page.getByText('订单已完成')).toBeVisible()
  await expect(detail.getByText('已完成').first()).toBeVisible()
  // Checked after the screen shows the order as done, by which time a second move would have been
  // sent.
  expect(moves).toHaveLength(1)

  // The next order: the move reaches the server and its reply is lost; the manager sees the state it is in.
  await page.goto(`${server.url}/${DETAIL}?data_class=2&id=${open[1]!.id}`)
  await expect(detail.getByRole('button', { name: '完成配送' })).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await page.route('**/api/order/order_fh.ashx', async (route) => {
    await route.fetch()
    await route.abort()
  })
  await detail.getByRole('button', { name: '完成配送' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).tap()
  await expect(page.getByText('处理数据错误')).toBeVisible()
  await page.unroute('**/api/order/order_fh.ashx')
  // The page was told of an error although the move went through. Reloading fetches the state
  // again, and the order shows as completed without its button.
  await page.reload()
  await expect(detail.getByText('已完成').first()).toBeVisible()
  await expect(detail.getByRole('button', { name: '完成配送' })).toHaveCount(0)
})

test('a visitor’s remark on the checkout is still there after signing in, and the order carries it', async ({ page, server }) => {
  await slowLine(page)
  await page.goto(`${server.url}/${STORE}?id=1`)
  const store = screen(page, STORE)
  await stepper(store, '有机番茄').getByRole('button', { name: '增加' }).tap()
  await store.getByRole('button', { name: '去结算' }).tap()
  const preview = screen(page, PREVIEW)
  await preview.getByPlaceholder('备注说明').fill('下午送')
  // A visitor has no session, so this tap leads to the sign-in screen; after signing in the same
  // checkout comes back with the address of the account.
  await preview.getByRole('button', { name: '提交订单' }).tap()
  const login = screen(page, 'pages/main/login/login')
  await login.getByPlaceholder('请输入手机号').fill('13700000002')
  await login.getByRole('button', { name: /获取验证码/ }).tap()
  await login.getByPlaceholder('请输入验证码').fill(await server.smsCode('13700000002'))
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '登 录' }).tap()
  await expect(preview.getByText('春熙路12号')).toBeVisible()
  await expect(preview.getByPlaceholder('备注说明')).toHaveValue('下午送')
  // Listening begins after the sign-in, so the request read is the one sent by the second tap.
  const order = page.waitForRequest((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  expect((await order).postDataJSON()).toMatchObject({ order_info: { mero: '下午送' } })
})

test('a reload while 提交订单 is on its way, then 提交订单 again: one order', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  const before = (server.query('SELECT COUNT(*) AS n FROM orders')[0] as { n: number }).n
  // The server places the order; its reply is still on the way when the tab reloads.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  // Lets the test wait for the route handler: placed settles once the server has answered the
  // forwarded request. Reloading earlier could cancel the order before it was stored, and the test
  // would no longer cover a repeated submission.
  let handled!: () => void
  const placed = new Promise<void>((ok) => (handled = ok))
  let first = true
  await page.route('**' + CHECKOUT, async (route) => {
    // Later submissions pass through, so the one after the reload gets its real reply.
    if (!first) return route.continue()
    first = false
    await route.fetch()
    handled()
    // Its reply never arrives (the line stays clear for the rest: an intercepted request stalls on a throttled one).
  })
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await placed
  await page.reload()
  await expect(page).toHaveURL(new RegExp(PREVIEW))
  await expect(preview.getByText('春熙路11号')).toBeVisible()
  // Makes sure that the first order is stored before the second tap. With 12 orders at the start
  // the count is 13 here and must still be 13 at the end.
  await expect.poll(() => (server.query('SELECT COUNT(*) AS n FROM orders')[0] as { n: number }).n).toBe(before + 1)
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
  expect((server.query('SELECT COUNT(*) AS n FROM orders')[0] as { n: number }).n).toBe(before + 1)
})

test('a triple tap on 去结算 opens one checkout: one back returns to the storefront with the cart', async ({ page, server }) => {
  const store = await openStore(page, server, 1)
  await stepper(store, '农家土鸡蛋').getByRole('button', { name: '增加' }).tap()
  const go = store.getByRole('button', { name: '去结算' })
  await go.tap()
  await go.tap({ force: true, timeout: 1000 }).catch(() => {})
  await go.tap({ force: true, timeout: 1000 }).catch(() => {})
  const preview = screen(page, PREVIEW)
  await expect(preview.getByText('农家土鸡蛋')).toBeVisible()
  // Going back once is the real check. If the extra taps had opened further checkouts, another one
  // would lie beneath this and the storefront would not be reached.
  await preview.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(new RegExp(STORE))
  await expect(screen(page, PREVIEW)).toHaveCount(0)
  // The quantity is read on the storefront again, since opening the checkout and leaving it must
  // not change the cart.
  await expect(stepper(screen(page, STORE), '农家土鸡蛋').getByRole('spinbutton')).toHaveValue('1')
})
