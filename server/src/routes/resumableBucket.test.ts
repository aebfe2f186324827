/*
 * These tests check that resumable uploads kept in an S3 bucket work whichever server instance
 * gets a request. One bucket serves the whole run, and `twoInstances` empties it and starts two
 * listening apps on it, returning the store and both base addresses. The tests then send the steps
 * of one upload to different addresses and compare the replies with the exact object names in the
 * bucket. Sessions are created through the first app and used on both, which works because the two
 * share a database.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { buildApp } from '../app.js'
import { fixtures, makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { startBucket, type TestBucket } from '../test/bucket.js'
import type { ObjectStore } from '../services/objectStore.js'
import { RESUMABLE_PATH } from './resumable.js'

let bucket: TestBucket
let first: TestApp | undefined
let second: FastifyInstance | undefined
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(async () => bucket.close())
// The second app goes first, because it runs on the database and data folder that were made for
// the first.
afterEach(async () => {
  await second?.close()
  await first?.close()
  first = second = undefined
})

/**
 * Sorted, so that the exact comparisons do not depend on the order in which the store lists its
 * objects.
 */
const names = async (store: ObjectStore) => {
  const out: string[] = []
  for await (const o of store.list()) out.push(o.name)
  return out.sort()
}

/**
 * Port 0 lets the system pick a free port, so two apps can listen side by side. `address()` may
 * also be a string or null by its type, hence the check before reading the port.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const a = app.server.address()
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
}

/**
 * Two instances of the server with one database and one bucket, as two machines behind a balancer
 * that routes each request anywhere. They share the data folder only because that is where the
 * test database lives; the resumable folder must stay unused.
 */
async function twoInstances(options: { uploadQuotaBytes?: number } = {}) {
  first = await makeTestApp({ s3: bucket.settings, ...options })
  const store = first.app.ctx.uploads.objects
  // The bucket outlives each test, so leftovers are removed here; the tests compare complete lists
  // of names and would otherwise see objects of an earlier one.
  for (const n of await names(store)) await store.remove(n)
  // Secret, clock, database and bucket all come from the first app, so the two instances agree on
  // sessions, time and stored files. The caller's options go to both as well, or their quotas
  // would differ.
  second = await buildApp({
    dataDir: first.dataDir, databaseUrl: first.databaseUrl, signSecret: first.app.ctx.settings.signSecret,
    now: first.clock.now, appDist: path.join(first.dataDir, 'no-app'), s3: bucket.settings, checkStoreOwner: false, ...options,
  })
  return { store, bases: [await listen(first.app), await listen(second)] }
}

const b64 = (s: string) => Buffer.from(s).toString('base64')
/**
 * `more` is spread last, so an entry in it replaces a default header of the same name.
 */
