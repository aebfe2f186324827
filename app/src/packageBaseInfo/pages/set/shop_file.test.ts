/*
 * Opens the attachment list page in a simulated app whose server answers from replies registered
 * beforehand. Session data and the reply are set before the page opens, and the clock then moves
 * one step so the answer lands before anything is checked. Later steps register a different reply,
 * so the changed rows prove that a reload took place.
 */
import { expect, test } from 'vitest'
import { createTestApp, TEST_SERVER } from '@/app/testing'
import type { ShopFilePage } from './shop_file'

const LIST_ROUTE = '/packageBaseInfo/pages/set/shop_file?file_class_name=资质图片&file_class_id=1'
const LIST = '/api/manager/shop/file_get_list.ashx'
/**
 * One picture address is a path on the server and the other a full address, so both outcomes of
 * f_picture are covered.
 */
const rows = [
  { id: '11', name: '营业执照正本', file_class: 1, category_id: '1', category_name: '营业执照', file_url: '/uploads/a.jpg' },
  { id: '12', name: '许可证', file_class: 1, category_id: '2', category_name: '食品经营许可证', file_url: 'https://cdn.example/b.jpg' },
]

async function openList(data: unknown = rows) {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  app.server.reply(LIST, { code: 1, data })
  const page = await app.open<ShopFilePage>(LIST_ROUTE)
  await app.advance(1)
  return { app, page }
}

test('loads the class once at start, titled by the class, with full picture addresses', async () => {
  const { app, page } = await openList()
  // The class arrives in the query as the text "1" and is sent as the number 1, because onLoad
  // converts it. Comparing the whole request list also proves that opening the page loads once,
  // not once for loading and again for showing.
  expect(app.server.requests).toEqual([{ path: LIST, body: { token: 'tok', id: 1 } }])
  expect(app.runtime.top?.title).toBe('资质图片')
  expect(page.rows.map((r) => r.id)).toEqual(['11', '12'])
  expect(page.navList[0]).toMatchObject({ state: 1, text: '全部', loadingType: 'noMore', last_id: '12', loaded: true })
  expect(page.tabCurrentIndex).toBe(0)
  expect(page.rows.map((r) => page.f_picture(r))).toEqual([TEST_SERVER + '/uploads/a.jpg', 'https://cdn.example/b.jpg'])
  expect(page.isEmpty).toBe(false)
})

test('a row opens the editor with its id and the class; 新增 opens it without an id; back reloads the list', async () => {
  const { app, page } = await openList()
  page.f_open(page.rows[1])
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/set/shop_file_info?id=12&file_class_id=1&file_class_name=%E8%B5%84%E8%B4%A8%E5%9B%BE%E7%89%87')
  // The reply shrinks to one row while the editor is open, so seeing only id 11 afterwards proves
  // the return fetched again.
  app.server.reply(LIST, { code: 1, data: rows.slice(0, 1) })
  await app.back()
  await app.advance(1)
  expect(page.rows.map((r) => r.id)).toEqual(['11'])
  page.f_add()
  await app.flush()
  expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/set/shop_file_info?file_class_id=1&file_class_name=%E8%B5%84%E8%B4%A8%E5%9B%BE%E7%89%87')
})

test('an empty class shows the empty state; reaching the bottom fetches the whole list again', async () => {
  const { app, page } = await openList([])
  expect(page.isEmpty).toBe(true)
  app.server.reply(LIST, { code: 1, data: rows })
  page.onReachBottom()
  await app.advance(1)
  expect(page.rows).toHaveLength(2)
  expect(app.server.requests.filter((r) => r.path === LIST)).toHaveLength(2)
})

test('a refused load toasts and stays loading until the next showing', async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  app.server.reply(LIST, { code: 0, msg: '服务繁忙' })
  const page = await app.open<ShopFilePage>(LIST_ROUTE)
  await app.advance(1)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '服务繁忙' })
  // The refused load leaves loadingType at 'loading', and reaching the bottom in that state sends
  // nothing: the request count stays at 1.
  expect(page.navList[0].loadingType).toBe('loading')
  page.onReachBottom()
  await app.advance(1)
  expect(app.server.requests).toHaveLength(1)
  app.server.reply(LIST, { code: 1, data: rows })
  // Going to the editor and back gives the list a new showing, which loads again in spite of the
  // state left by the refusal.
  await app.open('/packageBaseInfo/pages/set/shop_file_info?file_class_id=1')
  await app.back()
  await app.advance(1)
  expect(page.rows).toHaveLength(2)
})
