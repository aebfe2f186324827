import type { Page } from '@playwright/test'
import { expect, signIn, test } from './support/server'
import { screen } from './support/steps'

const ORDERS = '/api/order/get_order_data.ashx'

interface OrderReply {
  code: number
  data_order: { order_id: string; order_state: number }[]
  is_end: number
}

/** The page of the strip that is shown (Vant marks the others aria-hidden). */
const shownPanel = (page: Page) => screen(page, 'packageMall/pages/order/order').getByRole('tabpanel', { includeHidden: false })

/** Scrolls the shown tab by wheel, as a finger would, until its end says so; each end reached may fetch a page. */
async function scrollToEnd(page: Page) {
  const panel = shownPanel(page)
  await panel.hover()
  await expect(async () => {
    await page.mouse.wheel(0, 700)
    await expect(panel.getByText('没有更多了')).toBeInViewport({ timeout: 300 })
  }).toPass({ timeout: 30_000 })
}

async function openOrdersFromWorkbench(page: Page) {
  await screen(page, 'pages/main/index/index').getByRole('button', { name: /订单/ }).click()
  await expect(page).toHaveURL(/\/packageMall\/pages\/order\/order\?state=0$/)
  await expect(page.getByRole('tab', { name: '待配送' })).toHaveAttribute('aria-selected', 'true')
  await expect(shownPanel(page).getByRole('article').first()).toBeVisible()
}

