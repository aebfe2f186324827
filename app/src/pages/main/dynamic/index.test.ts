/*
 * Drives the posts tab's page model against a simulated app, server and clock, without mounting
 * its view. A test seeds a session, registers replies by path, opens the route, moves the clock
 * on, and then reads the model, the recorded requests or the page stack. Replies have to be
 * registered before the route is opened, because showing the page starts the load. The clock
 * matters twice: the feed is requested only after the shop refresh ends, and cards beyond the
 * first few are drawn on a timer.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import { CARDS_FIRST, CARDS_PER_STEP, COVER_EDITOR_ROUTE, STEP_MS, DEFAULT_COVER, POST_LIST, type PostRecord, type PostsTabPage } from './index'

const ROUTE = '/pages/main/dynamic/index'
const SHOP_GET = '/api/manager/shop/get.ashx'

/**
 * The stored shop name differs from the one openTab's server sends, so a test can tell a refreshed
 * header from one still filled from the session.
 */
function signedIn(): TestApp {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '旧名', img_url: '', cover_img_url: '' }
  app.helper.f_save_session()
  return app
}

/**
 * Overrides are spread last, so they win over the defaults. The two pictures are one relative and
 * one absolute address, which covers both ways an address can be resolved.
 */
const post = (over: Partial<PostRecord> = {}): PostRecord => ({
  id: '21', time: '2026-12-23 10:00:00', mero: '今天草莓熟了', video_url: '/uploads/v.mp4', video_img_url: '/uploads/v.jpg',
  data_img: [{ url: '/uploads/a.jpg' }, { url: 'https://cdn.test/b.jpg' }], product_id: '', product_name: '', state: 1,
  from_title: '动态·来自青山农场', from_user_head_img_url: '/uploads/logo.png', from_user_name: '青山农场', time_view: '刚刚', ...over,
})

/**
 * Two milliseconds let the shop reply and then the feed reply arrive, yet stay well under STEP_MS
 * (32), so a long feed is still at its first CARDS_FIRST cards when this returns.
 */
async function openTab(app: TestApp, posts: PostRecord[] = [post()]) {
  app.server.reply(SHOP_GET, { code: 1, data: { id: '3', name: '青山农场', img_url: '/uploads/logo.png', cover_img_url: '/uploads/cover.jpg' } })
  app.server.reply(POST_LIST, { code: 1, data: posts })
  const page = await app.open<PostsTabPage>(ROUTE)
  await app.advance(2)
  return page
}

