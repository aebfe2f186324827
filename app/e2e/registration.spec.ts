import type { Locator, Page } from '@playwright/test'
import { addPicture, expect, firstLine, pictures, screen, signIn, test } from './support/server'

/** The place: the address row opens the picker, whose search box opens the search screen; the first place found is confirmed. */
async function pickPlace(page: Page, reg: Locator): Promise<string> {
  await reg.getByText('[请选择地址]').click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?longitude=&latitude=$/)
  const picker = screen(page, 'pages/main/tool/location/location')
  await picker.getByRole('button', { name: '搜索地点' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/search-suggest$/)
  const suggest = screen(page, 'pages/main/tool/location/search-suggest')
  await suggest.getByPlaceholder('搜索地点').fill('生态农场')
  const result = suggest.getByRole('button', { name: /生态农场/ }).first()
  await expect(result).toBeVisible()
  const searched = await firstLine(result)
  await result.click()

  // Back on the picker, which lists places for the chosen title; choose the first and confirm.
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)
  const confirm = picker.getByRole('button', { name: '确定' })
  const row = picker.getByRole('radio').first()
  await expect(row).toContainText(searched)
  expect(await firstLine(row)).toBe(searched)
  await expect(confirm).toBeDisabled()
  await row.click()
  await expect(confirm).toBeEnabled()
  await confirm.click()

  return searched
}

test('an unknown number registers its base with a logo and a picked place, and lands on the workbench', async ({ page, server }) => {
  await signIn(page, server, '13900005555')
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?newcode=[^&]+&to=13900005555$/)
  const reg = screen(page, 'pages/main/reg/org')
  await expect(reg.getByText('13900005555')).toBeVisible()

  // Nothing filled yet: the first test answers.
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page.getByText('请填写基地名称', { exact: true })).toBeVisible()

  // The logo: chosen, uploaded by the grid before any user exists, then shown as stored.
  await addPicture(reg)
  await expect(pictures(reg)).toHaveCount(1)
  // One logo at most: the grid's add tile (Vant's, without text or role) goes.
  await expect(reg.locator('.van-uploader__upload')).toBeHidden()

  await reg.getByPlaceholder('基地名称').fill('青山生态农场')
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page.getByText('请选择地址', { exact: true })).toBeVisible()

  const searched = await pickPlace(page, reg)
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await expect(reg.getByText(searched)).toBeVisible()
  await expect(reg.getByText('[请选择地址]')).toHaveCount(0)

  const saved = page.waitForRequest('**/api/manager/shop/save.ashx')
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  const workbench = screen(page, 'pages/main/index/index')
  await expect(workbench.getByText('青山生态农场')).toBeVisible()
  // The request carried the picked place whole: its position and its province, city and district.
  const body = (await saved).postDataJSON() as { token: string; data: Record<string, unknown> }
  expect(body.token).toBe('')
  expect(body.data).toMatchObject({ name: '青山生态农场', mobile: '13900005555', address: searched, province: '四川省', city: '成都市', district: '郫都区', shop_state: 1 })
  expect(typeof body.data.longitude).toBe('number')
  expect(String(body.data.img_url)).toMatch(/^\/uploads\//)
  // The logo was saved by its path on the server and is shown from there. It is decoration without
  // a text of its own, so it is found by its address.
  const logo = workbench.locator(`img[src^="${server.url}/uploads/"]`)
  await expect(logo).toBeVisible()
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8)

  // The session the registration answered is stored: opening the app again skips the sign-in.
  await page.goto(server.url + '/')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.getByText('青山生态农场')).toBeVisible()
})

test('a buyer without a shop who signs in is asked for a base for their own number, and registers it without a code', async ({ page, server }) => {
  await signIn(page, server, '13700000000')
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?to=13700000000&from_url=/)
  const reg = screen(page, 'pages/main/reg/org')
  await expect(reg.getByText('13700000000')).toBeVisible()
  await reg.getByPlaceholder('基地名称').fill('小明果园')
  await pickPlace(page, reg)
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  const saved = page.waitForRequest('**/api/manager/shop/save.ashx')
  await reg.getByRole('button', { name: '创 建' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(screen(page, 'pages/main/index/index').getByText('小明果园')).toBeVisible()
  // The buyer's own session stood for the number.
  const body = (await saved).postDataJSON() as { token: string; new_check_code: string }
  expect([body.token.length > 0, body.new_check_code]).toEqual([true, ''])
  // The orders the buyer placed are still theirs.
  await page.goto(server.url + '/pages/main/bd/main')
  await expect(screen(page, 'pages/main/bd/main').getByText('青禾生态农场').first()).toBeVisible()
})
