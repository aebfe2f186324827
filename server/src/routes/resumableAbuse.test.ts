/*
 * These tests drive the resumable upload routes through a listening server and check how many
 * uploads, and how many declared bytes, one shop may hold open. `start` builds the app and fills
 * the shared `t` and `base`; `create` then opens an upload with a declared length, and `patch`
 * sends bytes to the location it returned. Time limits are tested by advancing the app's own
 * clock, while waits for bytes on the wire use real timers. `start` has to run before the other
 * helpers, since they read `base`, and `afterEach` closes the app so the next test begins with
 * fresh limits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { fixtures, listening, makeTestApp, multipart, signIn, type TestApp } from '../test/helpers.js'
import type { BuildOptions } from '../app.js'
import { RESUMABLE_PATH } from './resumable.js'

// An attacker with one shop's session does what the app never does: declares upload after upload
// and sends a little or nothing. These tests speak real HTTP, as the protocol's handler needs.
let t: TestApp | undefined
let base = ''
// Clearing `t` keeps a test that fails before its own `start` from closing the previous app a
// second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * `t` is set before the server listens, so `afterEach` still closes the app if listening fails.
 */
async function start(options: Partial<BuildOptions> = {}) {
  t = await makeTestApp(options)
  base = await listening(t)
  return t
}

const MB = 1024 * 1024
const b64 = (s: string) => Buffer.from(s).toString('base64')
const tus = (token: string) => ({ 'tus-resumable': '1.0.0', 'upload-token': token })

/**
 * The body is parsed only when there is one, because `JSON.parse('')` throws; a reply without a
 * body gives `msg` undefined. A reply without a location gives an empty string, so callers check
 * the status first.
 */
async function create(token: string, length: number) {
  const r = await fetch(base + RESUMABLE_PATH, { method: 'POST', headers: { ...tus(token), 'upload-length': String(length), 'upload-metadata': `first_url ${b64('http://127.0.0.1:9')}` } })
  const text = await r.text()
  return { status: r.status, location: r.headers.get('location') ?? '', msg: text ? (JSON.parse(text) as { msg?: string }).msg : undefined }
}

/**
 * In the tus protocol the offset must equal the bytes the server already holds: after a first
 * piece of 1000 bytes the next call passes 1000.
 */
const patch = (token: string, location: string, offset: number, bytes: Buffer) =>
  fetch(base + location, { method: 'PATCH', headers: { ...tus(token), 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, body: bytes })

/**
 * The real MP4 start is followed by filler up to exactly `size` bytes, so the content still reads
 * as a video. `size` must not be below the fixture's length, or `Buffer.alloc` gets a negative
 * number and throws.
 */
const video = (size: number) => Buffer.concat([fixtures.mp4, Buffer.alloc(size - fixtures.mp4.length, 7)])

describe('half-sent resumable uploads are bounded', () => {
  test('a 10 MB shop cannot declare 40 uploads of 8 MB: the declared bytes count against its quota', async () => {
    await start({ uploadQuotaBytes: 10 * MB })
    const { token } = await signIn(t!)
    const replies = []
    // Sent one after another: the first holds 8 of the 10 MB, and each later one would bring the
    // total to 16 MB, although no byte of any upload has been sent.
    for (let i = 0; i < 40; i++) replies.push(await create(token, 8 * MB))
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1)
    expect(replies.at(-1)).toMatchObject({ status: 413, msg: '存储空间已满（上限10MB），无法继续上传' })
    // Nor does a picture fit into the space the open upload holds.
    const picture = await t!.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename: 'a.png', content: Buffer.concat([fixtures.png, Buffer.alloc(3 * MB)]) }]) })
    expect(picture.json()).toMatchObject({ code: 0, msg: '存储空间已满（上限10MB），无法继续上传' })
  })

  test('at most three uploads are open at once, also when asked for all at once; the fourth hears why', async () => {
    await start()
    const { token } = await signIn(t!)
    // The requests overlap on purpose. A server that counted the open uploads and took the place
    // in two separate steps could let more than three through here.
    const replies = await Promise.all(Array.from({ length: 20 }, () => create(token, 150 * MB)))
    expect(replies.filter((r) => r.status === 201)).toHaveLength(3)
    expect(replies.find((r) => r.status !== 201)).toMatchObject({ status: 429, msg: '同时上传的视频过多，请等其他视频传完后再试' })
    // Another shop is not held up by this one.
    expect((await create((await signIn(t!)).token, 150 * MB)).status).toBe(201)
  })

  test('a finished, a refused and an ended upload free their place; one nobody continued frees it after a day', async () => {
    await start({ uploadsOpen: 2 })
    const { token } = await signIn(t!)
    const finished = await create(token, 2000)
    const ended = await create(token, 5000)
    // Both places are taken, so even 100 bytes are refused: this limit counts uploads, not their
    // size.
    expect((await create(token, 100)).status).toBe(429)
    expect((await patch(token, finished.location, 0, video(2000))).status).toBe(200)
    expect((await fetch(base + ended.location, { method: 'DELETE', headers: tus(token) })).status).toBe(204)
    // This third upload finds room only because one of the first two has ended. It declares
    // exactly the picture's length, so the single piece completes it and the content check runs.
    const refused = await create(token, fixtures.png.length)
    expect(refused.status).toBe(201)
    expect((await patch(token, refused.location, 0, fixtures.png)).status).toBe(400)
    // Two creations succeed and the third fails, which proves that the finished, the ended and the
    // refused upload have all given back their places, and no more than that.
    expect((await create(token, 100)).status).toBe(201)
    expect((await create(token, 100)).status).toBe(201)
    expect((await create(token, 100)).status).toBe(429)
    t!.clock.advance(24 * 3600_000 + 1)
    expect((await create(token, 100)).status).toBe(201)
  })

  test('the place an upload holds turns into the stored video, which is not counted twice', async () => {
    await start({ uploadQuotaBytes: 3 * MB })
    const { token } = await signIn(t!)
    const up = await create(token, 2 * MB)
    expect((await patch(token, up.location, 0, video(2 * MB))).status).toBe(200)
    // 2 MB stored plus 1 MB declared is exactly the 3 MB quota, so the limit itself is still
    // allowed. Were the finished upload counted both as held and as stored, the sum would be 5 MB
    // and this would be refused. One byte more then gets 413.
    expect((await create(token, MB)).status).toBe(201)
    expect((await create(token, 1)).status).toBe(413)
  })
})