/** A finger swipe from right to left across the list (touch events, which the strip's swipe listens to). */
async function swipeLeft(page: Page) {
  const xs = [320, 270, 220, 170, 120, 70]
  // A dialog's overlay fades for a moment after it closes; the finger lands on the list once it is gone.
  await expect.poll(() => page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[role="tabpanel"]'), [xs[0], 500])).toBe(true)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0]!, y: 500 }] })
  for (const x of xs.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 502 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const detail = (page: Page) => screen(page, 'packageMall/pages/order/orderDetail')

test('the demo manager pages through all orders, completes a delivery and finds it under 已完成', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await openOrdersFromWorkbench(page)

  // Every page of 所有 as the server answered it, and the cards on screen.
  const answers: Promise<OrderReply>[] = []
  page.on('response', (r) => {
    if (!r.url().endsWith(ORDERS)) return
    const body = r.request().postDataJSON() as { order_state?: number }
    if (body.order_state === -201) answers.push(r.json() as Promise<OrderReply>)
  })
  const firstPage = page.waitForResponse((r) => r.url().endsWith(ORDERS) && (r.request().postDataJSON() as { order_state?: number }).order_state === -201)
  await page.getByRole('tab', { name: '所有' }).click()
  await expect(page.getByRole('tab', { name: '所有' })).toHaveAttribute('aria-selected', 'true')
  const first = (await (await firstPage).json()) as OrderReply
  await expect(shownPanel(page).getByRole('article')).toHaveCount(first.data_order.length)
  // A first page taller than the screen waits for the manager's scroll before the next is asked for.
  expect(answers).toHaveLength(1)
  await scrollToEnd(page)
  const pages = await Promise.all(answers)
  const ids = pages.flatMap((p) => p.data_order.map((o) => o.order_id))
  expect(pages.length).toBeGreaterThan(1)
  expect(pages.at(-1)!.is_end).toBe(1)
  expect(new Set(ids).size).toBe(ids.length)
  await expect(shownPanel(page).getByRole('article')).toHaveCount(ids.length)

  // Back to the first tab, already loaded: an order awaiting delivery.
  await page.getByRole('tab', { name: '待配送' }).click()
  const card = shownPanel(page).getByRole('article').first()
  const createdAt = /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(await card.getByRole('button').first().innerText())![0]
  await card.getByRole('button').first().click()
  await expect(page).toHaveURL(/\/packageMall\/pages\/order\/orderDetail\?data_class=2&id=\d+$/)
  await expect(detail(page).getByText('待配送').first()).toBeVisible()
  await expect(detail(page).getByText('订单信息')).toBeVisible()
  const code = (await detail(page).getByText('订单号:').locator('..').innerText()).replace('订单号:', '').trim()
  expect(code).toMatch(/^\d{16}$/)

  await detail(page).getByRole('button', { name: '完成配送' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定要完成配送吗？')
  await expect(dialog).toContainText(code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('订单已完成')).toBeVisible()
  await expect(detail(page).getByText('已完成').first()).toBeVisible()
  await expect(detail(page).getByRole('button', { name: '完成配送' })).toHaveCount(0)
  await expect(detail(page).getByRole('button', { name: '关 闭' })).toHaveCount(0)

  await page.goBack()
  await expect(page).toHaveURL(/\/packageMall\/pages\/order\/order\?state=0$/)
  await page.getByRole('tab', { name: '已完成' }).click()
  const done = shownPanel(page).getByRole('article').filter({ hasText: createdAt }).first()
  await expect(done).toBeVisible()
  await done.getByRole('button').first().click()
  await expect(detail(page).getByText(code)).toBeVisible()
})

test('closing an order after confirming, a completed order without actions, and a move another manager made first', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await openOrdersFromWorkbench(page)

  await shownPanel(page).getByRole('article').nth(1).getByRole('button').first().click()
  await detail(page).getByRole('button', { name: '关 闭' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定要关闭订单吗？')
  // Cancelling leaves the order as it is.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(detail(page).getByRole('button', { name: '关 闭' })).toBeVisible()
  await detail(page).getByRole('button', { name: '关 闭' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('订单已关闭')).toBeVisible()
  await expect(detail(page).getByText('已关闭').first()).toBeVisible()
  await expect(detail(page).getByRole('button', { name: '关 闭' })).toHaveCount(0)

  // A completed order offers neither action; the manager swipes over to 已完成.
  await page.goBack()
  await expect(shownPanel(page).getByRole('article').first()).toBeVisible()
  await swipeLeft(page)
  await expect(page.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  await shownPanel(page).getByRole('article').first().getByRole('button').first().click()
  await expect(detail(page).getByText('已完成').first()).toBeVisible()
  await expect(detail(page).getByText('订单号:')).toBeVisible()
  await expect(detail(page).getByRole('button', { name: '关 闭' })).toHaveCount(0)
  await expect(detail(page).getByRole('button', { name: '完成配送' })).toHaveCount(0)

  // A second manager delivers the order this one is looking at; this one's close is refused and the fresh state shows.
  await page.goBack()
  await page.getByRole('tab', { name: '待配送' }).click()
  const reply = page.waitForResponse((r) => r.url().endsWith(ORDERS) && (r.request().postDataJSON() as { order_id?: string }).order_id !== undefined)
  await shownPanel(page).getByRole('article').first().getByRole('button').first().click()
  const order = ((await (await reply).json()) as OrderReply).data_order[0]!
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:Storage_Token') ?? '""') as string)
  const other = await page.request.post(server.url + '/api/order/order_fh.ashx', { data: { token, id: order.order_id } })
  expect(await other.json()).toMatchObject({ code: 1 })
  await detail(page).getByRole('button', { name: '关 闭' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('订单状态已变更（已完成），不能关闭')).toBeVisible()
  await expect(detail(page).getByText('已完成').first()).toBeVisible()
  await expect(detail(page).getByRole('button', { name: '关 闭' })).toHaveCount(0)
})

test('the logistics screen opened from the mall shows the red timeline and title bar', async ({ page, emptyServer }) => {
  await page.goto(emptyServer.url + '/packageMall/pages/order/expressage_view?page=mall')
  const track = screen(page, 'packageMall/pages/order/expressage_view')
  await expect(track.getByRole('heading', { name: '查看物流' })).toBeVisible()
  await expect(track.getByText('国内承运人：华南众包站')).toBeVisible()
  await expect(track.getByText('已签收')).toBeVisible()
  await expect(track.getByText('您提交了订单，请等待第三方卖家系统弄确认')).toBeAttached()
  // The title bar is the frame's first header; its colour is the only sign of the mall's colours there.
  await expect(track.locator('header').first()).toHaveCSS('background-color', 'rgb(235, 9, 9)')
})
