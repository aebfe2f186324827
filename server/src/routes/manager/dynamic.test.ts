/*
 * Takes a shop's posts through saving, loading, listing, changing and deleting over the API. A
 * fresh app and a signed-in manager precede each test, and the app's clock is moved by hand where
 * order or age matters.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../../test/helpers.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeTestApp()
  // The name given here comes back in the feed as `from_user_name` and inside `from_title`.
  token = (await signIn(t, '13900000077', '青禾')).token
})
afterEach(async () => t.close())

const api = (path: string, body: Record<string, unknown> = {}) => t.post(`/api/manager/dynamic/${path}.ashx`, { token, ...body })
/**
 * Not a valid post by itself: with no text, picture or video it is refused, which the first
 * refusal case below relies on.
 */
const blank = { id: '', time: '', mero: '', video_url: '', video_img_url: '', data_img: [] as Array<{ url: string }>, product_id: '', product_name: '', state: 1 }

test('a post with pictures and a product is saved, loaded, changed and deleted', async () => {
  const product = (await t.post('/api/manager/product/save.ashx', { token, data: { id: '', name: '番茄' } })).msg
  // `2.jpg` goes before `1.jpg` to show that pictures keep the order given.
  const saved = await api('save', { data: { ...blank, mero: '番茄熟了', data_img: [{ url: '/uploads/2.jpg' }, { url: '/uploads/1.jpg' }], product_id: product, state: 0 } })
  expect(saved.code).toBe(1)
  const loaded = (await api('get_info', { id: saved.msg })).data as typeof blank
  expect(loaded).toMatchObject({ id: saved.msg, mero: '番茄熟了', data_img: [{ url: '/uploads/2.jpg' }, { url: '/uploads/1.jpg' }], product_id: product, product_name: '番茄', state: 0 })
  expect(loaded.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // Clearing the product and the pictures while a text remains.
  expect((await api('save', { data: { ...loaded, product_id: '', product_name: '', data_img: [] } })).code).toBe(1)
  expect((await api('get_info', { id: saved.msg })).data).toMatchObject({ product_id: '', product_name: '', data_img: [] })
  expect((await api('del', { id: saved.msg })).code).toBe(1)
  expect(await api('get_info', { id: saved.msg })).toMatchObject({ code: 0, msg: '动态不存在' })
})

test('the feed lists every post of the shop newest first, with its display fields', async () => {
  const first = (await api('save', { data: { ...blank, video_url: '/uploads/v.mp4', video_img_url: '/uploads/v.jpg' } })).msg
  // Sets the two posts apart in time: it decides which is newest and makes the first one read as
  // five minutes old.
  t.clock.advance(5 * 60_000)
  // State 0 does not hide a post from the shop's own list.
  const second = (await api('save', { data: { ...blank, mero: '只有文字', state: 0 } })).msg
  const feed = (await api('get_list')).data as Array<Record<string, unknown>>
  expect(feed.map((p) => p.id)).toEqual([second, first])
  expect(feed[1]).toMatchObject({ video_url: '/uploads/v.mp4', from_user_name: '青禾', from_title: '动态·来自青禾', time_view: '5分钟前' })
  expect(feed[0]).toMatchObject({ state: 0, time_view: '刚刚' })
  // A feed record sent back whole is accepted.
  expect((await api('save', { data: feed[0] })).code).toBe(1)
})

test('a text is kept whole: emoji, line breaks, spaces and markup, up to 2000 characters counted as the user sees them', async () => {
  // Each emoji takes two UTF-16 units, so the second text has a `length` of 4000; it fits the
  // limit of 2000 only when whole characters are counted.
  const texts = ['  第一行\n\n第二行 🍓\r\n<script>alert(1)</script>\n', '😀'.repeat(2000)]
  for (const mero of texts) {
    const saved = await api('save', { data: { ...blank, mero } })
    expect(saved.code).toBe(1)
    expect(((await api('get_info', { id: saved.msg })).data as typeof blank).mero).toBe(mero)
  }
})

// A cover picture does not stand in for a video: the third case has one and still counts as empty.
// Ten pictures and 2001 characters are each one past the limit.
test.each([
  [{}, '请填写描述或选择图片'],
  [{ mero: ' \n\t ' }, '请填写描述或选择图片'],
  [{ mero: '   ', video_img_url: '/uploads/c.jpg' }, '请填写描述或选择图片'],
  [{ mero: 'x', product_id: '999' }, '关联产品不存在'],
  [{ mero: 'x', data_img: [{ url: 'wxfile://tmp/1.jpg' }] }, '有图片尚未上传成功，请重新上传或删除后再保存'],
  [{ mero: 'x', data_img: Array.from({ length: 10 }, () => ({ url: '/uploads/a.jpg' })) }, '图片最多9项'],
  [{ mero: 'x'.repeat(2001) }, '动态内容不能超过2000个字符'],
  [{ mero: 'x', id: '999' }, '动态不存在'],
])('%o is refused with %s', async (data, msg) => {
  expect(await api('save', { data: { ...blank, ...data } })).toMatchObject({ code: 0, msg })
  // A refused save leaves no post behind, even where only the product or a picture was wrong.
  expect((await api('get_list')).data).toEqual([])
})
