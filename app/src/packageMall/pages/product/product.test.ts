/*
 * Runs the product list and the product editor against a scripted server and a clock the tests
 * move by hand. The list tests count the requests per tab to pin when a tab is loaded, reloaded or
 * left alone. The editor tests follow a record from the server through editing and back into the
 * save request. Timing matters throughout: the list asks 600 ms after its start, and the editor
 * goes back within 1000 ms of a successful save or delete.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import type { ProductPage } from './product'
import type { ProductInfoPage } from './productInfo'
import type { ProductRecord } from './product'

const LIST_ROUTE = '/packageMall/pages/product/product'
const INFO_ROUTE = '/packageMall/pages/product/productInfo'
const LIST = '/api/manager/product/get_list.ashx'
const INFO = '/api/manager/product/get_info.ashx'
const SAVE = '/api/manager/product/save.ashx'

const onSale = [{ id: '1', name: '番茄', spec: '5斤', price: 39.8, img_url: '/uploads/a.jpg' }]
const inStore = [{ id: '2', name: '土豆', spec: '10斤', price: 20, img_url: '' }]

/**
 * The list answer is a function of the request, so each tab gets its own rows: state 1 yields
 * onSale and any other state yields inStore. Tests script a different answer by replying to LIST
 * again.
 */
function signedIn(): TestApp {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
  app.server.reply(LIST, (body) => ({ code: 1, data: Number(body.state) === 1 ? onSale : inStore }))
  return app
}
/**
 * Reduces the list requests to their states in sending order, so [1, 2] reads as the first tab and
 * then the second.
 */
const listCalls = (app: TestApp) => app.server.requests.filter((r) => r.path === LIST).map((r) => r.body.state)

describe('the products screen', () => {
  test('loads the current tab 600 ms after the start, whole, once', async () => {
    const app = signedIn()
    const page = await app.open<ProductPage>(LIST_ROUTE)
    expect(page.navList.map((t) => [t.state, t.text, t.loadingType])).toEqual([[1, '已上架', 'loading'], [2, '仓库中', 'more']])
    // One millisecond short of the 600 ms delay nothing may have been sent; the next step crosses
    // it.
    await app.advance(599)
    expect(listCalls(app)).toEqual([])
    await app.advance(1)
    expect(app.server.last()?.body).toEqual({ token: 'tok', state: 1 })
    expect([page.navList[0]!.orderList, page.navList[0]!.loaded, page.navList[0]!.loadingType]).toEqual([onSale, true, 'noMore'])
    // The end of a loaded list fetches it whole again; the list does not grow.
    page.onReachBottom()
    await app.advance(600)
    expect([listCalls(app), page.navList[0]!.orderList]).toEqual([[1, 1], onSale])
  })

  test('swiping to the store and back loads each tab once', async () => {
    const app = signedIn()
    const page = await app.open<ProductPage>(LIST_ROUTE)
    await app.advance(600)
    page.f_tab_change(1)
    await app.advance(600)
    // Both tabs are loaded by now, so these two changes send nothing and the calls stay at [1, 2].
    page.f_tab_change(0)
    page.f_tab_change(1)
    await app.advance(600)
    expect([listCalls(app), page.tabCurrentIndex, page.navList[1]!.orderList]).toEqual([[1, 2], 1, inStore])
  })

  // Nothing is saved in the editor here, and the return still resets the tabs. The calls [1, 2, 2]
  // are the two first loads and the reload of the store tab, which was current.
  test('coming back from the editor rebuilds both tabs and reloads only the current one', async () => {
    const app = signedIn()
    const page = await app.open<ProductPage>(LIST_ROUTE)
    await app.advance(600)
    page.f_tab_change(1)
    await app.advance(600)
    // The editor asks for its product as it opens, so the answer has to be ready before f_to_info
    // is called.
    app.server.reply(INFO, { code: 1, data: { ...inStore[0] } })
    page.f_to_info('2')
    await app.flush()
    expect(app.stack.at(-1)).toBe(`${INFO_ROUTE}?id=2`)
    await app.back()
    // The tab out of sight is reset too, although it is not fetched again while it stays hidden.
    expect(page.navList[0]!.loaded).toBe(false)
    await app.advance(600)
    expect(listCalls(app)).toEqual([1, 2, 2])
  })

  // The scripts apply to the whole list path, so the second tab is refused or lost as well. An
  // undefined toast means that a transport failure shows no message at all.
  test.each<[string, (app: TestApp) => void, string | undefined]>([
    ['refused', (app) => app.server.reply(LIST, { code: 0, msg: '请先登录' }), '请先登录'],
    ['failed', (app) => app.server.fail(LIST), undefined],
  ])('a %s tab stays "loading": neither the end nor a tab change loads it again', async (_n, script, toast) => {
    const app = signedIn()
    script(app)
    const page = await app.open<ProductPage>(LIST_ROUTE)
    await app.advance(600)
    expect(app.toasts.at(-1)?.text).toBe(toast)
    page.onReachBottom()
    page.f_tab_change(1)
    page.f_tab_change(0)
    // Twice the 600 ms delay, long enough for a repeated request to appear. Just one call per tab
    // is recorded, so a tab that did not load is not retried by scrolling or switching.
    await app.advance(1200)
    expect([listCalls(app), page.navList[0]!.loadingType]).toEqual([[1, 2], 'loading'])
  })

  test('the bottom buttons open the categories and a new product', async () => {
    const app = signedIn()
    const page = await app.open<ProductPage>(LIST_ROUTE)
    page.f_to_category()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageMall/pages/SaleCategory/SaleCategory')
    await app.back()
    page.f_to_add()
    await app.flush()
    expect(app.stack.at(-1)).toBe(INFO_ROUTE)
  })
})

