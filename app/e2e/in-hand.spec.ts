import { centre, expect, expectScreen, openSignedIn, screen, signIn, slowLine, swipe, test } from './support/server'

// A phone in the hand on a weak line: touch taps, a thumb that taps twice, swipes.

const HUB = 'packageBaseInfo/pages/set/set'
const FIELD = 'packageBaseInfo/pages/set/set-info'
const ORDERS = 'packageMall/pages/order/order'
const STORE = 'packageQuorvel/pages/bd/store/index'
const PREVIEW = 'packageQuorvel/pages/bd/order/preview'
const PRODUCTS = 'packageMall/pages/product/product'

test('ghost taps: a double tap on back closes one screen; the second tap does not act on the screen revealed', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/pages/main/index/index')
  await screen(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).tap()
  const hub = screen(page, HUB)
  await hub.getByRole('button', { name: /^基地名称/ }).tap()
  const editor = screen(page, FIELD)
  await expect(editor.getByPlaceholder('请填写基地名称')).toBeVisible()
  // The thumb waits until the new screen takes taps (a trial tap touches nothing).
  await editor.getByRole('button', { name: '返回' }).tap({ trial: true })

  // Both screens have their back button at the same spot: the thumb taps it twice.
  const back = await centre(editor.getByRole('button', { name: '返回' }))
  await page.touchscreen.tap(back.x, back.y)
  await expect(hub).toBeVisible()
  await page.touchscreen.tap(back.x, back.y)
  // Once the hub takes taps again, it is still the screen shown, and a tap works as before.
  await hub.getByRole('button', { name: /^基地名称/ }).tap({ trial: true })
  await expectScreen(page, HUB)
  await hub.getByRole('button', { name: /^基地名称/ }).tap()
  await expect(editor.getByPlaceholder('请填写基地名称')).toBeVisible()
})

test('swipes: an order card’s pictures scroll by touch, and a swipe on the storefront never leaves the app', async ({ page, server }) => {
  await slowLine(page)
  // An order of many lines, more pictures than the card is wide.
  await page.route('**/api/order/get_order_data.ashx', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data_order?: { data_list: unknown[] }[] }
    const first = body.data_order?.[0]
    if (first) first.data_list = Array.from({ length: 7 }, () => first.data_list[0])
    await route.fulfill({ response: res, json: body })
  })
  await openSignedIn(page, server, '/' + ORDERS + '?state=0')
  const orders = screen(page, ORDERS)
  const row = orders.locator('.card__pics').first()
  await expect(row.locator('img')).toHaveCount(7)
  const at = await centre(row)
  await swipe(page, { x: at.x + 120, y: at.y }, { x: at.x - 120, y: at.y + 4 })
  await expect.poll(() => row.evaluate((e) => e.scrollLeft)).toBeGreaterThan(100)
  await expect(orders.getByRole('tab', { name: '待配送' })).toHaveAttribute('aria-selected', 'true')
  // Elsewhere on the card the same swipe still turns the page of tabs.
  const foot = await centre(orders.getByText(/^共\d+件商品/).first())
  await swipe(page, { x: foot.x + 120, y: foot.y }, { x: foot.x - 120, y: foot.y + 4 })
  await expect(orders.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')

  // The storefront opened by its address after another page: a rightward swipe on "商家" changes the tab only.
  await page.goto(server.url + '/' + STORE + '?id=2')
  const store = screen(page, STORE)
  await store.getByRole('tab', { name: '商家' }).tap()
  await expect(store.getByText('配送时间：')).toBeVisible()
  await swipe(page, { x: 60, y: 560 }, { x: 340, y: 566 })
  await expect(store.getByRole('tab', { name: '购物' })).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(new RegExp(STORE + '\\?id=2$'))
})

test('numbers: typing into a price that shows 0 replaces it, and the price is sent as a number', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/' + PRODUCTS)
  await screen(page, PRODUCTS).getByRole('button', { name: '添加商品' }).tap()
  const editor = screen(page, 'packageMall/pages/product/productInfo')
  await editor.getByPlaceholder('请填写商品名称').tap({ trial: true })
  await editor.getByPlaceholder('请填写商品名称').fill('冬笋')
  const price = editor.getByPlaceholder('销售价格')
  await expect(price).toHaveValue('0')
  // The tap lands left of the right-aligned 0, so the caret stands before it.
  const box = (await price.boundingBox())!
  await page.touchscreen.tap(box.x + 10, box.y + box.height / 2)
  await page.keyboard.type('20')
  await expect(price).toHaveValue('20')
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/manager/product/save.ashx'))
  await editor.getByRole('button', { name: '保 存' }).tap()
  const body = (await saved).postDataJSON() as { data: { price: unknown; old_price: unknown } }
  expect([body.data.price, body.data.old_price]).toEqual([20, 0])
  await expect(page.getByText('保存成功')).toBeVisible()
})

