/*
 * Drives the registration screen in a test app and reads the outcome from the app's recorded
 * requests, toasts, storage and page stack. Every test gets its own app through `open`, so no
 * state passes between them. `pick` plays the place picker, and `ready` fills a form that may be
 * sent. Replies and uploads are scripted before the action that uses them, and `app.flush` lets
 * pending work settle before the outcome is checked.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import type { UploadOutcome } from '@/runtime/services'
import type { LoginPage } from '../login/login'
import type { PlaceRecord, RegOrgPage } from './org'

const LOGIN = '/pages/main/login/login'
const ROUTE = '/pages/main/reg/org'
const SAVE = '/api/manager/shop/save.ashx'

/**
 * The title becomes the shop's address; neither `address` nor `_distance` reaches the creation
 * request.
 */
const place: PlaceRecord = {
  title: '青山农场',
  address: '广东省深圳市南山区青山路1号',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  location: { lat: 22.53, lng: 113.93 },
  _distance: 120,
}

const user = { id: '9', name: '13900139000', head_img_url: '' }
const shop = { id: '5', name: '青山农场', img_url: '/uploads/logo.jpg' }

/**
 * The leading U+FEFF is a byte order mark, which JSON.parse rejects, so the reply can be read only
 * if the mark is taken off before parsing.
 */
function uploaded(url: string): UploadOutcome {
  return { ok: true, status: 200, text: '\uFEFF' + JSON.stringify({ code: 100, url }) }
}

/** Creation requests only: the picker screens may talk to their own services. */
function saves(app: TestApp) {
  return app.server.requests.filter((r) => r.path === SAVE)
}

/** The registration as the sign-in screen opens it: above the sign-in screen. */
async function open(query = '?newcode=R123&to=13900139000'): Promise<{ app: TestApp; page: RegOrgPage }> {
  // The sign-in screen goes on the stack first, so that going back to it, and closing both screens
  // after success, can be checked. `newcode` and `to` in the default query fill the registration
  // code and the mobile number.
  const app = createTestApp()
  await app.open<LoginPage>(LOGIN)
  const page = await app.open<RegOrgPage>(ROUTE + query)
  return { app, page }
}

/** Hands a place back the way the picker does: into locationData, then back to this screen. */
async function pick(app: TestApp, page: RegOrgPage, p: PlaceRecord) {
  // The flush lets the navigation finish, so that `app.top` is the picker and its previous page is
  // the registration screen.
  page.f_select_address()
  await app.flush()
  const picker = app.top!
  // Assigning `locationData` changes no form field by itself; going back shows the screen again,
  // and its `onShow` copies the place into the fields.
  picker.prePage<RegOrgPage>()!.locationData = p
  await app.back()
}

describe('opening', () => {
  test('takes the number and the code from the options and shows the number', async () => {
    const { page } = await open()
    expect(page.mobile).toBe('13900139000')
    expect(page.new_check_code).toBe('R123')
    expect(page.mobile_show).toBe('13900139000')
    expect(page.address_show).toBe('[请选择地址]')
    expect(page.img_url).toBe('')
  })

  // Both screens were opened in this app, so the empty request list covers the sign-in screen
  // below as well.
  test('does not run the start-up sequence: no request, no stored token', async () => {
    const { app } = await open()
    expect(app.server.requests).toEqual([])
    expect(app.storage.get('Storage_Token')).toBeUndefined()
  })

  test('opened without `to` the row asks for the number and creation stops at that test', async () => {
    const { app, page } = await open('?newcode=R123')
    expect(page.mobile_show).toBe('请填写手机号码')
    // The name is filled because `f_login` tests it before the number. No place is needed, as the
    // place is tested after the number.
    page.mall_name = '青山农场'
    page.f_login()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '请填写手机号码' })
    await app.flush()
    expect(app.server.requests).toEqual([])
  })
})

