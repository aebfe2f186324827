/*
 * Exercises editors on a slow line, with back pressed while a save or an upload is still out, and
 * with a reload in the middle of editing. Tests sign in, walk to an editor, slow the requests,
 * then leave early and check both what the screen beneath shows and what arrives later. The order
 * matters: response listeners are set before the tap that sends the request, and the old state is
 * checked before that response is awaited. The data on the server is shared ground, so a test
 * reads the old value from the screen where it needs one to compare.
 */
import { expect, screen, signIn, test } from './support/server'
import { expectScreen } from './support/steps'
import type { Locator, Page } from '@playwright/test'

const WORKBENCH = 'pages/main/index/index'
const HUB = 'packageBaseInfo/pages/set/set'
const FIELD = 'packageBaseInfo/pages/set/set-info'
const LOGO = 'packageBaseInfo/pages/set/set-logo'
const PRODUCTS = 'packageMall/pages/product/product'
const CATEGORIES = 'packageMall/pages/SaleCategory/SaleCategory'
const CATEGORY_INFO = 'packageMall/pages/SaleCategory/SaleCategoryInfo'

/** A slow line: every request to the server waits `ms` before it goes, those matching `slower` `slowMs`. */
async function slowLine(page: Page, ms: number, slower?: RegExp, slowMs = ms) {
  // Only requests made after this call are held. With 200, /save_field\.ashx/ and 3000, a slogan
  // save waits 3000 ms and a list request 200 ms; without a pattern the test gives undefined and
  // `ms` applies. Pass a pattern without the g flag, which would carry its position from one
  // request to the next.
  await page.route(/\/api\//, async (route) => {
    await new Promise((r) => setTimeout(r, slower?.test(route.request().url()) ? slowMs : ms))
    // The page may have closed or moved on during the wait, and continuing then rejects;
    // swallowing that keeps a dead request from failing the test.
    await route.continue().catch(() => undefined)
  })
}

/** Two touch taps as quick as a thumb: the second lands within a few milliseconds of the first. */
async function tapThenTap(page: Page, first: Locator, second: Locator): Promise<number> {
  // The thumb waits until the screen takes taps (a trial tap touches nothing); a screen just opened holds them off.
  await first.tap({ trial: true })
  // Both boxes are measured before the first tap, so no lookup falls between the two. A null box,
  // from an element that is not visible, makes the tap below throw.
  const a = (await first.boundingBox())!
  const b = (await second.boundingBox())!
  const t0 = Date.now()
  // Raw touches at the centre do not wait for the element to be ready, as a locator's tap would;
  // that wait would spoil the speed. A box at x 300 with width 60 is touched at 330.
  await page.touchscreen.tap(a.x + a.width / 2, a.y + a.height / 2)
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2)
  return Date.now() - t0
}

/** Asks the server with the session the app keeps, as a second device would see the data. */
async function ask(page: Page, path: string, body: Record<string, unknown> = {}): Promise<{ data?: unknown }> {
  // The function runs inside the page and can't see variables of this file, so path and body are
  // handed over as an argument.
  return page.evaluate(
    async ([path, body]) => {
      const token = JSON.parse(localStorage.getItem('kv:Storage_Token') ?? '""') as string
      // This fetch leaves from the page, so a line slowed by `slowLine` delays it too. The body is
      // spread after the token, so a `token` key in it would win.
      const res = await fetch(path as string, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, ...(body as object) }) })
      return res.json()
    },
    [path, body] as const,
  )
}

/**
 * Needs the workbench on screen, and returns only once the hub is shown.
 */
async function openHub(page: Page) {
  await screen(page, WORKBENCH).getByRole('button', { name: '基地设置' }).tap()
  await expectScreen(page, HUB)
}

test('save and back within 100 ms on a slow line: the category is saved, and the list beneath shows it', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await screen(page, WORKBENCH).getByText('产品管理').tap()
  await screen(page, PRODUCTS).getByRole('button', { name: '商品分类' }).tap()
  // Slowed only now, so sign-in runs at full speed. The save is held 400 ms and both taps end
  // within 100, so back is pressed before the save has reached the server.
  await slowLine(page, 400)
  const list = screen(page, CATEGORIES)
  await list.getByRole('button', { name: '+ 新 增' }).tap()
  const editor = screen(page, CATEGORY_INFO)
  await editor.getByPlaceholder('请填写分类名称').fill('山野菌菇')
  const took = await tapThenTap(page, editor.getByRole('button', { name: '保 存' }), editor.getByRole('button', { name: '返回' }))
  expect(took).toBeLessThan(100)
  await expectScreen(page, CATEGORIES)
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(list.getByRole('button', { name: '山野菌菇', exact: true })).toBeVisible()
  const onServer = await ask(page, '/api/manager/SaleCategory/get_list.ashx')
  // Exactly one record: zero would mean that leaving lost the save, two that it was sent twice.
  expect((onServer.data as { name: string }[]).filter((c) => c.name === '山野菌菇')).toHaveLength(1)
})

test('back during a slow save of the slogan: the hub shows the old slogan, then the saved one once the save lands', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await openHub(page)
  const hub = screen(page, HUB)
  const slogan = hub.getByRole('button', { name: /^宣传口号/ })
  // The button's text holds label and value together; taking the label out leaves the slogan to
  // compare with later.
  const old = (await slogan.innerText()).replace('宣传口号', '').trim()
  // The save alone takes 3 s, which leaves time to go back and see the old slogan before the new
  // one lands.
  await slowLine(page, 200, /save_field\.ashx/, 3000)
  await slogan.tap()
  const editor = screen(page, FIELD)
  await editor.getByPlaceholder('请填写宣传口号').fill('山里的好味道')
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/manager/shop/save_field.ashx'))
  await editor.getByRole('button', { name: '保 存' }).tap()
  await expect(page.getByText('数据处理中...')).toBeVisible()
  // The overlay holds the screen; the phone's back gesture still closes it.
  await page.goBack()
  await expectScreen(page, HUB)
  await expect(page.getByText('数据处理中...')).toBeHidden()
  await expect(slogan).toContainText(old)
  await saved
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(slogan).toContainText('山里的好味道')
  await expectScreen(page, HUB)
})