test('money: the delivery fee is in the sum to pay, and a price changed meanwhile is shown before the order goes', async ({ page, server }) => {
  await slowLine(page)
  await signIn(page, server, '13800138000')
  await expectScreen(page, 'pages/main/index/index')
  await page.goto(server.url + '/' + STORE + '?id=1')
  const store = screen(page, STORE)
  const plus = store.getByRole('group', { name: '农家土鸡蛋 数量', exact: true }).getByRole('button', { name: '增加' })
  await plus.tap()
  await expect(store.getByText('另需配送费￥5.00')).toBeVisible()
  // The preview asks the shop for its terms as it opens; the price changes only after that answer.
  const priced = page.waitForResponse('**/api/bd/shop/get_data.ashx')
  await store.getByRole('button', { name: '去结算' }).tap()
  const preview = screen(page, PREVIEW)
  await priced
  await expect(preview.getByText('配送费')).toBeVisible()
  await expect(preview.getByText('应付金额:￥50.00')).toBeVisible()

  // The manager raises the price while the buyer looks at the preview.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:Storage_Token') ?? '""') as string)
  const api = (path: string, body: Record<string, unknown>) => page.request.post(server.url + path, { data: { token, ...body } }).then((r) => r.json())
  const list = (await api('/api/manager/product/get_list.ashx', { state: 1 })) as { data: { id: string; name: string }[] }
  const eggs = list.data.find((p) => p.name === '农家土鸡蛋')!
  const record = ((await api('/api/manager/product/get_info.ashx', { id: eggs.id })) as { data: Record<string, unknown> }).data
  expect((await api('/api/manager/product/save.ashx', { data: { ...record, price: 48 } })).code).toBe(1)

  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText('价格已变为 ￥48.00，请返回店铺确认')).toBeVisible()
  await expect(preview.getByText('应付金额:￥53.00')).toBeVisible()
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expectScreen(page, 'packageQuorvel/pages/bd/order/preview_ok')
  await page.getByRole('button', { name: '查看订单' }).tap()
  const detail = screen(page, 'packageMall/pages/order/orderDetail')
  await expect(detail.getByText('合计')).toBeVisible()
  await expect(detail.locator('.totals__sum')).toHaveText('￥53.00')

  // Back on the storefront, it shows today's price.
  await page.goto(server.url + '/' + STORE + '?id=1')
  await expect(screen(page, STORE).getByText('￥48.00').first()).toBeVisible()
})

test('signed-in or not: a form by its address knows the session; a visitor at checkout is led to sign in and back', async ({ page, server }) => {
  await slowLine(page)
  // Signed in by a link, then the form opened by its own address: the session comes from storage.
  await openSignedIn(page, server, '/pages/main/my/index')
  await expectScreen(page, 'pages/main/my/index')
  await page.goto(server.url + '/packageService/pages/form/form_yy')
  await page.getByRole('button', { name: '请填写您的手机号码' }).tap()
  await expect(page.getByText('使用当前登录的手机号 13800138000？')).toBeVisible()

  // A visitor on a phone of their own: a cart, then the checkout.
  await page.evaluate(() => localStorage.clear())
  await page.goto(server.url + '/' + STORE + '?id=2')
  const store = screen(page, STORE)
  await store.getByRole('group', { name: '蜜柚 数量', exact: true }).getByRole('button', { name: '增加' }).tap()
  await store.getByRole('button', { name: '去结算' }).tap()
  const preview = screen(page, PREVIEW)
  await preview.getByText('选择收货地址').tap()
  // Addresses need a session: the sign-in screen comes, and after it the addresses.
  await expectScreen(page, 'pages/main/login/login')
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByRole('button', { name: /获取验证码/ }).tap()
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode('13800138000'))
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登 录' }).tap()
  const addresses = screen(page, 'packageUser/pages/address/address')
  await expectScreen(page, 'packageUser/pages/address/address')
  await addresses.getByText(/默认/).first().tap()
  await expectScreen(page, PREVIEW)
  await expect(preview.getByText('选择收货地址')).toHaveCount(0)
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expectScreen(page, 'packageQuorvel/pages/bd/order/preview_ok')
})

test('lists that failed: a product list whose load failed offers to try again, and a tap loads it', async ({ page, server }) => {
  await slowLine(page)
  let failing = true
  await page.route('**/api/manager/product/get_list.ashx', (route) => (failing ? route.abort() : route.continue()))
  await openSignedIn(page, server, '/' + PRODUCTS)
  const products = screen(page, PRODUCTS)
  const retry = products.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(products.getByText('正在加载...')).toHaveCount(0)
  failing = false
  await retry.tap()
  await expect(products.getByText('有机番茄').first()).toBeVisible()
  await expect(retry).toHaveCount(0)
})

test('lists that failed: an order list whose load failed stays on its retry, asks once, and a tap loads it', async ({ page, server }) => {
  await slowLine(page)
  let failing = true
  let asked = 0
  await page.route('**/api/order/get_order_data.ashx', (route) => {
    asked++
    return failing ? route.abort() : route.continue()
  })
  await openSignedIn(page, server, '/packageMall/pages/order/order')
  const orders = screen(page, 'packageMall/pages/order/order')
  const retry = orders.getByRole('button', { name: '加载失败，点击重试' }).first()
  await expect(retry).toBeVisible()
  // The short, failed list waits for the tap instead of asking again on its own.
  await expect(orders.getByText('正在加载...')).toHaveCount(0)
  const before = asked
  await retry.tap({ trial: true })
  expect(asked).toBe(before)
  failing = false
  await retry.tap()
  await expect(orders.getByText('待配送').first()).toBeVisible()
  await expect(orders.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0)
})
