/*
 * Checks that `visitor` and `open` throw while a route is being declared, before any request, for
 * one sample address under each entry of SESSION_PREFIXES; a prefix added there needs its own row
 * here.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { ok } from './reply.js'
import { router } from './router.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

test.each(['/api/manager/x.ashx', '/api/order/x.ashx', '/api/user/x.ashx', '/api/jd/index/x.ashx'])(
  'an endpoint without a session under %s is refused at start-up',
  async (url) => {
    const app = Fastify()
    const r = router(app, t.app.ctx)
    expect(() => r.visitor(url, {}, () => ok())).toThrow(/session prefix/)
    expect(() => r.open(url, {}, () => ok())).toThrow(/session prefix/)
    await app.close()
  },
)
