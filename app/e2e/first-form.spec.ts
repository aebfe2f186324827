import { expect, test } from './support/server'

test('the first form shows with its icons before the icon font and the rest of the code are asked for; those follow', async ({ page, server }) => {
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  // The rest of the code is held until the form has been checked, as on a line that is slow to bring it.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/later-[^/]+\.(js|css)$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(server.url + '/')
  const mobile = page.getByPlaceholder('请输入手机号')
  await expect(mobile).toBeVisible()
  // The field's icon is drawn inline, the font nowhere asked for yet.
  await expect(page.locator('.van-field__left-icon svg path').first()).toHaveAttribute('d', /^M/)
  expect(asked.filter((p) => p.endsWith('.woff2'))).toEqual([])

  // A tap before the rest has arrived is not lost: its refusal shows once the code is there.
  await mobile.fill('138')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  release()
  await expect(page.getByText('请填写手机号')).toBeVisible()
  await expect.poll(() => asked.some((p) => p.endsWith('.woff2'))).toBe(true)
})
