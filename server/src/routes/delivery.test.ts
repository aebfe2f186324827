/*
 * Serves a small hand-made build folder through the app and checks compression and cache headers,
 * then checks that API replies are compressed on the fly. Files are written before the app is
 * created, and one app serves all the tests. Replies are read as raw bytes and decoded here, so
 * the encoding sent is what gets tested.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'

/**
 * 31536000 seconds are 365 days; only files under a hashed name can be kept that long, as new
 * content gets a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built app goes out compressed and cached by what it is', () => {
  let t: TestApp
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-dist-'))
  // 34 characters repeated 100 times give 3400, which compress well.
  const script = 'console.log("a chunk of the app");'.repeat(100)
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.mkdirSync(path.join(dist, '.vite'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js.gz'), zlib.gzipSync(script))
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1')
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}')
    // The demo data provides the shop whose reply is measured in the last test.
    t = await makeTestApp({ appDist: dist, seedDemo: true })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Each row holds the header sent, the encoding expected and the way back to the plain script.
  // When both are accepted, br wins over gzip.
  test.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('accept-encoding %j gets the %s copy made at build time', async (accept, encoding, decode) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  // '/pages/main/my/index' has no file in the folder, yet must answer 200. None of these addresses
  // changes with its content, so a long-lived copy would hold users on an old build.
  test.each(['/', '/index.html', '/pages/main/my/index', '/sw.js'])('%s is revalidated on every use', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  test("the build's manifest is not served", async () => {
    // The file does exist in the folder, so the 404 is a refusal and not a missing file.
    expect((await t.app.inject({ method: 'GET', url: '/.vite/manifest.json' })).statusCode).toBe(404)
  })

  test('an API reply above 1 KB is compressed as the browser accepts, a small one is not', async () => {
    const shopId = (await t.app.ctx.db.one<{ id: number }>('SELECT MIN(id) AS id FROM shops'))!.id
    const ask = (url: string, body: object, accept: string) =>
      t.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', 'accept-encoding': accept } })
    const plain = await ask('/api/bd/shop/get_data.ashx', { id: String(shopId) }, '')
    expect(plain.json()).toMatchObject({ code: 1 })
    // Makes sure that the reply is over the threshold; otherwise the compressed cases below would
    // prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    const br = await ask('/api/bd/shop/get_data.ashx', { id: String(shopId) }, 'gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)

    const gz = await ask('/api/bd/shop/get_data.ashx', { id: String(shopId) }, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())

    const small = await ask('/api/nothing/here.ashx', {}, 'gzip, br')
    // Compression was offered, so the missing header is due to the size alone.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
})
