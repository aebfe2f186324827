/*
 * Each test enters something on a page, reloads it and expects the unsaved input to be there
 * again. The locators are built once and serve on both sides of the reload, since Playwright looks
 * the element up afresh at each use.
 */
import { expect, expectScreen, openSignedIn, screen, slowLine, test } from './support/server'

// The phone discards the tab while the user reads the SMS in another app: the reload keeps the work.
const LOGIN = 'pages/main/login/login'
const FORM = 'packageService/pages/form/form_yy'

test('the sign-in keeps the number, the consent and the wait for the next code across a reload, and the code signs in', async ({ page, server }) => {
  await slowLine(page)
  await page.goto(server.url + '/' + LOGIN + '?from_url=' + encodeURIComponent('/pages/main/bd/main'))
  const login = screen(page, LOGIN)
  await login.getByPlaceholder('请输入手机号').fill('13700000001')
  await login.getByRole('checkbox').tap()
  // Waiting starts before the tap, or a quick response could be missed; awaiting it keeps the
  // reload from cutting the request off.
  const sent = page.waitForResponse('**/send_code.ashx')
  await login.getByRole('button', { name: /获取验证码/ }).tap()
  await sent
  await page.reload()
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13700000001')
  // Only a label with digits in brackets passes, so the plain 获取验证码, which the looser pattern of
  // the tap also accepts, would fail here.
  await expect(login.getByRole('button', { name: /获取验证码（\d+）/ })).toBeVisible()
  await expect(login.getByRole('checkbox')).toBeChecked()
  await login.getByPlaceholder('请输入验证码').fill(await server.smsCode('13700000001'))
  await login.getByRole('button', { name: '登 录' }).tap()
  await expectScreen(page, 'pages/main/bd/main')
})

test('an appointment form keeps its name across a reload', async ({ page, server }) => {
  await slowLine(page)
  await page.goto(server.url + '/' + FORM + '?shop_id=1')
  const form = screen(page, FORM)
  await form.getByPlaceholder('请填写您的称呼').fill('李四')
  await page.reload()
  await expect(form.getByPlaceholder('请填写您的称呼')).toHaveValue('李四')
})

test('the shop tags keep a choice not saved yet across a reload', async ({ page, server }) => {
  await slowLine(page)
  const route = 'packageBaseInfo/pages/set/shop_tag'
  await openSignedIn(page, server, `/${route}?max_count=3&tag_class_id=2&tag_class_name=店铺标签`)
  const tags = screen(page, route).getByRole('group').getByRole('button')
  await expect(tags.first()).toBeVisible()
  const first = tags.first()
  // The test assumes no starting state: 'true' must turn into 'false', anything else into 'true',
  // and the reload must keep that flipped value.
  const before = await first.getAttribute('aria-pressed')
  await first.tap()
  await expect(first).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
  await page.reload()
  await expect(tags.first()).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true')
})
