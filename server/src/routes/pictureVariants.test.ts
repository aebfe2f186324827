/*
 * Checks that a picture requested with a width is answered by a smaller kept copy, or by the
 * stored file where no copy applies, and that making copies stays cheap. The first group goes
 * through the app: `photo` builds a picture, `stored` uploads it and returns its address, and
 * `get` requests it with or without `w`. The second group mostly drives `Variants` directly, often
 * over `countingFiles`, an in-memory store that records reads and can hold them back, so that the
 * work done can be counted.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { fixtures, makeTestApp, multipart, signIn, type TestApp } from '../test/helpers.js'
import { folderFiles, variantWidth, Variants, type VariantFiles } from '../services/variants.js'
import { OWNER_KEY } from '../services/storeOwner.js'

/**
 * Several tests count the files below `dataDir`, which works only because each test starts with an
 * app of its own.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

/** A photo as the app uploads it: 1,600 px across, with detail, so its size is a real one. */
async function photo(width = 1600, format: 'jpeg' | 'png' | 'gif' = 'jpeg') {
  const height = Math.round(width * 0.75)
  const noise = Buffer.alloc(width * height * 3)
  // Computed, not random, so every run gets the same picture. A plain colour would compress to
  // almost nothing and make the size comparisons meaningless.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 31) & 0xff
  // Raw pixels carry no header, so sharp must be told the dimensions: 1600 × 1200 at three bytes
  // each is 5,760,000 bytes.
  return sharp(noise, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer()
}

async function stored(bytes: Buffer, filename = 'a.jpg') {
  const { token } = await signIn(t)
  // The upload answers the picture's address in `msg`, and the tests append their query to it.
  const res = await t.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename, content: bytes }]) })
  const reply = res.json() as { code: number; msg: string }
  expect(reply.code).toBe(1)
  return reply.msg
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width

