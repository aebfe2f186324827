/*
 * These tests check what a shop's public page shows and, just as much, what it leaves out.
 * `furnishedShop` fills one shop through the database modules with entries that belong on the page
 * and others that do not, and the tests then read the page through the same route a visitor uses.
 * All times are set relative to the test clock, so the order of posts and their ages are known.
 * Each test gets a new app and with it a new set of shops.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { shops } from '../db/accounts.js'
import { posts } from '../db/content.js'
import { devices } from '../db/devices.js'
import { shopFiles, tags } from '../db/shopProfile.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const HOME = '/api/bd/shop/get_home.ashx'

/** A shop with its profile, a chosen feature and shop tag, two pictures, posts and cameras of every kind. */
async function furnishedShop() {
  const { db } = t.app.ctx
  const m = await signIn(t)
  const now = t.clock.now()
  await shops.setText(db, m.shopId, 'brand_about', '一座有机农场', now)
  await shops.setText(db, m.shopId, 'wx_code', 'farm_wx', now)
  await shops.setText(db, m.shopId, 'tel', '028-1234567', now)
  // The first tag of class 1 and of class 2 is taken, so a new shop must already have tags of both
  // classes to choose from. Both are then chosen in one call, which names the two classes it
  // replaces.
  const feature = (await tags.forShop(db, m.shopId, 1))[0]!
  const shopTag = (await tags.forShop(db, m.shopId, 2))[0]!
  await tags.replaceChoice(db, m.shopId, [1, 2], [feature.id, shopTag.id])
  // The class decides where a picture appears: 1 goes to `data_file`, 2 to `data_show`.
  const file = (file_class: number, name: string, file_url: string) =>
    shopFiles.create(db, m.shopId, { file_class, name, category_id: null, cert_org_name: '', cert_date_start: '', cert_date_end: '', file_url, sort: 0 }, now)
  await file(1, '营业执照', '/res/demo/licence.jpg')
  await file(2, '大棚', '/res/demo/greenhouse.jpg')
  // `state` 1 makes a post public and 0 private; `at` is its creation time.
  const post = (mero: string, state: number, at: number) =>
    posts.save(db, m.shopId, m.userId, null, { mero, images: ['/res/demo/field.jpg'], video_url: '', video_img_url: '', product_id: null, state }, at)
  // Saved from oldest to newest, two hours, one hour and one minute back, with the private one in
  // the middle. The page must turn the order round and drop the middle post.
  await post('较早的公开动态', 1, now - 7200_000)
  await post('仅自己可见', 0, now - 3600_000)
  await post('最新的公开动态', 1, now - 60_000)
  await devices.register(db, m.shopId, { device_name: 'CAM-A', name: '大棚', img_url: '/res/demo/greenhouse.jpg', stream_url: '/res/demo/video.mp4', mero: '内部备注', sort: 1 }, now)
  await devices.register(db, m.shopId, { device_name: 'CAM-B', name: '', img_url: '/res/demo/field.jpg', sort: 2 }, now)
  const off = await devices.register(db, m.shopId, { device_name: 'CAM-C', name: '停用', img_url: '', sort: 3 }, now)
  // The camera is registered first and then switched off by an update with `state` 0.
  await devices.update(db, m.shopId, off, { name: '停用', state: 0, product_id: null, mero: '', sort: 3 }, now)
  return { ...m, feature, shopTag }
}

test('a visitor without a session reads a shop\'s public page, and only its public fields', async () => {
  const shop = await furnishedShop()
  const reply = await t.post(HOME, { id: String(shop.shopId) })
  expect(reply.code).toBe(1)
  const r = reply as unknown as Record<string, Array<Record<string, unknown>> & Record<string, unknown>>
  expect(r.data_shop).toMatchObject({ id: String(shop.shopId), brand_about: '一座有机农场', wx_code: 'farm_wx', tel: '028-1234567', longitude: 104.06, latitude: 30.67 })
  // The complete list of keys is compared, so a field added to the page fails here until someone
  // decides that it may be public.
  expect(Object.keys(r.data_shop!).sort()).toEqual(['address', 'brand_about', 'city', 'cover_img_url', 'id', 'img_url', 'latitude', 'longitude', 'name', 'province', 'readme', 'tel', 'wx_code'])
  // Features come before shop tags, and only the chosen tag of each class is listed.
  expect(r.data_feature).toEqual([{ name: shop.feature.name, icon: shop.feature.icon }, { name: shop.shopTag.name, icon: shop.shopTag.icon }])
  expect(r.data_file).toEqual([{ name: '营业执照', file_url: '/res/demo/licence.jpg' }])
  expect(r.data_show).toEqual([{ name: '大棚', file_url: '/res/demo/greenhouse.jpg' }])
  expect(r.data_dynamic!.map((p) => p.mero)).toEqual(['最新的公开动态', '较早的公开动态'])
  // The newest post was saved 60,000 ms before the clock's time, which reads as one minute ago.
  expect(r.data_dynamic![0]).toMatchObject({ img_url: '/res/demo/field.jpg', time_view: '1分钟前' })
  // Disabled cameras are left out; a camera without a name goes by its code; remarks stay private.
  expect(r.data_device).toEqual([
    { id: expect.any(String), name: '大棚', img_url: '/res/demo/greenhouse.jpg', stream_url: '/res/demo/video.mp4' },
    { id: expect.any(String), name: 'CAM-B', img_url: '/res/demo/field.jpg', stream_url: '' },
  ])
})

// A row with `undefined` fixes no wording: the malformed id must be refused with some message,
// whereas an empty id gets the same reply as an unknown shop.
test.each([
  ['an unknown shop', { id: '99999' }, '店铺不存在'],
  ['no shop at all', { id: '' }, '店铺不存在'],
  ['a malformed id', { id: 'abc; DROP TABLE shops' }, undefined],
])('%s is refused with a clear message', async (_, body, msg) => {
  const reply = await t.post(HOME, body)
  expect(reply.code).toBe(0)
  if (msg) expect(reply.msg).toBe(msg)
  else expect(reply.msg).not.toBe('')
})

test('a signed-in visitor reads the same page; a stale token reads as none', async () => {
  const shop = await furnishedShop()
  const other = await signIn(t)
  const mine = await t.post(HOME, { id: String(shop.shopId), token: other.token })
  // This token has no session behind it. The whole reply is compared with the signed-in one, so a
  // stale token may neither cause an error nor change a field.
  const stale = await t.post(HOME, { id: String(shop.shopId), token: 'x'.repeat(43) })
  expect(mine.code).toBe(1)
  expect(stale).toEqual(mine)
})
