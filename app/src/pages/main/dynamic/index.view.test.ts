// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import { CARDS_FIRST, CARDS_PER_STEP, POST_LIST, STEP_MS, type PostRecord, type PostsTabPage } from './index'
import PostsView from './index.vue'

// Vitest hoists vi.mock above the imports, so these empty modules are already in place when
// index.vue pulls in the kit's components.
vi.mock('vant/es/action-sheet/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/overlay/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))
// These cases are about what a step of the feed draws; which cards are near the screen is NearScreen's own test.
vi.stubGlobal('IntersectionObserver', undefined)

/**
 * The page module does not export this address: the shop refresh is made by the helper, so the
 * test states the path itself.
 */
const SHOP_GET = '/api/manager/shop/get.ashx'

/**
 * Ids count down from 100, so they stay unique within a feed (30 posts give 100 to 71). The number
 * i also appears in the text and the picture names, which lets an assertion tell which post it
 * sees.
 */
const post = (i: number): PostRecord => ({
  id: String(100 - i), time: '2026-12-23 10:00:00', mero: `第${i}条`, video_url: '', video_img_url: '',
  data_img: [{ url: `/uploads/${i}-a.jpg` }, { url: `/uploads/${i}-b.jpg` }], product_id: '', product_name: '', state: 1,
  from_title: '动态·来自青山农场', from_user_head_img_url: '/uploads/logo.png', from_user_name: '青山农场', time_view: '刚刚',
})

/**
 * Opens the tab signed in with the given posts and mounts its view, returning once the feed is
 * drawn but before the first timed step. The updates array is live: the mixin goes on pushing to
 * it after this returns.
 */
async function feed(posts: PostRecord[]) {
  const app: TestApp = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', cover_img_url: '' }
  app.helper.f_save_session()
  app.server.reply(SHOP_GET, { code: 1, data: { id: '3', name: '青山农场', img_url: '/uploads/logo.png', cover_img_url: '' } })
  app.server.reply(POST_LIST, { code: 1, data: posts })
  const page = await app.open<PostsTabPage>('/pages/main/dynamic/index')
  // Counts every update of a component already on screen, by the component's name.
  const updates: string[] = []
  // beforeUpdate runs when a mounted component re-renders, not when it is first mounted, so the
  // new cards of a step add no entry of their own.
  const view = mount(PostsView, {
    props: { page },
    global: { mixins: [{ beforeUpdate(this: { $: { type: { __name?: string } } }) { updates.push(this.$.type.__name ?? '?') } }] },
  })
  // The shop and feed replies come one after the other within these 2 ms, while the next drawing
  // step waits STEP_MS (32).
  await app.advance(2)
  await flushPromises()
  return { app, page, view, updates }
}

describe('the posts feed on screen', () => {
  test('each step draws only its new cards: the cards already drawn and their media are not redrawn', async () => {
    const { app, view, updates } = await feed(Array.from({ length: 30 }, (_, i) => post(i)))
    expect(view.findAll('.dyn__card')).toHaveLength(CARDS_FIRST)
    // Emptied in place, because the mixin holds this same array. What the loading itself
    // re-rendered is dropped, and only the step that follows is counted.
    updates.length = 0
    await app.advance(STEP_MS)
    await flushPromises()
    expect(view.findAll('.dyn__card')).toHaveLength(CARDS_FIRST + CARDS_PER_STEP)
    // The feed itself re-renders its list; no card nor media control that was there before does.
    expect(updates.filter((n) => n !== 'index')).toEqual([])
    view.unmount()
  })

  // The tile's address carries ?w=360, while the preview list has the same addresses without it.
  // The first tile is tapped, hence current 0.
  test('feed pictures are asked for in the size of their tiles; the viewer gets the full picture', async () => {
    const { app, view } = await feed([post(1)])
    const srcs = view.findAll('.dyn__card .media-upload__img').map((i) => i.attributes('src'))
    expect(srcs).toEqual([TEST_SERVER + '/uploads/1-a.jpg?w=360', TEST_SERVER + '/uploads/1-b.jpg?w=360'])
    await view.find('.media-upload__tile').trigger('click')
    expect(app.media.previews.at(-1)).toEqual({ urls: [TEST_SERVER + '/uploads/1-a.jpg', TEST_SERVER + '/uploads/1-b.jpg'], current: 0 })
    view.unmount()
  })

  // A reply with no rows still sets feed_loaded, and that flag is what separates an empty feed
  // from one still loading.
  test('an empty feed says so, and only once it has arrived', async () => {
    const { view } = await feed([])
    expect(view.text()).toContain('还没有动态')
    view.unmount()
  })
})

// feed() is not used here because it registers a successful feed reply. The shop request still
// succeeds, so the load reaches the feed and fails there.
test('a feed whose load failed says so, not an empty feed, and a tap loads it', async () => {
  const app: TestApp = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
  app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', cover_img_url: '' }
  app.helper.f_save_session()
  app.server.reply(SHOP_GET, { code: 1, data: { id: '3', name: '青山农场', img_url: '', cover_img_url: '' } })
  app.server.fail(POST_LIST)
  const page = await app.open<PostsTabPage>('/pages/main/dynamic/index')
  await app.advance(20_000)
  const view = mount(PostsView, { props: { page } })
  await flushPromises()
  const retry = view.find('button.load-state--failed')
  expect(retry.text()).toBe('加载失败，点击重试')
  // Replaces the failure before the tap, so the request the tap starts is the one that succeeds;
  // the card's text below shows that its reply was drawn.
  app.server.reply(POST_LIST, { code: 1, data: [post(1)] })
  await retry.trigger('click')
  await app.advance(1000)
  await flushPromises()
  expect(view.find('button.load-state--failed').exists()).toBe(false)
  expect(view.text()).toContain('第1条')
})
