/*
 * Saves a new address twice, the first time with its reply cut off, and checks in the database
 * that one row came of it.
 */
import { expect, openSignedIn, screen, slowLine, test } from './support/server'

test('a new address whose save reply is lost, saved again, is one address', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/packageUser/pages/address/address_info', '13700000001')
  const editor = screen(page, 'packageUser/pages/address/address_info')
  await editor.getByPlaceholder('请填写收货人姓名').fill('赵六')
  await editor.getByPlaceholder('请填写收货人手机号码').fill('13900001111')
  await editor.getByPlaceholder('请填写详细的收货地址').fill('人民南路四段9号')
  // The address is made, but its reply never reaches the phone.
  let lose = true
  await page.route('**/api/user/address/save_info.ashx', async (route) => {
    if (!lose) return route.continue()
    lose = false
    // The request does reach the server here; just its answer is dropped. With lose now false, the
    // second save passes through untouched.
    await route.fetch()
    await route.abort('connectionreset')
  })
  const save = editor.getByRole('button', { name: '保 存' })
  // Listening starts before the tap, so a quick failure is not missed.
  const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('/save_info.ashx'))
  await save.tap()
  await lost
  await expect(page.getByText('保存数据错误')).toBeVisible()
  await save.tap()
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(server.query("SELECT id FROM addresses WHERE detail_info = '人民南路四段9号'")).toHaveLength(1)
})
