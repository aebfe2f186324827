/*
 * Checks that a picture address with ?w= answers a smaller copy, and that other cases fall back to
 * the original. Pictures are generated with sharp, uploaded through the real route and fetched
 * back, then judged by their width, their exact bytes and the files left in the variants folder.
 * The last table tests the rounding of widths directly through variantWidth.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, multipart, signIn, type TestApp } from '../test/helpers.js'
import { variantWidth } from '../services/variants.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

/** A photo as the app uploads it: 1,600 px across, with detail, so its size is a real one. */
async function photo(width = 1600, format: 'jpeg' | 'png' | 'gif' = 'jpeg') {
  const height = Math.round(width * 0.75)
  const noise = Buffer.alloc(width * height * 3)
  // A computed pattern gives the same picture on each run, yet is too busy to compress to almost
  // nothing. The mask keeps the low byte: at i = 1 the value is 7919 & 0xff = 239. At 1,600 by
  // 1,200 the buffer has 5,760,000 bytes, and the products stay small enough to be exact.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 5) * 31) & 0xff
  return sharp(noise, { raw: { width, height, channels: 3 } }).toFormat(format).toBuffer()
}

/**
 * Uploads the bytes as a newly signed-in user and answers the stored address, which the upload
 * route returns in msg.
 */
async function stored(bytes: Buffer, filename = 'a.jpg') {
  const { token } = await signIn(t)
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
    // Guards against a copy that is narrower but hardly lighter, which would defeat its purpose.
    expect(small.rawPayload.length).toBeLessThan(original.length / 10)
    // Kept: the second answer is the same file, and the browser's copy is confirmed without a body.
    const again = await get(`${address}?w=240`, { 'if-none-match': String(small.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect((await get(`${address}?w=240`)).rawPayload.equals(small.rawPayload)).toBe(true)
    // Three requests for width 240 have left one file; a copy made per request would show up here.
    expect(fs.readdirSync(path.join(t.dataDir, 'picture-variants', 'uploads'))).toHaveLength(1)
    // Asking for a copy must not touch the stored upload, which still comes back byte for byte.
    expect((await get(address)).rawPayload.equals(original)).toBe(true)
  })

  test.each([
    ['a width between two kept ones takes the wider', '300', 360],
    ['beyond the widest copy: the original', '2000', 1600],
    ['not a number: the original', 'abc', 1600],
    ['zero: the original', '0', 1600],
  ])('%s', async (_name, w, width) => {
    // The photo is 1,600 wide, so 1600 in the table means the original was sent. An unusable width
    // is ignored with a normal 200, not answered as an error.
    const address = await stored(await photo())
    const res = await get(`${address}?w=${w}`)
    expect(res.statusCode).toBe(200)
    expect(await widthOf(res.rawPayload)).toBe(width)
  })

  test('a picture narrower than asked and a GIF (its motion) go as stored', async () => {
    const narrow = await photo(200)
    // A 200-pixel picture asked for at 480 is not enlarged. Comparing bytes also shows that it
    // wasn't encoded again, which a width check would miss.
    expect((await get(`${await stored(narrow)}?w=480`)).rawPayload.equals(narrow)).toBe(true)
    const gif = await photo(800, 'gif')
    // The GIF is 800 wide, so 240 would call for a copy in another format; here its type decides,
    // not its size.
    expect((await get(`${await stored(gif, 'a.gif')}?w=240`)).rawPayload.equals(gif)).toBe(true)
  })

  test('many first requests at once make one copy, and every one gets it', async () => {
    const address = await stored(await photo())
    // No copy exists yet when the six requests start, so each could set about making one.
    const replies = await Promise.all(Array.from({ length: 6 }, () => get(`${address}?w=120`)))
    // A Set compares buffers by identity, so they are turned into base64 text to compare their
    // contents.
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    expect(await widthOf(replies[0]!.rawPayload)).toBe(120)
    // One entry in the folder also means that no half-written or temporary file stayed behind.
    expect(fs.readdirSync(path.join(t.dataDir, 'picture-variants', 'uploads'))).toHaveLength(1)
  })

  test('the demonstration pictures come in smaller sizes too', async () => {
    const res = await get('/res/demo/product-1.jpg?w=120')
    expect(res.statusCode).toBe(200)
    expect(await widthOf(res.rawPayload)).toBe(120)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  test('a width opens nothing outside the picture folders, and a bad signature is still refused', async () => {
    // %2f is an encoded slash and %2e an encoded dot, so these decode to paths that climb out with
    // "..". The exact status is left open; what matters is that no file is served.
    for (const url of ['/res/..%2f..%2fpackage.json?w=120', '/res/%2e%2e/package.json?w=120', '/uploads/..%2fdata.db?w=120']) {
      const res = await get(url)
      expect(res.statusCode, url).not.toBe(200)
    }
    const address = await stored(await photo())
    // Adding w must not skip the signature check: an address that carries a signature is refused
    // if it is wrong, even for a small copy.
    expect((await get(`${address}?exp=1&sig=AAAA&w=240`)).statusCode).toBe(403)
  })

  // Widths round up to the next kept one: 120 stays 120, 121 becomes 240. 1280 is the widest, so
  // 1281 gives null, meaning the original. '12px' must give null too, though parseInt would read
  // it as 12.
  test.each([
    ['1', 120], ['120', 120], ['121', 240], ['1280', 1280], ['1281', null], ['-5', null], ['12px', null], [undefined, null],
  ])('the width %j is kept as %j', (w, want) => {
    expect(variantWidth(w)).toBe(want)
  })
})
