/*
 * Registers devices through the server command and then lists, reads and edits them through the
 * manager routes, checking what each side may change. The command alone creates a device and sets
 * its code, picture and stream; the save route only updates a row that the caller's shop already
 * has. A test therefore signs in a manager first, registers by that manager's mobile, and uses the
 * returned id in its posts. Refusals differ by side: the command throws, while a route answers
 * code 0 with a message.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../../test/helpers.js'
import { productOf } from '../../test/market.js'
import { registerDevice } from '../../commands/devices.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const LIST = '/api/manager/iot/get_list.ashx'
const INFO = '/api/manager/iot/get_info.ashx'
const SAVE = '/api/manager/iot/save.ashx'
/**
 * The arguments after the mobile go by position: device code, name, picture, stream. The result is
 * the numeric id, which the routes give and take as text.
 */
const register = async (mobile: string, ...args: string[]) => await registerDevice(t.app.ctx.db, [mobile, ...args], t.clock.now())

test('the command registers devices for a manager’s shop; the list follows the sort numbers', async () => {
  const m = await signIn(t)
  const first = await register(m.mobile, 'CAM-1', '大棚', '/res/demo/cover.jpg')
  const second = await register(m.mobile, 'CAM-2')
  // Both devices have sort 0 here, and they come in the order they were registered.
  expect(await t.post(LIST, { token: m.token })).toMatchObject({
    code: 1,
    data: [
      { id: String(first), name: '大棚', device_name: 'CAM-1', state: 1, product_id: '', product_name: '', mero: '', img_url: '/res/demo/cover.jpg', sort: 0 },
      { id: String(second), device_name: 'CAM-2' },
    ],
  })
  // Sort numbers ascend, so 5 moves the first device behind the second, which is still at 0.
  // Fields left out of a save are stored as empty or 0 rather than kept, and the check after it
  // compares ids only.
  await t.post(SAVE, { token: m.token, data: { id: String(first), sort: '5' } })
  expect(((await t.post(LIST, { token: m.token })).data as Array<{ id: string }>).map((d) => d.id)).toEqual([String(second), String(first)])
})

test('a device registered with a stream address keeps it out of the editor\'s record and on the shop\'s public page', async () => {
  const m = await signIn(t)
  const id = await register(m.mobile, 'CAM-S', '大棚', '/res/demo/cover.jpg', '/res/demo/video.mp4')
  const info = await t.post(INFO, { token: m.token, id: String(id) })
  expect(info.data).not.toHaveProperty('stream_url')
  // Sends the loaded record back whole, as the editor does. It holds no stream_url and the update
  // passes none on, so the stored stream must survive the save, as the shop's page then shows.
  expect(await t.post(SAVE, { token: m.token, data: { ...(info.data as object), name: '新名' } })).toMatchObject({ code: 1 })
  const home = await t.post('/api/bd/shop/get_home.ashx', { id: String(m.shopId) })
  expect(home.data_device).toEqual([{ id: String(id), name: '新名', img_url: '/res/demo/cover.jpg', stream_url: '/res/demo/video.mp4' }])
})

test.each([
  [['13999999999', 'CAM-9'], 'no shop for mobile 13999999999'],
  [['', 'CAM-9'], 'usage'],
  [['<mobile>', 'bad code!'], 'the device code is 1 to 64 letters'],
  [['<mobile>', 'CAM-1'], 'device CAM-1 is already registered'],
  [['<mobile>', 'CAM-3', '名', 'javascript:alert(1)'], 'the picture is a path on this server'],
  [['<mobile>', 'CAM-3', '名', '', 'javascript:alert(1)'], 'the stream is a path on this server'],
])('the command refuses %j', async (args, message) => {
  // The manager's mobile is known only once signed in, so the table holds <mobile> in its place.
  // CAM-1 is registered beforehand to give the duplicate case something to collide with.
  const m = await signIn(t)
  await register(m.mobile, 'CAM-1')
  await expect(register(...(args.map((a) => (a === '<mobile>' ? m.mobile : a)) as [string, ...string[]]))).rejects.toThrow(message)
})

