import { expect, signIn, test } from './support/server'

test('the demo manager sees the figures, opens 基地设置 and comes back, then signs out from 我的 for good', async ({ page, server }) => {
  const figures = page.waitForResponse((r) => r.url().endsWith('/api/manager/index/get_data.ashx'))
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // The figures on screen are the server's own.
  const reply = (await (await figures).json()) as { code: number; shopcount: Record<string, unknown> }
  expect(reply.code).toBe(1)
  const count = reply.shopcount
  const workbench = page.locator('[data-route="pages/main/index/index"]')
  await expect(workbench.locator('.wb__fig', { hasText: '浏览量' }).locator('.wb__fig-value')).toContainText(String(count.browse_count))
  await expect(workbench.locator('.wb__fig', { hasText: '客户预约数' }).locator('.wb__fig-value')).toHaveText(String(count.yy_count))
  await expect(workbench.locator('.wb__name')).not.toHaveText('[请登录]')
  await expect(workbench.locator('.wb__login')).toHaveCount(0)

  await workbench.getByRole('button', { name: '基地设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=1$/)
  await expect(page.locator('[data-route="packageBaseInfo/pages/set/set"] .frame__title')).toHaveText('店铺设置')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(workbench).toBeVisible()

  await page.locator('.tabbar__item', { hasText: '我的' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/my\/index$/)
  const my = page.locator('[data-route="pages/main/my/index"]')
  await expect(my.locator('.my__name')).not.toHaveText('[请登录]')
  await expect(my.getByText('400-123-4567')).toBeVisible()

  await my.getByRole('button', { name: '退 出' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定要退出吗？')
  await dialog.getByRole('button', { name: '确认' }).click()

  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('')
  await expect(page.locator('.tabbar')).toHaveCount(0)
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:')))).toEqual([])

  await page.reload()
  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')

  // Starting the app anew finds no session either.
  await page.goto(server.url + '/')
  await expect(page).toHaveURL(/\/pages\/main\/login\/login$/)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
})
