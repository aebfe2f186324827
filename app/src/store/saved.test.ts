import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/runtime/testing'
import type { Page } from '@/runtime/page'

const LIST = '/packageMall/pages/SaleCategory/SaleCategory'
const INFO = '/packageMall/pages/SaleCategory/SaleCategoryInfo'
const GET_LIST = '/api/manager/SaleCategory/get_list.ashx'
const GET_INFO = '/api/manager/SaleCategory/get_info.ashx'
const SAVE = '/api/manager/SaleCategory/save.ashx'

interface CategoryEditor extends Page {
  bill_data: { id: string; name: string; sort: number | string }
  f_do_save(): void
}
interface CategoryList extends Page {
  data_list: { id: string; name: string }[]
}

function signedIn(): TestApp {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  return app
}

describe('a write whose screen closes before it leaves', () => {
  // The category editor sends its save 600 ms after the tap; back may come at any moment of those.
  test.each([0, 100, 599])('back %i ms after "保 存": the save still leaves, says so, and the list beneath shows it', async (closeAt) => {
    const app = signedIn()
    const saved: { id: string; name: string }[] = []
    app.server.reply(GET_LIST, () => ({ code: 1, data: [...saved] }))
    app.server.reply(SAVE, (body) => {
      saved.push({ id: '9', name: String((body.data as { name: string }).name) })
      return { code: 1 }
    })
    const list = await app.open<CategoryList>(LIST)
    await app.advance(1)
    const editor = await app.open<CategoryEditor>(INFO + '?id=')
    editor.bill_data.name = '蔬菜'
    editor.f_do_save()
    await app.advance(closeAt)
    await app.back()
    await app.advance(1)
    // The list reloaded on being shown again, before the save had landed.
    expect(list.data_list).toEqual([])
    await app.advance(600)
    expect(app.server.last(SAVE)?.body).toEqual({ token: 'tok', data: { id: '', name: '蔬菜', sort: 0 } })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    await app.advance(1000)
    expect(list.data_list).toEqual([{ id: '9', name: '蔬菜' }])
    // The editor's own back after the save is gone with it: the list stays.
    expect(app.stack).toEqual([LIST])
    expect(app.loading).toBe(false)
  })

  test.each([
    ['refused', (app: TestApp) => app.server.reply(SAVE, { code: 0, msg: '分类名称已存在' }), '分类名称已存在'],
    ['failed', (app: TestApp) => app.server.fail(SAVE), '保存数据错误'],
  ])('%s after its screen closed: the toast still tells the user', async (_, script, text) => {
    const app = signedIn()
    app.server.reply(GET_LIST, { code: 1, data: [] })
    script(app)
    await app.open(LIST)
    const editor = await app.open<CategoryEditor>(INFO + '?id=')
    editor.bill_data.name = '蔬菜'
    editor.f_do_save()
    await app.back()
    await app.advance(700)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text })
    expect(app.stack).toEqual([LIST])
  })

  test('a read of a screen that closed first is still dropped: nobody waits for it', async () => {
    const app = signedIn()
    app.server.reply(GET_LIST, { code: 1, data: [] })
    app.server.reply(GET_INFO, { code: 1, data: { id: '9', name: '蔬菜', sort: 1 } })
    await app.open(LIST)
    await app.advance(1)
    await app.open(INFO + '?id=9')
    await app.advance(100)
    await app.back()
    await app.advance(1000)
    expect(app.server.paths()).not.toContain(GET_INFO)
  })
})
