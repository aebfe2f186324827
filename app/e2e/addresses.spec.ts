/*
 * Follows one order from the shop to the confirmation page, with a detour to add a delivery
 * address. Each step builds on the one before: the cart must hold something before checkout opens,
 * and the address list must be opened from the checkout so that tapping a row picks it. The last
 * checks read the order request itself as well as the page.
 */
import { expect, screen, signIn, test } from './support/server'

test('a new delivery address made the default is picked in the checkout and sent with the order', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // Something in a cart, so the checkout opens.
  await page.goto(`${server.url}/h5/?shop_id=1`)
  const store = screen(page, 'packageQuorvel/pages/bd/store/index')
  await store.getByRole('group', { name: '有机番茄 数量', exact: true }).getByRole('button', { name: '增加' }).click()
  await store.getByRole('button', { name: '去结算' }).click()
  const preview = screen(page, 'packageQuorvel/pages/bd/order/preview')
  await expect(preview.getByText('天府大道北段1700号')).toBeVisible()

  // Tapping the address shown opens the list with `source=1`, and the picking below happens in
  // that list.
  await preview.getByText('天府大道北段1700号').click()
  await expect(page).toHaveURL(/\/packageUser\/pages\/address\/address\?source=1$/)
  const list = screen(page, 'packageUser/pages/address/address')
  await expect(list.getByText('团结街道青禾路88号', { exact: false })).toBeVisible()
  await list.getByRole('button', { name: '+ 新增收货地址' }).click()

  const editor = screen(page, 'packageUser/pages/address/address_info')
  // A new address has nothing to delete yet, so the button must be absent.
  await expect(editor.getByRole('button', { name: '删 除' })).toHaveCount(0)
  // Saving the blank form first shows that the missing name is reported and the editor stays open
  // for the fills that follow.
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('请填写收货人姓名')).toBeVisible()
  await editor.getByPlaceholder('请填写收货人姓名').fill('赵六')
  await editor.getByPlaceholder('请填写收货人手机号码').fill('13900001111')
  await editor.getByPlaceholder('请填写详细的收货地址').fill('人民南路四段9号')
  // The switch is never touched here; a new address is expected to start as the default.
  await expect(editor.getByRole('switch', { name: '设为默认地址' })).toBeChecked()
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  // Back on the list, still picking: the new address is there and the default one.
  const row = list.getByRole('button').filter({ hasText: '人民南路四段9号' })
  await expect(row).toContainText('默认')
  // The mark must move, not just be added: the former default has to lose it.
  await expect(list.getByRole('button').filter({ hasText: '天府大道北段1700号' })).not.toContainText('默认')
  await row.click()

  await expect(page).toHaveURL(/\/packageQuorvel\/pages\/bd\/order\/preview\?id=1$/)
  await expect(preview.getByText('赵六')).toBeVisible()
  await expect(preview.getByText('人民南路四段9号')).toBeVisible()
  // The wait is set up before the click, since a request sent earlier than the wait would be
  // missed.
  const order = page.waitForRequest((r) => r.url().endsWith('/api/bd/cart/create_order_fast.ashx'))
  await preview.getByRole('button', { name: '提交订单' }).click()
  const sent = (await order).postDataJSON() as { order_info: { consignee_name: string; consignee_address: string } }
  expect(sent.order_info.consignee_name).toBe('赵六')
  expect(sent.order_info.consignee_address).toBe('人民南路四段9号')
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('操作成功')).toBeVisible()
})
