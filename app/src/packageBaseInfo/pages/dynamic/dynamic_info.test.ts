/*
 * Drives the post editor through a test app with scripted server replies, checking what it loads,
 * stores, sends and shows. Most tests start from a signed-in app with a tab page under the editor,
 * call the page's handlers as its controls would, move the app's clock on, then read the recorded
 * requests, toasts, dialogs and page stack. Replies are scripted before the call that needs them.
 * Uploads are simulated by handing status events to the page, so no file is involved. One test
 * near the end opens pages without a session, the device editor among them.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import { POST_DEL, POST_GET_INFO, POST_SAVE, type PostInfoPage } from './dynamic_info'

const TAB = '/pages/main/dynamic/index'
const ROUTE = '/packageBaseInfo/pages/dynamic/dynamic_info'

function signedIn(): TestApp {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场' }
  app.helper.f_save_session()
  // The tab underneath, so the editor has somewhere to go back to.
  app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: {} })
  app.server.reply('/api/manager/dynamic/get_list.ashx', { code: 1, data: [] })
  return app
}

/**
 * Mixes a server-relative picture with one on another host, so both address conversions show.
 * State 0 differs from the 1 a new post starts with, so a loaded value cannot be mistaken for the
 * default.
 */
const stored = {
  id: '21', time: '2026-12-23 10:00:00', mero: '旧的文字', video_url: '/uploads/v.mp4', video_img_url: '/uploads/v.jpg',
  data_img: [{ url: '/uploads/a.jpg' }, { url: 'https://cdn.test/b.jpg' }], product_id: '5', product_name: '草莓', state: 0,
}

/**
 * Without an id the route ends in "?id=", which the page treats as a new post. The load reply is
 * scripted in both cases, so a new post that requested it by mistake would be caught by the path
 * check, not by a lack of data.
 */
async function open(id = '') {
  const app = signedIn()
  app.server.reply(POST_GET_INFO, { code: 1, data: stored })
  await app.open(TAB)
  const page = await app.open<PostInfoPage>(ROUTE + '?id=' + id)
  await app.advance(1)
  return { app, page }
}

/**
 * Counts requests that reached the server rather than calls of f_do_save, so a refused or repeated
 * tap shows as no extra entry.
 */
const saves = (app: TestApp) => app.server.requests.filter((r) => r.path === POST_SAVE)

describe('loading', () => {
  test('an existing post is loaded whole; its pictures go to the control as absolute addresses', async () => {
    const { app, page } = await open('21')
    expect(app.server.last(POST_GET_INFO)!.body).toEqual({ token: 'tok', id: '21' })
    expect(page.bill_data).toEqual(stored)
    // Only the relative address gets the server put in front; the one that is already absolute
    // passes unchanged.
    expect(page.bill_img_list_Default).toEqual([TEST_SERVER + '/uploads/a.jpg', 'https://cdn.test/b.jpg'])
    expect([page.bill_is_state, page.is_state, page.video_img_full]).toEqual([false, false, TEST_SERVER + '/uploads/v.jpg'])
    expect(app.runtime.top?.title).toBe('动态详情')
  })

  test('a new post loads nothing and starts public', async () => {
    const { app, page } = await open()
    expect(app.server.paths()).not.toContain(POST_GET_INFO)
    expect([page.bill_data.id, page.bill_data.state, page.is_state]).toEqual(['', 1, true])
  })
})

describe('the media handlers', () => {
  test('pictures are stored relative to the server, in the order reported; a remove empties until its complete follows', async () => {
    const { page } = await open('21')
    // Storing reverses the conversion made on loading: the test server's prefix is cut off, while
    // an address on another host stays whole.
    page.f_selected_image({ status: 1, imgArr: [TEST_SERVER + '/uploads/x.jpg', 'https://cdn.test/b.jpg'] })
    expect(page.bill_data.data_img).toEqual([{ url: '/uploads/x.jpg' }, { url: 'https://cdn.test/b.jpg' }])
    // A remove event here carries no imgArr, and the page answers it with an empty list. The
    // complete report that follows must therefore restore the remaining pictures, as the next call
    // does.
    page.f_selected_image({ index: 0 })
    expect(page.bill_data.data_img).toEqual([])
    page.f_selected_image({ status: 1, imgArr: ['https://cdn.test/b.jpg'] })
    expect(page.bill_data.data_img).toEqual([{ url: 'https://cdn.test/b.jpg' }])
  })

  test('a new video and cover are stored relative; a deleted video keeps the former cover but the control is given none', async () => {
    const { page } = await open('21')
    page.f_selected_video({ video_url: TEST_SERVER + '/uploads/n.mp4', video_img_url: TEST_SERVER + '/uploads/n.jpg' })
    expect([page.bill_data.video_url, page.bill_data.video_img_url]).toEqual(['/uploads/n.mp4', '/uploads/n.jpg'])
    // Clearing the video leaves video_img_url at "/uploads/n.jpg", yet video_img_full turns empty,
    // so the stored cover and the one shown may differ.
    page.f_selected_video({ video_url: '', video_img_url: '' })
    expect([page.bill_data.video_url, page.bill_data.video_img_url, page.video_img_full]).toEqual(['', '/uploads/n.jpg', ''])
  })

  test.each([
    ['a product', { id: '9', name: '蓝莓' }, '9', '蓝莓'],
    ['an empty choice', { id: '', name: '' }, '', '未关联'],
  ])('the picker handing back %s links it on show', async (_, choice, id, shown) => {
    const { app, page } = await open('21')
    page.f_select_product()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/select/SelectProductList')
    // Plays the picker's part by writing the choice on the page below it. This has to precede the
    // return, because the editor picks the choice up when it is shown again.
    app.runtime.top!.model.prePage<PostInfoPage>()!.ProductData = choice
    await app.back()
    expect([page.bill_data.product_id, page.product_text]).toEqual([id, shown])
  })

  test('going back from the picker without a choice keeps the link', async () => {
    const { app, page } = await open('21')
    page.f_select_product()
    await app.flush()
    await app.back()
    expect([page.bill_data.product_id, page.product_text]).toEqual(['5', '草莓'])
  })
})

