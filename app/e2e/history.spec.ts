import { expect, test } from './support/server'

test('a shared link drops its one-time token from the address, and neither a reload nor a return to the tab trades it again', async ({ page, server }) => {
  const token = await server.cli('mint-token', '13800138000')
  const exchanges: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/get_token_userinfo.ashx')) exchanges.push(r.url())
  })
  await page.goto(`${server.url}/pages/main/index/index?token=${token}`)
  const workbench = page.locator('[data-route="pages/main/index/index"]')
  await expect(workbench.locator('.wb__name')).toHaveText('青禾生态农场')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // Out to the settings hub and back: the tab shows again with its options, the token among them.
  await workbench.getByRole('button', { name: '基地设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=1$/)
  await page.goBack()
  await expect(workbench).toBeVisible()
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast')).toBeHidden()

  // A reload keeps the session it stored.
  await page.reload()
  await expect(page.locator('[data-route="pages/main/index/index"] .wb__name')).toHaveText('青禾生态农场')
  expect(exchanges).toHaveLength(1)
})

test('after a reload on a pushed screen, back opens the screen below it and the address follows', async ({ page, server }) => {
  const token = await server.cli('mint-token', '13800138000')
  await page.goto(`${server.url}/pages/main/index/index?token=${token}`)
  await page.locator('[data-route="pages/main/index/index"]').getByRole('button', { name: '店铺设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=2$/)

  await page.reload()
  await expect(page.locator('[data-route="packageBaseInfo/pages/set/set"]')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.locator('section.frame:visible')).toHaveAttribute('data-route', 'pages/main/index/index')
  await expect(page.locator('.wb__name')).toHaveText('青禾生态农场')

  // From there on the history and the stack move together again.
  await page.locator('[data-route="pages/main/index/index"]').getByRole('button', { name: '产品管理' }).click()
  await expect(page).toHaveURL(/\/packageMall\/pages\/product\/product$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(page.locator('section.frame')).toHaveCount(1)
})

test('a double tap on an entry whose screen loads slowly opens it once', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/main/reg/org?to=13900000001&newcode=x`)
  const row = page.getByText('[请选择地址]')
  await expect(row).toBeVisible()
  // A weak network: every further piece of code takes a second and a half.
  await page.route('**/assets/*.js', async (r) => {
    await new Promise((ok) => setTimeout(ok, 1500))
    await r.continue()
  })
  await row.click()
  await row.click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?longitude=&latitude=$/)
  await expect(page.locator('[data-route="pages/main/tool/location/location"]')).toHaveCount(1)
  await page.waitForTimeout(1000)
  await expect(page.locator('[data-route="pages/main/tool/location/location"]')).toHaveCount(1)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await expect(page.locator('section.frame:visible')).toHaveAttribute('data-route', 'pages/main/reg/org')
})

test('back pressed while the next screen is still loading leaves the address on the screen that stays', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/main/reg/org?to=13900000004&newcode=x`)
  await page.getByText('[请选择地址]').click()
  const picker = page.locator('[data-route="pages/main/tool/location/location"]')
  await expect(picker.getByRole('button', { name: '确定' })).toBeVisible()
  await page.route('**/assets/*.js', async (r) => {
    await new Promise((ok) => setTimeout(ok, 1500))
    await r.continue()
  })
  await picker.getByRole('button', { name: '搜索地点' }).click()
  await page.goBack()
  // The search screen arrives after the back and is the page the back closes.
  await page.waitForTimeout(2500)
  await expect(page.locator('section.frame:visible')).toHaveAttribute('data-route', 'pages/main/tool/location/location')
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)
  await page.goBack()
  await expect(page.locator('section.frame:visible')).toHaveAttribute('data-route', 'pages/main/reg/org')
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
})

const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQX5qJFTEMLQkAiuxJQSYzKGAAAAAASUVORK5CYII=',
  'base64',
)

test('back closes the picture viewer or a dialog, not the screen under it', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/main/login/login?action=logout`)
  await page.goto(`${server.url}/pages/main/reg/org?to=13900000003&newcode=x`)
  const reg = page.locator('[data-route="pages/main/reg/org"]')
  await reg.getByPlaceholder('基地名称').fill('青山生态农场')
  const chooser = page.waitForEvent('filechooser')
  await reg.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO })
  await expect(reg.locator('.van-uploader__mask')).toHaveCount(0)

  // The viewer, closed by the back gesture: the form stays with what was typed.
  await reg.locator('.van-uploader__preview-image').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await expect(reg.getByPlaceholder('基地名称')).toHaveValue('青山生态农场')

  // The viewer, closed by a tap: the next back leaves the screen as usual.
  await reg.locator('.van-uploader__preview-image').click()
  await page.locator('.van-image-preview__image').first().tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expect(page.locator('section.frame:visible')).toHaveAttribute('data-route', 'pages/main/login/login')

  // The sign-out dialog: back cancels it, the user stays signed in on the tab.
  const token = await server.cli('mint-token', '13800138000')
  await page.goto(`${server.url}/pages/main/my/index?token=${token}`)
  const my = page.locator('[data-route="pages/main/my/index"]')
  await expect(my.locator('.my__name')).toHaveText('演示店长')
  await my.getByRole('button', { name: '退 出' }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/main\/my\/index$/)
  await expect(my.locator('.my__name')).toHaveText('演示店长')
  expect(await page.evaluate(() => localStorage.getItem('kv:Storage_Token'))).not.toBe('""')
})
