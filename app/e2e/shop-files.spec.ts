import { expect, signIn, test } from './support/server'
import type { Page } from '@playwright/test'

// Every page of the stack is drawn in a frame of its own that has no accessible name; the frame
// names its route in `data-route`, which is how a journey tells the list from the editor over it.
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const LIST = 'packageBaseInfo/pages/set/shop_file'
const EDITOR = 'packageBaseInfo/pages/set/shop_file_info'

/** A photo as a phone takes it: 2400×1800, as a JPEG drawn in the page. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 2400
    c.height = 1800
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 2400, 1800)
    grad.addColorStop(0, '#2e7d32')
    grad.addColorStop(1, '#ffeb3b')
    g.fillStyle = grad
    g.fillRect(0, 0, 2400, 1800)
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`
      g.fillRect((i * 97) % 2400, (i * 53) % 1800, 40, 40)
    }
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** The largest picture from the server's uploads on screen, by its own pixel size. */
function uploadedSize(page: Page) {
  return page.evaluate(() => {
    const imgs = [...document.images].filter((i) => i.src.includes('/uploads/') && i.complete && i.naturalWidth > 0)
    return imgs.map((i) => Math.max(i.naturalWidth, i.naturalHeight)).sort((a, b) => b - a)[0] ?? 0
  })
}

test('a qualification picture is added with a picture, a type, an organisation and a date, counted on the hub, then changed and deleted', async ({ page, server }) => {
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/tool/upload_s.ashx')) uploads.push(r.url())
  })
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, 'packageBaseInfo/pages/set/set')
  const row = hub.getByRole('button', { name: /^资质图片/ })
  await expect(row).toContainText('X 2')
  await row.click()

  const list = frame(page, LIST)
  await expect(list.getByRole('button', { name: /营业执照/ })).toBeVisible()
  await list.getByRole('button', { name: '+ 新 增' }).click()
  const editor = frame(page, EDITOR)
  await expect(editor.getByRole('button', { name: '删 除' })).toHaveCount(0)

  // Saving checks the picture first, whatever else is missing.
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('请选择图片')).toBeVisible()

  // Vant's upload tile has neither a role nor a text of its own.
  const tile = editor.locator('.van-uploader__upload')
  // A file that only calls itself a picture is refused before anything is sent.
  let chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is a text file renamed to .jpg') })
  await expect(page.getByText('“licence.jpg”不是图片，请选择 JPG、PNG 等格式的图片')).toBeVisible()
  expect(uploads).toEqual([])

  chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: await bigPhoto(page) })
  await expect.poll(() => uploadedSize(page)).toBeGreaterThan(0)
  // The phone sent the photo scaled to 1,600 px on its long side.
  expect(await uploadedSize(page)).toBe(1600)
  expect(uploads).toHaveLength(1)

  await editor.getByPlaceholder('请填写名称').fill('食品经营许可证正本')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('请选择类型')).toBeVisible()

  await editor.getByText('请选择', { exact: true }).click()
  const picker = frame(page, 'packageBaseInfo/pages/base_list/BaseList')
  await picker.getByRole('button', { name: '食品经营许可证' }).click()
  await expect(editor.getByRole('button', { name: /^类型/ })).toContainText('食品经营许可证')

  await editor.getByPlaceholder('请填写颁发机构').fill('成都市市场监督管理局')
  await editor.getByPlaceholder('请选择颁发时间').click()
  const datePicker = page.getByRole('dialog').filter({ hasText: '颁发时间' })
  await datePicker.getByRole('button', { name: '确认' }).click()
  const date = editor.getByPlaceholder('请选择颁发时间')
  await expect(date).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  const picked = await date.inputValue()

  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/shop_file\?/)
  const added = list.getByRole('button', { name: /食品经营许可证正本/ })
  await expect(added).toBeVisible()

  await page.goBack()
  await expect(row).toContainText('X 3')
  await row.click()

  // Changing it: the editor opens with what was saved, the date as it was picked.
  await added.click()
  await expect(editor.getByPlaceholder('请填写名称')).toHaveValue('食品经营许可证正本')
  await expect(editor.getByPlaceholder('请选择颁发时间')).toHaveValue(picked)
  await expect(editor.getByPlaceholder('请填写颁发机构')).toHaveValue('成都市市场监督管理局')
  await editor.getByPlaceholder('请填写名称').fill('食品经营许可证副本')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const changed = list.getByRole('button', { name: /食品经营许可证副本/ })
  await expect(changed).toBeVisible()
  await expect(added).toHaveCount(0)

  // Deleting it asks first.
  await changed.click()
  await editor.getByRole('button', { name: '删 除' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确定要删除吗？' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toHaveCount(0)
  await editor.getByRole('button', { name: '删 除' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定要删除吗？' }).getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page).toHaveURL(/shop_file\?/)
  await expect(changed).toHaveCount(0)
  await page.goBack()
  await expect(row).toContainText('X 2')
})

/** Marks a JPEG as taken with the phone turned (Exif orientation 6: shown turned a quarter clockwise). */
function turned(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload])
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

test('a display picture taken with the phone turned is saved upright, scaled, with a name alone', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  await frame(page, 'packageBaseInfo/pages/set/set').getByRole('button', { name: /^展示图片/ }).click()
  const list = frame(page, LIST)
  await list.getByRole('button', { name: '+ 新 增' }).click()
  const editor = frame(page, EDITOR)
  await expect(editor.getByText('名称', { exact: true })).toBeVisible()
  await expect(editor.getByText('类型', { exact: true })).toHaveCount(0)
  await expect(editor.getByPlaceholder('请填写颁发机构')).toHaveCount(0)
  await expect(editor.getByPlaceholder('请选择颁发时间')).toHaveCount(0)

  const chooser = page.waitForEvent('filechooser')
  // Vant's upload tile has neither a role nor a text of its own.
  await editor.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'orchard.jpg', mimeType: 'image/jpeg', buffer: turned(await bigPhoto(page)) })
  await expect.poll(() => uploadedSize(page)).toBeGreaterThan(0)
  const dims = await page.evaluate(() => {
    const img = [...document.images].find((i) => i.src.includes('/uploads/') && i.naturalWidth > 0)!
    return [img.naturalWidth, img.naturalHeight]
  })
  // 2400×1800 shown turned is 1800×2400 upright: sent as 1200×1600.
  expect(dims).toEqual([1200, 1600])

  await editor.getByPlaceholder('请填写名称').fill('果园春景')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(list.getByRole('button', { name: /果园春景/ })).toBeVisible()
})
