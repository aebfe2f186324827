import { expect, signIn, test } from './support/server'

const LOGO = Buffer.from(
  // An 8×8 green PNG, enough for the server's content check.
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQX5qJFTEMLQkAiuxJQSYzKGAAAAAASUVORK5CYII=',
  'base64',
)

test('an unknown number registers its base with a logo and a picked place, and lands on the workbench', async ({ page, server }) => {
  await signIn(page, server, '13900005555')
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?newcode=[^&]+&to=13900005555$/)
  const reg = page.locator('.reg')
  await expect(reg.getByText('13900005555')).toBeVisible()

  // Nothing filled yet: the first test answers.
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('请填写基地名称')

  // The logo: chosen, uploaded by the grid before any user exists, then shown as stored.
  const chooser = page.waitForEvent('filechooser')
  await reg.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO })
  await expect(reg.locator('.van-uploader__preview')).toHaveCount(1)
  await expect(reg.locator('.van-uploader__mask')).toHaveCount(0)
  await expect(reg.locator('.van-uploader__upload')).toBeHidden()

  await reg.getByPlaceholder('基地名称').fill('青山生态农场')
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('请选择地址')

  // The place: the address row opens the picker, whose search box opens the search screen.
  await reg.getByText('[请选择地址]').click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?longitude=&latitude=$/)
  const picker = page.locator('[data-route="pages/main/tool/location/location"]')
  await picker.getByRole('button', { name: '搜索地点' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/search-suggest$/)
  const suggest = page.locator('[data-route="pages/main/tool/location/search-suggest"]')
  await suggest.getByPlaceholder('搜索地点').fill('生态农场')
  const result = suggest.locator('.ss__row').first()
  await expect(result).toBeVisible()
  const searched = (await result.locator('.ss__title-text').innerText()).trim()
  await result.click()

  // Back on the picker, which lists places for the chosen title; choose the first and confirm.
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)
  const confirm = picker.getByRole('button', { name: '确定' })
  const row = picker.locator('.picker__row').first()
  await expect(row.locator('.picker__row-title')).toHaveText(searched)
  await expect(confirm).toBeDisabled()
  await row.click()
  await expect(confirm).toBeEnabled()
  await confirm.click()

  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await expect(reg.locator('.reg__row--address')).toContainText(searched)
  await expect(reg.getByText('[请选择地址]')).toHaveCount(0)

  const saved = page.waitForRequest('**/api/manager/shop/save.ashx')
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.locator('.wb__name')).toHaveText('青山生态农场')
  // The request carried the picked place whole: its position and its province, city and district.
  const body = (await saved).postDataJSON() as { token: string; data: Record<string, unknown> }
  expect(body.token).toBe('')
  expect(body.data).toMatchObject({ name: '青山生态农场', mobile: '13900005555', address: searched, province: '四川省', city: '成都市', district: '郫都区', shop_state: 1 })
  expect(typeof body.data.longitude).toBe('number')
  expect(String(body.data.img_url)).toMatch(/^\/uploads\//)
  // The logo was saved by its path on the server and is shown from there.
  await expect(page.locator('img.wb__logo')).toHaveAttribute('src', new RegExp('^' + server.url + '/uploads/'))
  await expect.poll(() => page.locator('img.wb__logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8)

  // The session the registration answered is stored: opening the app again skips the sign-in.
  await page.goto(server.url + '/')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.locator('.wb__name')).toHaveText('青山生态农场')
})