describe('pictures in smaller sizes', () => {
  test('an upload asked for with a width comes as a copy of that width, made once; without one, as stored', async () => {
    const original = await photo()
    const address = await stored(original)
    const small = await get(`${address}?w=240`)
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-type']).toBe('image/jpeg')
    expect(await widthOf(small.rawPayload)).toBe(240)
    // A copy 240 wide has (240 / 1600)², about 2%, of the original's pixels, so a tenth of its
    // bytes is a generous limit.
    expect(small.rawPayload.length).toBeLessThan(original.length / 10)
    // Kept: the second answer is the same file, and the browser's copy is confirmed without a body.
    const again = await get(`${address}?w=240`, { 'if-none-match': String(small.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect((await get(`${address}?w=240`)).rawPayload.equals(small.rawPayload)).toBe(true)
    // Three requests for the same width have been answered by now, and they share one kept file.
    expect(fs.readdirSync(path.join(t.dataDir, 'picture-variants', 'uploads'))).toHaveLength(1)
    expect((await get(address)).rawPayload.equals(original)).toBe(true)
  })

  // The uploaded photo is 1600 wide, so a result of 1600 means the original was sent. A copy is
  // never narrower than asked: 300 gives 360.
  test.each([
    ['a width between two kept ones takes the wider', '300', 360],
    ['beyond the widest copy: the original', '2000', 1600],
    ['not a number: the original', 'abc', 1600],
    ['zero: the original', '0', 1600],
  ])('%s', async (_name, w, width) => {
    const address = await stored(await photo())
    const res = await get(`${address}?w=${w}`)
    expect(res.statusCode).toBe(200)
    expect(await widthOf(res.rawPayload)).toBe(width)
  })

  test('a picture narrower than asked and a GIF (its motion) go as stored', async () => {
    // Already below the 480 requested; enlarging it would add bytes but no detail.
    const narrow = await photo(200)
    expect((await get(`${await stored(narrow)}?w=480`)).rawPayload.equals(narrow)).toBe(true)
    const gif = await photo(800, 'gif')
    expect((await get(`${await stored(gif, 'a.gif')}?w=240`)).rawPayload.equals(gif)).toBe(true)
  })

  test('many first requests at once make one copy, and every one gets it', async () => {
    const address = await stored(await photo())
    // All six start before any copy exists, so none can simply be served a file that an earlier
    // one left behind.
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(`${address}?w=120`)))
    // Buffers in a set are compared by identity; as base64 text, equal bodies collapse into one
    // entry.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    expect(await widthOf(replies[0]!.rawPayload)).toBe(120)
    expect(fs.readdirSync(path.join(t.dataDir, 'picture-variants', 'uploads'))).toHaveLength(1)
  })

  test('the demonstration pictures come in smaller sizes too', async () => {
    const res = await get('/res/demo/product-1.jpg?w=120')
    expect(res.statusCode).toBe(200)
    expect(await widthOf(res.rawPayload)).toBe(120)
    // The browser may keep the picture but has to confirm it with the server before each use.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  test('a width opens nothing outside the picture folders, and a bad signature is still refused', async () => {
    // The slashes or dots are percent-encoded, so the step out of the folder appears only after
    // decoding. Any status but 200 is accepted, and the address passed to `expect` names the one
    // that failed.
    for (const url of ['/res/..%2f..%2fpackage.json?w=120', '/res/%2e%2e/package.json?w=120', '/uploads/..%2fdata.db?w=120']) {
      const res = await get(url)
      expect(res.statusCode, url).not.toBe(200)
    }
    const address = await stored(await photo())
    // Adding a width must not bypass the signature check on the stored address.
    expect((await get(`${address}?exp=1&sig=AAAA&w=240`)).statusCode).toBe(403)
  })

  // Widths round up to the next kept one, so 121 becomes 240. Null means no copy: beyond 1280,
  // negative, absent, or text that is not a number throughout, such as 12px.
  test.each([
    ['1', 120], ['120', 120], ['121', 240], ['1280', 1280], ['1281', null], ['-5', null], ['12px', null], [undefined, null],
  ])('the width %j is kept as %j', (w, want) => {
    expect(variantWidth(w)).toBe(want)
  })
})

/** A PNG whose header names `width` × `height` pixels, followed by a little of nothing: what an attacker uploads. */
function pngHeader(width: number, height: number, filler = 1024 * 1024) {
  // The PNG header block: width and height as big-endian 32-bit numbers, then 8 bits per channel,
  // colour with alpha, and zeros for compression, filter and interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  // A PNG chunk is the length of its data alone, the type, the data, and a checksum over type and
  // data together.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The pixel data is at most 4,096 compressed bytes and no end chunk follows, so only the header
  // claims a large picture.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(filler, 1)).subarray(0, 4096))])
}

/** Files of pictures in memory that count what is read, and can hold every read of an original until let go. */
function countingFiles(originals: Record<string, Buffer>) {
  const kept = new Map<string, Buffer>()
  let release: () => void = () => {}
  // Null lets reads pass straight through; otherwise they wait on this promise.
  let gate: Promise<void> | null = null
  const files: VariantFiles & { reads: string[]; inFlight: number; most: number; hold(): void; letGo(): void } = {
    reads: [], inFlight: 0, most: 0,
    // A promise runs its function at once, so `release` is already the new one when `hold`
    // returns.
    hold() { gate = new Promise((r) => (release = r)) },
    // Reads already waiting hold the old promise and need `release`; clearing the gate lets later
    // reads through.
    letGo() { release(); gate = null },
    async version(name) { return originals[name] ? 'v1' : null },
    async readOriginal(name) {
      files.reads.push(name)
      // Counted before waiting at the gate, so a held read is in flight, and `most` includes this
      // one. The `finally` lowers the count even when a read fails.
      files.most = Math.max(files.most, ++files.inFlight)
      try {
        if (gate) await gate
        return originals[name] ?? null
      } finally {
        files.inFlight--
      }
    },
    async kept(key) {
      const bytes = kept.get(key)
      return bytes ? { open: async () => Readable.from([bytes]), size: bytes.length } : null
    },
    async keep(key, bytes) {
      kept.set(key, bytes)
      // `open` builds a new stream on each call, because a stream can be consumed only once.
      return { open: async () => Readable.from([bytes]), size: bytes.length }
    },
  }
  return files
}

describe('picture copies cost little, whatever is asked', () => {
  test('a picture whose header names more pixels than a copy may decode is refused when it is uploaded', async () => {
    const { token } = await signIn(t)
    // 16,000 × 16,000 is 256 million pixels, against the 50 million allowed, in a file of a few
    // kilobytes.
    const res = await t.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename: 'big.png', content: pngHeader(16000, 16000) }]) })
    expect(res.json()).toMatchObject({ code: 0, msg: '图片像素过大（最多5000万像素），请换一张较小的图片' })
    // Nothing stored beside the store's own mark of its database.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([OWNER_KEY])
  })

  test('a video asked for with a width is sent at once as stored, without being read for a copy', async () => {
    // The second entry holds PNG bytes under a GIF name, so its null answer shows that the name
    // decides, before anything is read.
    const files = countingFiles({ 'a.mp4': fixtures.mp4, 'b.gif': fixtures.png })
    const variants = new Variants(files)
    expect(await variants.get('a.mp4', 240)).toBeNull()
    expect(await variants.get('b.gif', 240)).toBeNull()
    expect(files.reads).toEqual([])
    const { token } = await signIn(t)
    const up = await t.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename: 'v.mp4', content: fixtures.mp4 }]) })
    const address = (up.json() as { msg: string }).msg
    expect((await get(`${address}?w=240`)).rawPayload.equals(fixtures.mp4)).toBe(true)
  })

  test('a copy that cannot be made is tried once: later requests, and another process, send the original without decoding', async () => {
    const whole = await photo(2000, 'png')
    // Half a PNG still has its whole header, 2000 × 1500, so the upload accepts it and only the
    // decoding fails.
    const broken = whole.subarray(0, whole.length / 2)
    const address = await stored(broken, 'broken.png')
    for (let i = 0; i < 3; i++) expect((await get(`${address}?w=240`)).rawPayload.equals(broken)).toBe(true)
    const name = address.slice('/uploads/'.length)
    const files = folderFiles(path.join(t.dataDir, 'uploads'), path.join(t.dataDir, 'picture-variants', 'uploads'))
    const reads: string[] = []
    // A second instance on the same folders shares no memory with the app's, so it can know of the
    // failure only from what is on disk. The wrapper notes each name before passing the read on.
    const another = new Variants({ ...files, readOriginal: (n) => (reads.push(n), files.readOriginal(n)) })
    expect(await another.get(name, 240)).toBeNull()
    // This width was never requested before: the failure is remembered for the picture, not for
    // one size.
    expect(await another.get(name, 480)).toBeNull()
    expect(reads).toEqual([])
  })

  test('at most two copies are made at once; the others wait their turn and all arrive', async () => {
    const originals: Record<string, Buffer> = {}
    for (let i = 0; i < 6; i++) originals[`p${i}.jpg`] = await photo(800)
    const files = countingFiles(originals)
    const variants = new Variants(files)
    // Held before the requests start, so the first reads cannot finish and free their places
    // before the count is taken.
    files.hold()
    const all = Promise.all(Object.keys(originals).map((n) => variants.get(n, 120)))
    // Gives all six requests time to get as far as they can: two stop at the gate and four are
    // still queued.
    await new Promise((r) => setTimeout(r, 50))
    expect(files.inFlight).toBe(2)
    files.letGo()
    const copies = await all
    expect(copies.every((c) => c !== null)).toBe(true)
    // The highest count over the whole run, so the limit also held while the queue emptied after
    // the gate opened.
    expect(files.most).toBe(2)
  })
})
