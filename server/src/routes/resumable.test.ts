/*
 * Drives the tus upload endpoint as a phone would and checks what it answers, what it leaves on
 * disk and what it records. A fresh app is started for each test and kept in shared variables that
 * the request helpers read, so a test that swaps the app must replace both. An upload goes through
 * creation, which yields a location, then pieces sent at an offset; the piece that completes the
 * declared length triggers the finish and carries the envelope. The last test wraps live methods
 * of the app to hold that finish open while a second request arrives.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { fixtures, listening, makeTestApp, signIn, type TestApp } from '../test/helpers.js'
import { RESUMABLE_PATH } from './resumable.js'
import { OWNER_KEY } from '../services/storeOwner.js'

let t: TestApp
let base = ''
// The protocol's handler reads the raw request stream, so these tests speak real HTTP on loopback.
beforeEach(async () => {
  t = await makeTestApp()
  base = await listening(t)
})
// Reads t when it runs, so it closes whichever app the test ended with, not necessarily the one
// beforeEach made.
afterEach(async () => t.close())

interface Res {
  statusCode: number
  headers: Record<string, string>
  text: string
  json(): unknown
}

/**
 * The body is parsed only when json() is called: HEAD and 204 replies have an empty one, on which
 * JSON.parse would throw.
 */
async function send(method: string, url: string, headers: Record<string, string>, body?: Buffer): Promise<Res> {
  const r = await fetch(base + url, { method, headers, body })
  const text = await r.text()
  return { statusCode: r.status, headers: Object.fromEntries(r.headers), text, json: () => JSON.parse(text) }
}

const b64 = (s: string) => Buffer.from(s).toString('base64')
const tusHeaders = (token: string) => ({ 'tus-resumable': '1.0.0', 'upload-token': token })

async function create(token: string, length: number, firstUrl = 'http://127.0.0.1:9/') {
  return send('POST', RESUMABLE_PATH, { ...tusHeaders(token), 'upload-length': String(length), 'upload-metadata': `first_url ${b64(firstUrl)}` })
}

