import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'

describe('the built app and static media', () => {
  let t: TestApp
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-dist-'))
  beforeAll(async () => {
    // The files must exist before makeTestApp, because the web routes look for index.html once,
    // while they are being registered.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
    t = await makeTestApp({ appDist: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Paths without an extension get the app page, whatever their query string. A missing file with
  // an extension, and anything unknown under a reserved prefix such as /uploads, gets a 404.
  test.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/pages/main/index/index?token=abc', 200, '<!doctype html><title>app</title>'],
    ['/packageMall/pages/product/productInfo?id=3', 200, '<!doctype html><title>app</title>'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, undefined],
    ['/uploads/nothing', 404, undefined],
    ['/res/nothing', 404, undefined],
    ['/map/nothing', 404, undefined],
  ])('GET %s answers %i', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // The 404 rows leave the body undefined, so only their status is checked.
    if (body !== undefined) expect(res.body).toBe(body)
  })

  test('deep links answer the page without piling listeners on the response', async () => {
    const warnings: Error[] = []
    const onWarning = (w: Error) => warnings.push(w)
    process.on('warning', onWarning)
    try {
      for (let i = 0; i < 3; i++) {
        // Each encoding asks for a different compressed copy, and the rounds repeat them on one
        // app.
        for (const encoding of ['br', 'gzip', 'identity']) {
          const res = await t.app.inject({ method: 'GET', url: '/pages/main/index/index?token=abc', headers: { 'accept-encoding': encoding } })
          expect(res.statusCode).toBe(200)
        }
      }
      // Node emits process warnings on a later tick, so the listener has to stay on until the
      // event loop has turned once.
      await new Promise((r) => setImmediate(r))
    } finally {
      process.off('warning', onWarning)
    }
    expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning')
  })

  test('demonstration media are served from /res', async () => {
    for (const url of ['/res/banner.jpg', '/res/share.jpg', '/res/demo/picture.jpg', '/res/demo/video.mp4']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      // The size limit keeps a short text or an empty file from passing as real media.
      expect(res.rawPayload.length, url).toBeGreaterThan(1000)
    }
  })

  test('an unknown or non-POST /api address answers the envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/nothing/here.ashx' })
      // Unknown API addresses still answer HTTP 200; the failure shows only in code 0.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })

  test('without a built app, / says so', async () => {
    const bare = await makeTestApp()
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('not built')
    } finally {
      // This app is outside afterAll's reach, so the test closes it even when an expectation
      // fails.
      await bare.close()
    }
  })
})
