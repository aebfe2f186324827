import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import type { ShopInfoRecord } from '@/store/helper'
import type { WorkbenchPage } from './index'

const ROUTE = '/pages/main/index/index'
const DATA = '/api/manager/index/get_data.ashx'

const user = { id: '7', name: '张三', head_img_url: '' }
/**
 * The relative logo address lets tests see it made absolute, and id 3 is the shop_id expected in
 * the shared address.
 */
const shop: ShopInfoRecord = { id: '3', name: '青山农场', img_url: '/uploads/logo.png', readme: '山里的好味道' }

/**
 * Fills the helper's fields in memory without saving the session to storage. A test wanting
 * another shop passes its own record, usually a spread of the default with one or two fields
 * changed.
 */
function signIn(app: TestApp, s: ShopInfoRecord = shop) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = user
  app.helper.ShopInfo = s
}

/** Opens the workbench signed in, with the figures request answered by `shopcount`. */
async function openSignedIn(shopcount: Record<string, unknown> = {}, s: ShopInfoRecord = shop) {
  const app = createTestApp()
  signIn(app, s)
  app.server.reply(DATA, { code: 1, msg: '', shopcount })
  const page = await app.open<WorkbenchPage>(ROUTE)
  // Opening alone sends nothing yet; this millisecond lets the deferred figures request go out and
  // its reply reach the page.
  await app.advance(1)
  return { app, page }
}

describe('without a session', () => {
  test('it leads to sign-in; back without signing in, the header, figures and overlay keep their initial state and nothing is requested', async () => {
    const app = createTestApp()
    await app.open(ROUTE)
    expect(app.stack).toEqual([ROUTE, '/pages/main/login/login?from_url=' + encodeURIComponent(ROUTE)])
    await app.runtime.navigateBack(1)
    // A full second is given so that a deferred figures request, which normally leaves within a
    // millisecond, would have shown up in the empty request list below.
    await app.advance(1000)
    const page = app.runtime.top!.model as WorkbenchPage
    expect(page.IsShowLogin).toBe(true)
    expect(page.head_shop_name).toBe('[请登录]')
    expect(page.head_img_url).toBe('')
    expect(page.bill_index_shopcount_data.browse_count).toBe('-')
    expect(page.bill_index_shopcount_data.yy_count).toBe('-')
    expect(page.showFans).toBe(false)
    expect(page.orderBadge).toBeUndefined()
    expect(app.server.requests).toEqual([])
    expect(app.runtime.top?.title).toBe('工作台')
  })

  // Having a token and a user is not enough for the workbench; without a shop the user is sent to
  // registration with the mobile number in the address. Going back must not send the user there
  // again by itself, so the stack is just the workbench until f_to_login is called. The token has
  // to survive both trips, since the user stays signed in.
  test('a user signed in without a shop is asked for a base, not a sign-in: at once, then by the overlay', async () => {
    const app = createTestApp()
    app.helper.token = 'tok'
    app.helper.LoginInfo = { id: '7', name: '买家', head_img_url: '', mobile: '13700000000' }
    await app.open(ROUTE)
    const reg = '/pages/main/reg/org?to=13700000000&from_url=' + encodeURIComponent(ROUTE)
    expect(app.stack).toEqual([ROUTE, reg])
    await app.runtime.navigateBack(1)
    await app.flush()
    const page = app.top as WorkbenchPage
    expect(app.stack).toEqual([ROUTE])
    expect(page.IsShowLogin).toBe(true)
    page.f_to_login()
    await app.flush()
    expect(app.stack).toEqual([ROUTE, reg])
    await app.runtime.navigateBack(1)
    await app.flush()
    expect(app.stack).toEqual([ROUTE])
    expect(app.helper.token).toBe('tok')
  })
})

