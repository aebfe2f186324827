/*
 * Seeds a long order history straight into the database, then checks that the list loads page by
 * page under a thumb and is restored after a visit to an order. The restored state is judged by
 * two things: the opened card being in view and the number of cards loaded.
 */
import { expect, openSignedIn, screen, slowLine, swipe, test } from './support/server'

const BD = 'pages/main/bd/main'
const DETAIL = 'packageMall/pages/order/orderDetail'

test('报单 with 40 orders: scrolling reaches the oldest, and back from one far down keeps the place and the pages', async ({ page, server }) => {
  await slowLine(page)
  const [buyer] = server.query("SELECT id FROM users WHERE mobile = '13700000002'") as Array<{ id: number }>
  const [shop] = server.query("SELECT id FROM shops WHERE user_id = (SELECT id FROM users WHERE mobile = '13800138000')") as Array<{ id: number }>
  const t = Date.now()
  for (let i = 1; i <= 40; i++) {
    // Order 1 is the oldest, 39 minutes before `t`, and order 40 falls on `t`. Each amount is
    // unique: order 1 has 100001 fen, shown as 1000.01, which is how its card is found later.
    server.change(
      'INSERT INTO orders (order_code, shop_id, user_id, state, goods_fen, express_fen, money_fen, consignee_name, created_at, updated_at) VALUES (?, ?, ?, 5, ?, 0, ?, ?, ?, ?)',
      'LONG' + i, shop!.id, buyer!.id, 100000 + i, 100000 + i, '张伟', t - (40 - i) * 60_000, t,
    )
    server.change("INSERT INTO order_lines (order_id, pos, product_name, price_fen, number, sum_fen) VALUES ((SELECT id FROM orders WHERE order_code = ?), 0, '生态大米', ?, 1, ?)", 'LONG' + i, 100000 + i, 100000 + i)
  }
  await openSignedIn(page, server, '/' + BD, '13700000002')
  const bd = screen(page, BD)
  const cards = bd.getByRole('article')
  await expect(cards.first()).toBeVisible()
  // The oldest of the 40, four pages down.
  const oldest = cards.filter({ hasText: '1000.01' })
  // One swipe reaches only the end of the loaded cards, so swipe and check repeat until the next
  // pages have come.
  await expect(async () => {
    // A thumb's swipe up, to the end of what has arrived.
    await swipe(page, { x: 195, y: 700 }, { x: 195, y: 150 })
    await expect(oldest).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 30_000 })
  const shown = await cards.count()
  // At least 40, not exactly, as the buyer may have other orders besides the seeded ones.
  expect(shown).toBeGreaterThanOrEqual(40)

  // Open it and come back: the same place, the same pages.
  await oldest.getByRole('button', { name: /生态大米/ }).tap()
  await expect(page).toHaveURL(new RegExp(DETAIL))
  await screen(page, DETAIL).getByRole('button', { name: '返回' }).tap()
  // Being visible is not enough: Playwright also counts a card scrolled off the screen as visible.
  await expect(oldest).toBeInViewport()
  expect(await cards.count()).toBe(shown)
})
