/*
 * Changes three things from the settings hub in a real browser: the logo, the cover picture
 * (cancelled) and the base position. A test signs in, reaches the hub from the workbench and then
 * follows the screens opened over it, finding them by route. The logo journey draws its own
 * picture, hands it to the file chooser and compares the path sent in the save request with the
 * address the hub shows afterwards. The position journey listens for save requests from before the
 * sign-in, so the count at its end covers the entire run.
 */
import { expect, signIn, test } from './support/server'
import type { Page } from '@playwright/test'

// Every page of the stack is drawn in a frame of its own that has no accessible name; the frame
// names its route in `data-route`, which is how a journey finds the hub under the screens over it.
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const HUB = 'packageBaseInfo/pages/set/set'

/**
 * The canvas exists in the browser and the file buffer is needed in Node, so the picture crosses
 * over as base64 text, which page.evaluate can return. Splitting at the comma drops the data URL's
 * header. The callback runs in the page and cannot see this function's variables, which is why the
 * width and height are passed in as an argument.
 */
async function photo(page: Page, w: number, h: number): Promise<Buffer> {
  const data = await page.evaluate(([w, h]) => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    g.fillStyle = '#1e88e5'
    g.fillRect(0, 0, w, h)
    g.fillStyle = '#fdd835'
    g.beginPath()
    g.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png').split(',')[1]
  }, [w, h])
  return Buffer.from(data, 'base64')
}

test('the logo is replaced through the dialog, the cropper and the upload, and shows on the hub', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, HUB)
  const logo = hub.getByRole('img', { name: 'LOGO头像' })
  // The locator looks the picture up anew at each use, but this string is fixed now; it has to be
  // read before the change to be worth comparing at the end.
  const before = await logo.getAttribute('src')

  await hub.getByRole('button', { name: /^LOGO头像/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '选择后将替换LOGO头像' })
  await expect(dialog).toBeVisible()
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles({ name: 'farm.png', mimeType: 'image/png', buffer: await photo(page, 1200, 800) })
  await expect(dialog).toBeHidden()

  // One thumb frames the picture: drag it under the square frame, zoom with a button, confirm.
  const confirm = page.getByRole('button', { name: '确定', exact: true })
  await expect(confirm).toBeEnabled()
  await expect(page.getByRole('img', { name: '待裁剪的图片' }).first()).toBeAttached()
  await page.getByRole('button', { name: '放大' }).click()
  // Viewport pixels: the drag goes 45 to the left and 20 up, in five moves, so the page sees
  // intermediate positions as it would from a finger rather than a single jump.
  await page.mouse.move(195, 420)
  await page.mouse.down()
  await page.mouse.move(150, 400, { steps: 5 })
  await page.mouse.up()

  // Armed before the confirm click for the same reason as the chooser; the request body then tells
  // which path the server was asked to store.
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/manager/shop/save_field.ashx'))
  await confirm.click()
  const body = (await saved).postDataJSON() as { field_name: string; value: string }
  expect(body.field_name).toBe('img_url')
  expect(body.value).toMatch(/^\/uploads\//)
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/set\?data_index=1$/)
  // The path goes into a pattern, so its special characters are escaped: a dot in "x.png" becomes
  // "\." and matches a dot alone. The pattern is tied to the end only, which leaves room for a
  // host in front of the path.
  await expect(logo).toHaveAttribute('src', new RegExp(body.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'))
  expect(await logo.getAttribute('src')).not.toBe(before)
  // The upload is the cropped square, not the wide photo.
  const size = await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(size[0]).toBe(size[1])
})

test('取消 in the opening dialog returns to the hub and changes nothing', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, HUB)
  await hub.getByRole('button', { name: /^封面图片/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '选择后将替换封面图片' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/set\?data_index=1$/)
  await expect(hub.getByRole('img', { name: '封面图片' })).toBeVisible()
})

test('the base position is marked through the map picker: 已标记 and one 地址更新成功, saved once', async ({ page, server }) => {
  // Filled by the listener below as requests go out, with the parsed body of each position save.
  const saves: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/manager/shop/save_address.ashx')) saves.push(r.postDataJSON())
  })
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, HUB)
  await hub.getByRole('button', { name: /^基地位置/ }).click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)

  const picker = frame(page, 'pages/main/tool/location/location')
  const rows = picker.getByRole('radio')
  // Indexes count from zero, so this waits for a third place in the list before choosing it.
  await expect(rows.nth(2)).toBeVisible()
  await rows.nth(2).click()
  await expect(rows.nth(2)).toHaveAttribute('aria-checked', 'true')
  // Read while the picker is still open; the text is needed after it closes, for the request, the
  // hub row and the editor.
  const address = await rows.nth(2).locator('span').last().innerText()
  await picker.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(/set\?data_index=1$/)
  await expect(page.getByText('地址更新成功')).toHaveCount(1)
  await expect(hub.getByRole('button', { name: /^基地位置/ })).toContainText('已标记')
  // The row is compared by the first six characters of the address; the full text is checked in
  // the request and in the editor's field.
  await expect(hub.getByRole('button', { name: /^详细地址/ })).toContainText(address.slice(0, 6))
  expect(saves).toHaveLength(1)
  expect(saves[0]).toMatchObject({ address })

  // Shown again (back from an editor), the hub saves nothing twice; the server kept the address.
  await hub.getByRole('button', { name: /^详细地址/ }).click()
  await expect(frame(page, 'packageBaseInfo/pages/set/set-info').getByPlaceholder('请填写详细地址')).toHaveValue(address)
  await page.goBack()
  await expect(hub.getByRole('button', { name: /^基地位置/ })).toContainText('已标记')
  expect(saves).toHaveLength(1)
})