const tus = (token: string, more: Record<string, string> = {}) => ({ 'tus-resumable': '1.0.0', 'upload-token': token, ...more })
const octets = (offset: number) => ({ 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' })

async function create(base: string, token: string, length: number) {
  return fetch(base + RESUMABLE_PATH, { method: 'POST', headers: tus(token, { 'upload-length': String(length), 'upload-metadata': `first_url ${b64('http://127.0.0.1:9/')}` }) })
}

const video = Buffer.concat([fixtures.mp4, Buffer.alloc(300_000, 7)])

describe('resumable uploads in a bucket', () => {
  test('an upload begun on one instance is continued and finished on another, and ends as one stored file', async () => {
    const { store, bases: [a, b] } = await twoInstances()
    const { token } = await signIn(first!)
    const location = (await create(a, token, video.length)).headers.get('location')!
    // The pattern also secures the `slice(-32)` below, which takes the upload's id from the end of
    // the location.
    expect(location).toMatch(new RegExp(`^${RESUMABLE_PATH}/[0-9a-f]{32}$`))
    expect((await fetch(a + location, { method: 'PATCH', headers: tus(token, octets(0)), body: video.subarray(0, 100_000) })).status).toBe(204)
    // The half-sent pieces are in the bucket, not served, and nothing is on this machine's disk.
    const id = location.slice(-32)
    // The full list is compared, so a piece stored under any other name would fail here as well.
    expect(await names(store)).toEqual([`tus/${id}.info`, `tus/${id}.part`])
    expect(fs.existsSync(path.join(first!.dataDir, 'uploads-resumable'))).toBe(false)
    expect((await first!.app.inject({ method: 'GET', url: `/uploads/tus/${id}.info` })).statusCode).toBe(404)

    // The connection dropped; the phone's next requests reach the other instance.
    const head = await fetch(b + location, { method: 'HEAD', headers: tus(token) })
    // The second instance has not seen this upload before, so the offset can only come from what
    // the two share.
    expect(head.headers.get('upload-offset')).toBe('100000')
    const done = await fetch(b + location, { method: 'PATCH', headers: tus(token, octets(100_000)), body: video.subarray(100_000) })
    expect(done.status).toBe(200)
    const reply = await done.json() as { code: number; url: string }
    expect(reply).toMatchObject({ code: 100, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/uploads\/[0-9a-f]{32}\.mp4$/) })
    // The address starts with the `first_url` sent at creation. Cutting that prefix leaves the
    // object's name, 32 hex digits and `.mp4`.
    const stored = reply.url.slice('http://127.0.0.1:9/uploads/'.length)
    // The kept answer stays behind as a `.done` object and is left out of the comparison; the
    // `.info` and `.part` objects must be gone.
    expect((await names(store)).filter((n) => !n.endsWith('.done'))).toEqual([stored])

    const served = await first!.app.inject({ method: 'GET', url: `/uploads/${stored}` })
    // The app redirects to the bucket instead of sending the bytes itself. The next request uses
    // that address without any session header, and comparing all the bytes shows that the two
    // pieces were joined in order.
    expect(served.statusCode).toBe(302)
    const fromBucket = await fetch(served.headers.location as string)
    expect(fromBucket.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await fromBucket.arrayBuffer()).equals(video)).toBe(true)

    // The phone whose last reply was lost asks the first instance again: the kept answer is shared.
    const again = await fetch(a + location, { method: 'HEAD', headers: tus(token) })
    // A finished upload still answers HEAD, with the offset at its full length. The
    // `upload-result` header carries the same JSON as the last PATCH did, in base64.
    expect([again.status, again.headers.get('upload-offset')]).toEqual([200, String(video.length)])
    expect(JSON.parse(Buffer.from(again.headers.get('upload-result')!, 'base64').toString())).toEqual(reply)
    const other = await signIn(first!)
    // The kept answer is bound to its shop too: another session gets 404, just as for an id that
    // does not exist.
    expect((await fetch(a + location, { method: 'HEAD', headers: tus(other.token) })).status).toBe(404)
  })

  test('another shop cannot continue an upload on any instance', async () => {
    const { bases: [a, b] } = await twoInstances()
    const owner = await signIn(first!)
    const stranger = await signIn(first!)
    const location = (await create(a, owner.token, video.length)).headers.get('location')!
    await fetch(a + location, { method: 'PATCH', headers: tus(owner.token, octets(0)), body: video.subarray(0, 1000) })
    expect((await fetch(b + location, { method: 'HEAD', headers: tus(stranger.token) })).status).toBe(404)
    expect((await fetch(b + location, { method: 'PATCH', headers: tus(stranger.token, octets(1000)), body: video.subarray(1000) })).status).toBe(404)
    // The owner's offset is still 1000, so the stranger's piece was not only answered with 404 but
    // also left unwritten.
    expect((await fetch(b + location, { method: 'HEAD', headers: tus(owner.token) })).headers.get('upload-offset')).toBe('1000')
  })

  test('a finished file that is no video is refused and leaves nothing in the bucket', async () => {
    const { store, bases: [a, b] } = await twoInstances()
    const { token } = await signIn(first!)
    const location = (await create(a, token, fixtures.png.length)).headers.get('location')!
    const res = await fetch(b + location, { method: 'PATCH', headers: tus(token, octets(0)), body: fixtures.png })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 0, msg: '只能上传 MP4、MOV 视频' })
    // Nothing is filtered out here, unlike after a success: a refused upload may not even leave a
    // `.done` object.
    expect(await names(store)).toEqual([])
  })
  test('asking the offset without a session costs the bucket nothing', async () => {
    first = await makeTestApp({ s3: bucket.settings })
    const base = await listen(first.app)
    const store = first.app.ctx.uploads.objects
    let asked = 0
    // `read` is bound to the store because the wrapper calls it as a plain function, which would
    // lose `this`. The counter sees each `read` made through this store object, then passes the
    // call on unchanged.
    const read = store.read.bind(store)
    store.read = (name) => (asked++, read(name))
    // The empty string stands for a request without the token header, the other for a token of no
    // session. Each is tried with ten new ids of the right form, 32 hex digits, so the 401 does
    // not come from a malformed id.
    for (const token of ['', 'x'.repeat(43)]) {
      for (let i = 0; i < 10; i++) {
        const id = crypto.randomUUID().replace(/-/g, '')
        const res = await fetch(`${base}${RESUMABLE_PATH}/${id}`, { method: 'HEAD', headers: { 'tus-resumable': '1.0.0', ...(token ? { 'upload-token': token } : {}) } })
        expect(res.status).toBe(401)
      }
    }
    expect(asked).toBe(0)
  })
})
