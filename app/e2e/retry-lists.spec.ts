/*
 * For each row of the table, one test aborts the list's request, expects the retry button, lifts
 * the abort and expects a tap to bring the row's text.
 */
import { expect, openSignedIn, screen, slowLine, test } from './support/server'

// A list whose load fails on a weak line says so and a tap loads it: never an empty screen.
const CASES = [
  ['报单', 'pages/main/bd/main', '**/api/order/get_order_data.ashx', '13700000001', '青禾生态农场'],
  ['the addresses', 'packageUser/pages/address/address', '**/api/user/address/get_list.ashx', '13700000001', '春熙路11号'],
  ['the posts tab', 'pages/main/dynamic/index', '**/api/manager/dynamic/get_list.ashx', '13800138000', '动态'],
] as const

for (const [name, route, api, mobile, shown] of CASES) {
  test(`${name} whose load failed offers a retry, which loads it`, async ({ page, server }) => {
    await slowLine(page)
    // Set before the page opens, so that its first load already fails.
    await page.route(api, (r) => r.abort('internetdisconnected'))
    await openSignedIn(page, server, '/' + route, mobile)
    const s = screen(page, route)
    const retry = s.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    // Lifted before the tap, or the retry would be aborted too.
    await page.unroute(api)
    await retry.tap()
    await expect(retry).toHaveCount(0)
    // Only the posts route contains 'dynamic'; its text is looked for in a list item, the others'
    // in a button.
    await expect(s.getByRole(route.includes('dynamic') ? 'listitem' : 'button').filter({ hasText: shown }).first()).toBeVisible()
  })
}
