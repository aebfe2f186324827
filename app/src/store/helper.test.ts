/*
 * Checks the shared helper's storage, session, address, picture, request and phone operations by
 * what a caller can observe. Each case builds its own app, whose clock, storage, server and device
 * are fakes that the case scripts first and inspects afterwards, so no state passes between cases.
 * Operations that belong to a page go through `page.helper`, a view that shares its session with
 * `app.helper`; a value set on one is therefore seen by the other. Replies have to be scripted
 * before the call that needs them, and `flush` or `advance` has to run before their effects are
 * asserted.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER } from '@/app/testing'
import { EXPIRE_MS } from './helper'

/**
 * Together with a token, these two records are enough for `f_chk_login` to accept the session.
 */
const user = { id: '7', name: '张三', head_img_url: '' }
const shop = { id: '3', name: '青山农场' }
const WEB = '/packageTool/pages/web/web'

describe('storage with expiry', () => {
  test('a value is valid up to and including its expiry millisecond, absent one millisecond later', () => {
    const app = createTestApp()
    const t0 = app.clock.now()
    app.helper.f_storage_save('k', { a: 1 })
    // The companion lives under the value's key plus `_expire` and holds an absolute time, not a
    // duration, so reading needs only the current clock.
    expect(app.storage.get('k_expire')).toBe(t0 + EXPIRE_MS)
    // The two probes lie one millisecond apart, so turning the inclusive comparison into an
    // exclusive one fails here.
    app.clock.set(t0 + EXPIRE_MS)
    expect(app.helper.f_storage_get('k')).toEqual({ a: 1 })
    app.clock.set(t0 + EXPIRE_MS + 1)
    expect(app.helper.f_storage_get('k')).toBeUndefined()
  })

  test.each([
    ['no companion', undefined],
    ['an empty companion', ''],
    ['a companion that is not a number', 'soon'],
  ])('a value with %s reads as absent', (_, companion) => {
    const app = createTestApp()
    // Written straight to the storage, because `f_storage_save` would add a valid companion
    // itself.
    app.storage.set('k', 'v')
    // `undefined` means that the key is not there at all, while "" is really stored; both have to
    // read as expired.
    if (companion !== undefined) app.storage.set('k_expire', companion)
    expect(app.helper.f_storage_get('k')).toBeUndefined()
  })

  test('saving "" writes a fresh companion; saving an absent value writes none and keeps the old one', () => {
    const app = createTestApp()
    app.helper.f_storage_save('k', 'x')
    const first = app.storage.get('k_expire')
    app.clock.set(app.clock.now() + 5000)
    app.helper.f_storage_save('k', '')
    // With T as the starting time, the first companion is T + EXPIRE_MS and this one is T + 5000 +
    // EXPIRE_MS: an empty string counts as a value and renews the expiry.
    expect(app.storage.get('k_expire')).toBe(app.clock.now() + EXPIRE_MS)
    app.clock.set(app.clock.now() + 5000)
    app.helper.f_storage_save('k', undefined)
    expect(app.storage.get('k')).toBeUndefined()
    expect(app.storage.get('k_expire')).not.toBe(first)
    // The clock now stands at T + 10000, so taking 5000 off gives the time of the second save,
    // which shows that saving `undefined` did not touch the companion.
    expect(app.storage.get('k_expire')).toBe(app.clock.now() - 5000 + EXPIRE_MS)
  })

  test('after f_storage_clear_token the token reads "" for 20 minutes, then absent; the user is absent at once', () => {
    const app = createTestApp()
    app.helper.f_storage_save('Storage_LoginInfo', user)
    app.helper.f_storage_clear_token()
    // No token was saved before, so the "" comes from the clearing itself, which writes it with a
    // fresh companion; the user record gets no such placeholder.
    expect(app.helper.f_storage_get('Storage_Token')).toBe('')
    expect(app.helper.f_storage_get('Storage_LoginInfo')).toBeUndefined()
    app.clock.set(app.clock.now() + EXPIRE_MS + 1)
    expect(app.helper.f_storage_get('Storage_Token')).toBeUndefined()
  })

  test('f_storage_clear empties the storage (carts too) and leaves the in-memory session', () => {
    const app = createTestApp()
    app.helper.token = 't'
    app.helper.f_storage_save('Storage_Token', 't')
    // Set without the helper and without a companion, to show that clearing covers keys the helper
    // did not write.
    app.storage.set('shopping_cart', [{ shop_id: 1 }])
    app.helper.f_storage_clear()
    expect([...app.storage.data.keys()]).toEqual([])
    expect(app.helper.token).toBe('t')
  })

  test('storage errors are logged and swallowed', () => {
    const app = createTestApp()
    app.storage.failing = true
    app.helper.f_storage_save('k', 1)
    expect(app.helper.f_storage_get('k')).toBeUndefined()
    // The save ran first, so the first log entry has to be its own and not that of the read after
    // it.
    expect(String(app.logs[0])).toMatch(/^f_storage_save error\.\.\.\.\.\./)
    expect(() => app.helper.f_storage_clear()).not.toThrow()
  })
})

