/*
 * Follows one manager through a whole session: signing in, comparing the workbench with the
 * server's reply, visiting a settings screen, and signing out. The second half shows that the
 * sign-out lasts, by checking the form, the browser's storage, a reload and a fresh start in turn.
 */
import { expect, screen, signIn, tab, test } from './support/server'

test('the demo manager sees the figures, opens 基地设置 and comes back, then signs out from 我的 for good', async ({ page, server }) => {
  // The wait starts before the sign-in, because the workbench asks for its figures as soon as it
  // opens.
  const figures = page.waitForResponse((r) => r.url().endsWith('/api/manager/index/get_data.ashx'))
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // The figures on screen are the server's own; each value stands over its label.
  const reply = (await (await figures).json()) as { code: number; shopcount: Record<string, unknown> }
  expect(reply.code).toBe(1)
  const count = reply.shopcount
  const workbench = screen(page, 'pages/main/index/index')
  // Finds the label by its exact text and steps up to its parent, the element that holds the value
  // and the label together.
  const figure = (label: string) => workbench.getByText(label, { exact: true }).locator('..')
  await expect(figure('浏览量')).toContainText(String(count.browse_count))
  // Anchored at both ends, so the whole text must be the count and its label: with a count of 3, a
  // drawn 13 would fail here, though a plain "contains" check would let it pass.
  await expect(figure('客户预约数')).toHaveText(new RegExp(`^\\s*${String(count.yy_count)}\\s*客户预约数\\s*$`))
  await expect(workbench.getByText('青禾生态农场')).toBeVisible()
  await expect(workbench.getByText('[请登录]')).toHaveCount(0)
  await expect(workbench.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)

  await workbench.getByRole('button', { name: '基地设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=1$/)
  await expect(screen(page, 'packageBaseInfo/pages/set/set').getByRole('heading', { name: '基础设置' })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(workbench).toBeVisible()

  await tab(page, '我的').click()
  await expect(page).toHaveURL(/\/pages\/main\/my\/index$/)
  const my = screen(page, 'pages/main/my/index')
  await expect(my.getByText('演示店长')).toBeVisible()
  await expect(my.getByText('[请登录]')).toHaveCount(0)
  await expect(my.getByText('400-123-4567')).toBeVisible()

  await my.getByRole('button', { name: '退 出' }).click()
  // Picked by its question, so that the confirmation is pressed in this dialog and not in another
  // one.
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出吗？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()

  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('')
  await expect(page.getByRole('navigation')).toHaveCount(0)
  // This reads storage once, without the retries of the checks above, so it stands after those
  // have shown the login screen in place. Any key left with the `kv:` prefix fails the test and is
  // named in the message.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:')))).toEqual([])

  await page.reload()
  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')

  // Starting the app anew finds no session either.
  await page.goto(server.url + '/')
  // The pattern ends right after `login`, so this is the redirect of an app without a session, not
  // the `action=logout` address from before.
  await expect(page).toHaveURL(/\/pages\/main\/login\/login$/)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
})
