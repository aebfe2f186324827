/*
 * Runs the app against one bucket that is started for all the tests, and follows uploads from the
 * post through the redirect, the signed address and the resized copy, then checks the health
 * probes. Each test puts its own app in `t`, which the hook after it closes. The bucket outlives
 * those apps, so a test that compares stored names empties the store before uploading. Objects are
 * looked at through the app's own store, while redirected and signed addresses are fetched over
 * HTTP as a client would.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import net from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { fixtures, makeTestApp, multipart, signIn, type TestApp } from '../test/helpers.js'
import { emptyStore, startBucket, storedNames, type TestBucket } from '../test/bucket.js'
import { prune, PRUNE_AFTER_MS } from '../commands/uploads.js'
import { uploads } from '../db/uploads.js'

let bucket: TestBucket
let t: TestApp | undefined
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(async () => bucket.close())
// Clearing `t` keeps a test that fails before making its app from closing the previous one a
// second time. It also lets a test close its own app early, as the stalled store test does.
afterEach(async () => {
  await t?.close()
  t = undefined
})


/**
 * Posts the token and the file as multipart fields through the app in `t`, which must be made
 * first. On success `msg` is the upload's address, on refusal it is the sentence shown to the
 * user, so callers check `code` as well.
 */
async function upload(token: string, content: Buffer, filename = 'a.png') {
  const res = await t!.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename, content }]) })
  return res.json() as { code: number; msg: string }
}

describe('uploads in a bucket', () => {
  test('a stored upload lands in the bucket, not the folder; its address redirects to the bucket and its signed address is the bucket\'s', async () => {
    t = await makeTestApp({ s3: bucket.settings })
    const store = t.app.ctx.uploads.objects
    await emptyStore(store)
    const { token } = await signIn(t)
    const reply = await upload(token, fixtures.png)
    expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) })
    const name = reply.msg.slice('/uploads/'.length)
    // The exact match shows that nothing but the upload was written, and it holds only because the
    // store was emptied above.
    expect(await storedNames(store)).toEqual([name])
    expect(fs.readdirSync(t.dataDir)).not.toContain('uploads')

    const res = await t.app.inject({ method: 'GET', url: reply.msg })
    expect(res.statusCode).toBe(302)
    // `inject` does not follow redirects, so the location is fetched separately, from the bucket
    // itself.
    const fromBucket = await fetch(res.headers.location as string)
    expect(fromBucket.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await fromBucket.arrayBuffer()).equals(fixtures.png)).toBe(true)

    const signed = await t.post('/api/shop/base_data/get_oss_sign.ashx', { token, id: reply.msg })
    // Only the part before the query is compared, because the signature differs from run to run;
    // the fetch below shows that it is accepted.
    expect(signed.msg.startsWith(`${bucket.settings.endpoint}/${bucket.settings.bucket}/${name}?`)).toBe(true)
    expect((await fetch(signed.msg)).status).toBe(200)

    // What the folder store refuses, the bucket's redirect refuses too; a name without an upload is not signed.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/.hidden' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/a/.git/b.png' })).statusCode).toBe(404)
    // The upload exists, so the answer is 403 and not 404: a signature given with the address is
    // checked even where a plain request would be redirected.
    expect((await t.app.inject({ method: 'GET', url: `${reply.msg}?exp=1&sig=forged` })).statusCode).toBe(403)
  })

  test('a picture asked for with a width is a copy made once and kept in the bucket, which another server serves as it is', async () => {
    t = await makeTestApp({ s3: bucket.settings })
    const store = t.app.ctx.uploads.objects
    await emptyStore(store)
    const { token } = await signIn(t)
    const wide = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#6a4' } }).jpeg().toBuffer()
    const reply = await upload(token, wide, 'a.jpg')
    expect(reply.code).toBe(1)
    const small = await t.app.inject({ method: 'GET', url: `${reply.msg}?w=240` })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(small.rawPayload).metadata()).width).toBe(240)
    const kept = await storedNames(store)
    // The two names are the original and its 240 pixel copy.
    expect(kept).toHaveLength(2)
    // Pruning leftovers takes the copy for no upload of its own.
    await prune(t.app.ctx.db, store, { now: Date.now() + PRUNE_AFTER_MS * 2, remove: true, log: () => {} })
    expect(await storedNames(store)).toEqual(kept)

    // The second app has a data folder of its own and shares only the bucket, so the store must
    // not be emptied here.
    const other = await makeTestApp({ s3: bucket.settings })
    try {
      // Machines of one deployment share the database too: the upload is recorded there.
      await uploads.create(other.app.ctx.db, reply.msg.slice('/uploads/'.length), null, null, 'image/jpeg', wide.length, Date.now())
      const again = await other.app.inject({ method: 'GET', url: `${reply.msg}?w=240` })
      expect(again.rawPayload.equals(small.rawPayload)).toBe(true)
      // Together with the equal bytes above, the absent folder shows that the picture came from
      // the bucket and was not made again locally.
      expect(fs.existsSync(path.join(other.dataDir, 'picture-variants'))).toBe(false)
    } finally {
      await other.close()
    }
  })

  test('only recorded uploads and their copies are signed: an operator\'s objects and unrecorded names are not, with or without a width', async () => {
    t = await makeTestApp({ s3: bucket.settings })
    const store = t.app.ctx.uploads.objects
    await emptyStore(store)
    const scratch = fs.mkdtempSync(path.join(t.dataDir, 'put-'))
    // Writes straight to the store, past the upload route, so no upload is recorded. Every call
    // reuses one scratch file, so each must be awaited before the next.
    const put = async (name: string, bytes: Buffer) => {
      const file = path.join(scratch, 'f')
      fs.writeFileSync(file, bytes)
      await store.putFile(name, file, 'application/octet-stream')
    }
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#a64' } }).jpeg().toBuffer()
    // 'ab' sixteen times gives 32 hex digits, the shape of a real upload's name, so only the
    // missing record can tell it apart.
    const stray = `${'ab'.repeat(16)}.jpg`
    await put('private/notes.txt', Buffer.from('the operator\'s notes'))
    await put('private/photo.jpg', picture)
    await put('notes.txt', Buffer.from('more notes'))
    await put(stray, picture)
    const { token } = await signIn(t)
    const reply = await upload(token, picture, 'a.jpg')
    // This request also makes the copy that the next line looks for.
    expect((await t.app.inject({ method: 'GET', url: `${reply.msg}?w=240` })).statusCode).toBe(200)
    // A copy is named after the whole upload name plus a dot and more, so the prefix with its dot
    // does not match the original.
    const copy = (await storedNames(store)).find((n) => n.startsWith(reply.msg.slice('/uploads/'.length) + '.'))!
    for (const url of ['/uploads/private/notes.txt', '/uploads/private/photo.jpg', '/uploads/private/photo.jpg?w=240', '/uploads/notes.txt', `/uploads/${stray}`, `/uploads/${stray}?w=240`]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
    expect((await t.app.inject({ method: 'GET', url: reply.msg })).statusCode).toBe(302)
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${copy}` })).statusCode).toBe(302)
  })

  test('a refused upload and one over the quota leave nothing in the bucket', async () => {
    // The quota holds the PNG once with 10 bytes to spare. The two refused files come first, so
    // the accepted one also shows that they used up none of it.
    t = await makeTestApp({ s3: bucket.settings, uploadQuotaBytes: fixtures.png.length + 10 })
    const store = t.app.ctx.uploads.objects
    await emptyStore(store)
    const { token } = await signIn(t)
    expect(await upload(token, Buffer.from('not a picture, only some text'))).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、GIF、WebP 图片或 MP4、MOV 视频' })
    // The JPEG start gets the file past the type check, and the padding of 10 MiB puts it over the
    // picture limit by the length of the fixture.
    expect(await upload(token, Buffer.concat([fixtures.jpg, Buffer.alloc(10 * 1024 * 1024)]), 'big.jpg')).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
    expect(await upload(token, fixtures.png)).toMatchObject({ code: 1 })
    expect(await upload(token, fixtures.png)).toMatchObject({ code: 0, msg: expect.stringMatching(/^存储空间已满/) })
    expect(await storedNames(store)).toHaveLength(1)
    // Paths containing a separator lie inside a subfolder, so empty folders may stay but nothing
    // may be left in them.
    const incoming = fs.readdirSync(path.join(t.dataDir, 'uploads-incoming'), { recursive: true }).filter((f) => String(f).includes(path.sep))
    expect(incoming).toEqual([])
  })

  test('an upload whose bucket is unreachable is refused and keeps no record', async () => {
    t = await makeTestApp({ s3: { ...bucket.settings, endpoint: `http://127.0.0.1:${await closedPort()}` } })
    const { token, shopId } = await signIn(t)
    expect(await upload(token, fixtures.png)).toMatchObject({ code: 0, msg: '上传失败，请重试' })
    expect(await uploads.usedBytes(t.app.ctx.db, { shopId })).toBe(0)
  }, 20_000)
})

