/*
 * Runs the visitor request list against a scripted server: entry from the workbench, paging,
 * calling back and retrying after a failure. Rows gather in the single tab, navList[0], and the id
 * of its last row becomes the last_id of the next request. Each reply is set before the clock
 * moves on to the request it answers.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import { SERVICE_LIST, SERVICE_LIST_ROUTE, type ServiceListPage } from './service_list'

/**
 * The id ends the mobile number, so the number dialled tells which row was called: row '3' gives
 * 13500000003.
 */
const row = (id: string, kind = 'yy') => ({ id, name: '客' + id, mobile: '1350000000' + id, address: '青禾生态农场', time: '2027-01-01 10:00', kind, kind_name: kind === 'yy' ? '预约' : '预订' })

function manager() {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '1', name: '店长', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
  return app
}

test('the workbench figure opens the list, which pages by last_id until the end and calls a visitor back', async () => {
  const app = manager()
  app.server.reply('/api/manager/index/get_data.ashx', { code: 1, shopcount: { yy_count: 3 } })
  const bench = await app.open<import('@/pages/main/index/index').WorkbenchPage>('/pages/main/index/index')
  bench.f_to_requests()
  await app.flush()
  expect(app.stack.at(-1)).toBe(SERVICE_LIST_ROUTE)
  const page = app.top as unknown as ServiceListPage
  // is_end 0 leaves the list open for another page. Its last row has id '2', so reaching the
  // bottom must ask with last_id '2' and append row '1' after it.
  app.server.replyOnce(SERVICE_LIST, { code: 1, is_end: 0, data: [row('3'), row('2', 'yd')] })
  await app.advance(1)
  app.server.replyOnce(SERVICE_LIST, { code: 1, is_end: 1, data: [row('1')] })
  page.onReachBottom()
  await app.advance(1)
  expect(app.server.requests.filter((r) => r.path === SERVICE_LIST).map((r) => r.body)).toEqual([{ token: 'tok', last_id: '' }, { token: 'tok', last_id: '2' }])
  expect(page.navList[0]!.orderList.map((r) => [r.name, r.kind_name])).toEqual([['客3', '预约'], ['客2', '预订'], ['客1', '预约']])
  expect(page.navList[0]!.loadingType).toBe('noMore')
  page.f_call(page.navList[0]!.orderList[0]!)
  expect(app.device.calls).toEqual(['13500000003'])
})

test('a failed page can be asked for again', async () => {
  const app = manager()
  app.server.fail(SERVICE_LIST)
  const page = await app.open<ServiceListPage>(SERVICE_LIST_ROUTE)
  await app.advance(1)
  expect(page.navList[0]!.failed).toBe(true)
  app.server.reply(SERVICE_LIST, { code: 1, is_end: 1, data: [row('1')] })
  // The failed tab stays in place, and the retry fills it without opening the page again.
  page.f_list_retry()
  await app.advance(1)
  expect(page.navList[0]!.orderList).toHaveLength(1)
})
