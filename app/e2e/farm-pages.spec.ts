/*
 * Walks through a shop's public showcase as a visitor, then through a manager's closing of an
 * order, and ends with the map picker when no position is available. The long first test is one
 * continuous visit, so each step relies on the screen the step before it left open, including the
 * steps back. Failure is covered in two forms that must look different: a request that was lost
 * and a shop that does not exist.
 */
import { expect, openSignedIn, screen, test } from './support/server'

// Reading the clipboard back in the first test needs this grant; without it `readText` would be
// rejected.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test('a visitor finds the farm\'s own showcase from its storefront: its profile, its news, its WeChat id, its position and its forms', async ({ page, server }) => {
  await page.goto(server.url + '/packageQuorvel/pages/bd/store/index?id=1')
  const store = screen(page, 'packageQuorvel/pages/bd/store/index')
  await store.getByRole('tab', { name: '商家' }).click()
  await store.getByRole('link', { name: '基地主页' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/basehome\/index\?id=1$/)

  const home = screen(page, 'pages/main/basehome/index')
  await expect(home.getByRole('heading', { name: '青禾生态农场' })).toBeVisible()
  await expect(home.getByText('好生活·原生态')).toBeVisible()
  await expect(home.getByText('四川省成都市郫都区团结街道青禾路88号')).toBeVisible()
  await expect(home.getByText(/青禾生态农场位于成都平原西北部/)).toBeVisible()
  // Its features are its chosen tags; its news its public posts, never the private one.
  for (const name of ['有机农场', '采摘体验', '产地直发']) await expect(home.getByText(name, { exact: true })).toBeVisible()
  // Only presence in the document is asked for, so the post may lie in a part that is not showing.
  await expect(home.getByText('周末亲子采摘活动报名中，名额有限。')).toBeAttached()
  await expect(home.getByText('内部记录：下周补种一批生菜。')).toHaveCount(0)
  await expect(home.getByText('这是企业介绍信息')).toHaveCount(0)
  // Pictures are taken only when `SHOTS` names a folder; no check depends on them.
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/farm-home.png` })

  // 导航 hands the shop's position to a map page.
  await page.context().route(/apis\.map\.qq\.com/, (r) => r.fulfill({ body: '<title>map</title>', contentType: 'text/html' }))
  // The popup is a page of its own, so the stub above is set on the context; a route on `page`
  // would not catch its requests. The wait begins before the click so that the event is not
  // missed.
  const popup = page.waitForEvent('popup')
  await home.getByRole('button', { name: '导航' }).click()
  // Latitude comes first here, so a swapped pair fails.
  expect((await popup).url()).toMatch(/coord:30\.8243,103\.9014/)

  await home.getByRole('tab', { name: '联系' }).click()
  await expect(home.getByText('qinghe_farm')).toBeVisible()
  await home.getByRole('button', { name: '复制微信号' }).click()
  await expect(page.getByText('微信号已复制')).toBeVisible()
  // The message alone would not prove the copy, so the clipboard itself is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('qinghe_farm')

  await home.getByRole('tab', { name: '资质' }).click()
  await expect(home.getByText('资质证书 X 2')).toBeVisible()
  await home.getByRole('button', { name: '查看' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // Going back has to close only the picture viewer; the next step needs the showcase still open
  // beneath it.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await home.getByRole('button', { name: '预订', exact: true }).click()
  await expect(page).toHaveURL(/\/packageService\/pages\/form\/form_yd\?shop_id=1$/)
  await page.goBack()
  await home.getByRole('button', { name: '视频直播' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/live\/index\?id=1$/)

  // The live showcase lists the farm's cameras; the first names a stream, which plays.
  const live = screen(page, 'pages/main/live/index')
  // The first camera must be selected without any tap.
  await expect(live.getByRole('button', { name: '番茄大棚一号', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(live.getByRole('button', { name: '草莓采摘园' })).toBeVisible()
  await expect(live.getByText('暂无录像')).toBeVisible()
  await expect(live.getByText('等10298位粉丝查看')).toHaveCount(0)
  await live.getByRole('button', { name: '播放番茄大棚一号' }).click()
  const video = page.locator('video#video')
  // `paused` turns false as soon as play is requested, before any picture arrives; a `currentTime`
  // above zero shows that the stream really moves.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/farm-live.png` })
})

