import { expect, test } from './support/server'

test('a screen whose code does not arrive says so, and opens once the network is back', async ({ page, context, server }) => {
  await page.goto(`${server.url}/pages/main/reg/org?to=13900000002&newcode=x`)
  const row = page.getByText('[请选择地址]')
  await expect(row).toBeVisible()

  await context.setOffline(true)
  await row.click()
  await expect(page.locator('.van-toast__text')).toHaveText('页面加载失败，请检查网络后重试')
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await context.setOffline(false)

  // The screen's model arrives but its view does not: the page offers to try again.
  let dropView = true
  await page.route('**/assets/*.js', async (route) => {
    const res = await route.fetch()
    const body = await res.text()
    if (dropView && body.includes('picker__ok')) await route.abort()
    else await route.fulfill({ response: res, body })
  })
  await row.click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)
  const retry = page.getByRole('button', { name: '页面加载失败，点击重试' })
  await expect(retry).toBeVisible()
  dropView = false
  await retry.click()
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
  await expect(page.locator('.picker__row').first()).toBeVisible()
})

test('the network dropping in the middle of the sign-in keeps the form, and the next try signs in', async ({ page, context, server }) => {
  await page.goto(server.url + '/')
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByRole('button', { name: /获取验证码/ }).click()
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode('13800138000'))
  await page.locator('.login__licence .van-checkbox').click()

  // The request leaves, then the network goes before the answer does.
  let slow = true
  let sent: () => void = () => undefined
  const leaving = new Promise<void>((ok) => (sent = ok))
  await page.route('**/api/sys/tool/sms/check_code.ashx', async (r) => {
    if (slow) {
      sent()
      await new Promise((ok) => setTimeout(ok, 800))
    }
    await r.continue().catch(() => undefined)
  })
  await page.getByRole('button', { name: '登 录' }).click()
  await leaving
  await context.setOffline(true)
  await expect(page.locator('.van-toast__text')).toHaveText('获取验证码错误')
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13800138000')
  // The failure freed the code button.
  await expect(page.locator('.login__code')).toHaveText('获取验证码')

  await context.setOffline(false)
  slow = false
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
})
