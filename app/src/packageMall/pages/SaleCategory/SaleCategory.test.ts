/*
 * Runs the category list and its editor in a test app with a fake server and a clock that moves
 * when a test calls advance. Replies are registered by path, a page is opened by its route, and
 * its methods are called directly in place of taps. What follows is read from the request log, the
 * toasts, the dialogs and the page stack. A reply has to be registered before the clock reaches
 * the request that needs it.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Page } from '@/runtime/page'
import type { SaleCategoryPage } from './SaleCategory'
import type { SaleCategoryInfoPage } from './SaleCategoryInfo'

const LIST = '/packageMall/pages/SaleCategory/SaleCategory'
const INFO = '/packageMall/pages/SaleCategory/SaleCategoryInfo'
const OPENER = '/packageMall/pages/product/productInfo'
/**
 * Ids and indexes differ on purpose of the checks: index 0 holds id '1' and index 1 holds id '2',
 * so passing an index where an id belongs shows up in the route.
 */
const rows = [
  { id: '1', name: '蔬菜', sort: 1 },
  { id: '2', name: '水果', sort: 2 },
]

/**
 * The list loads its rows only when f_chk_login passes, so the session is filled in before a test
 * opens a page. The list's reply is registered here as well, because the editor tests open the
 * list underneath.
 */
function signedIn(): TestApp {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  app.server.reply('/api/manager/SaleCategory/get_list.ashx', { code: 1, data: rows })
  return app
}

describe('the category list', () => {
  test('is requested on every show; without a session nothing is asked', async () => {
    const app = signedIn()
    const page = await app.open<SaleCategoryPage>(LIST)
    await app.advance(1)
    expect(page.data_list).toEqual(rows)
    expect(app.server.last()).toEqual({ path: '/api/manager/SaleCategory/get_list.ashx', body: { token: 'tok' } })
    page.f_check_select(0)
    await app.flush()
    expect(app.stack).toEqual([LIST, `${INFO}?id=1`])
    await app.back()
    await app.advance(1)
    // One request comes from opening the list and one from returning to it. The editor was left
    // long before its own load, due after 600 ms, so it adds nothing to the count.
    expect(app.server.paths()).toHaveLength(2)

    const anon = createTestApp()
    await anon.open(LIST)
    await anon.advance(1000)
    // The whole log is compared, so a request to any path would fail this, not just one for the
    // list.
    expect(anon.server.requests).toEqual([])
  })

  test('a refused list is toasted and the rows stay', async () => {
    const app = signedIn()
    const page = await app.open<SaleCategoryPage>(LIST)
    await app.advance(1)
    // Registering the path again replaces the first reply. With code 0, f_LoadData returns before
    // it assigns data_list, so the old rows stay; it raises no toast itself, the text comes out of
    // f_request.
    app.server.reply('/api/manager/SaleCategory/get_list.ashx', { code: 0, msg: '请先登录' })
    page.f_LoadData()
    await app.advance(1)
    expect([page.data_list, app.toasts.at(-1)]).toEqual([rows, { kind: 'error', text: '请先登录' }])
  })

  test('in pick mode a name hands the whole record back at once; the edit icon only opens the editor', async () => {
    const app = signedIn()
    app.server.reply('/api/manager/product/get_info.ashx', { code: 1, data: {} })
    // The record is handed over through a field on the opener, named by the second argument of
    // handBack, so the type adds just that field to Page.
    const opener = await app.open<Page & { SaleCategoryData?: unknown }>(OPENER)
    const page = await app.open<SaleCategoryPage>(`${LIST}?source=1`)
    await app.advance(1)
    // The edit icon calls f_to_info directly and so skips the check of source that f_check_select
    // makes.
    page.f_to_info('2')
    await app.flush()
    expect(app.stack.at(-1)).toBe(`${INFO}?id=2`)
    await app.back()
    expect(opener.SaleCategoryData).toEqual({})
    page.f_check_select(1)
    await app.flush()
    expect(app.stack).toEqual([OPENER])
    // The row is passed as a JSON copy, hence toEqual: the contents match, but it is not the
    // list's own object.
    expect(opener.SaleCategoryData).toEqual(rows[1])
  })
})

