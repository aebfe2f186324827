import { expect, signIn, test } from './support/server'

test('the demo manager signs in with the code from the outbox and lands on the workbench tab', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.locator('.tabbar__item--on')).toHaveText('工作台')
  // The session is stored: a reload of the entry goes straight to the workbench again.
  await page.goto(server.url + '/')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
})

test('an unknown number lands on the registration route with its issued code', async ({ page, server }) => {
  await signIn(page, server, '13900001111')
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?newcode=[^&]+&to=13900001111$/)
  // The browser's back returns to the sign-in screen below it.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/login\/login$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13900001111')
})
