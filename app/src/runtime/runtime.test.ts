/*
 * Drives the runtime from outside, through the same calls the app makes, and compares what is
 * left: the addresses in the stack, the order of page events, the titles and the hold flags. Each
 * test builds an app or a bare Runtime of its own, so no stack, hub or clock is shared between
 * tests. Time moves when a test advances the clock, which lets delays be checked to the
 * millisecond. A navigation that is not awaited has to be flushed before the stack is read.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, signInAs } from '@/app/testing'
import { Page, type PageClass } from './page'
import { FakeClock } from './clock'
import { Runtime } from './runtime'
import { routes } from '@/app/routes'

/**
 * These addresses carry a leading slash, as the stack reports them, while the route table names
 * its paths without one; parseUrl strips it.
 */
const LOGIN = '/pages/main/login/login'
const INDEX = '/pages/main/index/index'
const DYN = '/pages/main/dynamic/index'
const MY = '/pages/main/my/index'
const WEB = '/packageTool/pages/web/web'
const SET = '/packageBaseInfo/pages/set/set'

/** Records the page events of every page, in order. */
function recordEvents(app: ReturnType<typeof createTestApp>) {
  // Returned while still empty and filled as pages live, so a test can keep the reference and read
  // it at the end.
  const events: string[] = []
  const names = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const
  app.runtime.onChange(() => undefined)
  // The app's own attach is kept and runs first, so a model has its helper before its events are
  // wrapped.
  const orig = app.runtime.opts.attach
  // Pages attached before this replacement keep their plain events, so recordEvents has to be
  // called ahead of the first open.
  app.runtime.opts.attach = (model) => {
    orig(model)
    for (const n of names) {
      // Page events are optional, so this may be undefined; the wrapper is installed all the same,
      // and a screen without an onHide still shows up in the record. The assignment lands on this
      // one model and leaves its class as it was.
      const own = (model as unknown as Record<string, unknown>)[n] as ((...a: unknown[]) => void) | undefined
      ;(model as unknown as Record<string, unknown>)[n] = function (this: Page, ...a: unknown[]) {
        // Keeps the last two parts of the route: "pages/main/login/login" gives
        // "login/login:onLoad". The entry is written before the screen's own code runs, so
        // anything that code triggers is recorded after it.
        events.push(`${model.route.split('/').slice(-2).join('/')}:${n}`)
        // The wrapper is a plain function, not an arrow, so that `this` is whatever the runtime
        // called the event on and the screen's own code changes state through that same object.
        own?.apply(this, a)
      }
    }
  }
  return events
}

describe('route table', () => {
  test('has the 38 pages with their titles and the three tab pages', () => {
    // The count is exact: adding or removing a route means changing it here too.
    expect(routes).toHaveLength(38)
    expect(routes.filter((r) => r.style.tab).map((r) => r.path)).toEqual(['pages/main/index/index', 'pages/main/dynamic/index', 'pages/main/my/index'])
    expect(routes.filter((r) => r.style.quit).map((r) => r.path)).toEqual([
      'pages/main/login/login',
      'pages/main/index/index',
      'pages/main/dynamic/index',
      'pages/main/my/index',
    ])
    // The scroll test further down relies on this distance of 50 px for the same screen.
    expect(routes.find((r) => r.path === 'pages/main/tool/location/search-suggest')?.style.reachBottom).toBe(50)
  })

  test('an unbuilt route opens a page that does nothing, with the route title', async () => {
    const app = createTestApp()
    await app.open(LOGIN)
    await app.open('/packageBaseInfo/pages/iot/iot_list')
    // Signed out, the manager's screen has led on to sign-in; it stays below with its title.
    expect(app.runtime.stack[1]?.title).toBe('物联网设备')
    expect(app.server.requests).toEqual([])
  })
})

