/*
 * Opens the delivery timeline with and without the mall's query and checks its colours, title and
 * entry order; no request may be sent.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { ExpressageViewPage } from './expressage_view'

const ROUTE = '/packageMall/pages/order/expressage_view'

test.each([
  ['?page=mall', '查看物流', '#EB0909', { navBg: '#EB0909', navText: 'white' }],
  ['', '物流详情', '#5677fc', undefined],
  ['?page=shop', '物流详情', '#5677fc', undefined],
])('opened with "%s": title %s, first node %s', async (query, title, colour, bar) => {
  const app = createTestApp()
  const page = await app.open<ExpressageViewPage>(ROUTE + query)
  expect(page.backgroundColor).toBe(colour)
  // The title bar takes its colours a moment after the page has loaded.
  await app.advance(49)
  // The page sets the bar after 50 ms, so at 49 it must still be untouched.
  expect(app.runtime.top?.bar).toBeUndefined()
  await app.advance(1)
  expect(app.runtime.top?.title).toBe(title)
  expect(app.runtime.top?.bar).toEqual(bar)
  // Zero-padded times sort correctly as text, so reversing gives newest first.
  expect(page.track.map((e) => e.time)).toEqual([...page.track.map((e) => e.time)].sort().reverse())
  expect(app.server.requests).toEqual([])
})