describe('session check and start-up', () => {
  test('f_chk_login restores missing members and leaves complete ones untouched', () => {
    const app = createTestApp()
    app.helper.f_storage_save('Storage_Token', 'stored')
    app.helper.f_storage_save('Storage_LoginInfo', user)
    app.helper.f_storage_save('Storage_ShopInfo', shop)
    // The session in memory starts empty, so this call has to fill all three members from the
    // storage before it can answer true.
    expect(app.helper.f_chk_login()).toBe(true)
    expect(app.helper.token).toBe('stored')
    // Memory now differs from the stored "stored". A check that reloaded every time would bring
    // the old token back and undo a newer sign-in.
    app.helper.token = 'memory'
    expect(app.helper.f_chk_login()).toBe(true)
    expect(app.helper.token).toBe('memory')
  })

  test('with an empty session and no stored entries the callback gets 0 and "" is stored as token', async () => {
    const app = createTestApp()
    const page = await app.open(WEB)
    const got: unknown[] = []
    page.helper.f_start_load_init_token({}, '标题', (s) => got.push(s))
    // Asserted without a flush: with no token option and nothing stored there is no request to
    // wait for, so the callback runs before the call returns.
    expect(got).toEqual([0])
    expect(app.storage.get('Storage_Token')).toBe('')
    expect(app.runtime.top?.title).toBe('标题')
  })

  test('a valid session runs the callback at once with 1 and renews the stored expiry', async () => {
    const app = createTestApp()
    const page = await app.open(WEB)
    // `Object.assign` goes through the helper's setters, so the values land in the shared session
    // record, where the page's own view finds them.
    Object.assign(app.helper, { token: 't', LoginInfo: user, ShopInfo: shop })
    // Moving the clock on first ties the expected expiry to the moment of the start-up, not to the
    // creation of the app.
    app.clock.set(app.clock.now() + 60_000)
    const got: unknown[] = []
    page.helper.f_start_load_init_token({}, '', (s) => got.push(s))
    expect(got).toEqual([1])
    expect(app.storage.get('Storage_Token_expire')).toBe(app.clock.now() + EXPIRE_MS)
    // An empty title argument falls back to the default title.
    expect(app.runtime.top?.title).toBe('Kelvaro')
  })

  test('a token option is exchanged for a session once it differs from the token in memory', async () => {
    const app = createTestApp()
    const page = await app.open(WEB)
    app.server.reply('/api/user/get_token_userinfo.ashx', { code: 1, token: 'fresh', userinfo: user, shopinfo: shop })
    const got: unknown[] = []
    page.helper.f_start_load_init_token({ token: 'share-1' }, '', (s) => got.push(s))
    // Nothing is reported until the exchange is answered; a callback made here would let the
    // screen load without a session.
    expect(got).toEqual([])
    await app.flush()
    expect(app.server.requests).toEqual([{ path: '/api/user/get_token_userinfo.ashx', body: { token: 'share-1' } }])
    expect(got).toEqual([1])
    // The session keeps the token from the reply, not the "share-1" that was sent.
    expect(app.helper.token).toBe('fresh')
    expect(app.storage.get('Storage_ShopInfo')).toEqual(shop)
    // The same token as in memory sends nothing.
    page.helper.f_start_load_init_token({ token: 'fresh' }, '', (s) => got.push(s))
    // The flush gives a request sent by mistake the time to show up before the count is checked.
    await app.flush()
    expect(app.server.requests).toHaveLength(1)
    expect(got).toEqual([1, 1])
  })

  test('a one-time link token is not traded again on later starts that carry the same options', async () => {
    const app = createTestApp()
    const page = await app.open(WEB)
    app.server.replyOnce('/api/user/get_token_userinfo.ashx', { code: 1, token: 'fresh', userinfo: user, shopinfo: shop })
    // The standing reply takes over once the single one is used up, so a second exchange would be
    // refused and would show a toast.
    app.server.reply('/api/user/get_token_userinfo.ashx', { code: 0, msg: '登录链接无效或已过期，请重新登录' })
    const got: unknown[] = []
    page.helper.f_start_load_init_token({ token: 'share-1' }, '', (s) => got.push(s))
    await app.flush()
    // A tab page shown again hands over the same options.
    page.helper.f_start_load_init_token({ token: 'share-1' }, '', (s) => got.push(s))
    await app.flush()
    // Memory holds "fresh", which differs from "share-1", so comparing with the token in memory is
    // not enough: the start-up also has to know that this link token was already traded for the
    // session it holds.
    expect(app.server.requests).toHaveLength(1)
    expect(got).toEqual([1, 1])
    expect(app.toasts).toEqual([])
    expect(app.storage.get('Storage_Token')).toBe('fresh')
    // Once another session took over, the link's token is traded (and refused) as any other; the session held stays.
    app.helper.token = 'other'
    page.helper.f_start_load_init_token({ token: 'share-1' }, '', (s) => got.push(s))
    await app.flush()
    expect(app.server.requests).toHaveLength(2)
    // A refusal gives 1 here because a complete session is still in memory; the cases below start
    // without one and get 0.
    expect(got).toEqual([1, 1, 1])
    expect(app.storage.get('Storage_Token')).toBe('other')
  })

  // Each row scripts the server and names the toast: a refusal shows the server's own `msg`, a
  // transport failure a fixed text.
  test.each([
    ['a refusal', (a: ReturnType<typeof createTestApp>) => a.server.reply('/api/user/get_token_userinfo.ashx', { code: 0, msg: '链接已失效' }), '链接已失效'],
    ['a transport failure', (a: ReturnType<typeof createTestApp>) => a.server.fail('/api/user/get_token_userinfo.ashx'), '获取数据错误'],
  ])('%s of the exchange toasts, empties the stored token and calls back with 0', async (_, script, toast) => {
    const app = createTestApp()
    const page = await app.open(WEB)
    script(app)
    // A stored user without a token, left there to show that a failed exchange removes it as well.
    app.helper.f_storage_save('Storage_LoginInfo', user)
    const got: unknown[] = []
    page.helper.f_start_load_init_token({ token: 'bad' }, '', (s) => got.push(s))
    await app.flush()
    expect(got).toEqual([0])
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    expect(app.storage.get('Storage_Token')).toBe('')
    expect(app.storage.get('Storage_LoginInfo')).toBeUndefined()
  })

  test('f_Load_Update_Shop_Data copies eight fields into ShopInfo and stores it; the callback gets data on every reply', async () => {
    const app = createTestApp()
    const page = await app.open(WEB)
    // `skin_name` is missing from the reply, so it survives only if the fields are copied one by
    // one and the record is not replaced.
    app.helper.ShopInfo = { id: '3', name: 'old', skin_name: 'default' }
    const data = { id: '3', name: 'new', readme: 'r', img_url: '/l.png', cover_img_url: '/c.png', address: 'a', longitude: 114, latitude: 22, wx_code: 'w', mobile: 'x' }
    app.server.replyOnce('/api/manager/shop/get.ashx', { code: 1, data })
    const got: unknown[] = []
    page.helper.f_Load_Update_Shop_Data((d) => got.push(d))
    // The request is put off by a millisecond on the page's timer, hence the `advance(1)` after
    // each call.
    expect(app.server.requests).toEqual([])
    await app.advance(1)
    // `mobile` comes with the reply but is not among the copied fields; `toEqual` treats the
    // `undefined` here as an absent key.
    expect(app.helper.ShopInfo).toEqual({ ...data, id: '3', skin_name: 'default', mobile: undefined })
    expect(app.storage.get('Storage_ShopInfo')).toMatchObject({ name: 'new', wx_code: 'w' })
    app.server.replyOnce('/api/manager/shop/get.ashx', { code: 0, msg: 'x', data: null })
    page.helper.f_Load_Update_Shop_Data((d) => got.push(d))
    await app.advance(1)
    app.server.fail('/api/manager/shop/get.ashx')
    page.helper.f_Load_Update_Shop_Data((d) => got.push(d))
    await app.advance(1)
    // A refusal passes on the reply's own `data`, here null, while a transport failure has no
    // reply and gives `undefined`.
    expect(got).toEqual([data, null, undefined])
  })
})

