/*
 * Puts a user's work through interruptions in a real browser: a reload in the middle of a pick,
 * requests that are cut off or held back, a long list left and returned to, an upload abandoned
 * half way. The cases share no state; each signs in for itself, opens a screen by its route and
 * looks for controls inside the locator that screen() gives for that route. Faults are put in
 * place with page.route or stall before the step that meets them and lifted before the retry.
 * Waits for a request or a file chooser likewise begin before the tap that causes it.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Locator } from '@playwright/test'
import { addPicture, expect, openSignedIn, pictures, screen, signIn, slowLine, stall, test } from './support/server'

// What a user was doing survives a weak line and a phone that discards tabs: each case on a
// throttled line with touch taps.

const PICKER = 'pages/main/tool/location/location'
/**
 * The routes carry no leading slash, because the same constant serves as the argument of screen()
 * and as the pattern of the address checks; whoever opens one as an address adds the slash.
 */
const REG = 'pages/main/reg/org'
const HUB = 'packageBaseInfo/pages/set/set'
const FIELD = 'packageBaseInfo/pages/set/set-info'
const ORDERS = 'packageMall/pages/order/order'
const DETAIL = 'packageMall/pages/order/orderDetail'
const POST_INFO = 'packageBaseInfo/pages/dynamic/dynamic_info'
/**
 * Resolved from this folder, so the demo files are found whatever directory the run starts in.
 */
const demo = (name: string) => resolve(import.meta.dirname, '../../server/public/demo', name)

/** Chooses the first place the picker lists and confirms it; answers the place's title. */
async function pickFirstPlace(picker: Locator): Promise<string> {
  const row = picker.getByRole('radio').first()
  await expect(row).toBeVisible()
  // The title is read before the confirm, as the row may be gone once the picker closes. Only the
  // text up to the first line break counts: a row that reads "万和" with a street on the next line
  // answers "万和".
  const title = (await row.innerText()).split('\n')[0]!.trim()
  await row.tap()
  await picker.getByRole('button', { name: '确定' }).tap()
  return title
}

