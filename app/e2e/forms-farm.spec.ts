/*
 * Follows a farm's customer requests from the public form to the manager's list, on a slowed line.
 * A visitor proves a phone number by SMS code and books through one form, then a signed-in buyer
 * books through the other with the session's number. Both pick a place through the shared helper,
 * and the test records the save requests on the way. The manager signs in last, because the figure
 * and the order of the list checked there depend on both bookings having gone through.
 */
import { expect, openSignedIn, screen, slowLine, test } from './support/server'
import type { Locator, Page } from '@playwright/test'

// The browser hands a page its position only when the permission is granted, so the coordinates
// and the grant belong together.
test.use({ geolocation: { latitude: 30.8243, longitude: 103.9014 }, permissions: ['geolocation'] })
// A weak line: each journey waits out many slow round trips.
test.describe.configure({ timeout: 120_000 })

const SAVE = '/api/jd/shop/save.ashx'

/** Picks the first place the map offers near the phone and comes back to the form. */
async function pickPlace(page: Page, form: Locator) {
  await form.getByText('[请选择地址]').tap()
  const picker = screen(page, 'pages/main/tool/location/location')
  const place = picker.getByRole('radio').first()
  await place.tap()
  // The first line of the row's text is taken as the title, and it must be read before the confirm
  // tap, while the picker is still open.
  const title = (await place.innerText()).split('\n')[0]!.trim()
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(form.getByText(title, { exact: true })).toBeVisible()
}

test('requests reach the farm whose page opened the form, and its manager finds them behind 客户预约数', async ({ page, server }) => {
  await slowLine(page)
  const saves: string[] = []
  // Bodies are kept in the order sent, so the visitor's booking is the first entry. A request
  // without a body counts as an empty string.
  page.on('request', (r) => r.url().endsWith(SAVE) && saves.push(r.postData() ?? ''))

  // A visitor without a session: the number is proven by an SMS code, and a wrong one is typed again.
  await page.goto(`${server.url}/packageService/pages/form/form_yy?shop_id=1`)
  const yy = screen(page, 'packageService/pages/form/form_yy')
  await yy.getByPlaceholder('请填写您的称呼').fill('王先生')
  await yy.getByRole('button', { name: '请填写您的手机号码' }).tap()
  const sheet = page.getByRole('dialog')
  await sheet.getByPlaceholder('请输入手机号码').fill('13600000000')
  await sheet.getByRole('button', { name: '获取验证码' }).tap()
  const code = await server.smsCode('13600000000')
  // The code typed here must differ from the real one: 000000 is used unless that is the real
  // code, and then 111111.
  await sheet.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('验证码错误')).toBeVisible()
  // The number survives the refusal, so the code already received is typed again without asking
  // for another.
  await expect(sheet.getByPlaceholder('请输入手机号码')).toHaveValue('13600000000')
  await sheet.getByPlaceholder('请输入验证码').fill(code)
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(yy.getByRole('button', { name: '13600000000' })).toBeVisible()
  await pickPlace(page, yy)

  await yy.getByRole('button', { name: '预约', exact: true }).tap()
  await expect(yy.getByText('预约已提交，我们会尽快与您联系')).toBeVisible()
  expect(JSON.parse(saves[0]!).data).toMatchObject({ shop_id: '1', form_type: 'yy', name: '王先生', mobile: '13600000000' })
  // The second tap must be answered by the notice alone. The count is taken once that notice
  // shows, and one recorded save means the tap sent nothing.
  await yy.getByRole('button', { name: '预约', exact: true }).tap()
  await expect(page.getByText('预约已提交，请勿重复提交')).toBeVisible()
  expect(saves).toHaveLength(1)

  // A signed-in buyer without a shop books with the session's own number.
  const traded = page.waitForResponse((r) => r.url().endsWith('/api/user/get_token_userinfo.ashx'))
  await openSignedIn(page, server, '/packageService/pages/form/form_yd?shop_id=1', '13700000001')
  await traded
  const yd = screen(page, 'packageService/pages/form/form_yd')
  await yd.getByPlaceholder('请填写您的称呼').fill('李女士')
  await yd.getByRole('button', { name: '请填写您的手机号码' }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap()
  await expect(yd.getByRole('button', { name: '13700000001' })).toBeVisible()
  await pickPlace(page, yd)
  await yd.getByRole('button', { name: '预订', exact: true }).tap()
  await expect(yd.getByText('预订已提交，我们会尽快与您联系')).toBeVisible()

  // The farm's manager: the six earlier requests and these two, the newest first.
  await openSignedIn(page, server, '/pages/main/index/index', '13800138000')
  const bench = screen(page, 'pages/main/index/index')
  const figure = bench.getByRole('button', { name: /客户预约数/ })
  // Six requests plus the two made above give 8, the same number the list must hold below.
  await expect(figure).toContainText('8')
  await figure.tap()
  const list = screen(page, 'packageMall/pages/service/service_list')
  const rows = list.getByRole('listitem')
  await expect(rows.first()).toContainText('李女士')
  await expect(rows.first()).toContainText('预订')
  await expect(rows.first()).toContainText('13700000001')
  await expect(rows.nth(1)).toContainText('王先生')
  await expect(rows.nth(1)).toContainText('预约')
  await expect(rows).toHaveCount(8)
})