describe('the category editor', () => {
  // The list is opened first so that the editor has a screen to go back to. An empty id opens a
  // new category; the get_info reply is registered either way.
  async function openInfo(id = '') {
    const app = signedIn()
    app.server.reply('/api/manager/SaleCategory/get_info.ashx', { code: 1, data: { id: '2', name: '水果', sort: 2 } })
    await app.open(LIST)
    const page = await app.open<SaleCategoryInfoPage>(`${INFO}?id=${id}`)
    return { app, page }
  }

  test('loads an existing category 600 ms after the start', async () => {
    const { app, page } = await openInfo('2')
    // The two steps pin the delay: nothing is sent up to 599 ms, and the 600th brings both the
    // request and its reply.
    await app.advance(599)
    expect(app.server.paths()).not.toContain('/api/manager/SaleCategory/get_info.ashx')
    await app.advance(1)
    expect(app.server.last()?.body).toEqual({ token: 'tok', id: '2' })
    expect([page.bill_data, page.show_delete, app.runtime.top?.title]).toEqual([{ id: '2', name: '水果', sort: 2 }, true, '分类详情'])
  })

  // The last column is the value the request body must hold, and toEqual tells 12 from '12'. As a
  // number '1.2.3' would be NaN, which JSON writes as null, so the typed text is kept.
  test.each<[string, string | number, unknown]>([
    ['untouched sort is sent as the number 0', 0, 0],
    ['a typed sort is sent as a number', '12', 12],
    ['a sort that is no number is sent as typed', '1.2.3', '1.2.3'],
  ])('a new category: %s; the screen goes back a second after success', async (_n, sort, sent) => {
    const { app, page } = await openInfo()
    expect(page.show_delete).toBe(false)
    app.server.reply('/api/manager/SaleCategory/save.ashx', { code: 1, msg: '9' })
    page.bill_data.name = '粮油'
    page.bill_data.sort = sort
    page.f_do_save()
    // A second call with no time in between acts as a double tap; the log below must still hold a
    // single save.
    page.f_do_save()
    await app.advance(600)
    const saves = app.server.requests.filter((r) => r.path === '/api/manager/SaleCategory/save.ashx')
    expect(saves).toEqual([{ path: '/api/manager/SaleCategory/save.ashx', body: { token: 'tok', data: { id: '', name: '粮油', sort: sent } }, headers: { 'Idempotency-Key': expect.any(String) } }])
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    await app.advance(1000)
    expect(app.stack).toEqual([LIST])
  })

  test.each([
    ['refused', '分类名称不能超过15个字符'],
    ['failed in transport', '保存数据错误'],
  ])('a save %s shows its toast, stays and can save again', async (kind, text) => {
    const { app, page } = await openInfo()
    if (kind === 'refused') app.server.reply('/api/manager/SaleCategory/save.ashx', { code: 0, msg: text })
    else app.server.fail('/api/manager/SaleCategory/save.ashx')
    page.bill_data.name = '粮油'
    page.f_do_save()
    await app.advance(600)
    // vSaveing back at 0 and no loading overlay mean that the failed save has released the editor
    // for another attempt.
    expect([app.toasts.at(-1)?.text, page.vSaveing, app.loading]).toEqual([text, 0, false])
    // Longer than the second after which a successful save goes back, so a wrong return would
    // already show in the stack.
    await app.advance(1500)
    expect(app.stack.at(-1)).toBe(`${INFO}?id=`)
  })

  test('an empty name is refused before anything is sent', async () => {
    const { app, page } = await openInfo()
    page.f_do_save()
    // Checked without moving the clock: the name is tested within the call itself.
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请填写分类名称' })
    await app.advance(1000)
    expect(app.server.paths()).not.toContain('/api/manager/SaleCategory/save.ashx')
    expect(page.vSaveing).toBe(0)
  })

  test('delete asks first; cancel sends nothing, confirm deletes and goes back', async () => {
    const { app, page } = await openInfo('2')
    await app.advance(600)
    app.server.reply('/api/manager/SaleCategory/del.ashx', { code: 1 })
    // Not awaited, because the dialog is answered further down; flush gives it the chance to open.
    void page.f_do_delete()
    await app.flush()
    expect(app.dialogs.open()).toMatchObject({ title: '确定要删除吗？', showCancel: true })
    app.dialogs.cancel()
    await app.advance(10)
    expect(app.server.paths()).not.toContain('/api/manager/SaleCategory/del.ashx')
    // Asking again after a cancel also proves that the cancel left the delete usable.
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.advance(1)
    expect(app.server.last()).toEqual({ path: '/api/manager/SaleCategory/del.ashx', body: { token: 'tok', id: '2' } })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '删除成功' })
    await app.advance(1000)
    expect(app.stack).toEqual([LIST])
  })

  // The flag picks a server refusal, whose msg becomes the toast, or a lost request, which has no
  // msg and shows a fixed text.
  test.each<[string, boolean, string]>([
    ['refused', true, '分类不存在'],
    ['failed in transport', false, '操作失败'],
  ])('a delete %s keeps the editor open', async (_n, refused, text) => {
    const { app, page } = await openInfo('2')
    await app.advance(600)
    if (refused) app.server.reply('/api/manager/SaleCategory/del.ashx', { code: 0, msg: text })
    else app.server.fail('/api/manager/SaleCategory/del.ashx')
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.advance(1500)
    expect([app.toasts.at(-1)?.text, app.stack.at(-1)]).toEqual([text, `${INFO}?id=2`])
  })
})
