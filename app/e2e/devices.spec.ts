/*
 * Drives the device list and the device form in a browser, signed in as 13800138000. One test
 * reads the list, edits a device, picks a product on a third screen, then checks the request body
 * and the row on the list again. The other checks which address the support button opens. Both
 * reach the list from the workbench, and text is looked up inside one route's frame because the
 * frames of the stack can be in the page together.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './support/server'

const LIST = 'packageBaseInfo/pages/iot/iot_list'
const INFO = 'packageBaseInfo/pages/iot/iot_info'

/** Every page of the stack is drawn in a frame of its own that names its route. */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test('the demo manager opens 视频直播, renames a device and links another product, and sees the new name in the list', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await page.getByRole('button', { name: '视频直播' }).click()
  await expect(page).toHaveURL(new RegExp(`/${LIST}$`))
  const list = screen(page, LIST)
  await expect(list.getByText('QH-CAM-0001')).toBeVisible()
  await expect(list.getByText('停用')).toBeVisible()
  await expect(list.getByText('启用').first()).toBeVisible()
  await expect(list.getByRole('button', { name: '+ 联系客服，新增设备' })).toBeVisible()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/iot-list.png` })

  await list.getByRole('button').filter({ hasText: 'QH-CAM-0002' }).click()
  await expect(page).toHaveURL(new RegExp(`/${INFO}\\?id=\\d+$`))
  const info = screen(page, INFO)
  await expect(info.getByText('设备编码：QH-CAM-0002')).toBeVisible()
  const name = info.getByPlaceholder('请填写名称，如：安装位置')
  await expect(name).toHaveValue('草莓采摘园')
  // The last four digits of the clock vary the name between runs: 1700000123456 gives "蓝莓园东门
  // 3456".
  const newName = '蓝莓园东门 ' + String(Date.now()).slice(-4)
  await name.fill(newName)
  await info.getByPlaceholder('请填写排序序号').fill('')

  await info.getByText('关联产品').click()
  const picker = screen(page, 'packageBaseInfo/pages/select/SelectProductList')
  const product = picker.getByRole('listitem').nth(1)
  // The name is read before the tap, since choosing a product leaves the picker.
  const productName = (await product.innerText()).trim()
  await product.getByRole('button').click()
  await expect(page).toHaveURL(new RegExp(`/${INFO}\\?id=\\d+$`))
  await expect(info.getByText(productName)).toBeVisible()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/iot-info.png` })

  // The listener is set before the tap; a request that went out earlier would be missed.
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/manager/iot/save.ashx'))
  await info.getByRole('button', { name: '保 存' }).click()
  const sent = ((await saved).postDataJSON() as { data: Record<string, unknown> }).data
  expect(sent).toMatchObject({ name: newName, product_name: productName })
  // An emptied sort number goes as 0 (the number field may hand it on as the text "0").
  expect(String(sent.sort)).toBe('0')
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${LIST}$`))
  // The row is found by its device code, which the edit leaves alone, and not by the name just
  // changed.
  const row = list.getByRole('button').filter({ hasText: 'QH-CAM-0002' })
  await expect(row).toContainText(newName)
  await expect(row).toContainText(productName)
})

test('+ 联系客服，新增设备 opens the support chat in a new tab', async ({ page, server, context }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await page.getByRole('button', { name: '视频直播' }).click()
  // The chat address is outside; answer it here so the journey needs no network.
  await context.route(/wpa\.qq\.com/, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>QQ</title>' }))
  // The route above sits on the context because a route set on the page would not cover the new
  // tab.
  const popup = context.waitForEvent('page')
  await screen(page, LIST).getByRole('button', { name: '+ 联系客服，新增设备' }).click()
  expect((await popup).url()).toContain('800012345')
})
