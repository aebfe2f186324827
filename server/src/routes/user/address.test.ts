/*
 * Exercises the four address endpoints through a fresh app for each test, with buyers made by a
 * helper and every check done through the replies. Saving serves both creation and change: an
 * empty id creates, a given one changes, and the reply's `msg` carries the id that later calls
 * use. Much of it guards the default flag, which at most one address per user may hold.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.js'
import { buyer } from '../../test/market.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const LIST = '/api/user/address/get_list.ashx'
const INFO = '/api/user/address/get_info.ashx'
const SAVE = '/api/user/address/save_info.ashx'
const DEL = '/api/user/address/save_del.ashx'

/**
 * `fields` is spread last, so a test can override any value, including the empty id that means a
 * new address. `is_default` is left out here on purpose, since its absence has a meaning of its
 * own.
 */
const save = (token: string, fields: Record<string, unknown>) =>
  t.post(SAVE, { token, id: '', name: '张三', mobile: '13700000000', detail_info: '春熙路1号', ...fields })
/**
 * Answers the whole list of default ids rather than the first, so a second default left behind
 * would show up.
 */
const defaults = async (token: string) =>
  ((await t.post(LIST, { token })).data as Array<{ id: string; is_default: number }>).filter((a) => a.is_default === 1).map((a) => a.id)

test('an address is created, loaded, changed and deleted', async () => {
  const u = await buyer(t)
  const created = await save(u.token, { is_default: 0 })
  expect(created).toMatchObject({ code: 1, msg: expect.stringMatching(/^[0-9]+$/) })
  const id = created.msg
  expect(await t.post(INFO, { token: u.token, id })).toMatchObject({
    code: 1,
    data: { id, name: '张三', mobile: '13700000000', detail_info: '春熙路1号', province_name: '', city_name: '', county_name: '', postal_code: '', is_default: 0 },
  })
  expect(await save(u.token, { id, name: '李四', detail_info: '' })).toMatchObject({ code: 1, msg: id })
  expect((await t.post(LIST, { token: u.token })).data).toEqual([expect.objectContaining({ id, name: '李四', detail_info: '', is_default: 0 })])
  expect(await t.post(DEL, { token: u.token, id })).toMatchObject({ code: 1 })
  expect(await t.post(LIST, { token: u.token })).toMatchObject({ code: 1, data: [] })
  // Deleting twice is refused the second time, in the same words as an unknown id.
  expect(await t.post(DEL, { token: u.token, id })).toMatchObject({ code: 0, msg: '地址不存在' })
})

test('one default per user: saving a default clears the others, of this user only', async () => {
  const u = await buyer(t)
  const other = await buyer(t)
  // The other user's default is set first, so the later saves would disturb it if clearing were
  // not limited to one user.
  const theirs = (await save(other.token, { is_default: 1 })).msg
  const a = (await save(u.token, { is_default: 1 })).msg
  const b = (await save(u.token, { is_default: 1 })).msg
  expect(await defaults(u.token)).toEqual([b])
  // The flag is sent as a string here and as a number above; both must count as set.
  expect(await save(u.token, { id: a, is_default: '1' })).toMatchObject({ code: 1 })
  expect(await defaults(u.token)).toEqual([a])
  expect(await defaults(other.token)).toEqual([theirs])
  // Without an id the default address is answered (the checkout asks so).
  expect(await t.post(INFO, { token: u.token })).toMatchObject({ code: 1, data: { id: a } })
  // Changing an address without the flag keeps it as it was.
  await save(u.token, { id: a, name: '改名' })
  expect(await defaults(u.token)).toEqual([a])
})

test('a new address sent without the flag becomes the default, as the editor’s switch showed', async () => {
  const u = await buyer(t)
  await save(u.token, { is_default: 1 })
  const id = (await t.post(SAVE, { token: u.token, id: '', name: '新', mobile: '', detail_info: '' })).msg
  expect(await defaults(u.token)).toEqual([id])
})

test('without a default address the default request is refused', async () => {
  const u = await buyer(t)
  expect(await t.post(INFO, { token: u.token })).toMatchObject({ code: 0, msg: '暂无默认收货地址' })
  // The explicit 0 matters: a new address sent without the flag would become the default and the
  // next request would succeed.
  await save(u.token, { is_default: 0 })
  expect(await t.post(INFO, { token: u.token, id: '' })).toMatchObject({ code: 0, msg: '暂无默认收货地址' })
})

test.each([
  ['an empty name', { name: '  ' }, '请填写收货人姓名'],
  ['a name of 16 characters', { name: '名'.repeat(16) }, '收货人不能超过15个字符'],
  ['a mobile of 12 characters', { mobile: '137000000001' }, '手机号码不能超过11个字符'],
  ['an address of 51 characters', { detail_info: '路'.repeat(51) }, '收货地址不能超过50个字符'],
  ['an unknown id', { id: '999' }, '地址不存在'],
])('saving %s is refused and nothing is written', async (_, fields, msg) => {
  // The lengths are each one over their limit: 16 against 15, 12 against 11 and 51 against 50. A
  // name of blanks counts as empty.
  const u = await buyer(t)
  expect(await save(u.token, fields)).toMatchObject({ code: 0, msg })
  expect(await t.post(LIST, { token: u.token })).toMatchObject({ data: [] })
})