describe('loading', () => {
  test('takes the header from the shop and sends the deferred figures request with the token', async () => {
    const app = createTestApp()
    signIn(app)
    app.server.reply(DATA, { code: 1, shopcount: { browse_count: 120 } })
    // The clock is deliberately not moved after opening: the header must be complete before any
    // request has been sent, which the empty request list confirms.
    const page = await app.open<WorkbenchPage>(ROUTE)
    expect(page.IsShowLogin).toBe(false)
    expect(page.head_img_url).toBe(TEST_SERVER + '/uploads/logo.png')
    expect(page.head_shop_id).toBe('3')
    expect(page.head_shop_name).toBe('青山农场')
    expect(page.head_shop_readme).toBe('山里的好味道')
    expect(app.server.requests).toEqual([])
    await app.advance(1)
    // One millisecond later there is exactly one request, and its body holds the token and nothing
    // else.
    expect(app.server.requests).toEqual([{ path: DATA, body: { token: 'tok' } }])
    // The reply replaces the record whole: fields it lacks are gone, not kept at "-".
    expect(page.bill_index_shopcount_data).toEqual({ browse_count: 120 })
  })

  test('an absolute logo address is kept as it is', async () => {
    const { page } = await openSignedIn({}, { ...shop, img_url: 'https://cdn.example/logo.png' })
    expect(page.head_img_url).toBe('https://cdn.example/logo.png')
  })

  // Two kinds of failure follow each other on one page: the refusal adds one toast, the transport
  // failure none, so the count stays at 1. Neither replaces the figures record, which is why
  // browse_count still has its initial "-".
  test('a refusal shows the server text; a transport failure keeps the figures silently', async () => {
    const app = createTestApp()
    signIn(app)
    app.server.reply(DATA, { code: 0, msg: '登录已过期' })
    const page = await app.open<WorkbenchPage>(ROUTE)
    await app.advance(1)
    expect(app.toasts).toEqual([{ kind: 'error', text: '登录已过期' }])
    app.server.fail(DATA)
    await app.runtime.switchTab('/pages/main/my/index')
    await app.runtime.switchTab(ROUTE)
    await app.advance(1)
    expect(app.server.requests).toHaveLength(2)
    expect(app.toasts).toHaveLength(1)
    expect(page.bill_index_shopcount_data.browse_count).toBe('-')
  })

  // Leaving for another tab and returning counts as a new show. The page object from the first
  // opening is read again at the end, so the tab has to keep its model across the switch.
  test('every show of the tab reloads the figures', async () => {
    const { app, page } = await openSignedIn({ browse_count: 1 })
    app.server.reply(DATA, { code: 1, shopcount: { browse_count: 2 } })
    await app.runtime.switchTab('/pages/main/my/index')
    await app.runtime.switchTab(ROUTE)
    await app.advance(1)
    expect(app.server.paths()).toEqual([DATA, DATA])
    expect(page.bill_index_shopcount_data.browse_count).toBe(2)
  })

  test('a slow reply of an earlier show does not overwrite the figures of a later one', async () => {
    const { app, page } = await openSignedIn({ browse_count: 1 })
    // From here on figures requests stay unanswered until the test resolves them, which lets it
    // choose the order of the replies.
    app.server.hold(DATA)
    await app.runtime.switchTab('/pages/main/my/index')
    await app.runtime.switchTab(ROUTE)
    await app.advance(1)
    await app.runtime.switchTab('/pages/main/my/index')
    await app.runtime.switchTab(ROUTE)
    await app.advance(1)
    // Held requests are listed in the order they were sent. The newer one is answered first with
    // 3, then the older one with 2; the figure has to stay 3, so a reply counts only if its
    // request is still the latest.
    const [older, newer] = app.server.held
    newer.resolve({ ok: true, reply: { code: 1, shopcount: { browse_count: 3 } } })
    await app.flush()
    older.resolve({ ok: true, reply: { code: 1, shopcount: { browse_count: 2 } } })
    await app.flush()
    expect(page.bill_index_shopcount_data.browse_count).toBe(3)
  })

  test('the overlay does not return once gone, even when the session later fails', async () => {
    const { app, page } = await openSignedIn()
    // Memory and storage are both cleared, so no session is left in either when the tab is shown
    // again.
    app.helper.token = ''
    app.storage.clear()
    await app.runtime.switchTab('/pages/main/my/index')
    await app.runtime.switchTab(ROUTE)
    expect(page.IsShowLogin).toBe(false)
  })
})