describe('page stack', () => {
  test('push, back and the phone order of events', async () => {
    const app = createTestApp()
    signInAs(app)
    const events = recordEvents(app)
    await app.open(LOGIN + '?action=logout')
    await app.open(WEB + '?url=x')
    await app.open(SET)
    expect(app.stack).toEqual([LOGIN + '?action=logout', WEB + '?url=x', SET])
    await app.runtime.navigateBack(2)
    expect(app.stack).toEqual([LOGIN + '?action=logout'])
    // The covered page hides before the new one loads. Going back two closes from the top down:
    // set, then web, each with onUnload and no further onHide. The web page is never shown on the
    // way, and login gets its onShow last.
    expect(events).toEqual([
      'login/login:onLoad', 'login/login:onShow', 'login/login:onReady',
      'login/login:onHide', 'web/web:onLoad', 'web/web:onShow', 'web/web:onReady',
      'web/web:onHide', 'set/set:onLoad', 'set/set:onShow', 'set/set:onReady',
      'set/set:onUnload', 'web/web:onUnload', 'login/login:onShow',
    ])
  })

  test('back with one page left does nothing; redirect replaces the top', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    await app.runtime.navigateBack(1)
    expect(app.stack).toEqual([LOGIN + '?action=logout'])
    await app.open(WEB)
    // A redirect keeps the depth: WEB goes, SET takes its place, and the login page stays below.
    await app.runtime.redirectTo(SET + '?data_index=1')
    expect(app.stack).toEqual([LOGIN + '?action=logout', SET + '?data_index=1'])
  })

  test('a second tap on an entry while its screen is still loading pushes it once; other pushes still queue', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    // Both taps land before the screen's code has arrived.
    void app.runtime.navigateTo('/pages/main/reg/org?to=1')
    // Not awaited, so this call arrives while the first is still under way. The address is the
    // same, options included, and it must add nothing.
    void app.runtime.navigateTo('/pages/main/reg/org?to=1')
    // A different address is no repeated tap: it waits its turn and lands above the first screen,
    // which makes three pages in all.
    void app.runtime.navigateTo(WEB)
    await app.flush()
    expect(app.stack).toEqual([LOGIN + '?action=logout', '/pages/main/reg/org?to=1', WEB])
    // Once on screen, the same route may be pushed again on purpose.
    await app.open(WEB)
    expect(app.stack).toHaveLength(4)
  })

  test('a screen whose code does not arrive is reported, pushes nothing, and opens on a later try', async () => {
    class Plain extends Page {}
    let online = false
    // Reads `online` at each call, so one route definition fails first and succeeds later. The
    // last step would fail if the runtime held on to the rejected load.
    const load = () => (online ? Promise.resolve(Plain as PageClass) : Promise.reject(new Error('Failed to fetch dynamically imported module')))
    const errors: string[] = []
    const runtime = new Runtime({
      routes: [
        { path: 'a', title: 'A', style: {}, model: () => Promise.resolve(Plain) },
        { path: 'b', title: 'B', style: {}, model: load },
      ],
      tabs: [],
      clock: new FakeClock(),
      attach: () => undefined,
      onOpenError: (url) => errors.push(url),
    })
    const changes: string[] = []
    runtime.onChange((c) => changes.push(c.kind))
    await runtime.launch('/a')
    await runtime.navigateTo('/b?x=1')
    // The awaited navigateTo has resolved in spite of the failure; the error comes through
    // onOpenError, with the full address including its options.
    expect(errors).toEqual(['/b?x=1'])
    expect(runtime.stack.map((p) => p.url)).toEqual(['/a'])
    // The listener was added before launch, so the empty list covers both the launch and the
    // failed push: neither announces a change.
    expect(changes).toEqual([])
    online = true
    await runtime.navigateTo('/b?x=1')
    expect(runtime.stack.map((p) => p.url)).toEqual(['/a', '/b?x=1'])
  })

  test('prePage answers the opener, and nothing for the only page', async () => {
    const app = createTestApp()
    const login = await app.open(LOGIN + '?action=logout')
    expect(login.prePage()).toBeUndefined()
    const web = await app.open(WEB)
    // Compares by identity: prePage must hand out the very object that open returned for the login
    // page, not another wrapper of the same model.
    expect(web.prePage()).toBe(login)
  })

  test('the web page screen keeps the default title without a title option', async () => {
    const app = createTestApp()
    await app.open(WEB + '?url=https://example.test/a.html')
    expect(app.runtime.top?.title).toBe('Kelvaro')
  })
})

