/*
 * Opens the success screen for order 42, checks its texts, then follows both ways out in turn,
 * going back in between.
 */
import { expect, test } from 'vitest'
import { createTestApp, signInAs } from '@/app/testing'
import type { PreviewOkPage } from './preview_ok'

test('the success screen leads to the order placed and to the buyer’s home', async () => {
  const app = createTestApp()
  signInAs(app, { shop: false })
  const page = await app.open<PreviewOkPage>('/packageQuorvel/pages/bd/order/preview_ok?id=42')
  expect([app.runtime.top?.title, page.title, page.desc]).toEqual(['订单创建成功', '操作成功', '订单已提交到商家'])
  page.f_to_order()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageMall/pages/order/orderDetail?data_class=1&id=42')
  await app.back()
  page.f_to_home()
  await app.flush()
  // The redirect replaces the success screen, the only entry after going back, so home stands
  // alone.
  expect(app.stack).toEqual(['/pages/main/bd/main'])
})
