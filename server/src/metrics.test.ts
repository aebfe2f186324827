/*
 * Starts an app with a metrics port, sends it one refused lookup and one picture upload, then
 * reads the counters over real HTTP as a scraper would. The app's own routes are called through
 * `inject`, which needs no port, so a 404 there shows that the metrics are served by the separate
 * listener alone.
 */
import { afterEach, expect, test } from 'vitest'
import { fixtures, makeTestApp, multipart, signIn, type TestApp } from './test/helpers.js'
import { freePort } from './test/processes.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

test('/metrics answers Prometheus text on its own port: requests and time by route, refusals, uploads, process', async () => {
  const port = await freePort()
  t = await makeTestApp({ metricsPort: port })
  const { token } = await signIn(t)
  // A refusal travels as code 0 in an ordinary 200 reply, so this one call has to show up twice
  // below: as a request with status 200 and as a refusal.
  await t.post('/api/manager/SaleCategory/get_info.ashx', { token, id: '999' })
  await t.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename: 'a.png', content: fixtures.png }]) })
  const res = await fetch(`http://127.0.0.1:${port}/metrics`)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  const text = await res.text()
  expect(text).toContain('kelvaro_http_requests_total{route="/api/manager/SaleCategory/get_info.ashx",method="POST",status="200"} 1')
  expect(text).toContain('kelvaro_refusals_total{route="/api/manager/SaleCategory/get_info.ashx"} 1')
  expect(text).toMatch(/kelvaro_http_request_duration_seconds_count\{route="\/api\/tool\/upload_s.ashx",method="POST"\} 1/)
  expect(text).toContain('kelvaro_uploads_total{kind="picture"} 1')
  expect(text).toMatch(/^kelvaro_process_resident_memory_bytes \d+/m)
  if (t.databaseUrl) expect(text).toMatch(/^kelvaro_db_pool_connections \d+/m)
  // Not on the public address.
  expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
})

test('without METRICS_PORT nothing is served or counted', async () => {
  t = await makeTestApp()
  expect(t.app.ctx.metrics).toBeUndefined()
  expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
})
