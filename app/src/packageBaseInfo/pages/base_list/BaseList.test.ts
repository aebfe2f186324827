/*
 * Opens the base-data picker above another page and checks what a tap gives back to that page.
 * openPicker signs in, opens the opener first and the picker second, and waits for the list to
 * load. The tests then call f_select and look at the opener's BaseListData and at the page stack.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { BaseListPage } from './BaseList'

const PICKER = '/packageBaseInfo/pages/base_list/BaseList'
const LIST = '/api/manager/BaseData/BaseList/get_list.ashx'
const entries = [
  { id: '1', name: '营业执照', sort: 1 },
  { id: '2', name: '食品经营许可证', sort: 2 },
]

async function openPicker(query: string, data: unknown = entries) {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  const opener = await app.open<BaseListPage & { BaseListData?: unknown }>('/packageBaseInfo/pages/set/set')
  // Scripted before the picker opens, because showing the picker already requests the list.
  app.server.reply(LIST, { code: 1, data })
  const page = await app.open<BaseListPage>(`${PICKER}?${query}`)
  await app.advance(1)
  return { app, page, opener }
}

test('in pick mode a tap hands the whole entry back and returns', async () => {
  const { app, page, opener } = await openPicker('source=1&list_id=G0011&list_name=证书类型')
  // Comparing entries instead of the object also pins the order of the fields, token before id.
  expect(Object.entries(app.server.last(LIST)!.body)).toEqual([['token', 'tok'], ['id', 'G0011']])
  expect(app.runtime.top?.title).toBe('证书类型')
  expect(page.data_list).toEqual(entries)
  page.f_select(1)
  await app.flush()
  expect(opener.BaseListData).toEqual(entries[1])
  expect(app.stack).toEqual(['/packageBaseInfo/pages/set/set'])
})

test('without source a tap neither hands back nor leaves', async () => {
  const { app, page, opener } = await openPicker('list_id=G0011')
  page.f_select(0)
  await app.flush()
  expect(opener.BaseListData).toBeUndefined()
  expect(app.stack).toHaveLength(2)
  expect(app.runtime.top?.title).toBe('基础资料')
})

test('an empty or refused list offers nothing to pick', async () => {
  const { app, page } = await openPicker('source=1&list_id=G0011', [])
  expect(page.data_list).toEqual([])
  // Pick mode is on here, but index 0 lies past the end of the empty list, so f_select returns
  // early.
  page.f_select(0)
  expect(app.stack).toHaveLength(2)
  app.server.reply(LIST, { code: 0, msg: '基础资料列表不存在' })
  // Calling onShow directly loads again on the same page, this time meeting the refusal.
  page.onShow?.()
  await app.advance(1)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '基础资料列表不存在' })
})