describe('tab switching', () => {
  test('closes every non-tab page, keeps tab pages alive and runs their show each time', async () => {
    const app = createTestApp()
    const events = recordEvents(app)
    await app.open(LOGIN + '?action=logout')
    await app.open(WEB)
    await app.runtime.switchTab(INDEX)
    expect(app.stack).toEqual([INDEX])
    // Kept to show later that switching back brings the same model into view, not a fresh one.
    const index = app.top
    await app.open(SET)
    await app.runtime.switchTab(MY)
    await app.runtime.switchTab(INDEX)
    await app.flush()
    expect(app.top).toBe(index)
    expect(app.stack).toEqual([INDEX])
    // One onHide is right although the index page is left for good reason twice: SET covers it and
    // hides it, and the switch to MY then finds it hidden already. The return runs onShow without
    // a second onLoad or onReady.
    expect(events.filter((e) => e.startsWith('index/index'))).toEqual([
      'index/index:onLoad', 'index/index:onShow', 'index/index:onReady',
      'index/index:onHide', 'index/index:onShow',
    ])
    expect(events).toContain('set/set:onUnload')
    expect(events.filter((e) => e.startsWith('login/login'))).toContain('login/login:onUnload')
  })

  test('a switch to a route that is no tab page leaves the current screen in place', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    await app.open(WEB)
    await app.runtime.switchTab('/pages/main/bd/main')
    expect(app.stack).toEqual([LOGIN + '?action=logout', WEB])
  })

  test('the back key on a tab page leaves the app', async () => {
    const app = createTestApp()
    signInAs(app)
    await app.open(LOGIN + '?action=logout')
    await app.runtime.switchTab(DYN)
    // This is the user's back, which on a quit page counts as leaving the app; the stack itself
    // stays as it was.
    await app.back()
    expect(app.runtime.quitCount).toBe(1)
    expect(app.stack).toEqual([DYN])
  })

  test('relaunch closes tab pages too', async () => {
    const app = createTestApp()
    const events = recordEvents(app)
    await app.open(LOGIN + '?action=logout')
    await app.runtime.switchTab(INDEX)
    await app.runtime.switchTab(MY)
    await app.runtime.reLaunch(LOGIN + '?action=logout')
    expect(app.stack).toEqual([LOGIN + '?action=logout'])
    // The stack lists just the tab in view, so a hidden tab page left alive would not appear
    // there; livePages would reveal it.
    expect(app.runtime.livePages()).toHaveLength(1)
    expect(events).toEqual(expect.arrayContaining(['index/index:onUnload', 'my/index:onUnload']))
  })
})

describe('event hub and page-owned steps', () => {
  test('a subscription ends with its page; the open subscriber gets each event once', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    const got: string[] = []
    const first = await app.open(WEB + '?n=1')
    first.hubOn('location', (p) => got.push('first:' + String(p.keywords)))
    await app.back()
    const second = await app.open(WEB + '?n=2')
    second.hubOn('location', (p) => got.push('second:' + String(p.keywords)))
    // The hub calls its handlers during emit, so the result can be read on the next line without a
    // flush.
    second.hubEmit('location', { lat: 1, lng: 2, keywords: '车站' })
    expect(got).toEqual(['second:车站'])
    // Shows that the closed page's entry is gone from the hub, not merely silent.
    expect(app.runtime.hub.count('location')).toBe(1)
  })

  test('a delayed back scheduled by a page does nothing once that page has closed', async () => {
    const app = createTestApp()
    signInAs(app)
    await app.open(LOGIN + '?action=logout')
    const opener = await app.open(WEB + '?n=1')
    const editor = await app.open(SET)
    editor.helper.f_to_back(1)
    // The user presses back during the wait.
    await app.back()
    expect(app.top).toBe(opener)
    // The second set by f_to_back(1) runs out here. A timer that outlived its page would close the
    // opener as well and leave login alone.
    await app.advance(1000)
    expect(app.stack).toEqual([LOGIN + '?action=logout', WEB + '?n=1'])
  })

  test('f_to_back goes back at once for 0 or nothing, after the seconds otherwise', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    for (const s of [0, undefined]) {
      const p = await app.open(WEB)
      p.helper.f_to_back(s)
      await app.flush()
      expect(app.stack).toHaveLength(1)
    }
    const p = await app.open(WEB)
    p.helper.f_to_back(2)
    // Tests both sides of the limit: at 1999 ms the page is still there, and one more millisecond
    // completes the two seconds.
    await app.advance(1999)
    expect(app.stack).toHaveLength(2)
    await app.advance(1)
    expect(app.stack).toHaveLength(1)
  })
})

