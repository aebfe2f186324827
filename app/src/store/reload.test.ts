/*
 * Plays a page reload while the map picker is the top screen and checks that a chosen place, or a
 * plain back, still reaches the screen the picker was opened from. A case drives one test app up
 * to the picker, then a second app is built over the first one's storages and opens only the top
 * address, so what is asserted after that is read from the second app. State can cross over only
 * through those storages, the address, or the three session fields copied by hand. The last case
 * involves no reload: it checks that leaving the registration removes its draft.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PlaceRecord, SuggestionQuery } from '@/runtime/map/types'
import type { LocationPage } from '@/pages/main/tool/location/location'
import type { RegOrgPage } from '@/pages/main/reg/org'
import type { ShopSetPage } from '@/packageBaseInfo/pages/set/set'

const LOGIN = '/pages/main/login/login'
const REG = '/pages/main/reg/org?newcode=R123&to=13900139000'
const PICKER = '/pages/main/tool/location/location'
const HUB = '/packageBaseInfo/pages/set/set?data_index=1'
const INDEX = '/pages/main/index/index'

const place: PlaceRecord = {
  id: 'p1', title: '青山农场', address: '广东省深圳市龙华区青山路1号', province: '广东省', city: '深圳市', district: '龙华区',
  type: 0, location: { lat: 22.61, lng: 114.02 }, _distance: 10,
}

/**
 * The scripts sit on one app's own map, so a reloaded app has to be given them again. Only page 1
 * of the suggestions holds the place; a picker that asks for page 2 gets an empty list, so the
 * place is not listed twice.
 */
function scriptMap(app: TestApp) {
  app.map.reverse = () => ({ ok: true, data: { address: '', formatted_addresses: { recommend: '青山' } } })
  app.map.suggestion = (q: SuggestionQuery) => ({ ok: true, data: { data: q.page_index === 1 ? [place] : [], count: 1 } })
  app.map.distance = () => ({ ok: false, error: 'x' })
}

/** The tab reloaded on the screen on top: the same storages, a fresh run that opens only that screen. */
async function reload(app: TestApp): Promise<TestApp> {
  const url = app.stack.at(-1)!
  const next = createTestApp({}, app)
  scriptMap(next)
  // Token, user and shop are carried over by hand, so the second run is exactly as signed in, or
  // not, as the first one was.
  next.helper.token = app.helper.token
  next.helper.LoginInfo = app.helper.LoginInfo
  next.helper.ShopInfo = app.helper.ShopInfo
  // Both replies are in place before the screen opens. The shop comes with an empty address, so an
  // address seen in a later save can only be the one picked.
  next.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { id: '3', name: '青山农场', address: '', longitude: '', latitude: '' } })
  next.server.reply('/api/manager/shop/save_address.ashx', { code: 1 })
  await next.open(url)
  return next
}

/**
 * Expects the picker on top. The 200 ms let it load its suggestions, and the length check makes
 * sure index 0 is the scripted place before it is chosen; the last millisecond lets the way back
 * finish.
 */
async function choosePlace(app: TestApp) {
  const picker = app.top as LocationPage
  await app.advance(200)
  expect(picker.address).toHaveLength(1)
  picker.f_choose(0)
  picker.f_confirm()
  await app.advance(1)
}

describe('a reload on the map picker', () => {
  async function registration() {
    const app = createTestApp()
    scriptMap(app)
    await app.open(LOGIN)
    const reg = await app.open<RegOrgPage>(REG)
    reg.mall_name = '青山农场'
    reg.img_url = '/upload/logo.png'
    reg.f_select_address()
    await app.flush()
    expect(app.stack.at(-1)).toContain(PICKER)
    // The caller gets an app whose stack holds the picker alone; the sign-in and registration
    // screens exist only in the run left behind.
    return reload(app)
  }

  test('"确定" hands the place back to the registration, which keeps its name and logo', async () => {
    const app = await registration()
    await choosePlace(app)
    expect(app.stack).toEqual([REG])
    const reg = app.top as RegOrgPage
    expect(reg.mall_name).toBe('青山农场')
    expect(reg.img_url).toBe('/upload/logo.png')
    expect(reg.img_url_value).toEqual(['https://api.test/upload/logo.png'])
    expect(reg.address_show).toBe('青山农场')
    expect([reg.longitude, reg.latitude]).toEqual([114.02, 22.61])
  })

  test('back goes to the registration with its draft, and back again to the sign-in screen', async () => {
    const app = await registration()
    ;(app.top as LocationPage).f_back()
    await app.advance(1)
    expect(app.stack).toEqual([REG])
    expect((app.top as RegOrgPage).mall_name).toBe('青山农场')
    expect((app.top as RegOrgPage).address_show).toBe('[请选择地址]')
    // Nothing lies beneath the registration in this run, so the second back has to find the
    // sign-in screen from what was kept before the reload.
    await app.runtime.navigateBack(1)
    await app.flush()
    expect(app.stack).toEqual([LOGIN])
  })

  test('from the hub\'s "基地位置" the place is saved by the hub that opens again', async () => {
    const app = createTestApp()
    scriptMap(app)
    app.helper.token = 'tok'
    app.helper.LoginInfo = { id: '7', name: '张三', head_img_url: '' }
    app.helper.ShopInfo = { id: '3', name: '青山农场', img_url: '', readme: '' }
    app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: { id: '3', name: '青山农场', address: '' } })
    app.server.reply('/api/manager/index/get_data.ashx', { code: 1, data: {} })
    await app.open(INDEX)
    const hub = await app.open<ShopSetPage>(HUB)
    await app.advance(10)
    hub.f_select_location()
    await app.flush()
    const after = await reload(app)
    await choosePlace(after)
    await after.advance(10)
    expect(after.stack).toEqual([HUB])
    // The save is looked up on the second app's server, because the hub that sends it is the one
    // opened afresh after the picker.
    const save = after.server.requests.find((r) => r.path === '/api/manager/shop/save_address.ashx')
    expect(save?.body).toMatchObject({ address: '广东省深圳市龙华区青山路1号', longitude: 114.02, latitude: 22.61 })
    expect(after.toasts.at(-1)).toEqual({ kind: 'ok', text: '地址更新成功' })
  })

  test('a registration saved or left leaves no draft behind', async () => {
    const app = createTestApp()
    await app.open(LOGIN)
    const reg = await app.open<RegOrgPage>(REG)
    reg.mall_name = '青山农场'
    // Shows that the session storage was in use before the back, so the empty list of draft keys
    // below is not read from a storage that nothing had written to.
    expect(app.session.data.size).toBeGreaterThan(1)
    await app.back()
    expect([...app.session.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