test('the showcase of a shop that cannot be read says so and loads again on a tap', async ({ page, server }) => {
  let refuse = true
  // `refuse` is read at each request, so flipping it later lets the retry through without removing
  // the route.
  await page.route('**/api/bd/shop/get_home.ashx', (r) => (refuse ? r.abort('failed') : r.continue()))
  await page.goto(server.url + '/pages/main/basehome/index?id=1')
  const home = screen(page, 'pages/main/basehome/index')
  await expect(home.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  await expect(home.getByText('这是企业介绍信息')).toHaveCount(0)
  // Flipped only once the retry button has been seen, otherwise the first load might succeed and
  // never offer it.
  refuse = false
  await home.getByRole('button', { name: '加载失败，点击重试' }).click()
  await expect(home.getByRole('heading', { name: '青禾生态农场' })).toBeVisible()
})

test('the showcases of a shop that does not exist say so, with no retry that cannot help', async ({ page, server }) => {
  for (const route of ['pages/main/basehome/index', 'pages/main/live/index']) {
    await page.goto(`${server.url}/${route}?id=99999`)
    const home = screen(page, route)
    await expect(home.getByText('店铺不存在', { exact: true })).toBeVisible()
    // Checked after the message has appeared, since a page still loading has no retry button
    // either.
    await expect(home.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0)
  }
})

test('a manager closes an order and reads its own steps from the order detail, newest first', async ({ page, server }) => {
  // The newest order of the demo shop still awaits delivery.
  await openSignedIn(page, server, '/packageMall/pages/order/orderDetail?data_class=2&id=32')
  const detail = screen(page, 'packageMall/pages/order/orderDetail')
  // Confirms the starting state: the two steps expected later hold only if nothing happened
  // between placing and closing.
  await expect(detail.getByText('待配送', { exact: true })).toBeVisible()
  await detail.getByRole('button', { name: '关 闭' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(detail.getByText('已关闭', { exact: true })).toBeVisible()
  // Matches an element whose whole text is 16 digits, and keeps the number to recognise the same
  // order on the steps screen.
  const code = (await detail.getByText(/^\d{16}$/).innerText()).trim()

  await detail.getByRole('button', { name: '订单进度' }).click()
  await expect(page).toHaveURL(/\/packageMall\/pages\/order\/expressage_view\?id=32$/)
  const steps = screen(page, 'packageMall/pages/order/expressage_view')
  await expect(steps.getByText(code)).toBeVisible()
  await expect(steps.getByText('青禾生态农场')).toBeVisible()
  const titles = steps.locator('.node__title')
  // An array compares the number of titles and their order as well as the texts.
  await expect(titles).toHaveText(['已关闭', '已下单'])
  // `allInnerTexts` does not wait, so it must come after the titles have been seen.
  const times = await steps.locator('.node__time').allInnerTexts()
  expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true)
  // Fixed-width, zero-padded times sort as text: within one day '10:05:00' is greater than
  // '09:59:59'. The comparison is strict, so two equal times fail.
  expect(times[0]! > times[1]!).toBe(true)
  await expect(steps.getByText(/北京XX营业部|华南众包站/)).toHaveCount(0)
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/order-steps.png` })
})

test.describe('without the phone\'s position', () => {
  // The empty list replaces the file's clipboard grant and leaves geolocation ungranted as well.
  test.use({ permissions: [] })
  test('the map picker says "未获取到定位" and still lists places where it was opened', async ({ page, server }) => {
    // The coordinates in the address give the picker a centre, so the list can fill without the
    // phone's position.
    await page.goto(server.url + '/pages/main/tool/location/location?longitude=103.9014&latitude=30.8243')
    const picker = screen(page, 'pages/main/tool/location/location')
    await expect(picker.getByText('未获取到定位')).toBeVisible()
    await expect(picker.getByRole('radio').first()).toContainText('青禾生态农场')
  })
})
