/*
 * Checks that an address save sent again under the same Idempotency-Key is answered from the kept
 * reply and writes nothing. `save` posts one fixed address in which only the key and the detail
 * text vary. `count` reads the rows straight from the database, so a second write shows even when
 * the replies look alike.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { buyer } from '../test/market.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

const SAVE = '/api/user/address/save_info.ashx'

async function save(token: string, key: string | undefined, detail = '春熙路1号') {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (key !== undefined) headers['idempotency-key'] = key
  const res = await t.app.inject({ method: 'POST', url: SAVE, headers, payload: { token, id: '', name: '张三', mobile: '13700000000', detail_info: detail } })
  return res.json() as { code: number; msg: string }
}

const count = async (userId: number) => (await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId))!.n

test('a new record saved again with its key after a lost reply answers the first save and makes no second record', async () => {
  const u = await buyer(t)
  const first = await save(u.token, 'key-aaaaaaaa')
  expect(first).toMatchObject({ code: 1 })
  expect(await save(u.token, 'key-aaaaaaaa')).toEqual(first)
  expect(await count(u.userId)).toBe(1)
  // Another key, another body under the same key, no key, or another user: the write is made.
  expect(await save(u.token, 'key-bbbbbbbb')).toMatchObject({ code: 1 })
  // The kept request hash covers the body less the token, so the changed detail text does not
  // match it and the handler runs: this is the third of the four rows counted below.
  expect(await save(u.token, 'key-aaaaaaaa', '春熙路2号')).toMatchObject({ code: 1 })
  expect(await save(u.token, undefined)).toMatchObject({ code: 1 })
  expect(await count(u.userId)).toBe(4)
  const other = await buyer(t)
  expect(await save(other.token, 'key-aaaaaaaa')).toMatchObject({ code: 1 })
  expect(await count(other.userId)).toBe(1)
  expect(await save(u.token, 'bad key!')).toMatchObject({ code: 0, msg: '请求标识格式不正确' })
})