test('back during "完成配送" on a slow line: the order list drops the delivered order once the move lands', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await screen(page, WORKBENCH).getByRole('button', { name: /订单/ }).tap()
  const orders = screen(page, 'packageMall/pages/order/order')
  // Leaves out the panels of tabs that are not shown, so `first()` below can't pick a hidden card.
  const panel = orders.getByRole('tabpanel', { includeHidden: false })
  const card = panel.getByRole('article').first()
  await expect(card).toBeVisible()
  // The creation time serves as the card's identity, because `first()` would point at another
  // order once this one leaves the list. A card without a time makes this line throw.
  const createdAt = /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(await card.getByRole('button').first().innerText())![0]
  const sameCard = panel.getByRole('article').filter({ hasText: createdAt })
  await slowLine(page, 200, /order_fh\.ashx/, 3000)
  await card.getByRole('button').first().tap()
  const detail = screen(page, 'packageMall/pages/order/orderDetail')
  await detail.getByRole('button', { name: '完成配送' }).tap()
  const moved = page.waitForResponse((r) => r.url().endsWith('/api/order/order_fh.ashx'))
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
  await expect(page.getByText('数据处理中...')).toBeVisible()
  await page.goBack()
  await expectScreen(page, 'packageMall/pages/order/order')
  await expect(page.getByText('数据处理中...')).toBeHidden()
  // Still listed, as the move is held for 3 s; the count falls to 0 only after the response.
  await expect(sameCard).toHaveCount(1)
  await moved
  await expect(page.getByText('订单已完成')).toBeVisible()
  await expect(sameCard).toHaveCount(0)
})

/** A plain picture the cropper can frame. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 900
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#2e7d32'
    g.fillRect(0, 0, 900, 600)
    // A data URL is "data:image/png;base64,…"; the part after the comma is the picture itself.
    return c.toDataURL('image/png').split(',')[1]
  })
  // The page can hand back only serialisable values, so the picture travels as base64 text and
  // becomes bytes here.
  return Buffer.from(data!, 'base64')
}

test('back during a slow logo upload: no overlay stays over the hub, and the new logo shows once it lands', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await openHub(page)
  const hub = screen(page, HUB)
  const logo = hub.getByRole('img', { name: 'LOGO头像' })
  const before = await logo.getAttribute('src')
  await slowLine(page, 200, /upload_s\.ashx/, 4000)
  await hub.getByRole('button', { name: /^LOGO头像/ }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '选择后将替换LOGO头像' })
  // Listened for before the tap, since the tap on 确定 is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await (await chooser).setFiles({ name: 'farm.png', mimeType: 'image/png', buffer: await photo(page) })
  const confirm = screen(page, LOGO).getByRole('button', { name: '确定', exact: true })
  await expect(confirm).toBeEnabled()
  // This waits for the field save, not the upload. The upload alone is held for 4 s, so the limit
  // leaves ample room for both.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/manager/shop/save_field.ashx'), { timeout: 20_000 })
  await confirm.tap()
  await expect(page.getByText('数据处理中...')).toBeVisible()
  await page.goBack()
  await expectScreen(page, HUB)
  await expect(page.getByText('数据处理中...')).toBeHidden()
  // The hub takes taps while the upload is still out.
  await hub.getByRole('button', { name: /^宣传口号/ }).tap()
  await expectScreen(page, FIELD)
  await screen(page, FIELD).getByRole('button', { name: '返回' }).tap()
  await expectScreen(page, HUB)
  await saved
  await expect(page.getByText('保存成功')).toBeVisible()
  // Polled, because `getAttribute` reads the value once and the picture may change a moment after
  // the message.
  await expect.poll(() => logo.getAttribute('src')).not.toBe(before)
  await expectScreen(page, HUB)
})

test('screens opened by a reload have a way back: the logo editor by its bar and by 取消, a field editor by its save', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await openHub(page)
  const hub = screen(page, HUB)
  // Routes set on the page outlive a reload, so the screens reloaded below load slowly as well.
  await slowLine(page, 150)

  await hub.getByRole('button', { name: /^LOGO头像/ }).tap()
  await expectScreen(page, LOGO)
  await page.reload()
  const dialog = page.getByRole('dialog').filter({ hasText: '选择后将替换LOGO头像' })
  await expect(dialog).toBeVisible()
  // The dialog leaves the bar free: its back arrow takes the manager to the hub.
  await screen(page, LOGO).getByRole('button', { name: '返回' }).tap()
  await expectScreen(page, HUB)
  await expect(dialog).toHaveCount(0)

  await hub.getByRole('button', { name: /^LOGO头像/ }).tap()
  await expectScreen(page, LOGO)
  await page.reload()
  // The locator made before the first reload still works here, since it searches the page afresh
  // at each use.
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expectScreen(page, HUB)

  await hub.getByRole('button', { name: /^宣传口号/ }).tap()
  await expectScreen(page, FIELD)
  await page.reload()
  const editor = screen(page, FIELD)
  await editor.getByPlaceholder('请填写宣传口号').fill('一棵菜的旅程')
  await editor.getByRole('button', { name: '保 存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expectScreen(page, HUB)
  await expect(hub.getByRole('button', { name: /^宣传口号/ })).toContainText('一棵菜的旅程')
})