describe('saving', () => {
  // Each case fills one kind of content and leaves the others empty, showing that any single one
  // is enough to pass the check for an empty post.
  test.each([
    ['only a text', { mero: '你好' }],
    ['only a video', { video_url: '/uploads/v.mp4' }],
    ['only a picture', { data_img: [{ url: '/uploads/a.jpg' }] }],
  ])('a post with %s is sent whole', async (_, over) => {
    const { app, page } = await open()
    app.server.reply(POST_SAVE, { code: 1, msg: '30' })
    Object.assign(page.bill_data, over)
    // A new post starts with state 1, so the 0 expected in the sent body proves that the switch
    // reaches the data.
    page.f_state_change(false)
    page.f_do_save()
    await app.advance(1)
    expect(saves(app).map((r) => r.body)).toEqual([
      { token: 'tok', data: { id: '', time: '', mero: '', video_url: '', video_img_url: '', data_img: [], product_id: '', product_name: '', state: 0, ...over } },
    ])
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
  })

  test('nothing to post is refused before anything is sent, also after the pictures were removed one by one', async () => {
    const { app, page } = await open('21')
    page.bill_data.mero = ''
    page.f_selected_video({ video_url: '', video_img_url: '' })
    // Each removal is played as the pair of events the grid sends: the index first, then the list
    // that remains. After two rounds no picture is left, and with text and video gone too the post
    // is empty.
    page.f_selected_image({ index: 0 })
    page.f_selected_image({ status: 1, imgArr: ['https://cdn.test/b.jpg'] })
    page.f_selected_image({ index: 0 })
    page.f_selected_image({ status: 1, imgArr: [] })
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请填写描述或选择图片' })
    // vSaveing back at 0 matters as much as the missing request: a refusal that left it set would
    // block the next attempt.
    expect([saves(app), page.vSaveing]).toEqual([[], 0])
  })

  test.each([
    ['a picture is uploading', (p: PostInfoPage) => p.f_selected_image({ status: 2, imgArr: ['blob:local/1'] }), '图片正在上传，请稍候再保存'],
    ['a picture failed', (p: PostInfoPage) => p.f_selected_image({ status: 3, imgArr: ['blob:local/1'] }), '有图片尚未上传成功，请重新上传或删除后再保存'],
    ['the video is uploading', (p: PostInfoPage) => p.f_video_status({ status: 2 }), '视频正在上传，请稍候再保存'],
    ['the video failed', (p: PostInfoPage) => p.f_video_status({ status: 3 }), '视频上传失败，请重新上传或删除后再保存'],
  ])('while %s the save is refused naming the cause, and nothing is sent', async (_, act, toast) => {
    const { app, page } = await open()
    // With text present the post is not empty, so the refusal can only come from the upload
    // status.
    page.bill_data.mero = '有文字'
    act(page)
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    expect([saves(app), page.vSaveing]).toEqual([[], 0])
  })

  test('a failed video removed by the user leaves the post savable without it', async () => {
    const { app, page } = await open()
    app.server.reply(POST_SAVE, { code: 1, msg: '30' })
    page.bill_data.mero = '有文字'
    page.f_video_status({ status: 3 })
    // Status 0 replaces the failed 3; without it the save would still be refused because of the
    // video.
    page.f_video_status({ status: 0 })
    page.f_selected_video({ video_url: '', video_img_url: '' })
    page.f_do_save()
    await app.advance(1)
    expect(saves(app)).toHaveLength(1)
  })

  test('a second tap while saving or in the second before the return sends nothing; the editor goes back after 1 s', async () => {
    const { app, page } = await open('21')
    // Holding the reply keeps the first save pending, so the second call really arrives while one
    // is running.
    app.server.hold(POST_SAVE)
    page.f_do_save()
    page.f_do_save()
    await app.advance(1)
    expect(app.loading).toBe(true)
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1, msg: '21' } })
    await app.flush()
    // This third tap comes after the successful reply but before the return, when the loading
    // phase is over and the editor is still open.
    page.f_do_save()
    // The wait is split at its edge: after 999 ms the editor is still on top, and 1 ms more
    // completes the second and takes it away.
    await app.advance(999)
    expect(app.stack.at(-1)).toBe(ROUTE + '?id=21')
    await app.advance(1)
    expect(app.stack).toEqual([TAB])
    expect(saves(app)).toHaveLength(1)
  })

  test.each([
    ['refused', (app: TestApp) => app.server.reply(POST_SAVE, { code: 0, msg: '动态内容不能超过2000个字符' }), '动态内容不能超过2000个字符'],
    ['failed in transport', (app: TestApp) => app.server.fail(POST_SAVE), '保存数据错误'],
  ])('a save %s keeps the text and may be tried again', async (_, script, toast) => {
    const { app, page } = await open('21')
    script(app)
    // One piece is 30 characters, counting the emoji as one, so 100 repeats give 3000, beyond the
    // 2000 named in the refusal. The emoji, line break and markup also show that the text is kept
    // exactly as typed.
    const long = '😀第一行\n<script>alert(1)</script>'.repeat(100)
    page.bill_data.mero = long
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    expect([page.vSaveing, page.bill_data.mero, app.loading, app.stack.at(-1)]).toEqual([0, long, false, ROUTE + '?id=21'])
    page.f_do_save()
    await app.advance(1)
    // Two requests prove that the failed attempt released the save lock.
    expect(saves(app)).toHaveLength(2)
  })
})

