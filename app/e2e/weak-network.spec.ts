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