describe('the posts tab', () => {
  test('refreshes the shop, then shows its header and the feed with absolute addresses', async () => {
    const app = signedIn()
    const page = await openTab(app)
    expect(app.server.paths()).toEqual([SHOP_GET, POST_LIST])
    expect(app.server.last(POST_LIST)!.body).toEqual({ token: 'tok' })
    expect([page.head_shop_name, page.head_img_url, page.cover_url]).toEqual(['青山农场', TEST_SERVER + '/uploads/logo.png', TEST_SERVER + '/uploads/cover.jpg'])
    const card = page.shown_list[0]!
    expect(card.img_list).toEqual([TEST_SERVER + '/uploads/a.jpg', 'https://cdn.test/b.jpg'])
    // video_url stays as the server sent it, because f_feed_post copies the post and puts the
    // absolute addresses of the video picture and the head picture in fields of their own.
    expect([card.video_url, card.video_img_full, card.head_img_full]).toEqual(['/uploads/v.mp4', TEST_SERVER + '/uploads/v.jpg', TEST_SERVER + '/uploads/logo.png'])
  })

  // The feed request sits in the callback of the shop refresh, so that callback has to run after a
  // failure too. The header then comes from the shop record already in the session.
  test('the shop refresh failing still loads the feed; without a cover the default picture shows', async () => {
    const app = signedIn()
    app.server.fail(SHOP_GET)
    app.server.reply(POST_LIST, { code: 1, data: [] })
    const page = await app.open<PostsTabPage>(ROUTE)
    await app.advance(2)
    expect(app.server.paths()).toEqual([SHOP_GET, POST_LIST])
    expect([page.head_shop_name, page.cover_url]).toEqual(['旧名', app.settings.static_url + DEFAULT_COVER])
  })

  test('without a session it leads to sign-in and nothing loads', async () => {
    const app = createTestApp()
    await app.open(ROUTE)
    await app.advance(2)
    expect(app.stack).toEqual([ROUTE, '/pages/main/login/login?from_url=' + encodeURIComponent(ROUTE)])
    // The sign-in page is on top by now, so the tab's model is taken from the bottom of the stack.
    const page = app.runtime.stack[0]!.model as PostsTabPage
    expect(app.server.requests).toEqual([])
    expect(page.head_shop_name).toBe('-')
  })

  // Each row gives the fields changed in the post, then the title and the private flag expected.
  // State is tried as number and as text because f_is_private compares Number(p.state) with 0.
  test.each([
    ['an empty head line reads 动态·来自农场', { from_title: '' }, '动态·来自农场', false],
    ['state 0 is visible only to the author', { state: 0 }, '动态·来自青山农场', true],
    ['state 0 sent as text too', { state: '0' }, '动态·来自青山农场', true],
  ])('%s', async (_, over, title, isPrivate) => {
    const app = signedIn()
    const page = await openTab(app, [post(over)])
    const p = page.shown_list[0]!
    expect([page.f_title(p), page.f_is_private(p)]).toEqual([title, isPrivate])
  })

  test('every showing reloads header and feed, so an edit made elsewhere shows; a refused feed keeps what was shown', async () => {
    const app = signedIn()
    const page = await openTab(app)
    page.f_edit(page.shown_list[0]!)
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/dynamic/dynamic_info?id=21')
    const pictures = page.shown_list[0]!.img_list
    app.server.replyOnce(POST_LIST, { code: 1, data: [post({ mero: '改过了' })] })
    // Coming back shows the tab again, and that showing is what fetches the edited post.
    await app.back()
    await app.advance(2)
    expect(page.shown_list[0]!.mero).toBe('改过了')
    // Unchanged pictures keep their list, so the card's media control is left as it was.
    expect(page.shown_list[0]!.img_list).toBe(pictures)
    // A refused reply leaves f_get_list before data_list is replaced, so the edited text from the
    // previous load has to survive.
    app.server.replyOnce(POST_LIST, { code: 0, msg: '服务器忙' })
    page.onShow()
    await app.advance(2)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '服务器忙' })
    expect(page.shown_list[0]!.mero).toBe('改过了')
  })

  // With 45 posts the count goes 3, then 5 after one timer step, then 7 at once when the end is
  // reached. The 38 cards left need 19 steps of 2, so 20 intervals are enough. The last
  // onReachBottom finds show_count equal to the length and changes nothing.
  test('a long feed is drawn a few cards at a time, sooner when its end comes near, until every card is drawn', async () => {
    const app = signedIn()
    const many = Array.from({ length: 45 }, (_, i) => post({ id: String(i + 1) }))
    const page = await openTab(app, many)
    expect(page.shown_list).toHaveLength(CARDS_FIRST)
    await app.advance(STEP_MS)
    expect(page.shown_list).toHaveLength(CARDS_FIRST + CARDS_PER_STEP)
    page.onReachBottom()
    expect(page.shown_list).toHaveLength(CARDS_FIRST + 2 * CARDS_PER_STEP)
    await app.advance(STEP_MS * 20)
    expect(page.shown_list.map((p) => p.id)).toEqual(many.map((p) => p.id))
    page.onReachBottom()
    expect(page.shown_list).toHaveLength(45)
  })

  test('the cover sheet opens the cover editor; the button opens a new post', async () => {
    const app = signedIn()
    const page = await openTab(app)
    page.f_show_cover_sheet()
    expect(page.IsShowActionSheet).toBe(true)
    // Index 0 is the sheet's single entry; choosing it closes the sheet as well as opening the
    // editor.
    page.f_select_cover_action(0)
    await app.flush()
    expect(page.IsShowActionSheet).toBe(false)
    expect(app.stack.at(-1)).toBe(COVER_EDITOR_ROUTE)
    await app.back()
    page.f_add()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageBaseInfo/pages/dynamic/dynamic_info?id=')
  })
})
