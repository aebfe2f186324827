/*
 * Checks the my tab against an in-memory storage, server, messenger and dialog set, all reached
 * through the test app. Two helpers prepare the starting points: a user whose session is in memory
 * and storage, and a user who was led to sign-in and came back without it. The sign-out cases then
 * compare storage, memory, page stack and open tabs, because a session left in one of them could
 * bring the user back.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import type { LoginInfoRecord } from '@/store/helper'
import { hotlineShow, type MyPage } from './index'

const ROUTE = '/pages/main/my/index'
const LOGIN = '/pages/main/login/login'

const user: LoginInfoRecord = { id: '7', name: '张三', head_img_url: '/uploads/avatar.png' }
const shop = { id: '3', name: '青山农场' }

/**
 * Sets the session in memory and then saves it, so both places hold it as after a real sign-in.
 * Tests that need only one of the two empty the other afterwards.
 */
function signIn(app: TestApp, u: LoginInfoRecord = user) {
  app.helper.token = 'tok'
  app.helper.LoginInfo = u
  app.helper.ShopInfo = shop
  app.helper.f_save_session()
}

async function openSignedIn(u: LoginInfoRecord = user) {
  const app = createTestApp()
  signIn(app, u)
  const page = await app.open<MyPage>(ROUTE)
  return { app, page }
}

/** Opened without a session, the screen leads to sign-in; the user comes back without signing in. */
async function openDeclined(app: TestApp): Promise<MyPage> {
  await app.open(ROUTE)
  // The exact stack proves that the redirect happened and carries the way back, before the test
  // walks back by hand.
  expect(app.stack).toEqual([ROUTE, LOGIN + '?from_url=' + encodeURIComponent(ROUTE)])
  await app.runtime.navigateBack(1)
  await app.flush()
  // The model is read from the page on top after going back, which is the my screen shown a second
  // time.
  return app.runtime.top!.model as MyPage
}

