/*
 * Opens the buyer's and the seller's home pages by address within one signed-in session and
 * compares them with what the server sent. For orders and sales figures the expected text comes
 * from the captured responses, so those checks follow the server's data. A store visit comes
 * first, because the buyer's page is expected to list that shop. Each page is then left through
 * one of its buttons to check where it leads.
 */
import { expect, screen, signIn, test } from './support/server'

test('the buyer’s and the seller’s homes, opened by address, show the server’s data', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // A visit puts the other shop in the buyer's history.
  await page.goto(`${server.url}/h5/?shop_id=2`)
  // Waiting for the shop's name lets the visit load before the next navigation cuts it off.
  await expect(screen(page, 'packageQuorvel/pages/bd/store/index').getByText('山野果园').first()).toBeVisible()

  // The wait is set up before the navigation that causes the response; it is awaited further down,
  // once the page has been checked.
  const orders = page.waitForResponse((r) => r.url().endsWith('/api/order/get_order_data.ashx'))
  await page.goto(`${server.url}/pages/main/bd/main`)
  const buyer = screen(page, 'pages/main/bd/main')
  await expect(buyer.getByText('演示店长')).toBeVisible()
  await expect(buyer.getByText('Quorvel2.0上线，永久免费开店接单。')).toBeVisible()
  // The exact name leaves out buttons that carry the shop's name among other text.
  const shopCell = buyer.getByRole('button', { name: '山野果园', exact: true })
  await expect(shopCell).toBeVisible()
  const reply = (await (await orders).json()) as { data_order: Array<{ order_state_name: string; mall_shop_name: string }> }
  // The demo manager has bought before: the orders are the server's, each headed by its shop and state.
  expect(reply.data_order.length).toBeGreaterThan(0)
  const first = reply.data_order[0]!
  await expect(buyer.getByRole('button').filter({ hasText: first.mall_shop_name }).filter({ hasText: first.order_state_name }).first()).toBeVisible()
  await buyer.getByRole('tab', { name: '已完成' }).click()
  await expect(buyer.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  await shopCell.click()
  await expect(page).toHaveURL(/\/packageQuorvel\/pages\/bd\/store\/index\?id=2$/)

  const figures = page.waitForResponse((r) => r.url().endsWith('/api/jd/index/get_data.ashx'))
  await page.goto(`${server.url}/pages/main/mall/index`)
  const seller = screen(page, 'pages/main/mall/index')
  const count = ((await (await figures).json()) as { shopcount: { order_count: number; order_sum_money: number | string } }).shopcount
  await expect(seller.getByText('青禾生态农场')).toBeVisible()
  // Steps from the label to its parent element, whose text also holds the number.
  const figure = (label: string) => seller.getByText(label, { exact: true }).locator('..')
  await expect(figure('浏览量')).toContainText('288+128')
  // With an order_count of 5, the text looked for is "5+2".
  await expect(figure('订单数')).toContainText(`${count.order_count}+2`)
  await expect(figure('销售额')).toContainText(String(count.order_sum_money))
  await seller.getByRole('button', { name: '店铺设置' }).click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=2$/)
  // The next button is on the seller's home, so the test returns there first.
  await page.goBack()
  await seller.getByRole('button', { name: '查看/分享' }).click()
  await expect(page).toHaveURL(/\/packageQuorvel\/pages\/bd\/store\/index\?id=1$/)
})
