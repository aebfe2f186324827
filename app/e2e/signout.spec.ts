/*
 * Signs out from the 我的 screen, once online and once with the network cut, and checks that the
 * session is really gone. The online test keeps a copy of the token and asks the server about it
 * before and after. The offline test looks at the phone's side instead: the stored session keys
 * must disappear without the server's help and must not return once the network does.
 */
import { expect, signIn, test } from './support/server'

test('signing out from 我的 ends the session on the server: the old token no longer answers', async ({ page, server, request }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  // The value is stored as JSON. A missing key falls back to a quoted empty string, which parses
  // to '' and fails the next check plainly.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:Storage_Token') ?? '""') as string)
  expect(token).not.toBe('')
  // Sent by Playwright's own request client, outside the page, so the answer depends on the token
  // passed in and not on what the page has stored. The shop answers code 1 while the token is good
  // and code 0 after sign-out.
  const shopOf = async (t: string) => (await (await request.post(server.url + '/api/manager/shop/get.ashx', { data: { token: t } })).json()) as { code: number; msg: string }
  expect((await shopOf(token)).code).toBe(1)

  await page.getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/my\/index$/)
  await page.getByRole('button', { name: '退 出' }).click()
  await expect(page.getByText('确定要退出吗？')).toBeVisible()
  await page.screenshot({ path: '/tmp/shots-srv/signout-confirm.png' })
  // Listening starts before the confirm click, so a quick answer is not missed.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/user/logout.ashx'))
  await page.getByRole('button', { name: '确认' }).click()
  expect(((await (await loggedOut).json()) as { code: number }).code).toBe(1)

  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
  await expect(page.getByText('确定要退出吗？')).toBeHidden()
  await page.screenshot({ path: '/tmp/shots-srv/signout-done.png' })
  expect(await shopOf(token)).toMatchObject({ code: 0, msg: '请先登录' })
})

test('signing out while offline still leaves no session on the phone', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  // The workbench opened by its address, so the sign-in screen's code is not loaded yet.
  await page.goto(server.url + '/pages/main/index/index')
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible()
  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.getByRole('button', { name: '退 出' })).toBeVisible()
  // Cut only once the sign-out button is on show, so the screen itself has already loaded.
  await page.context().setOffline(true)
  await page.getByRole('button', { name: '退 出' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // Polled because the keys may go a moment after the click.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:Storage_')))).toEqual([])
  // Whatever the screen shows now, showing the workbench again writes no session back.
  const workbenchTab = page.getByRole('button', { name: '工作台' })
  // isVisible answers at once without waiting, so the test goes on whether or not the tab bar is
  // there.
  if (await workbenchTab.isVisible()) await workbenchTab.click()
  // The network has to be back before the next line, or loading the entry would fail.
  await page.context().setOffline(false)
  await page.goto(server.url + '/')
  await expect(page).toHaveURL(/\/pages\/main\/login\/login$/)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  // Checked again after a fresh start, in case anything had written a session back meanwhile.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:Storage_')))).toEqual([])
})
