/*
 * Opens the web screen with different url options and checks which address it shows and whether it
 * marks the address refused. The two legal pages are shown, and an empty url shows nothing without
 * counting as refused. The other addresses leave url empty and the title at Kelvaro. The last test
 * arrives through a sign-in's from_url, so the same rule is checked on that path.
 */
import { expect, test } from 'vitest'
import { createTestApp, TEST_SERVER } from '@/app/testing'
import type { LoginPage } from '@/pages/main/login/login'
import type { WebPage } from './web'

const WEB = '/packageTool/pages/web/web'
const LOGIN = '/pages/main/login/login'

test.each([
  ['the privacy policy', TEST_SERVER + '/about/policy.html', TEST_SERVER + '/about/policy.html', false],
  ['the user agreement', TEST_SERVER + '/about/licence.html', TEST_SERVER + '/about/licence.html', false],
  ['nothing', '', '', false],
  ['another site', 'https://evil.example/login', '', true],
  ['another page of the legal site', TEST_SERVER + '/h5/?shop_id=1', '', true],
  ['a javascript: address', 'javascript:alert(localStorage.length)', '', true],
  ['a JavaScript: address', 'JavaScript:alert(1)', '', true],
  ['a data: address', 'data:text/html,<script>alert(1)</script>', '', true],
  ['a relative address', '/about/policy.html', '', true],
])('the url option naming %s shows %j', async (_name, url, shown, refused) => {
  const app = createTestApp()
  const page = await app.open<WebPage>(`${WEB}?title=Kelvaro隐私政策&url=${encodeURIComponent(url)}`)
  expect([page.url, page.refused]).toEqual([shown, refused])
  // A refused address does not bring its own title either.
  expect(app.runtime.top?.title).toBe(refused ? 'Kelvaro' : 'Kelvaro隐私政策')
})

test('a sign-in whose from_url names the web screen with an outside address does not show that site', async () => {
  const app = createTestApp()
  // The outside address is encoded here and the whole route again below, so that the & before url
  // stays inside from_url instead of starting a new option of the login page.
  const from = `${WEB}?title=登录安全验证&url=${encodeURIComponent('https://evil.example/login')}`
  await app.open(LOGIN + '?from_url=' + encodeURIComponent(from))
  const login = app.top as LoginPage
  app.server.reply('/api/sys/tool/sms/check_code.ashx', { code: 1, token: 'tok', userinfo: { id: '7' }, shopinfo: { id: '2' } })
  login.formLogin = { mobile: '13800138000', chkcode: '123456' }
  login.IsLicence = true
  login.f_login()
  await app.flush()
  const web = app.top as WebPage
  expect(app.runtime.top?.route.path).toBe(WEB.slice(1))
  expect([web.url, web.refused, app.runtime.top?.title]).toEqual(['', true, 'Kelvaro'])
})
