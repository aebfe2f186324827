import { expect, screen, signIn, test } from './support/server'
import type { Locator, Page } from '@playwright/test'

const STORE = 'packageQuorvel/pages/bd/store/index'

/** The footer's cart: its count, its sum and the delivery fee. */
const cart = (store: Locator) => store.getByRole('button', { name: /^购物车/ })
/** The plus of a product's quantity stepper. */
const plus = (store: Locator, name: string) => store.getByRole('group', { name: name + ' 数量', exact: true }).getByRole('button', { name: '增加' })

async function openShop(page: Page, url: string, id: number, name: string) {
  await page.goto(`${url}/h5/?shop_id=${id}`)
  const store = screen(page, STORE)
  await expect(store.getByText(name, { exact: true }).first()).toBeVisible()
  return store
}

test('a cart per shop survives a reload, reaches the minimum, becomes an order and is gone afterwards', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)

  // The shop's public page, as the workbench shares it, opens its storefront.
  let store = await openShop(page, server.url, 1, '青禾生态农场')
  await expect(page).toHaveURL(/\/packageQuorvel\/pages\/bd\/store\/index\?id=1$/)
  await expect(store.getByText('差￥20.00起送')).toBeVisible()
  // A double tap counts once: the stepper takes one tap per 300 ms.
  const eggs = store.getByRole('group', { name: '农家土鸡蛋 数量', exact: true }).getByRole('spinbutton')
  await plus(store, '农家土鸡蛋').dblclick()
  await expect(eggs).toHaveValue('1')
  await expect(cart(store)).toContainText('￥45.00')
  // Once the interval has passed the next tap counts: tapped again until the count shows it.
  await expect(async () => {
    await plus(store, '农家土鸡蛋').click()
    await expect(eggs).toHaveValue('2', { timeout: 500 })
  }).toPass()
  await expect(cart(store)).toContainText('￥90.00')
  await expect(store.getByRole('button', { name: '去结算' })).toBeVisible()

  await page.reload()
  store = screen(page, STORE)
  await expect(cart(store)).toContainText('￥90.00')
  await expect(store.getByRole('group', { name: '农家土鸡蛋 数量', exact: true }).getByRole('spinbutton')).toHaveValue('2')

  // Another shop's cart is its own, and empty.
  store = await openShop(page, server.url, 2, '山野果园')
  await expect(store.getByText('免配送费')).toBeVisible()
  await expect(store.getByRole('button', { name: '去结算' })).toHaveCount(0)
  await expect(cart(store)).not.toContainText('￥90.00')

  store = await openShop(page, server.url, 1, '青禾生态农场')
  // The cart panel lists the lines; stepping one down changes the sum.
  await expect(cart(store)).toContainText('￥90.00')
  await cart(store).click()
  const panel = store.getByRole('region', { name: '购物车' })
  await expect(panel.getByText('农家土鸡蛋')).toBeVisible()
  await panel.getByRole('group', { name: '农家土鸡蛋 购物车数量', exact: true }).getByRole('button', { name: '减少' }).click()
  await expect(cart(store)).toContainText('￥45.00')
  await cart(store).click()

  await store.getByRole('button', { name: '去结算' }).click()
  const preview = screen(page, 'packageQuorvel/pages/bd/order/preview')
  // The default address of the demo manager, and the line from the cart.
  await expect(preview.getByText('天府大道北段1700号')).toBeVisible()
  await expect(preview.getByText('农家土鸡蛋')).toBeVisible()
  await expect(preview.getByText('x1')).toBeVisible()
  await preview.getByPlaceholder('备注说明').fill('请放门口')
  const order = page.waitForResponse((r) => r.url().endsWith('/api/bd/cart/create_order_fast.ashx'))
  await preview.getByRole('button', { name: '提交订单' }).click()
  const reply = (await (await order).json()) as { code: number; msg: string }
  expect(reply.code).toBe(1)

  const ok = screen(page, 'packageQuorvel/pages/bd/order/preview_ok')
  await expect(ok.getByText('操作成功')).toBeVisible()
  await expect(ok.getByText('订单已提交到商家')).toBeVisible()
  await ok.getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(new RegExp(`/packageMall/pages/order/orderDetail\\?data_class=1&id=${reply.msg}$`))
  await expect(screen(page, 'packageMall/pages/order/orderDetail').getByText('农家土鸡蛋')).toBeVisible()

  // Back through the success screen, the preview finds no cart and returns to the emptied storefront.
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/\/packageQuorvel\/pages\/bd\/store\/index\?id=1$/)
  store = screen(page, STORE)
  await expect(store.getByText('差￥20.00起送')).toBeVisible()
  await expect(store.getByRole('group', { name: '农家土鸡蛋 数量', exact: true }).getByRole('spinbutton')).toHaveValue('0')
})
