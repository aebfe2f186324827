import { expect, signIn, test } from './support/server'

// This journey is about the installed app, so the worker that the other journeys block is allowed.
test.use({ serviceWorkers: 'allow' })

test('installed: without the network the app still starts, opens its screens and a sign-out lands on the sign-in form', async ({ page, server, request }) => {
  await signIn(page, server, '13800138000')
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
  // The worker takes the page once it has stored the shell and every screen's code.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller)

  await page.context().setOffline(true)
  // A cold start offline: the page and its code come from the worker; only the data is missing.
  await page.goto(server.url + '/pages/main/index/index')
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '退 出' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByText('确定要退出吗？')).toBeHidden()
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('offline-signed-out.png') })

  await page.context().setOffline(false)
  const manifest = await (await request.get(server.url + '/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Kelvaro', display: 'standalone', theme_color: '#F8F8F8', background_color: '#F8F8F8' })
  for (const icon of manifest.icons as Array<{ src: string }>) expect((await request.get(server.url + icon.src)).status()).toBe(200)
})