// `f_login` tests the name, the number, the place and a running upload in that order and stops at
// the first failure, so the toast tells which test was reached.
describe('creation tests in their order', () => {
  test.each([
    ['nothing filled', '', false, '请填写基地名称'],
    ['a name but no place', '青山农场', false, '请选择地址'],
    ['a place but no name', '', true, '请填写基地名称'],
  ])('%s answers %s and sends nothing', async (_, name, picked, toast) => {
    const { app, page } = await open()
    page.mall_name = name
    if (picked) await pick(app, page, place)
    page.f_login()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: toast })
    // `f_login` raises `vSaveing` to 1 before its tests, so a failed test must lower it again;
    // left at 1, it would make later taps return at once.
    expect(page.vSaveing).toBe(0)
    await app.flush()
    expect(saves(app)).toEqual([])
  })

  // The two rows fail for different reasons. Without a location `onShow` still takes the title but
  // leaves longitude and latitude ""; with an empty title it returns early and the address stays
  // "".
  test.each([
    ['no position', { ...place, location: undefined }],
    ['an empty title keeps the row unpicked', { ...place, title: '' }],
  ])('a place with %s answers 请选择地址', async (_, p) => {
    const { app, page } = await open()
    page.mall_name = '青山农场'
    await pick(app, page, p)
    page.f_login()
    expect(app.toasts.at(-1)?.text).toBe('请选择地址')
  })
})

describe('the address row and the picked place', () => {
  test('pushes the picker with the position as it stands, "" before a place was picked', async () => {
    const { app, page } = await open()
    page.f_select_address()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/pages/main/tool/location/location?longitude=&latitude=')
    await app.back()
    // Setting the place and calling `onShow` directly has the same effect on the fields as a
    // return from the picker.
    page.locationData = place
    page.onShow()
    page.f_select_address()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/pages/main/tool/location/location?longitude=113.93&latitude=22.53')
  })

  test('a picked place fills the row, the position and province, city and district, and stays taken over', async () => {
    const { app, page } = await open()
    await pick(app, page, place)
    expect(page).toMatchObject({
      address: '青山农场',
      address_show: '青山农场',
      longitude: 113.93,
      latitude: 22.53,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    })
    // locationData is not emptied: a later show takes the same place over again.
    page.address_show = 'x'
    page.onShow()
    expect(page.address_show).toBe('青山农场')
    expect(page.locationData.title).toBe('青山农场')
  })
})

describe('the logo', () => {
  test('an uploaded logo is sent by its path without the server base', async () => {
    const { app, page } = await open()
    app.media.nextImages = [{ path: 'blob:local/1', size: 10, type: 'image' }]
    app.server.nextUpload(uploaded(TEST_SERVER + '/uploads/logo.jpg'))
    await page.logoGrid.choose()
    expect(app.server.uploads[0].formData).toEqual({ token: '', first_url: TEST_SERVER, v: '1' })
    // `f_get_url_clear_server` cuts the server base off, so TEST_SERVER + '/uploads/logo.jpg' is
    // kept as '/uploads/logo.jpg'.
    expect(page.img_url).toBe('/uploads/logo.jpg')
  })

  test('a logo uploaded and then removed leaves img_url "" and the request sends ""', async () => {
    const { app, page } = await open()
    app.media.nextImages = [{ path: 'blob:local/1', size: 10, type: 'image' }]
    app.server.nextUpload(uploaded(TEST_SERVER + '/uploads/logo.jpg'))
    await page.logoGrid.choose()
    // Removal reports to the same handler as a finished upload. The handler empties `img_url`
    // before it reads the list, so an empty list leaves nothing of the old logo.
    page.logoGrid.remove(0)
    expect(page.img_url).toBe('')
    page.mall_name = '青山农场'
    await pick(app, page, place)
    app.server.reply(SAVE, { code: 0, msg: '注册码已失效' })
    page.f_login()
    await app.flush()
    expect((app.server.last(SAVE)?.body.data as Record<string, unknown>).img_url).toBe('')
  })

  // In the first row the loop writes '/uploads/a.jpg' and then overwrites it with the second
  // address, which lies on another host and so keeps its full form.
  test.each([
    ['the last address wins', [TEST_SERVER + '/uploads/a.jpg', 'https://cdn.test/b.jpg'], 'https://cdn.test/b.jpg'],
    ['a relative address stays as it is', ['/uploads/a.jpg'], '/uploads/a.jpg'],
    ['an empty list leaves ""', [], ''],
    ['a report without a list leaves ""', undefined, ''],
  ])('list rule: %s', async (_, imgArr, expected) => {
    const { page } = await open()
    // With an old logo in place beforehand, the rows expecting "" prove the reset and not merely
    // the initial value.
    page.img_url = '/uploads/old.jpg'
    page.f_selected_image({ status: 1, imgArr })
    expect(page.img_url).toBe(expected)
  })

  test('creating while the logo still uploads is refused until it has landed', async () => {
    const { app, page } = await open()
    page.mall_name = '青山农场'
    await pick(app, page, place)
    app.media.nextImages = [{ path: 'blob:local/1', size: 10, type: 'image' }]
    app.server.nextUpload('hold')
    // Not awaited yet: the upload is held until the test resolves it further down, so waiting here
    // would not end.
    const done = page.logoGrid.choose()
    await app.flush()
    page.f_login()
    expect(app.toasts.at(-1)?.text).toBe('图片上传中，请稍候')
    expect(page.vSaveing).toBe(0)
    app.server.heldUploads[0].resolve(uploaded(TEST_SERVER + '/uploads/logo.jpg'))
    await done
    app.server.reply(SAVE, { code: 0, msg: 'x' })
    // The same tap now goes through, as the refusal put `vSaveing` back to 0 and the grid has
    // finished uploading.
    page.f_login()
    await app.flush()
    expect((app.server.last(SAVE)?.body.data as Record<string, unknown>).img_url).toBe('/uploads/logo.jpg')
  })
})

