/*
 * Covers uploads in two layers. The first tables feed finished outcomes straight to
 * `readUploadReply`, which needs no app. The later tests send files through the helper of a test
 * app and check both what reached the transport and what came back, so the rule each call picks is
 * exercised as well.
 */
import { describe, expect, test } from 'vitest'
import type { UploadOutcome } from '@/runtime/services'
import { createTestApp, TEST_SERVER } from '@/app/testing'
import { readUploadReply, type UploadRule } from './uploads'

/**
 * `ok: true` means only that an answer arrived; a reply with status 500 is built the same way, and
 * judging it is left to the rule.
 */
const reply = (text: string, status = 200): UploadOutcome => ({ ok: true, status, text })

describe('the one reader of upload replies', () => {
  // Each row: the reply, then what each rule reads from it ('' = no stored file).
  test.each<[string, UploadOutcome, string, string, string]>([
    ['code 100 with a url', reply('{"code":100,"url":"http://s/a.jpg"}'), 'http://s/a.jpg', 'http://s/a.jpg', ''],
    ['code 200 (pictures take any multiple of 100)', reply('{"code":200,"url":"u"}'), 'u', '', ''],
    ['code 0 with a url', reply('{"code":0,"url":"u"}'), 'u', '', ''],
    ['code "300" as text', reply('{"code":"300","url":"u"}'), 'u', '', ''],
    ['code 150', reply('{"code":150,"url":"u"}'), '', '', ''],
    ['byte-order marks anywhere', reply('\uFEFF{"code":100,\uFEFF"url":"u"}'), 'u', 'u', ''],
    ['an accepted code without url', reply('{"code":100,"url":""}'), '', '', ''],
    ['HTTP 500 with an accepted body', reply('{"code":100,"url":"u"}', 500), '', 'u', ''],
    ['the first form: code 1 and the address in msg', reply('\uFEFF{"code":1,"msg":"/uploads/a.png"}'), '', '', '/uploads/a.png'],
    ['code 1 without an address', reply('{"code":1,"msg":""}'), '', '', ''],
    ['an empty body', reply(''), '', '', ''],
    ['a body that is not JSON', reply('<html>502 Bad Gateway</html>'), '', '', ''],
    ['a JSON array', reply('[1]'), '', '', ''],
    ['a transport failure', { ok: false, error: 'timeout' }, '', '', ''],
  ])('%s: picture %o, video %o, address %o', (_name, outcome, picture, video, address) => {
    // Folds a refusal into '' so that one row can hold the outcome of all three rules.
    const read = (rule: UploadRule) => {
      const r = readUploadReply(outcome, rule)
      return r.ok ? r.url : ''
    }
    // Code "300" as text becomes the number 300: a multiple of 100, so the picture rule accepts
    // it, but neither exactly 100 for a video nor 1 for an address.
    expect([read('picture'), read('video'), read('address')]).toEqual([picture, video, address])
  })

  test.each<[string, UploadOutcome, { transport: boolean; error: string }]>([
    ['a refusal gives the server\'s reason', reply('{"code":0,"msg":"视频不能超过150MB"}', 413), { transport: false, error: '视频不能超过150MB' }],
    ['a refusal without a reason', reply('{"code":0}'), { transport: false, error: '上传失败' }],
    ['an unreadable body', reply('oops'), { transport: false, error: '服务器返回的数据无法识别' }],
    ['the network', { ok: false, error: '网络连接失败' }, { transport: true, error: '网络连接失败' }],
  ])('%s', (_name, outcome, why) => {
    // The video rule does not look at the HTTP status, so the 413 row still yields the server's
    // own reason. `transport` is true only where no answer came.
    expect(readUploadReply(outcome, 'video')).toEqual({ ok: false, ...why })
  })
})

describe('the one upload call', () => {
  test('the media form is built in one place; the address form carries the token alone', async () => {
    const app = createTestApp()
    app.helper.token = 'tok'
    // Replies are queued in the order of the two calls below: the media form's first, then the
    // address form's.
    app.server.nextUpload(reply('{"code":100,"url":"u"}')).nextUpload(reply('{"code":1,"msg":"/uploads/a.png"}'))
    expect(await app.helper.f_upload('blob:1', { rule: 'picture' })).toEqual({ ok: true, url: 'u' })
    expect(await app.helper.f_upload('blob:2', { rule: 'address' })).toEqual({ ok: true, url: '/uploads/a.png' })
    expect(app.server.uploads.map((u) => [u.url, u.fileField, u.formData, u.timeout])).toEqual([
      [TEST_SERVER + '/api/tool/upload_s.ashx', 'file', { token: 'tok', first_url: TEST_SERVER, v: '1' }, 60_000],
      [TEST_SERVER + '/api/tool/upload_s.ashx', 'file', { token: 'tok' }, 60_000],
    ])
    expect(app.helper.f_upload_form_data()).toEqual({ token: 'tok', first_url: TEST_SERVER, v: '1' })
  })

  test('a video goes resumably in pieces with the session in a header, and its reply is read as a video\'s', async () => {
    const app = createTestApp()
    app.helper.token = 'tok'
    app.server.nextUpload(reply('{"code":100,"url":"http://s/v.mp4"}'))
    const seen: number[] = []
    // Not awaited yet: the call runs as far as the transport at once, so its recorded request can
    // report progress on the next line.
    const r = app.helper.f_upload_video('blob:v', { onProgress: (p) => seen.push(p) })
    app.server.resumables[0]!.onProgress?.(1, 3)
    expect(await r).toEqual({ ok: true, url: 'http://s/v.mp4' })
    expect(app.server.resumables[0]).toMatchObject({
      endpoint: TEST_SERVER + '/api/tool/upload_tus', path: 'blob:v', headers: { 'Upload-Token': 'tok' }, metadata: { first_url: TEST_SERVER }, chunkSize: 2 * 1024 * 1024,
    })
    // 1 of 3 bytes is 33.3 percent, rounded down to 33.
    expect(seen).toEqual([33])
  })
})
