/*
 * Signs in at phone width, then measures the layout as the browser renders it: computed font sizes
 * on one screen, text overflow on the next.
 */
import { expect, screen, signIn, test } from './support/server'

test('at 390 px the seller home shows its whole headline and the workbench figures share one size', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  const figures = screen(page, 'pages/main/index/index').locator('.wb__fig-value')
  // evaluateAll below reads once without retrying, so this wait has to come first.
  await expect(figures.first()).not.toHaveText('-')
  const sizes = await figures.evaluateAll((els) => els.slice(0, 3).map((e) => getComputedStyle(e).fontSize))
  // Equal sizes collapse into one entry; an empty list would give 0 and fail too.
  expect(new Set(sizes).size).toBe(1)

  await page.goto(`${server.url}/pages/main/mall/index`)
  const headline = screen(page, 'pages/main/mall/index').getByText('Quorvel接单：开店免费，订单实时提醒，配送一目了然。')
  await expect(headline).toBeVisible()
  // Nothing of it is cut off: its text fits the box it is drawn in.
  const fits = await headline.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)
  expect(fits).toBe(true)
})
