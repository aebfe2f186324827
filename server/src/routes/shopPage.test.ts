/*
 * Starts the app with a temporary folder holding a one-line page and checks that the storefront
 * address answers exactly that page, with or without the trailing slash and the query.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'

// The workbench shares web_url_h5 + '/?shop_id=…'; the app behind that address opens the storefront.
let t: TestApp
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-h5-'))
beforeAll(async () => {
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  t = await makeTestApp({ appDist: dist })
})
afterAll(async () => {
  await t.close()
  // Removed only after the app that serves from it is closed.
  fs.rmSync(dist, { recursive: true, force: true })
})

test.each(['/h5/?shop_id=3', '/h5?shop_id=3', '/h5/'])('GET %s answers the app, revalidated on every visit', async (url) => {
  const res = await t.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  expect(res.body).toBe('<!doctype html><title>app</title>')
  expect(res.headers['cache-control']).toBe('no-cache')
})