describe('showing the user', () => {
  test('without a session it leads to sign-in; back without signing in the name reads [请登录], no avatar, the overlay stays', async () => {
    const app = createTestApp()
    const page = await openDeclined(app)
    expect(page.IsShowLogin).toBe(true)
    expect(page.head_name).toBe('[请登录]')
    expect(page.head_img_url).toBe('')
    expect(app.runtime.top?.title).toBe('我的')
    expect(app.server.requests).toEqual([])
  })

  // Only an address without a scheme gets the server in front: "/uploads/avatar.png" is prefixed,
  // while http and https addresses pass through. An empty one must stay empty, or the view would
  // show a broken picture in place of the placeholder.
  test.each([
    ['a relative avatar is prefixed with the server', '/uploads/avatar.png', TEST_SERVER + '/uploads/avatar.png'],
    ['an http avatar is kept', 'http://img.example/a.jpg', 'http://img.example/a.jpg'],
    ['an https avatar is kept', 'https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['no avatar leaves the placeholder', '', ''],
  ])('%s', async (_, head, shown) => {
    const { page } = await openSignedIn({ ...user, head_img_url: head })
    expect(page.IsShowLogin).toBe(false)
    expect(page.head_name).toBe('张三')
    expect(page.head_img_url).toBe(shown)
  })

  test('a session stored by an earlier run is restored on show', async () => {
    const app = createTestApp()
    signIn(app)
    // Memory is emptied after the save, so the name can only come from storage.
    app.helper.token = ''
    app.helper.LoginInfo = undefined
    app.helper.ShopInfo = undefined
    const page = await app.open<MyPage>(ROUTE)
    expect(page.head_name).toBe('张三')
  })
})

describe('the overlay', () => {
  test('a declined profile shows 获取授权失败 and keeps the overlay', async () => {
    const app = createTestApp()
    const page = await openDeclined(app)
    // A null profile stands for a refused consent; the screen treats a rejected promise the same
    // way.
    app.messenger.profile = null
    page.f_get_user_profile()
    await app.flush()
    expect(app.toasts).toEqual([{ kind: 'error', text: '获取授权失败' }])
    expect(page.IsShowLogin).toBe(true)
  })

  test('a profile without a session saves nothing and leads to sign-in', async () => {
    const app = createTestApp()
    const page = await openDeclined(app)
    // Storage starts empty here, so a user record found afterwards could only have been written by
    // the profile step.
    app.storage.clear()
    page.f_get_user_profile()
    await app.flush()
    expect(app.toasts).toEqual([])
    expect(page.IsShowLogin).toBe(true)
    expect(app.storage.get('Storage_LoginInfo')).toBeUndefined()
    expect(app.stack.at(-1)).toBe(LOGIN + '?from_url=' + encodeURIComponent(ROUTE))
  })

  test('a profile with a session completed meanwhile loads the screen', async () => {
    const app = createTestApp()
    const page = await openDeclined(app)
    // The session appears after the screen was shown without one. The overlay's tap must check it
    // afresh instead of relying on what the first show found.
    signIn(app)
    page.f_get_user_profile()
    await app.flush()
    expect(page.IsShowLogin).toBe(false)
    expect(page.head_name).toBe('张三')
  })
})

describe('hotline', () => {
  // Separators are stripped before grouping, so both spellings of the number end as 400, 123 and
  // 4567. Empty groups are left out, which keeps an empty number from being shown as "--".
  test.each([
    ['4001234567', '400-123-4567'],
    ['400-123-4567', '400-123-4567'],
    ['', ''],
  ])('%s is shown as %s', (number, shown) => {
    expect(hotlineShow(number)).toBe(shown)
  })

  test('a tap dials the ten digits without separators', async () => {
    const app = createTestApp({ hotline: '400-800-1234' })
    signIn(app)
    const page = await app.open<MyPage>(ROUTE)
    expect(page.hotline_show).toBe('400-800-1234')
    page.f_call_hotline()
    expect(app.device.calls).toEqual(['4008001234'])
  })
})

describe('sign-out', () => {
  test('cancelling keeps the user signed in and the storage untouched', async () => {
    const { app, page } = await openSignedIn()
    // A record outside the session is added, so the comparison covers more than the sign-in keys.
    app.storage.set('shopping_cart', [{ shop_id: '9' }])
    // The copy is needed because `storage.data` is live: compared with itself, it would match
    // whatever sign-out had done.
    const before = new Map(app.storage.data)
    page.f_logout()
    expect(app.dialogs.open()?.title).toBe('确定要退出吗？')
    app.dialogs.cancel()
    await app.flush()
    expect(app.storage.data).toEqual(before)
    expect(app.stack).toEqual([ROUTE])
  })

  test('confirming clears the storage and relaunches the sign-in form, closing every tab', async () => {
    const app = createTestApp()
    signIn(app)
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, shopcount: {} })
    await app.open('/pages/main/index/index')
    // Two tabs are opened before signing out, so the test can tell closing the current page from
    // closing them all.
    await app.runtime.switchTab(ROUTE)
    await app.flush()
    const page = app.top as MyPage
    app.storage.set('shopping_cart', [{ shop_id: '9' }])
    page.f_logout()
    app.dialogs.confirm()
    await app.flush()
    // The cart goes as well: sign-out empties the whole storage, not just the session's keys.
    expect([...app.storage.data.keys()]).toEqual([])
    expect(app.stack).toEqual([LOGIN + '?action=logout'])
    expect(app.runtime.state.tabPages).toEqual([])
    expect(page.isAlive).toBe(false)
    // The session in memory is gone too, so nothing can write it back.
    expect(app.helper.f_chk_login()).toBe(false)
    expect(app.helper.token).toBe('')
  })

  test('the server is asked to end the session with the old token, and a failed call changes nothing', async () => {
    // Both outcomes run through the same expectations, since the screen does not wait for the
    // server's answer to decide what comes next.
    for (const answer of ['reply', 'fail'] as const) {
      const { app, page } = await openSignedIn()
      if (answer === 'reply') app.server.reply('/api/user/logout.ashx', { code: 1, msg: '' })
      else app.server.fail('/api/user/logout.ashx')
      page.f_logout()
      app.dialogs.confirm()
      await app.flush()
      // The body still carries "tok" although the token in memory is emptied by the same sign-out,
      // so it has to be read before the clearing.
      expect(app.server.requests.filter((r) => r.path === '/api/user/logout.ashx').map((r) => r.body)).toEqual([{ token: 'tok' }])
      expect([...app.storage.data.keys()]).toEqual([])
      expect(app.stack).toEqual([LOGIN + '?action=logout'])
      // A failed logout call stays silent; the user is signed out locally either way.
      expect(app.toasts).toEqual([])
    }
  })

  test('a sign-out whose next screen never opens leaves no session: the workbench shown again stays signed out', async () => {
    const app = createTestApp()
    signIn(app)
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, shopcount: {} })
    await app.open('/pages/main/index/index')
    await app.runtime.switchTab(ROUTE)
    await app.flush()
    // As when the sign-in screen's code cannot load offline: storage and memory are emptied, no relaunch follows.
    ;(app.top as MyPage).helper.f_sign_out()
    // Showing the workbench again runs its start once more, the moment at which a leftover session
    // would be picked up or saved back.
    await app.runtime.switchTab('/pages/main/index/index')
    await app.flush()
    // A removed key and an empty token both count as signed out.
    expect(app.storage.get('Storage_Token') ?? '').toBe('')
    expect(app.storage.get('Storage_LoginInfo')).toBeUndefined()
    expect(app.storage.get('Storage_ShopInfo')).toBeUndefined()
    expect(app.helper.f_chk_login()).toBe(false)
  })

  test('a fresh start after sign-out finds no session and keeps the sign-in form', async () => {
    const { app, page } = await openSignedIn()
    page.f_logout()
    app.dialogs.confirm()
    await app.flush()
    // Memory is emptied by hand to imitate a new start, which leaves storage as the only place a
    // session could come from.
    app.helper.token = ''
    app.helper.LoginInfo = undefined
    app.helper.ShopInfo = undefined
    // The route carries no `action=logout`, so the sign-in page does look for a session and would
    // move on to the workbench if it found one. The stack staying at the form proves there was
    // none.
    await app.runtime.reLaunch(LOGIN)
    await app.flush()
    expect(app.stack).toEqual([LOGIN])
  })
})