test('the editor changes name, product, remark, sort and state, and nothing else', async () => {
  const m = await signIn(t)
  const id = String(await register(m.mobile, 'CAM-1', '旧名', '/res/demo/cover.jpg'))
  const tomato = await productOf(t, m.shopId, '番茄', 100)
  const loaded = (await t.post(INFO, { token: m.token, id })).data as Record<string, unknown>
  // device_name and img_url are allowed by the schema, because the editor returns the whole
  // record, but the handler does not hand them to the update. The answer after the save must still
  // show CAM-1 and the first picture.
  const data = { ...loaded, name: ' 新名 ', product_id: String(tomato), product_name: '番茄', mero: '备注', sort: 3, state: 0, device_name: 'HACKED', img_url: '/x.jpg' }
  expect(await t.post(SAVE, { token: m.token, data })).toMatchObject({ code: 1 })
  expect((await t.post(INFO, { token: m.token, id })).data).toEqual({
    id, name: '新名', device_name: 'CAM-1', state: 0, product_id: String(tomato), product_name: '番茄', mero: '备注', img_url: '/res/demo/cover.jpg', sort: 3,
  })
  // Clearing the product in the picker sends an empty product; an empty sort and state read 0.
  expect(await t.post(SAVE, { token: m.token, data: { ...data, product_id: '', product_name: '', sort: '', state: '' } })).toMatchObject({ code: 1 })
  // An empty state is read as 0, not as the 1 a newly registered device has.
  expect((await t.post(INFO, { token: m.token, id })).data).toMatchObject({ product_id: '', product_name: '', sort: 0, state: 0 })
})

test('a product that is deleted leaves the device unlinked', async () => {
  const m = await signIn(t)
  const id = String(await register(m.mobile, 'CAM-1'))
  const tomato = await productOf(t, m.shopId, '番茄', 100)
  await t.post(SAVE, { token: m.token, data: { id, product_id: String(tomato), state: 1 } })
  await t.post('/api/manager/product/del.ashx', { token: m.token, id: String(tomato) })
  // deviceRecord answers a missing product name as an empty text, so the editor sees the same
  // record as for a device that was never linked.
  expect((await t.post(INFO, { token: m.token, id })).data).toMatchObject({ product_id: '', product_name: '' })
})

// An empty id gets the same answer as an unknown one, since saving never creates a device. The
// other shop's product does exist, but it is looked up within the caller's shop and so is not
// found. The sort of 10,000,000,000 is above the limit of 999,999,999.
test.each([
  ['a new device', { id: '' }, '设备不存在'],
  ['an unknown device', { id: '999' }, '设备不存在'],
  ['a product of another shop', { id: '<id>', product_id: '<other>' }, '关联的商品不存在'],
  ['a sort out of range', { id: '<id>', sort: '10000000000' }, '排序超出范围'],
])('saving %s is refused', async (_, data, msg) => {
  const m = await signIn(t)
  const other = await signIn(t)
  const id = String(await register(m.mobile, 'CAM-1', '原名'))
  const otherProduct = String(await productOf(t, other.shopId, '别家', 100))
  // Puts the real ids in place of <id> and <other>, which exist only after the device and the
  // product have been made.
  const body = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === '<id>' ? id : v === '<other>' ? otherProduct : v]))
  expect(await t.post(SAVE, { token: m.token, data: body })).toMatchObject({ code: 0, msg })
  // The route makes all its checks before the update, so a refused save leaves each field as it
  // was.
  expect((await t.post(INFO, { token: m.token, id })).data).toMatchObject({ name: '原名', product_id: '', sort: 0 })
  expect(await t.app.ctx.db.one('SELECT COUNT(*) AS n FROM devices')).toEqual({ n: 1 })
})