test('a reload on the map picker: the pick goes back to the registration, whose name and logo are kept; from the hub the position is saved', async ({ page, server }) => {
  await slowLine(page)
  await signIn(page, server, '13900007777')
  const reg = screen(page, REG)
  await reg.getByPlaceholder('基地名称').fill('青山生态农场')
  await addPicture(reg)
  await expect(pictures(reg)).toHaveCount(1)
  // The picture count alone does not say that the upload has ended, so the progress bar must go
  // too before the screen is left; otherwise the reload could cut the logo off and the later check
  // would fail for the wrong reason.
  await expect(reg.getByRole('progressbar')).toHaveCount(0)
  await reg.getByText('[请选择地址]').tap()
  await expect(page).toHaveURL(new RegExp(PICKER))

  // The phone discards the tab while the manager looks up the address elsewhere.
  await page.reload()
  const picker = screen(page, PICKER)
  const place = await pickFirstPlace(picker)
  // The escaped question mark demands a query behind the route: "pages/main/reg/org?a=1" matches,
  // the bare route does not.
  await expect(page).toHaveURL(new RegExp(REG + '\\?'))
  await expect(reg.getByPlaceholder('基地名称')).toHaveValue('青山生态农场')
  await expect(pictures(reg)).toHaveCount(1)
  await expect(reg.getByText(place)).toBeVisible()

  // From the hub's "基地位置": the place is saved, and the hub says so.
  await openSignedIn(page, server, '/' + HUB + '?data_index=1')
  const hub = screen(page, HUB)
  await hub.getByRole('button', { name: /^基地位置/ }).tap()
  await expect(page).toHaveURL(new RegExp(PICKER))
  await page.reload()
  // waitForRequest sees only what is sent after it is called, so the promise is made before the
  // pick and awaited after it. Awaiting it here would block, since the tap that sends the request
  // would never come.
  const saved = page.waitForRequest('**/api/manager/shop/save_address.ashx')
  await pickFirstPlace(screen(page, PICKER))
  // Both coordinates must travel as JSON numbers; the same digits sent as a string would fail.
  // Other keys in the body are ignored.
  expect((await saved).postDataJSON()).toMatchObject({ longitude: expect.any(Number), latitude: expect.any(Number) })
  await expect(page.getByText('地址更新成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(HUB + '\\?data_index=1$'))
})

test('a failed load says so and a retry brings it back: the order detail, the sale categories, a device picture', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/' + ORDERS + '?state=2')
  const orders = screen(page, ORDERS)
  const card = orders.getByRole('tabpanel').getByRole('article').first()
  await expect(card).toBeVisible()
  // The line drops just as the manager opens an order.
  await page.route('**/api/order/get_order_data.ashx', (r) => r.abort('internetdisconnected'))
  await card.locator('.card__head').tap()
  const detail = screen(page, DETAIL)
  // The retry button has to be waited for first: the two zero counts after it would also pass
  // while the screen is still empty, and then prove nothing.
  await expect(detail.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  // A failed load must not pass for an order with no note and no amount, so neither the text for
  // an empty note nor a price sign may be drawn.
  await expect(detail.getByText('[无备注]')).toHaveCount(0)
  await expect(detail.getByText('￥')).toHaveCount(0)
  // Lifted before the tap, or the retry would be cut off just like the first load.
  await page.unroute('**/api/order/get_order_data.ashx')
  await detail.getByRole('button', { name: '加载失败，点击重试' }).tap()
  await expect(detail.getByText(/订单编号|订单号/).first()).toBeVisible()

  // The route stands before the goto, so that the very first load of the categories fails.
  await page.route('**/api/manager/SaleCategory/get_list.ashx', (r) => r.abort('internetdisconnected'))
  await page.goto(server.url + '/packageMall/pages/SaleCategory/SaleCategory')
  const categories = screen(page, 'packageMall/pages/SaleCategory/SaleCategory')
  await expect(categories.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
  await expect(categories.getByText('暂无数据')).toHaveCount(0)
  await page.unroute('**/api/manager/SaleCategory/get_list.ashx')
  await categories.getByRole('button', { name: '加载失败，点击重试' }).tap()
  await expect(categories.getByRole('listitem').first()).toBeVisible()

  // A device picture that never arrives shows the placeholder, not a broken icon.
  await page.route(/\/(uploads|res\/demo)\/.*\.(jpg|png|webp)/, (r) => r.abort('internetdisconnected'))
  await page.goto(server.url + '/packageBaseInfo/pages/iot/iot_list')
  const devices = screen(page, 'packageBaseInfo/pages/iot/iot_list')
  // The attribute is polled until it names the placeholder, because the swap can only follow the
  // failed request. A picture path such as /uploads/a.jpg left in src would fail here.
  await expect(devices.locator('.iot__img').first()).toHaveAttribute('src', /picture_placeholder/)
})

test('nothing edited before it has loaded: the hub shows loading, the introduction fits its field, an optional field can be emptied', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/pages/main/index/index')
  // The request is held, not failed, and that has to be arranged before the tap. Awaiting
  // held.arrived below makes sure the loading text is looked for while the answer is still
  // outstanding; without the hold a quick answer could replace it first.
  const held = await stall(page, '**/api/manager/shop/get.ashx')
  await screen(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).tap()
  const hub = screen(page, HUB)
  await held.arrived
  await expect(hub.getByText('加载中...')).toBeVisible()
  await expect(hub.getByRole('button', { name: /^宣传口号/ })).toHaveCount(0)
  held.release()

  await hub.getByRole('button', { name: /^基地简介/ }).tap()
  const editor = screen(page, FIELD)
  const intro = editor.getByRole('textbox', { name: '基地简介' })
  await expect(intro).toBeVisible()
  // A one-line input has the role textbox as well, so the role cannot tell the two apart; the tag
  // can, and it is upper case in an HTML document.
  expect(await intro.evaluate((e) => e.tagName)).toBe('TEXTAREA')
  // The counter ends in the limit, as in "35/2000".
  await expect(editor.getByText(/\/2000$/)).toBeVisible()
  await editor.getByRole('button', { name: '返回' }).tap()

  await hub.getByRole('button', { name: /^微信号/ }).tap()
  const wx = editor.getByRole('textbox', { name: '微信号' })
  await expect(wx).toBeVisible()
  await wx.fill('')
  const saved = page.waitForRequest('**/api/manager/shop/save_field.ashx')
  await editor.getByRole('button', { name: '保 存' }).tap()
  // The emptied value must be in the body as an empty string. A body that left the key out, as if
  // nothing had changed, would not match.
  expect((await saved).postDataJSON()).toMatchObject({ field_name: 'wx_code', value: '' })
  await expect(page.getByText('保存成功')).toBeVisible()
})

test('long lists keep their place: back from an order far down keeps the position and the pages; the product picker searches by name', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/' + ORDERS + '?state=2')
  const orders = screen(page, ORDERS)
  const panel = orders.getByRole('tabpanel')
  const cards = panel.getByRole('article')
  await expect(cards.first()).toBeVisible()
  // Scrolled down until every page of the demo shop's orders is there.
  const pane = panel.locator('.orders__pane')
  // One pass may only bring the next page of orders, so the whole block is repeated until the end
  // text shows or 30 seconds are over.
  await expect(async () => {
    // As a thumb does it: through the last screen to the end, so that the end is reached anew.
    await pane.evaluate(async (e) => {
      // With a scrollHeight of 5000 and a clientHeight of 700 this goes to 4000, and the second
      // call is clamped to 4300, the true end.
      e.scrollTo(0, e.scrollHeight - e.clientHeight - 300)
      // Two frames let the browser report the first position before the second is set. In one go
      // only the last would be seen, and a pane already at the end would report no movement at
      // all.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      e.scrollTo(0, e.scrollHeight)
    })
    // Kept short so that a pass without the end text soon gives way to the next scroll.
    await expect(panel.getByText('没有更多了')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 30_000 })
  const loaded = await cards.count()
  expect(loaded).toBeGreaterThan(20)
  // Indexes start at zero, so this is the third card from the end: with 45 loaded it is index 42.
  // It belongs to the pages loaded last and is lost if the list starts over.
  const far = cards.nth(loaded - 3)
  await far.scrollIntoViewIfNeeded()
  // Read after scrollIntoViewIfNeeded, which may itself move the pane.
  const before = await pane.evaluate((e) => e.scrollTop)
  // Keeps the comparison on return meaningful: a list thrown back to the top would be off by more
  // than 500, far beyond the 40 pixels allowed.
  expect(before).toBeGreaterThan(500)
  await far.locator('.card__head').tap()
  await expect(page).toHaveURL(new RegExp(DETAIL))
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(new RegExp(ORDERS))
  await expect(cards).toHaveCount(loaded)
  expect(Math.abs((await pane.evaluate((e) => e.scrollTop)) - before)).toBeLessThan(40)

  await page.goto(server.url + '/packageBaseInfo/pages/select/SelectProductList')
  const picker = screen(page, 'packageBaseInfo/pages/select/SelectProductList')
  const rows = picker.locator('.select-product__row')
  await expect(rows.first()).toBeVisible()
  const name = (await rows.last().innerText()).trim()
  await picker.getByPlaceholder('请输入产品名称').fill(name)
  // Given an array, toHaveText wants exactly as many rows as entries, so this also proves that the
  // other products are filtered out.
  await expect(rows).toHaveText([name])
})

test('leaving an upload asks first and staying keeps it going; a file that is no video is refused before a byte is sent', async ({ page, server }) => {
  await openSignedIn(page, server, '/pages/main/dynamic/index')
  await screen(page, 'pages/main/dynamic/index').getByRole('button', { name: '发布动态' }).tap()
  const editor = screen(page, POST_INFO)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second and latency in milliseconds. At 256 KiB a second the 10 MiB
  // clip below needs at least 40 seconds, which leaves time for the dialogs while it is still
  // going.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 200, downloadThroughput: 1024 * 1024, uploadThroughput: 256 * 1024 })

  let sent = 0
  // Counts from here on, before a file is chosen, so that even the first upload request would be
  // noticed.
  page.on('request', (r) => void (r.url().includes('/api/tool/upload_tus') && sent++))
  const chooseVideo = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await editor.getByRole('button', { name: '添加图片或视频' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '小视频', exact: true }).tap()
    await (await chooser).setFiles(file)
  }
  // The name and the type both claim MP4 while the bytes come from a picture, so only a look at
  // the content can refuse it.
  await chooseVideo({ name: 'photo.mp4', mimeType: 'video/mp4', buffer: readFileSync(demo('picture.jpg')) })
  await expect(page.getByText('只能上传 MP4、MOV 视频')).toBeVisible()
  expect(sent).toBe(0)

  const head = readFileSync(demo('video.mp4'))
  // The demo clip's own bytes come first, then filler up to exactly 10 MiB (10485760 bytes). The
  // clip must stay shorter than that, because Buffer.alloc throws on a negative size.
  await chooseVideo({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.concat([head, Buffer.alloc(10 * 1024 * 1024 - head.length, 1)]) })
  const tile = editor.getByRole('button', { name: '播放视频' })
  await expect(tile.getByText(/视频上传中 \d+%/)).toBeVisible({ timeout: 30_000 })
  await editor.getByRole('button', { name: '返回' }).tap()
  await expect(page.getByText('视频正在上传，确定离开吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(editor).toBeVisible()
  // "视频上传中 37%" gives 37. Once the text has no percentage the answer is 100, so an upload that
  // finishes between two reads counts as progress and not as NaN.
  const percent = async () => Number((await tile.innerText()).match(/(\d+)%/)?.[1] ?? 100)
  const then = await percent()
  await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(then)

  // The browser's back asks too: staying keeps the editor and its address, leaving goes, and
  // nothing is said on the screen beneath.
  await page.goBack()
  await expect(page.getByText('视频正在上传，确定离开吗？')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(editor).toBeVisible()
  await expect(page).toHaveURL(new RegExp(POST_INFO))
  await page.goBack()
  await expect(page.getByText('视频正在上传，确定离开吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).tap()
  // Gone from the page, not merely hidden: an editor kept beneath would still be counted.
  await expect(editor).toHaveCount(0)
  await expect(page).toHaveURL(/\/pages\/main\/dynamic\/index$/)
  await expect(page.getByText('已取消')).toHaveCount(0)
})

test('numbers as typed: 0.5 into a price showing 0 shows 0.5', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/packageMall/pages/product/productInfo')
  const editor = screen(page, 'packageMall/pages/product/productInfo')
  const price = editor.getByPlaceholder('销售价格')
  await expect(price).toHaveValue('0')
  const box = (await price.boundingBox())!
  // A tap and real key presses are needed, since fill() would replace the 0 and skip the case.
  // Were the 0 kept, typing behind it would give "00.5" and in front of it "0.50".
  await page.touchscreen.tap(box.x + 10, box.y + box.height / 2)
  await page.keyboard.type('0.5')
  await expect(price).toHaveValue('0.5')
})
