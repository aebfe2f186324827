/*
 * Fills in the appointment form without signing in, from the first refused tap to the request that
 * goes out. The submit button is tapped after each step, which shows the order of the checks:
 * name, then mobile number, then address. The number comes from the SMS dialog and the address
 * from the map screen, and both must be back on the form before the last tap sends them.
 */
import { expect, screen, test } from './support/server'

// Granting the permission with a fixed position keeps a browser prompt from stopping the test and
// makes the latitude below predictable.
test.use({ geolocation: { latitude: 30.8243, longitude: 103.9014 }, permissions: ['geolocation'] })

test('an appointment goes out with a name, a number proven by SMS and a place from the map', async ({ page, server }) => {
  await page.goto(`${server.url}/packageService/pages/form/form_yy`)
  const form = screen(page, 'packageService/pages/form/form_yy')
  await expect(form.getByText('农场预约')).toBeVisible()
  await expect(form.getByText('到基地请先预约噢')).toBeVisible()

  await form.getByRole('button', { name: '预约', exact: true }).click()
  await expect(page.getByText('请填写店铺名称', { exact: true })).toBeVisible()
  await form.getByPlaceholder('请填写您的称呼').fill('王先生')
  await form.getByRole('button', { name: '预约', exact: true }).click()
  await expect(page.getByText('请填写手机号码', { exact: true })).toBeVisible()

  // Without a session the number is proven by the SMS code sent to it.
  await form.getByRole('button', { name: '请填写您的手机号码' }).click()
  await page.getByPlaceholder('请输入手机号码').fill('13900002222')
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await server.smsCode('13900002222')
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('button', { name: '13900002222' })).toBeVisible()

  await form.getByRole('button', { name: '预约', exact: true }).click()
  await expect(page.getByText('请选择地址', { exact: true })).toBeVisible()
  await form.getByText('[请选择地址]').click()
  await expect(page).toHaveURL(/\/pages\/main\/tool\/location\/location\?longitude=&latitude=$/)
  const picker = screen(page, 'pages/main/tool/location/location')
  const place = picker.getByRole('radio').first()
  await place.click()
  // Only the first line of the place's text is its title; the form and the request are compared
  // with that line.
  const title = (await place.innerText()).split('\n')[0]!.trim()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/packageService\/pages\/form\/form_yy$/)
  await expect(form.getByText(title, { exact: true })).toBeVisible()

  const save = page.waitForRequest((r) => r.url().endsWith('/api/jd/shop/save.ashx'))
  await form.getByRole('button', { name: '预约', exact: true }).click()
  const sent = (await save).postDataJSON() as { data: Record<string, unknown> }
  expect(sent.data).toMatchObject({ img_url: '', name: '王先生', mobile: '13900002222', shop_state: 1 })
  expect(sent.data.address).toBe(title)
  // One digit of precision allows a difference below 0.05, so 30.8243 passes and 30.90 does not.
  // `Number` accepts a latitude sent as text too.
  expect(Number(sent.data.latitude)).toBeCloseTo(30.82, 1)
  await expect(form.getByText('预约已提交，我们会尽快与您联系')).toBeVisible()
  await expect(form.getByPlaceholder('请填写您的称呼')).toHaveValue('王先生')
})
