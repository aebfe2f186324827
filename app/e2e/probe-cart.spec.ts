import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, screen, slowLine, test, type RefServer } from './support/server'

// Hurried moves of a buyer without a shop on a weak line, with touch taps.
const STORE = 'packageQuorvel/pages/bd/store/index'
const DETAIL = 'packageMall/pages/order/orderDetail'
const SHOP_DATA = '/api/bd/shop/get_data.ashx'
const BUYER = '13600000000'

test.describe.configure({ timeout: 120_000 })

const stepper = (store: Locator, name: string) => store.getByRole('group', { name: name + ' 数量', exact: true })

async function openStore(page: Page, server: RefServer, id: number) {
  await slowLine(page)
  const loaded = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await openSignedIn(page, server, `/${STORE}?id=${id}`, BUYER)
  await loaded
  return screen(page, STORE)
}

test('two quick taps on 增加 count twice', async ({ page, server }) => {
  const store = await openStore(page, server, 1)
  const plus = stepper(store, '农家土鸡蛋').getByRole('button', { name: '增加' })
  await plus.tap()
  await page.waitForTimeout(120)
  await plus.tap()
  await expect(stepper(store, '农家土鸡蛋').getByRole('spinbutton')).toHaveValue('2')
})

for (const [whose, id] of [['another buyer’s', '1'], ['no one’s', '999999']] as const) {
test(`an order that is ${whose} says so, with no blank record`, async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, `/${DETAIL}?data_class=1&id=${id}`, BUYER)
  const detail = screen(page, DETAIL)
  await expect(detail.getByRole('button', { name: '订单不存在' })).toBeVisible()
  await expect(detail.getByText('[无备注]')).toHaveCount(0)
  await expect(detail.getByText('￥')).toHaveCount(0)
})
}