describe('addresses', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/uploads/a.png', TEST_SERVER + '/uploads/a.png'],
  ])('f_get_url(%s) is %s', (a, want) => {
    expect(createTestApp().helper.f_get_url(a)).toBe(want)
  })

  test('f_get_url_clear_server takes the server out once, and leaves other addresses', () => {
    const h = createTestApp().helper
    // The reverse of `f_get_url` for the server's own addresses: what remains is the path alone.
    expect(h.f_get_url_clear_server(TEST_SERVER + '/uploads/a.png')).toBe('/uploads/a.png')
    expect(h.f_get_url_clear_server('http://cdn.test/a.png')).toBe('http://cdn.test/a.png')
  })
})

// The drawn width times the pixel ratio is rounded up to an offered width: 110 × 2 = 220 asks for
// 240, 110 × 3 = 330 for 360, and 60 × 2 = 120 fits exactly. 700 × 2 = 1400 is beyond the largest,
// so no `w` is added. An address that already has a query gets `&w=`, which leaves its other
// parameters as they were.
describe('pictures in the size they are drawn', () => {
  // The fake phone has a pixel ratio of 2 unless a case sets another.
  test.each([
    ['a stored upload, 110 px wide', '/uploads/a.jpg', 110, 2, TEST_SERVER + '/uploads/a.jpg?w=240'],
    ['the same at ratio 3', '/uploads/a.jpg', 110, 3, TEST_SERVER + '/uploads/a.jpg?w=360'],
    ['a demo picture, already absolute', TEST_SERVER + '/res/demo/product-1.jpg', 60, 2, TEST_SERVER + '/res/demo/product-1.jpg?w=120'],
    ['a signed address keeps its signature', '/uploads/v.jpg?exp=9&sig=ab', 100, 1, TEST_SERVER + '/uploads/v.jpg?exp=9&sig=ab&w=120'],
    ['wider than the largest variant: the full picture', '/uploads/a.jpg', 700, 2, TEST_SERVER + '/uploads/a.jpg'],
    ['another host is left as it is', 'https://cdn.test/a.jpg', 110, 2, 'https://cdn.test/a.jpg'],
    ['another path of the server', '/api/x.jpg', 110, 2, TEST_SERVER + '/api/x.jpg'],
    ['nothing', '', 110, 2, ''],
    ['no width known yet', '/uploads/a.jpg', 0, 2, TEST_SERVER + '/uploads/a.jpg'],
  ])('%s', (_name, address, width, ratio, want) => {
    const app = createTestApp()
    app.device.pixelRatio = ratio
    expect(app.helper.f_get_picture_url(address, width)).toBe(want)
  })
})

