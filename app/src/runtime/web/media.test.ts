/*
 * Checks how a chosen file is recognised as a picture and what size it gets before upload. The
 * cases feed hand-built leading bytes and plain dimensions to pure functions, so nothing is
 * decoded or drawn.
 */
import { expect, test } from 'vitest'
import { isMediaRefusal } from '@/components/ImageGrid/pictures'
import { mediaRefusal, scaledSize, sniffPicture } from './media'

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

// In the box format four length bytes come first, so "ftyp" sits at 4 to 8 and the brand at 8 to
// 12: "heic" is listed, "isom" is not and gives null.
test.each([
  ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
  ['a PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
  ['a GIF', bytes('GIF89a', [1, 0]), 'gif'],
  ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
  ['a HEIC photo', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'heic'],
  ['a video in the same box format', bytes([0, 0, 0, 24], 'ftypisom'), null],
  ['a text file renamed .jpg', bytes('hello, this is not a picture'), null],
  ['a PDF', bytes('%PDF-1.7'), null],
  ['an empty file', bytes(), null],
])('%s is told by its first bytes', (_what, head, format) => {
  expect(sniffPicture(head)).toBe(format)
})

// For 10000×10 the scale is 0.16, so the height 1.6 rounds to 2; 800×600 would scale by 2, but the
// factor is capped at 1.
test.each([
  [4000, 3000, 1600, 1200],
  [3000, 4000, 1200, 1600],
  [1600, 900, 1600, 900],
  [800, 600, 800, 600],
  [10000, 10, 1600, 2],
])('%i×%i is sent at most %i×%i', (w, h, ew, eh) => {
  expect(scaledSize(w, h)).toEqual({ width: ew, height: eh })
})

test('a refusal is told apart from other failures of the chooser', () => {
  expect(isMediaRefusal(mediaRefusal('不是图片'))).toBe(true)
  expect(isMediaRefusal(new Error('图片无法读取'))).toBe(false)
})