describe('deleting', () => {
  test('asks first; cancel sends nothing, confirm deletes and goes back after 1 s', async () => {
    const { app, page } = await open('21')
    app.server.reply(POST_DEL, { code: 1, msg: '' })
    page.f_do_delete()
    await app.flush()
    expect(app.dialogs.open()?.title).toBe('确定要删除吗？')
    // Cancelling comes first in the same editor, so the later request can only stem from the
    // confirmed dialog.
    app.dialogs.cancel()
    await app.advance(1)
    expect(app.server.paths()).not.toContain(POST_DEL)
    page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.advance(1)
    expect(app.server.last(POST_DEL)!.body).toEqual({ token: 'tok', id: '21' })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '删除成功' })
    await app.advance(1000)
    expect(app.stack).toEqual([TAB])
  })

  test.each([
    ['refused', (app: TestApp) => app.server.reply(POST_DEL, { code: 0, msg: '动态不存在' }), '动态不存在'],
    ['failed in transport', (app: TestApp) => app.server.fail(POST_DEL), '操作失败'],
  ])('a delete %s keeps the editor open', async (_, script, toast) => {
    const { app, page } = await open('21')
    script(app)
    page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    // Long enough to cover the reply and the full second after which a successful delete goes
    // back, so an unwanted return would show here.
    await app.advance(1001)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    expect(app.stack.at(-1)).toBe(ROUTE + '?id=21')
  })
})

test.each([
  ['the post editor', ROUTE + '?id=21'],
  ['the device editor', '/packageBaseInfo/pages/iot/iot_info?id=11'],
])('without a session %s loads nothing', async (_, url) => {
  // Built without signedIn, so there is no token and no reply is scripted; the empty request list
  // shows that neither page asks the server for anything.
  const app = createTestApp()
  await app.open(url)
  await app.advance(1)
  expect(app.server.requests).toEqual([])
})

describe('leaving while media upload', () => {
  test.each([
    ['the video', (p: PostInfoPage) => p.f_video_status({ status: 2 }), '视频正在上传，确定离开吗？'],
    ['a picture', (p: PostInfoPage) => p.f_selected_image({ imgArr: [], status: 2 }), '图片正在上传，确定离开吗？'],
  ])('back while %s uploads asks first: staying keeps the editor, leaving goes', async (_n, uploading, question) => {
    const { app, page } = await open()
    uploading(page)
    // Not awaited, because the question must be inspected and answered while the back step is
    // still under way.
    void app.runtime.backKey()
    await app.flush()
    expect(app.dialogs.open()).toMatchObject({ title: question })
    app.dialogs.cancel()
    await app.flush()
    expect(app.stack.at(-1)).toBe(ROUTE + '?id=')
    expect(page.isAlive).toBe(true)
    // The second attempt uses navigateBack instead of the back key, so both ways out are shown to
    // pass through the same question.
    void app.runtime.navigateBack(1)
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(app.stack).toEqual([TAB])
  })

  test('with nothing uploading, back asks nothing', async () => {
    const { app } = await open()
    await app.back()
    expect(app.dialogs).toHaveLength(0)
    expect(app.stack).toEqual([TAB])
  })
})