describe('server operations and phone actions', () => {
  test('f_upload_file_do answers the stored address, "" on refusal or junk, and shows the error text on transport failure', async () => {
    const app = createTestApp()
    await app.open(WEB)
    const got: string[] = []
    app.helper.token = 'tok'
    // The four results are used up in this order, one per upload. A status of 200 does not mean
    // success: the `code` inside the text decides, and text that is not JSON counts as a failure.
    app.server.nextUpload({ ok: true, status: 200, text: '{"code":1,"msg":"/uploads/x.png"}' })
    app.server.nextUpload({ ok: true, status: 200, text: '{"code":0,"msg":"too big"}' })
    app.server.nextUpload({ ok: true, status: 200, text: '<html>' })
    app.server.nextUpload({ ok: false, error: 'uploadFile:fail timeout' })
    for (let i = 0; i < 4; i++) {
      app.helper.f_upload_file_do('blob:1', (a) => got.push(a))
      await app.flush()
    }
    // The callback runs after every outcome, so a caller waiting for an address is not left
    // hanging; "" means that there is none.
    expect(got).toEqual(['/uploads/x.png', '', '', ''])
    expect(app.server.uploads[0]).toMatchObject({ url: TEST_SERVER + '/api/tool/upload_s.ashx', fileField: 'file', formData: { token: 'tok' } })
    expect(app.loading).toBe(false)
    expect(app.dialogs.open()).toMatchObject({ content: 'uploadFile:fail timeout', showCancel: false })
  })

  test('f_oss_sign calls back with the signed address made absolute, and the extra value', async () => {
    const app = createTestApp()
    app.helper.ShopInfo = shop
    app.server.reply('/api/shop/base_data/get_oss_sign.ashx', { code: 1, msg: '/uploads/v.mp4?sig=1' })
    const got: unknown[] = []
    app.helper.f_oss_sign('/uploads/v.mp4', (...a) => got.push(a), 4)
    await app.flush()
    // With no token in the session an empty one is sent; the request still goes out.
    expect(app.server.last()?.body).toEqual({ token: '', shop_id: '3', id: '/uploads/v.mp4' })
    expect(got).toEqual([[TEST_SERVER + '/uploads/v.mp4?sig=1', 4]])
    app.server.fail('/api/shop/base_data/get_oss_sign.ashx')
    app.helper.f_oss_sign('/x', () => got.push('no'))
    await app.flush()
    expect(app.toasts.at(-1)?.text).toBe('获取数据错误')
  })

  test('phone actions: a call only with a number, the QQ chat address, and the alert when it cannot open', async () => {
    const app = createTestApp()
    app.helper.f_call_phone('')
    app.helper.f_call_phone('4001234567')
    expect(app.device.calls).toEqual(['4001234567'])
    // The entry is only the start of the address opened below, yet it is enough to make that
    // address fail.
    app.device.unopenable = ['https://wpa.qq.com/']
    app.helper.f_openQQ('800012345')
    await app.flush()
    expect(app.device.opened).toEqual(['https://wpa.qq.com/msgrd?v=3&uin=800012345&site=qq&menu=yes'])
    expect(app.dialogs.open()).toMatchObject({ alert: true, content: '本机没有安装QQ，无法启动' })
    // The arguments give the longitude before the latitude, while the address built from them puts
    // the latitude first.
    app.helper.f_to_location('青山农场', '龙华区', '114.01', '22.63')
    expect(app.device.opened.at(-1)).toContain('coord:22.63,114.01')
  })

  test('f_to_login names the screen on top, so that the sign-in returns there', async () => {
    const app = createTestApp()
    await app.open(WEB)
    app.helper.ShopInfo = undefined
    app.helper.f_to_login()
    await app.flush()
    // Without a shop the `shop_id` parameter stays in place but empty. The return path is encoded
    // because it travels as a value inside another address's query.
    expect(app.stack.at(-1)).toBe('/pages/main/login/login?shop_id=&from_url=' + encodeURIComponent(WEB))
  })
})