describe('figures rules', () => {
  // The four cells share one size, set by the one that needs the most room. In the second row
  // 1234567 with its +12 brings the whole row to "s" although the other figures are short; in the
  // third, 123456789 with +45 brings it to "xs". A fans cell that is not shown has no say.
  test.each([
    ['short figures', { browse_count: 12, browse_count_add: 3, fans_count: 8, yy_count: 2 }, ''],
    ['one long figure steps the whole row down', { browse_count: 1234567, browse_count_add: 12, fans_count: 8, yy_count: 2 }, 's'],
    ['a very long one steps it further, for every cell', { browse_count: 1, fans_count: 123456789, fans_count_add: 45, yy_count: 2 }, 'xs'],
    ['a hidden fans cell does not count', { browse_count: 1, fans_count: 0, yy_count: 2 }, ''],
  ])('%s: the row is drawn at size %j', async (_, shopcount, size) => {
    const { page } = await openSignedIn(shopcount)
    expect(page.figureSize).toBe(size)
  })

  // The two flags are worked out separately: with 0 fans and an increase of 3 the cell is hidden
  // while showFansAdd is still true. Zero and empty values count as nothing whether they come as
  // number or text.
  test.each([
    ['no fans_count', {}, false, false],
    ['fans_count 0', { fans_count: 0, fans_count_add: 3 }, false, true],
    ['fans_count "0"', { fans_count: '0' }, false, false],
    ['fans_count ""', { fans_count: '' }, false, false],
    ['12 fans, +3', { fans_count: 12, fans_count_add: 3 }, true, true],
    ['12 fans, +0', { fans_count: 12, fans_count_add: 0 }, true, false],
    ['12 fans, empty increase', { fans_count: '12', fans_count_add: '' }, true, false],
  ])('%s: fans cell %s, its +N %s', async (_, shopcount, cell, add) => {
    const { page } = await openSignedIn(shopcount)
    expect(page.showFans).toBe(cell)
    expect(page.showFansAdd).toBe(add)
  })

  // The same rule for the browse figure: a missing, empty or zero increase hides the mark, and
  // zero as text counts as zero. Both 5 and "15" show it.
  test.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    [5, true],
    ['15', true],
  ])('browse_count_add %s shows its red +N: %s', async (v, shown) => {
    const { page } = await openSignedIn({ browse_count: 100, browse_count_add: v })
    expect(page.showBrowseAdd).toBe(shown)
  })

  // The badge is text or undefined, never "0": a number 5 becomes "5", while a zero of either type
  // or a missing count gives no badge.
  test.each([
    [{ doing_order_count: 0 }, undefined],
    [{ doing_order_count: '0' }, undefined],
    [{}, undefined],
    [{ doing_order_count: 5 }, '5'],
    [{ doing_order_count: '12' }, '12'],
  ])('shopcount %j gives the order badge %s', async (shopcount, badge) => {
    const { page } = await openSignedIn(shopcount)
    expect(page.orderBadge).toBe(badge)
  })

  // The record becomes an empty object rather than undefined, so getters such as showFans can
  // still read fields from it.
  test('a reply without shopcount empties the record instead of breaking the screen', async () => {
    const app = createTestApp()
    signIn(app)
    app.server.reply(DATA, { code: 1 })
    const page = await app.open<WorkbenchPage>(ROUTE)
    await app.advance(1)
    expect(page.bill_index_shopcount_data).toEqual({})
    expect(page.showFans).toBe(false)
  })
})

describe('banner and grids', () => {
  test('the banner holds the banner picture twice and a slide change sets current', async () => {
    const { app, page } = await openSignedIn()
    expect(page.banner).toEqual([app.settings.banner_url, app.settings.banner_url])
    page.f_swiper_change(1)
    expect(page.current).toBe(1)
  })

  // The expected value is the whole page stack. "动态" is itself a tab, so it replaces the workbench
  // and stands alone; the other targets are opened on top of it and leave ROUTE underneath.
  test.each([
    ['订单', [ROUTE, '/packageMall/pages/order/order?state=0']],
    ['动态', ['/pages/main/dynamic/index']],
    ['基地设置', [ROUTE, '/packageBaseInfo/pages/set/set?data_index=1']],
    ['店铺设置', [ROUTE, '/packageBaseInfo/pages/set/set?data_index=2']],
    ['视频直播', [ROUTE, '/packageBaseInfo/pages/iot/iot_list']],
    ['产品管理', [ROUTE, '/packageMall/pages/product/product']],
  ])('"%s" leads to %j', async (text, stack) => {
    const { app, page } = await openSignedIn()
    // Cells are looked up by caption across the sections, so a caption has to stay unique in the
    // menu and a renamed one needs its row above changed too.
    const cell = page.menu.flatMap((s) => s.cells).find((c) => c.text === text)!
    page.f_menu_tap(cell)
    await app.flush()
    expect(app.stack).toEqual(stack)
  })

  test('the sections are 业务, 设置 and 内容 in that order', async () => {
    const { page } = await openSignedIn()
    expect(page.menu.map((s) => [s.title, s.cells.map((c) => c.text)])).toEqual([
      ['业务', ['订单', '动态']],
      ['设置', ['基地设置', '店铺设置']],
      ['内容', ['视频直播', '产品管理']],
    ])
  })
})