describe('probes', () => {
  test('/healthz and /readyz answer without a session', async () => {
    t = await makeTestApp({ s3: bucket.settings })
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ok', database: 'ok', store: 'ok' })
  })

  test('/readyz asks the bucket at most once a second, however many probes come', async () => {
    t = await makeTestApp({ s3: bucket.settings })
    const store = t.app.ctx.uploads.objects
    let asked = 0
    const check = store.check.bind(store)
    // The wrapper counts and then calls the bound original, so the probes still get the bucket's
    // real answer.
    store.check = (signal) => (asked++, check(signal))
    const probe = () => t!.app.inject({ method: 'GET', url: '/readyz' })
    const first = await Promise.all(Array.from({ length: 20 }, probe))
    expect(first.every((r) => r.statusCode === 200)).toBe(true)
    // At 900 ms the kept answer still stands; 200 more make 1100, past the 1000 ms limit, so the
    // next probe asks again.
    t.clock.advance(900)
    expect((await probe()).statusCode).toBe(200)
    expect(asked).toBe(1)
    t.clock.advance(200)
    await probe()
    expect(asked).toBe(2)
  })

  test('/readyz says 503 within a second when the store does not answer', async () => {
    // A port that takes connections and never answers: the worst a stalled store can do.
    const held: net.Socket[] = []
    const silent = net.createServer((socket) => held.push(socket))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const { port } = silent.address() as net.AddressInfo
    try {
      t = await makeTestApp({ s3: { ...bucket.settings, endpoint: `http://127.0.0.1:${port}` } })
      const started = Date.now()
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      // Measured in real time, as the probe's limit is a real timer: 1000 ms plus 500 to spare.
      expect(Date.now() - started).toBeLessThan(1500)
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'unavailable', database: 'ok', store: 'failed' })
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await t!.close()
      t = undefined
      // A server finishes closing only when its connections have ended, so the held sockets are
      // destroyed first.
      held.forEach((s) => s.destroy())
      silent.close()
    }
  })
})

/**
 * Lets the system pick a free port, then releases it and waits for the close, so that a connection
 * to the returned port is refused at once instead of hanging.
 */
async function closedPort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((r) => srv.close(r))
  return port
}
