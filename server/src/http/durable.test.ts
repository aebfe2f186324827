/*
 * Makes the SQLite log sync fail and checks that the API answers with the failure envelope instead
 * of the result. It covers the write itself and later reads, whose replies depend on the same
 * commit.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { makeTestApp, onPostgres, signIn, type TestApp } from '../test/helpers.js'
import { SqliteDatabase } from '../db/sqlite.js'
import { SERVER_FAILURE } from './errors.js'

let t: TestApp | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

describe.skipIf(onPostgres)('a reply whose writes could not be made durable', () => {
  test('answers the failure envelope, never success and never a bare 500', async () => {
    t = await makeTestApp()
    // Signs in before the sync is broken, so that the token comes from a normal reply.
    const shop = await signIn(t)
    const db = t.app.ctx.db as SqliteDatabase
    // The log's next sync fails, as on a disk that went away.
    Object.assign(db, { syncLog: (done: (err: Error | null) => void) => done(new Error('EIO: i/o error, fdatasync')) })
    const res = await t.app.inject({
      method: 'POST', url: '/api/manager/shop/save_field.ashx', headers: { 'content-type': 'application/json' },
      payload: { token: shop.token, field_name: 'readme', value: '新鲜直达' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: SERVER_FAILURE })
    // What is read afterwards cannot be vouched for either, a kept and compressed answer included.
    for (const url of ['/api/manager/shop/get.ashx', '/api/manager/index/get_data.ashx']) {
      // Asks for brotli so that a compressed answer could be chosen; the envelope replacing it is
      // plain JSON, and a leftover content-encoding header would make it unreadable.
      const read = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', 'accept-encoding': 'br' }, payload: { token: shop.token } })
      expect([read.statusCode, read.headers['content-encoding']]).toEqual([200, undefined])
      expect(read.json()).toMatchObject({ code: 0, msg: SERVER_FAILURE })
    }
  })
})