describe('sharing the shop page', () => {
  // Built from the shop fixture's id, which the variants below leave unchanged, so one address
  // serves the whole group.
  const url = TEST_SERVER + '/h5/?shop_id=3'

  // Each row removes a field and names what takes its place. "share" is only a marker: the
  // fallback picture's address belongs to the settings of an app that does not exist yet when the
  // table is built, so the test body swaps it in.
  test.each([
    ['a full shop', shop, { title: '青山农场', summary: '山里的好味道', imageUrl: TEST_SERVER + '/uploads/logo.png' }],
    ['no slogan, no logo', { ...shop, readme: '', img_url: '' }, { title: '青山农场', summary: '可视农业直播平台', imageUrl: 'share' }],
    ['no name', { ...shop, name: '' }, { title: 'Kelvaro', summary: '山里的好味道', imageUrl: TEST_SERVER + '/uploads/logo.png' }],
  ])('%s is shared with its fallbacks', async (_, s, expected) => {
    const { app, page } = await openSignedIn({}, s)
    page.f_view_shop_home()
    // Checked before anything is awaited: the overlay has to be up as soon as the call returns,
    // and gone once the share has answered.
    expect(app.loading).toBe(true)
    await app.flush()
    const imageUrl = expected.imageUrl === 'share' ? app.settings.share_image_url : expected.imageUrl
    expect(app.messenger.shares).toEqual([{ url, title: expected.title, summary: expected.summary, imageUrl }])
    expect(app.loading).toBe(false)
    expect(app.device.opened).toEqual([])
  })

  // Here the messenger answers with false, and the same address that would have been shared is
  // opened in the browser instead.
  test('a failed share opens the address in the browser and hides the overlay', async () => {
    const { app, page } = await openSignedIn()
    app.messenger.shareResult = false
    page.f_view_shop_home()
    await app.flush()
    expect(app.device.opened).toEqual([url])
    expect(app.loading).toBe(false)
  })

  test('a share that never answers has its overlay hidden 3,000 ms after it showed', async () => {
    const { app, page } = await openSignedIn()
    app.messenger.shareResult = 'hold'
    page.f_view_shop_home()
    // The limit is tested from both sides: at 2,999 ms the overlay is still up, one millisecond
    // later it is gone.
    await app.advance(2999)
    expect(app.loading).toBe(true)
    await app.advance(1)
    expect(app.loading).toBe(false)
    // The answer arrives after the overlay timed out. Since it reports success, the browser must
    // stay closed; running out of time is not treated as a failed share.
    app.messenger.heldShares[0](true)
    await app.flush()
    expect(app.device.opened).toEqual([])
  })

  // The first share starts at 0 ms and is answered; the second starts at 2,000 ms and is held. A
  // timer left over from the first would hide the overlay at 3,000 ms, so finding it up at 4,000
  // shows that timer no longer acts. The second share's own limit ends at 5,000 ms.
  test('a second share keeps its own 3,000 ms, not the rest of the first one', async () => {
    const { app, page } = await openSignedIn()
    page.f_view_shop_home()
    await app.advance(2000)
    app.messenger.shareResult = 'hold'
    page.f_view_shop_home()
    await app.advance(2000)
    expect(app.loading).toBe(true)
    await app.advance(1000)
    expect(app.loading).toBe(false)
  })
})
