import Database from 'better-sqlite3'
import { join } from 'node:path'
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

const PREVIEW = 'packageQuorvel/pages/bd/order/preview'
const CHECKOUT = '/api/bd/cart/create_order_fast.ashx'
const HOLDER = '13700000001'

function sql(server: RefServer, text: string) {
  const db = new Database(join(server.dataDir, 'kelvaro.db'))
  try {
    return db.prepare(text).all()
  } finally {
    db.close()
  }
}
function run(server: RefServer, text: string) {
  const db = new Database(join(server.dataDir, 'kelvaro.db'))
  try {
    db.prepare(text).run()
  } finally {
    db.close()
  }
}

async function toCheckout(page: Page, server: RefServer, goods: string[]) {
  await slowLine(page)
  const loaded = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await openSignedIn(page, server, `/${STORE}?id=1`, HOLDER)
  await loaded
  const store = screen(page, STORE)
  for (const g of goods) {
    await stepper(store, g).getByRole('button', { name: '增加' }).tap()
    await expect(stepper(store, g).getByRole('spinbutton')).toHaveValue('1')
  }
  const priced = page.waitForResponse((r) => r.url().endsWith(SHOP_DATA))
  await store.getByRole('button', { name: '去结算' }).tap()
  await priced
  const preview = screen(page, PREVIEW)
  await expect(preview.getByText('春熙路11号')).toBeVisible()
  return preview
}

test('a reload of the checkout keeps the remark typed, and the order carries it', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  await preview.getByPlaceholder('备注说明').fill('放门口')
  await page.reload()
  await expect(preview.getByText('春熙路11号')).toBeVisible()
  await expect(preview.getByPlaceholder('备注说明')).toHaveValue('放门口')
  const order = page.waitForRequest((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  expect((await order).postDataJSON()).toMatchObject({ order_info: { mero: '放门口' } })
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
})

test('a triple tap on 提交订单 places one order', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  const before = sql(server, 'SELECT COUNT(*) AS n FROM orders')
  const submit = preview.getByRole('button', { name: '提交订单' })
  await submit.tap()
  await submit.tap({ force: true }).catch(() => {})
  await submit.tap({ force: true }).catch(() => {})
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
  const after = sql(server, 'SELECT COUNT(*) AS n FROM orders')
  expect((after[0] as { n: number }).n - (before[0] as { n: number }).n).toBe(1)
})

test('a product taken off sale while on the checkout is named and the rest orders', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋', '有机番茄'])
  run(server, "UPDATE products SET sale_state = 0 WHERE shop_id = 1 AND name = '有机番茄'")
  await expect(preview.getByText('有机番茄')).toBeVisible()
  const refused = page.waitForResponse((r) => r.url().endsWith(CHECKOUT))
  await preview.getByRole('button', { name: '提交订单' }).tap()
  expect(await (await refused).json()).toMatchObject({ code: 0, msg: '商品「有机番茄」已下架，请返回店铺重新选择' })
  await expect(preview.getByText('有机番茄')).toHaveCount(0)
  await expect(page.getByText('有机番茄已下架，已移出购物车')).toBeVisible()
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(screen(page, 'packageQuorvel/pages/bd/order/preview_ok').getByText('订单已提交到商家')).toBeVisible()
})

test('a shop set resting while on the checkout refuses with a sentence', async ({ page, server }) => {
  const preview = await toCheckout(page, server, ['农家土鸡蛋'])
  run(server, 'UPDATE shops SET shop_state = 0 WHERE id = 1')
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByText(/休息/).first()).toBeVisible()
  await page.goBack()
  await expect(screen(page, STORE).getByText('店铺休息中，暂不接单')).toBeVisible()
  await expect(stepper(screen(page, STORE), '农家土鸡蛋').getByRole('spinbutton')).toHaveValue('1')
})