describe('page scroll', () => {
  test('reach-bottom fires once within 50 px of the end, and again after leaving and coming back', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    const page = await app.open('/pages/main/tool/location/search-suggest')
    const seen: string[] = []
    // Set on the model itself, these take the place of the screen's own handlers, so its own
    // scroll work does not run during the test.
    page.onPageScroll = (e) => seen.push('scroll:' + e.scrollTop)
    page.onReachBottom = () => seen.push('bottom')
    const inst = app.runtime.top!
    // What remains below is scrollHeight - clientHeight - scrollTop. With 1000 and 400, position
    // 540 leaves 60 px and does not fire; 560 leaves 40 and fires; 580 leaves 20 but is still the
    // same visit; 100 leaves 500 and arms it again; 600 leaves 0 and fires a second time.
    const at = (scrollTop: number) => app.runtime.pageScrolled(inst, { scrollTop, scrollHeight: 1000, clientHeight: 400 })
    at(540)
    at(560)
    at(580)
    at(100)
    at(600)
    expect(seen).toEqual(['scroll:540', 'scroll:560', 'bottom', 'scroll:580', 'scroll:100', 'scroll:600', 'bottom'])
  })
})

describe('a screen opened alone (a reload, a link)', () => {
  // Fills in the token, user and shop before anything opens, since a manager's screen needs a
  // signed-in user with a shop, and prepares the replies these screens may ask for.
  function signedIn() {
    const app = createTestApp()
    app.helper.token = 'tok'
    app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
    app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
    app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { id: '3', name: '青山农场', readme: '新口号' } })
    app.server.reply('/api/manager/shop/save_field.ashx', { code: 1 })
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, data: {} })
    return app
  }

  // The start of each row's name picks the way out in the body: saving, cancelling or a plain
  // back. A renamed row that no longer matches falls through to the plain back. The attachment row
  // expects its class name percent-encoded in the parent's address.
  test.each([
    ['a field editor after a successful save', '/packageBaseInfo/pages/set/set-info?title=配送时间&is_must=1&field_name=delivery_time&field_value=', `${SET}?data_index=2`],
    ['the logo editor on "取消"', '/packageBaseInfo/pages/set/set-logo?title=LOGO头像&field_name=img_url', `${SET}?data_index=1`],
    ['an attachment editor by its back', '/packageBaseInfo/pages/set/shop_file_info?file_class_id=2&file_class_name=展示图片', '/packageBaseInfo/pages/set/shop_file?file_class_name=%E5%B1%95%E7%A4%BA%E5%9B%BE%E7%89%87&file_class_id=2'],
    ['the logistics screen, whose route names no parent', '/packageMall/pages/order/expressage_view', INDEX],
  ])('%s goes up to the screen it belongs under', async (name, url, parent) => {
    const app = signedIn()
    const page = await app.open<Page & Record<string, unknown>>(url)
    // True with a single page in the stack, because back then opens the route's parent or, without
    // one, the runtime's home.
    expect(app.runtime.canGoBack(app.runtime.top!)).toBe(true)
    if (name.startsWith('a field editor')) {
      page.bill_field_value = '上午'
      ;(page.f_do_save as () => void).call(page)
      await app.advance(1)
      expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
      await app.advance(1000)
    } else if (name.startsWith('the logo editor')) {
      await (page.chooseImage as (i: number) => Promise<void>).call(page, 0)
    } else await app.runtime.navigateBack(1)
    await app.flush()
    expect(app.stack).toEqual([parent])
  })

  test('a tab page or a quit page alone stays: there is nothing above the app', async () => {
    const app = signedIn()
    await app.open(INDEX)
    expect(app.runtime.canGoBack(app.runtime.top!)).toBe(false)
    await app.runtime.navigateBack(1)
    await app.flush()
    expect(app.stack).toEqual([INDEX])
    // A second app, because the login page has to be alone in its stack as well.
    const login = createTestApp()
    await login.open(LOGIN)
    await login.runtime.navigateBack(1)
    await login.flush()
    expect(login.stack).toEqual([LOGIN])
  })
})