describe('the creation request and its replies', () => {
  // Gives a form that passes the tests in `f_login`: the number comes from the query, the name is
  // set and a place is picked. The logo stays empty, as it is optional.
  async function ready() {
    const r = await open()
    r.page.mall_name = '青山农场'
    await pick(r.app, r.page, place)
    return r
  }

  test('sends token "", the code and the record in order, then stores the session and lands on the workbench', async () => {
    const { app, page } = await ready()
    app.server.reply(SAVE, { code: 1, msg: '', token: 'newtok', userinfo: user, shopinfo: shop })
    page.f_login()
    expect(app.loading).toBe(true)
    // Sent at once, not from a timer.
    expect(saves(app)).toHaveLength(1)
    const body = app.server.last(SAVE)!.body
    // `toEqual` ignores the order of keys in an object, so the order is checked on the key lists.
    expect(Object.keys(body)).toEqual(['token', 'new_check_code', 'data'])
    expect(body.token).toBe('')
    expect(body.new_check_code).toBe('R123')
    const data = body.data as Record<string, unknown>
    expect(Object.keys(data)).toEqual(['img_url', 'name', 'mobile', 'province', 'city', 'district', 'address', 'longitude', 'latitude', 'shop_state'])
    expect(data).toEqual({
      img_url: '',
      name: '青山农场',
      mobile: '13900139000',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '青山农场',
      longitude: 113.93,
      latitude: 22.53,
      shop_state: 1,
    })
    await app.flush()
    expect(app.loading).toBe(false)
    expect(app.helper.token).toBe('newtok')
    expect(app.helper.LoginInfo).toEqual(user)
    expect(app.helper.ShopInfo).toEqual(shop)
    expect(app.storage.get('Storage_Token')).toBe('newtok')
    expect(app.storage.get('Storage_ShopInfo')).toEqual(shop)
    // The tab switch closes both the registration and the sign-in screen.
    expect(app.stack).toEqual(['/pages/main/index/index'])
    expect(app.helper.f_chk_login()).toBe(true)
  })

  test('a refusal shows the server text, keeps the form, and may be sent again', async () => {
    const { app, page } = await ready()
    app.server.replyOnce(SAVE, { code: 0, msg: '注册码已失效' })
    page.f_login()
    // The second tap comes while the first request is out and returns at the `vSaveing` test, so
    // one request is recorded.
    page.f_login()
    await app.flush()
    expect(saves(app)).toHaveLength(1)
    // The page returns silently when the reply's kind is not 'ok', so this text comes from the
    // request helper.
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '注册码已失效' })
    expect(app.loading).toBe(false)
    expect(page.vSaveing).toBe(0)
    expect(page.mall_name).toBe('青山农场')
    expect(app.stack).toEqual([LOGIN, ROUTE + '?newcode=R123&to=13900139000'])
    expect(app.storage.get('Storage_Token')).toBeUndefined()
  })

  test('a transport failure shows nothing, hides the overlay and allows another try', async () => {
    const { app, page } = await ready()
    app.server.fail(SAVE)
    page.f_login()
    await app.flush()
    expect(app.toasts).toEqual([])
    expect(app.loading).toBe(false)
    // The page lowers `vSaveing` before it looks at the kind of reply, so a failure too leaves the
    // form ready to send.
    expect(page.vSaveing).toBe(0)
    page.f_login()
    await app.flush()
    expect(saves(app)).toHaveLength(2)
  })

  test('going back returns to the sign-in screen with nothing stored', async () => {
    const { app } = await ready()
    await app.back()
    expect(app.stack).toEqual([LOGIN])
    expect(app.storage.get('Storage_Token')).toBeUndefined()
  })
})