function patch(token: string, location: string, offset: number, bytes: Buffer) {
  return send('PATCH', location, { ...tusHeaders(token), 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, bytes)
}

/**
 * A refused request carries no offset header, so this yields NaN and a comparison with a real
 * offset fails.
 */
const offsetOf = async (token: string, location: string) => {
  const res = await send('HEAD', location, tusHeaders(token))
  return Number(res.headers['upload-offset'])
}

/**
 * The real MP4 comes first because the type is recognised from the leading bytes; the filler makes
 * the file longer than the 100,000 bytes of the first piece.
 */
const video = Buffer.concat([fixtures.mp4, Buffer.alloc(300_000, 7)])

describe('resumable video uploads', () => {
  test('a video sent in two pieces, the second after asking the offset, ends as a stored file with its full address', async () => {
    const { token } = await signIn(t)
    const created = await create(token, video.length)
    expect(created.statusCode).toBe(201)
    const location = String(created.headers.location)
    expect(location).toMatch(new RegExp(`^${RESUMABLE_PATH}/[0-9a-f]{32}$`))
    expect((await patch(token, location, 0, video.subarray(0, 100_000))).statusCode).toBe(204)
    // As after a dropped connection: the phone asks what arrived and sends the rest.
    const offset = await offsetOf(token, location)
    expect(offset).toBe(100_000)
    const done = await patch(token, location, offset, video.subarray(offset))
    expect(done.statusCode).toBe(200)
    const reply = done.json() as { code: number; url: string }
    expect(reply.code).toBe(100)
    expect(reply.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/uploads\/[0-9a-f]{32}\.mp4$/)
    const served = await t.app.inject({ method: 'GET', url: reply.url.replace('http://127.0.0.1:9', '') })
    expect(served.rawPayload.equals(video)).toBe(true)
    // Nothing of the finished upload's bytes stays among the half-sent ones.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads-resumable')).filter((n) => !n.endsWith('.done'))).toEqual([])
    // A phone whose last reply was lost asks again and hears the whole upload and its answer, not a 404.
    const again = await send('HEAD', location, tusHeaders(token))
    expect([again.statusCode, again.headers['upload-offset']]).toEqual([200, String(video.length)])
    expect(JSON.parse(Buffer.from(again.headers['upload-result']!, 'base64').toString())).toEqual(reply)
    // The kept answer names its owner, so even a valid session of another shop gets 404 once the
    // upload is finished.
    const other = await signIn(t)
    expect((await send('HEAD', location, tusHeaders(other.token))).statusCode).toBe(404)
  })

  test.each([
    ['no session', '', 1000, 401, '请先登录'],
    ['a video above the cap', 'signed', 151 * 1024 * 1024, 413, '视频不能超过150MB'],
  ])('%s is refused before a byte is sent', async (_name, who, length, status, msg) => {
    const token = who ? (await signIn(t)).token : ''
    const res = await create(token, length)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  test('a shop whose space would overflow is told before a byte is sent', async () => {
    // The first app must be closed by hand, since afterEach will see only its replacement. The
    // address changes with it.
    await t.close()
    t = await makeTestApp({ uploadQuotaBytes: 1024 * 1024 })
    base = await listening(t)
    const { token } = await signIn(t)
    // 2 MiB declared against a quota of 1 MiB is too much even with nothing stored: 2,097,152 >
    // 1,048,576.
    const res = await create(token, 2 * 1024 * 1024)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 0, msg: '存储空间已满（上限1MB），无法继续上传' })
  })

  test('a finished file that is no video is refused with the reason and not kept', async () => {
    const { token } = await signIn(t)
    // The declared length is the whole PNG, so the single piece below completes the upload and
    // reaches the type check.
    const location = String((await create(token, fixtures.png.length)).headers.location)
    const res = await patch(token, location, 0, fixtures.png)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg: '只能上传 MP4、MOV 视频' })
    // The folder may also hold the entry named by OWNER_KEY, which is no upload and must not fail
    // the check.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).filter((f) => f !== OWNER_KEY)).toEqual([])
  })

  test('another site gets no leave to use the endpoint from its pages', async () => {
    const { token } = await signIn(t)
    const origin = { origin: 'https://elsewhere.example' }
    const preflight = await send('OPTIONS', RESUMABLE_PATH, { ...origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'upload-token,upload-length,tus-resumable' })
    // The creation itself succeeds, as the session decides and not the origin, and first_url may
    // be left out. What the browser lacks is the header that would let the other page read the
    // reply.
    const created = await send('POST', RESUMABLE_PATH, { ...origin, ...tusHeaders(token), 'upload-length': '1000' })
    expect(created.statusCode).toBe(201)
    for (const res of [preflight, created]) expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  test("another shop cannot see, continue or read an upload", async () => {
    const a = await signIn(t)
    const b = await signIn(t)
    const location = String((await create(a.token, video.length)).headers.location)
    await patch(a.token, location, 0, video.subarray(0, 1000))
    expect((await send('HEAD', location, tusHeaders(b.token))).statusCode).toBe(404)
    expect((await patch(b.token, location, 1000, video.subarray(1000))).statusCode).toBe(404)
    expect((await send('GET', location, tusHeaders(a.token))).headers['upload-offset']).toBeUndefined()
    // Still 1000: the other shop's piece was turned away before any of it was written.
    expect(await offsetOf(a.token, location)).toBe(1000)
  })

  test('a HEAD that arrives while the last piece is being finished joins that finish: one file, one record, one answer', async () => {
    const { token, shopId } = await signIn(t)
    const location = String((await create(token, video.length)).headers.location)
    // The store is slow to take the finished file, and the phone asks where it stands meanwhile.
    const keep = t.app.ctx.uploads.keep.bind(t.app.ctx.uploads)
    // The promise executor runs at once, so release is assigned before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let keeping!: () => void
    const kept = new Promise<void>((r) => (keeping = r))
    t.app.ctx.uploads.keep = async (incoming, name) => {
      keeping()
      await gate
      return keep(incoming, name)
    }
    // Not awaited: the reply cannot come until the gate opens, so waiting here would hang the
    // test.
    const last = patch(token, location, 0, video)
    await kept
    // Released once the HEAD has looked the upload's record up, i.e. is about to finish it.
    const db = t.app.ctx.db
    const one = db.one.bind(db)
    let lookedUp!: () => void
    const looked = new Promise<void>((r) => (lookedUp = r))
    // Wrapped only after the PATCH has reached keep, so its own earlier lookup by name does not
    // fire the signal. The row is awaited first, so the signal means the HEAD's lookup has its
    // result.
    db.one = (async (sql: string, ...params: never[]) => {
      const row = await one(sql, ...params)
      if (sql.includes('FROM uploads WHERE name = ?')) lookedUp()
      return row
    }) as typeof db.one
    const head = send('HEAD', location, tusHeaders(token))
    await looked
    release()
    const [done, asked] = await Promise.all([last, head])
    expect(done.statusCode).toBe(200)
    expect(asked.statusCode).toBe(200)
    expect(JSON.parse(Buffer.from(asked.headers['upload-result']!, 'base64').toString())).toEqual(done.json())
    // Both counts matter: a second finish could leave an extra file, an extra record or both.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).filter((f) => f.endsWith('.mp4'))).toHaveLength(1)
    expect(await t.app.ctx.db.all('SELECT name FROM uploads WHERE shop_id = ?', shopId)).toHaveLength(1)
  })
})
