import { addPicture, expect, expectScreen, openSignedIn, pictures, screen, screens, stall, test } from './support/server'

const WORKBENCH = 'pages/main/index/index'
const REG = 'pages/main/reg/org'
const PICKER = 'pages/main/tool/location/location'

test('a shared link drops its one-time token from the address, and neither a reload nor a return to the tab trades it again', async ({ page, server }) => {
  const exchanges: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/get_token_userinfo.ashx')) exchanges.push(r.url())
  })
  await openSignedIn(page, server, '/' + WORKBENCH)
  const workbench = screen(page, WORKBENCH)
  await expect(workbench.getByText('青禾生态农场')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // Out to the settings hub and back: the tab shows again with its options, the token among them,
  // and reloads its figures without a word of failure.
  await workbench.getByRole('button', { name: '基地设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=1$/)
  const reloaded = page.waitForResponse('**/api/manager/index/get_data.ashx')
  await page.goBack()
  await expect(workbench).toBeVisible()
  await reloaded
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // A reload keeps the session it stored.
  await page.reload()
  await expect(screen(page, WORKBENCH).getByText('青禾生态农场')).toBeVisible()
  expect(exchanges).toHaveLength(1)
})

test('after a reload on a pushed screen, back opens the screen below it and the address follows', async ({ page, server }) => {
  await openSignedIn(page, server, '/' + WORKBENCH)
  await screen(page, WORKBENCH).getByRole('button', { name: '店铺设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=2$/)

  await page.reload()
  await expect(screen(page, 'packageBaseInfo/pages/set/set')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expectScreen(page, WORKBENCH)
  await expect(page.getByText('青禾生态农场')).toBeVisible()

  // From there on the history and the stack move together again.
  await screen(page, WORKBENCH).getByRole('button', { name: '产品管理' }).click()
  await expect(page).toHaveURL(/\/packageMall\/pages\/product\/product$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await expect(screens(page)).toHaveCount(1)
})

test('a double tap on an entry whose screen loads slowly opens it once', async ({ page, server }) => {
  await page.goto(`${server.url}/${REG}?to=13900000001&newcode=x`)
  const row = page.getByText('[请选择地址]')
  await expect(row).toBeVisible()
  // A weak network: the picker's code stalls until both taps are done.
  const network = await stall(page, '**/assets/*.js')
  await row.click()
  await row.click()
  network.release()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?longitude=&latitude=$/)
  // Once the picker is drawn, a second one would have been opened right behind it.
  await expect(screen(page, PICKER).getByRole('button', { name: '确定' })).toBeVisible()
  await expect(screen(page, PICKER)).toHaveCount(1)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await expectScreen(page, REG)
})

test('back pressed while the next screen is still loading leaves the address on the screen that stays', async ({ page, server }) => {
  await page.goto(`${server.url}/${REG}?to=13900000004&newcode=x`)
  await page.getByText('[请选择地址]').click()
  const picker = screen(page, PICKER)
  await expect(picker.getByRole('button', { name: '确定' })).toBeVisible()
  const network = await stall(page, '**/assets/*.js')
  await picker.getByRole('button', { name: '搜索地点' }).click()
  await network.arrived
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  // The search screen arrives after the back and is the page the back closes: the picker stays,
  // and the address names it again.
  network.release()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?/)
  await expectScreen(page, PICKER)
  await expect(screen(page, 'pages/main/tool/location/search-suggest')).toHaveCount(0)
  await page.goBack()
  await expectScreen(page, REG)
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
})

test('back closes the picture viewer or a dialog, not the screen under it', async ({ page, server }) => {
  await page.goto(`${server.url}/pages/main/login/login?action=logout`)
  await page.goto(`${server.url}/${REG}?to=13900000003&newcode=x`)
  const reg = screen(page, REG)
  await reg.getByPlaceholder('基地名称').fill('青山生态农场')
  await addPicture(reg)

  // The viewer, closed by the back gesture: the form stays with what was typed.
  const viewer = page.getByRole('dialog').filter({ hasText: '1 / 1' })
  await pictures(reg).click()
  await expect(viewer).toBeVisible()
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/main\/reg\/org\?/)
  await expect(reg.getByPlaceholder('基地名称')).toHaveValue('青山生态农场')

  // The viewer, closed by a tap: the next back leaves the screen as usual.
  await pictures(reg).click()
  await viewer.getByRole('img').tap()
  await expect(viewer).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/main\/login\/login\?action=logout$/)
  await expectScreen(page, 'pages/main/login/login')

  // The sign-out dialog: back cancels it, the user stays signed in on the tab.
  await openSignedIn(page, server, '/pages/main/my/index')
  const my = screen(page, 'pages/main/my/index')
  await expect(my.getByText('演示店长')).toBeVisible()
  await my.getByRole('button', { name: '退 出' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出吗？' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/main\/my\/index$/)
  await expect(my.getByText('演示店长')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('kv:Storage_Token'))).not.toBe('""')
})

test('a link followed inside the web page screen keeps the history in step: the back button closes the screen, the next one opens and closes as usual', async ({ page, server }) => {
  // A policy page with a link, so that the frame inside the screen takes a step of its own.
  // The frame is sandboxed, so it does not take the app's encoding: the page names its own, as a real one does.
  await page.route('**/about/policy.html', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>隐私政策</h1><a href="/about/licence.html">用户服务协议</a>' }))
  await page.goto(`${server.url}/pages/main/login/login`)
  await page.getByText('《隐私政策》').click()
  await expect(page).toHaveURL(/\/packageTool\/pages\/web\/web\?/)
  const site = page.frameLocator('iframe')
  await site.getByRole('link', { name: '用户服务协议' }).click()
  await expect(site.getByRole('heading', { name: '隐私政策' })).toHaveCount(0)

  await page.getByRole('button', { name: '返回' }).click()
  await expectScreen(page, 'pages/main/login/login')
  await expect(page).toHaveURL(/\/pages\/main\/login\/login$/)

  await page.getByText('《用户服务协议》').click()
  await expect(page).toHaveURL(/\/packageTool\/pages\/web\/web\?.*licence/)
  await page.goBack()
  await expectScreen(page, 'pages/main/login/login')
  await expect(page).toHaveURL(/\/pages\/main\/login\/login$/)
})
