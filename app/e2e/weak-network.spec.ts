/*
 * Takes the network away at two awkward moments, while a screen's code is being fetched and while
 * a sign-in request is under way, and checks that the user gets a message, keeps their place and
 * can simply try again. The browser context is switched offline and back, and `stall` fixes the
 * exact moment in the second case.
 */
import { expect, screen, stall, test } from './support/server'

test('a screen whose code does not arrive says so, and opens once the network is back', async ({ page, context, server }) => {
  await page.goto(`${server.url}/pages/main/reg/org?to=13900000002&newcode=x`)
  const row = page.getByText('[请选择地址]')
  await expect(row).toBeVisible()

  // Cut only after the first screen is drawn, so that just the next screen's code is affected.
  await context.setOffline(true)
  await row.click()
  await expect(page.getByText('页面加载失败，请检查网络后重试', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await context.setOffline(false)

  // With the network back the same tap opens the screen, drawn whole.
  await row.click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)
  const picker = screen(page, 'pages/main/tool/location/location')
  await expect(picker.getByRole('button', { name: '确定' })).toBeVisible()
  await expect(picker.getByRole('radio').first()).toBeVisible()
})

test('the network dropping in the middle of the sign-in keeps the form, and the next try signs in', async ({ page, context, server }) => {
  await page.goto(server.url + '/')
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByRole('button', { name: /获取验证码/ }).click()
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode('13800138000'))
  await page.getByRole('checkbox').click()

  // The request leaves, then the network goes before the answer does.
  const network = await stall(page, '**/api/sys/tool/sms/check_code.ashx')
  await page.getByRole('button', { name: '登 录' }).click()
  // The order matters: the request must have left, then the line goes down, and only then is it
  // let go, so that it fails on the way. Released before going offline, it could still succeed.
  await network.arrived
  await context.setOffline(true)
  network.release()
  await expect(page.getByText('获取验证码错误', { exact: true })).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
  // The failure freed the code button.
  await expect(page.getByRole('button', { name: '获取验证码', exact: true })).toBeVisible()

  await context.setOffline(false)
  // The phone number, the code and the tick are still in place from before, so this second tap
  // alone must be enough. The route handler stays installed but no longer holds anything after
  // `release()`.
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
})