describe('taps held off a screen that just appeared', () => {
  test('a pushed, revealed or switched-to screen takes no taps for its first 350 ms, then takes them again', async () => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    // The first page of a run follows no tap, so nothing is held off.
    expect(app.runtime.top?.held).toBe(false)
    await app.open(WEB + '?url=x')
    // The instance is kept because `held` lives on it, not on the model, and is read again after
    // the clock has moved.
    const web = app.runtime.top!
    expect(web.held).toBe(true)
    await app.clock.advance(349)
    expect(web.held).toBe(true)
    await app.clock.advance(1)
    expect(web.held).toBe(false)

    await app.runtime.navigateBack(1)
    const login = app.runtime.top!
    expect(login.held).toBe(true)
    await app.clock.advance(200)
    // A second reveal within the hold starts it again from that moment.
    await app.open(WEB)
    await app.runtime.navigateBack(1)
    // Now 400 ms after the first reveal but 200 after the second. The page is still held, so the
    // first timer must have been cancelled; otherwise it would have ended the hold at 350. Another
    // 150 ms completes the second hold.
    await app.clock.advance(200)
    expect(login.held).toBe(true)
    await app.clock.advance(150)
    expect(login.held).toBe(false)

    await app.runtime.redirectTo(SET)
    expect(app.runtime.top?.held).toBe(true)
    // The clock has not moved since the redirect, but the tab page is another instance with a hold
    // of its own.
    await app.runtime.switchTab(INDEX)
    expect(app.runtime.top?.held).toBe(true)
    await app.clock.advance(350)
    expect(app.runtime.top?.held).toBe(false)
  })
})

describe('a page that asks before it is left', () => {
  // When the browser has already gone back, its history is one entry short, so staying must
  // announce a push of the same address to restore it. The bar and the back key have not touched
  // the history, so nothing is announced.
  test.each([
    ['the bar or the back key', false, []],
    ['the browser, which has gone back already', true, [{ kind: 'push', url: WEB + '?url=x' }]],
  ])('staying after a back of %s keeps the page (and its entry)', async (_n, fromHistory, changes) => {
    const app = createTestApp()
    await app.open(LOGIN + '?action=logout')
    const page = await app.open<Page>(WEB + '?url=x')
    let answer = false
    // Reads `answer` when asked, so the same handler refuses the first back and allows the second;
    // the promise also covers a page that answers later.
    page.onBeforeLeave = () => Promise.resolve(answer)
    const seen: unknown[] = []
    // Added after both opens, so their pushes are not in the list.
    app.runtime.onChange((c) => seen.push(c))
    await app.runtime.navigateBack(1, fromHistory)
    await app.flush()
    expect(app.stack).toEqual([LOGIN + '?action=logout', WEB + '?url=x'])
    expect(seen).toEqual(changes)
    answer = true
    await app.runtime.navigateBack(1, fromHistory)
    await app.flush()
    expect(app.stack).toEqual([LOGIN + '?action=logout'])
  })
})