describe('a place held by an upload the phone lost', () => {
  test('an upload idle for half an hour gives its place to a new one of the same shop, and its bytes go', async () => {
    await start({ uploadsOpen: 1 })
    const { token } = await signIn(t!)
    const lost = await create(token, 5000)
    expect((await patch(token, lost.location, 0, video(5000).subarray(0, 1000))).status).toBe(204)
    t!.clock.advance(29 * 60_000)
    expect((await patch(token, lost.location, 1000, video(5000).subarray(1000, 2000))).status).toBe(204)
    // Now 58 minutes have passed since the creation but only 29 since the last piece, so the two
    // measures of idleness give different answers.
    t!.clock.advance(29 * 60_000)
    // Sent to within the half hour: still the phone's.
    expect((await create(token, 100)).status).toBe(429)
    // This makes 31 minutes since the last piece, just over the half hour.
    t!.clock.advance(2 * 60_000)
    expect((await create(token, 100)).status).toBe(201)
    const head = await fetch(base + lost.location, { method: 'HEAD', headers: tus(token) })
    expect(head.status).toBe(404)
    // Only names beginning with the lost upload's id are looked at, because the new upload may
    // have files in the same folder.
    expect(fs.readdirSync(path.join(t!.dataDir, 'uploads-resumable')).filter((n) => n.startsWith(lost.location.split('/').at(-1)!))).toEqual([])
  })
  test('an upload whose one long piece is still arriving is not idle, however long the piece takes', async () => {
    await start({ uploadsOpen: 1 })
    const { token } = await signIn(t!)
    const slow = await create(token, 3000)
    const bytes = video(3000)
    // The stream's constructor calls `start` at once, so `feed` is set before the next statement
    // uses it. It lets the test decide when each part of a single request body leaves.
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) })
    const sent = fetch(base + slow.location, {
      method: 'PATCH', headers: { ...tus(token), 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body, duplex: 'half',
    } as RequestInit)
    // The pause is real time, so that the server has taken in the bytes before the test moves the
    // app's clock; otherwise they would be dated after the jump.
    const arrive = async (from: number, to: number) => {
      feed.enqueue(new Uint8Array(bytes.subarray(from, to)))
      await new Promise((r) => setTimeout(r, 300))
    }
    await arrive(0, 1000)
    t!.clock.advance(29 * 60_000)
    await arrive(1000, 2000)
    t!.clock.advance(29 * 60_000)
    // Bytes came within the half hour, though the piece began nearly an hour ago.
    expect((await create(token, 100)).status).toBe(429)
    await arrive(2000, 3000)
    feed.close()
    const done = await sent
    expect(done.status).toBe(200)
    expect(((await done.json()) as { url: string }).url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
  })
  test('a piece still open on an upload that gave its place is stopped at its next bytes, not written on', async () => {
    await start({ uploadsOpen: 1 })
    const { token } = await signIn(t!)
    const held = await create(token, 3 * MB)
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) })
    // `duplex: 'half'` is required by Node's fetch for a stream body. Turning a rejection into
    // 'cut' lets the test accept a dropped connection as an answer, and keeps it from surfacing as
    // an unhandled rejection.
    const sent = fetch(base + held.location, {
      method: 'PATCH', headers: { ...tus(token), 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body, duplex: 'half',
    } as RequestInit).then((r) => r.status, () => 'cut')
    feed.enqueue(new Uint8Array(video(3 * MB).subarray(0, 1000)))
    await new Promise((r) => setTimeout(r, 300))
    // Nothing for half an hour, the connection kept: the place goes to the shop's next video.
    t!.clock.advance(31 * 60_000)
    expect((await create(token, 100)).status).toBe(201)
    // With this the piece has carried 1000 bytes and 1 MB of the declared 3 MB, and the stream
    // stays open, so a reply cannot come from the upload being complete.
    feed.enqueue(new Uint8Array(MB))
    // The race bounds the wait at 1.5 seconds. An error status or a cut connection passes; 204
    // would mean the bytes were accepted as an ordinary piece.
    const answer = await Promise.race([sent, new Promise((r) => setTimeout(() => r('still open'), 1500))])
    expect(answer).not.toBe('still open')
    expect(answer).not.toBe(204)
  })
})
