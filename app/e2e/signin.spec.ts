import { expect, screen, signIn, tab, test } from './support/server'

test('the demo manager signs in with the code from the outbox and lands on the workbench tab', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
  // The tab bar marks the tab on show by its colour and icon alone; its class is what says which.
  await expect(tab(page, '工作台')).toHaveClass(/tabbar__item--on/)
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

test('a shared link with an exchange token opens its route signed in, and the token works once', async ({ page, server }) => {
  const token = await server.cli('mint-token', '13800138000')
  await page.goto(`${server.url}/pages/main/my/index?token=${token}`)
  await expect(screen(page, 'pages/main/my/index')).toContainText('演示店长')
  // The token is single-use: opening the same link in a fresh browser signs nobody in.
  await page.context().clearCookies()
  await page.evaluate(() => localStorage.clear())
  await page.goto(`${server.url}/pages/main/my/index?token=${token}`)
  await expect(screen(page, 'pages/main/my/index')).toContainText('[请登录]')
})

test('the web page screen opened by address shows its title and page', async ({ page, server }) => {
  await page.goto(`${server.url}/packageTool/pages/web/web?title=Kelvaro隐私政策&url=${server.url}/about/policy.html`)
  await expect(page.getByRole('heading', { name: 'Kelvaro隐私政策' })).toBeVisible()
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Kelvaro隐私政策' })).toBeVisible()
})