describe('the product editor', () => {
  // One picture address is relative to the server and one is absolute, which lets the tests see
  // both treated correctly on the way in and out. The state 0 means not on sale and differs from
  // the default of a new product.
  const loaded: ProductRecord = {
    id: '5', name: '番茄', description: '沙瓤', unit: '箱', spec: '5斤', img_url: '/uploads/a.jpg', old_price: 49.9, price: 39.8,
    mero: '备注', sale_state: 0,
    data_sale_category: [{ id: '1', name: '蔬菜' }, { id: '2', name: '礼盒' }],
    data_img_list: [{ url: '/uploads/a.jpg' }, { url: 'http://cdn.example/b.jpg' }],
  }

  // The list is opened first so that the editor has a screen beneath it to go back to. Without an
  // id the editor starts on a new product and the scripted record goes unused.
  async function open(id = '') {
    const app = signedIn()
    app.server.reply(INFO, { code: 1, data: loaded })
    await app.open(LIST_ROUTE)
    const page = await app.open<ProductInfoPage>(id ? `${INFO_ROUTE}?id=${id}` : INFO_ROUTE)
    await app.advance(1)
    return { app, page }
  }

  test('a loaded product shows its categories joined, its switch and its pictures as absolute addresses', async () => {
    const { app, page } = await open('5')
    expect(app.server.last(INFO)?.body).toEqual({ token: 'tok', id: '5' })
    // The record keeps its relative address; the absolute ones are held apart in
    // bill_img_list_Default.
    expect(page.bill_data).toEqual(loaded)
    expect([page.SaleCategory_Txt, page.bill_is_sale_state, page.sale_on, page.show_delete]).toEqual(['蔬菜,礼盒', false, false, true])
    expect(page.bill_img_list_Default).toEqual([TEST_SERVER + '/uploads/a.jpg', 'http://cdn.example/b.jpg'])
    expect(app.runtime.top?.title).toBe('商品详情')
  })

  test('a new product has no delete button and asks for nothing', async () => {
    const { app, page } = await open()
    expect([page.show_delete, page.sale_on, app.server.paths().includes(INFO)]).toEqual([false, true, false])
  })

  test('the category hand-back replaces every category by the one chosen', async () => {
    const { app, page } = await open('5')
    page.f_select_category()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageMall/pages/SaleCategory/SaleCategory?source=1')
    // Plays the part of the category screen, which hands its choice over through this field; the
    // editor takes it up when it is shown again. Only id and name are kept and sort is dropped.
    page.SaleCategoryData = { id: '9', name: '水果', sort: 3 }
    await app.back()
    expect([page.SaleCategory_Txt, page.bill_data.data_sale_category]).toEqual(['水果', [{ name: '水果', id: '9' }]])
  })

  test('the picture reports store addresses without the server; a remove empties until its complete follows', async () => {
    const { page } = await open('5')
    // A report without a status is a removal and clears the list for the moment. The report with
    // status 1 then carries the complete set, and the server's own prefix is cut from the first
    // address.
    page.f_selected_image({ index: 0 })
    expect(page.bill_data.data_img_list).toEqual([])
    page.f_selected_image({ status: 1, imgArr: [TEST_SERVER + '/uploads/c.jpg', 'http://cdn.example/b.jpg'] })
    expect(page.bill_data.data_img_list).toEqual([{ url: '/uploads/c.jpg' }, { url: 'http://cdn.example/b.jpg' }])
  })

  test('save sends the whole record, empty prices as 0 and typed ones as numbers, then goes back', async () => {
    const { app, page } = await open('5')
    app.server.reply(SAVE, { code: 1, msg: '5' })
    page.bill_data.price = '12.50'
    page.bill_data.old_price = ''
    page.f_change_sale_state(true)
    page.f_do_save()
    // The second call comes while the first save is under way and must not send a second request;
    // the list of saves below holds exactly one.
    page.f_do_save()
    expect(app.loading).toBe(false)
    await app.advance(1)
    const saves = app.server.requests.filter((r) => r.path === SAVE)
    // The typed '12.50' is sent as 12.5, the emptied old price as 0 and the switch as sale_state
    // 1. The other fields return just as they were loaded.
    expect(saves).toEqual([{ path: SAVE, body: { token: 'tok', data: { ...loaded, price: 12.5, old_price: 0, sale_state: 1 } } }])
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    await app.advance(1000)
    expect(app.stack).toEqual([LIST_ROUTE])
  })

  // Status 2 is a picture still uploading and status 3 one that failed. Either holds back the
  // whole save, as an empty name does.
  test.each<[string, (p: ProductInfoPage) => void, string]>([
    ['an empty name', (p) => (p.bill_data.name = ''), '请填写名称'],
    ['a picture still uploading', (p) => p.f_selected_image({ status: 2, imgArr: ['blob:x'] }), '图片上传中，请稍候再保存'],
    ['a picture that failed', (p) => p.f_selected_image({ status: 3, imgArr: ['blob:x'] }), '有图片上传失败，请重新上传或删除后再保存'],
  ])('%s is refused with a toast and nothing is sent', async (_n, arrange, text) => {
    const { app, page } = await open('5')
    arrange(page)
    page.f_do_save()
    await app.advance(100)
    // vSaveing is back at 0 after a refused check, otherwise the next attempt would be taken for a
    // repeated tap.
    expect([app.toasts.at(-1)?.text, page.vSaveing, app.server.paths().includes(SAVE)]).toEqual([text, 0, false])
  })

  test.each<[string, (app: TestApp) => void, string]>([
    ['refused', (app) => app.server.reply(SAVE, { code: 0, msg: '售价格式不正确' }), '售价格式不正确'],
    ['failed', (app) => app.server.fail(SAVE), '保存数据错误'],
  ])('a save %s keeps what was typed and can be sent again', async (_n, script, text) => {
    const { app, page } = await open()
    script(app)
    page.bill_data.name = '黄瓜'
    page.bill_data.price = '1.234'
    page.f_do_save()
    await app.advance(1)
    // The price stays the string '1.234' as typed, neither rounded nor cleared, so the user can
    // correct it and save again from the same screen.
    expect([app.toasts.at(-1)?.text, page.vSaveing, page.bill_data.price, app.stack.at(-1)]).toEqual([text, 0, '1.234', INFO_ROUTE])
  })

  test('delete asks first and goes back after success', async () => {
    const { app, page } = await open('5')
    app.server.reply('/api/manager/product/del.ashx', { code: 1 })
    // The call is not awaited, because it cannot finish until the dialog opened by it has been
    // answered further down.
    void page.f_do_delete()
    await app.flush()
    expect(app.dialogs.open()?.title).toBe('确定要删除吗？')
    app.dialogs.confirm()
    await app.advance(1)
    expect(app.server.last()?.body).toEqual({ token: 'tok', id: '5' })
    await app.advance(1000)
    expect(app.stack).toEqual([LIST_ROUTE])
  })

  test('a refused product leaves the empty record', async () => {
    const app = signedIn()
    app.server.reply(INFO, { code: 0, msg: '商品不存在' })
    const page = await app.open<ProductInfoPage>(`${INFO_ROUTE}?id=77`)
    await app.advance(1)
    expect([app.toasts.at(-1)?.text, page.bill_data.id, page.SaleCategory_Txt]).toEqual(['商品不存在', '', ''])
  })
})
