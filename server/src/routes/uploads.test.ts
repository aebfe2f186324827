/*
 * Drives the upload route and the address-signing route through injected requests, checking both
 * the reply and what is left on disk. The current app sits in one shared variable that the helpers
 * read when they are called. A test that needs other limits therefore closes the app, assigns a
 * new one and only then signs in. Most refusals are followed by a look at the stored files, since
 * a refused upload must leave nothing behind. The later groups cover quota and rate, broken
 * bodies, and who may sign a stored file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { OWNER_KEY } from '../services/storeOwner.js'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fixtures, makeTestApp, multipart, signIn, type TestApp } from '../test/helpers.js'
import { users } from '../db/accounts.js'
import { startSession } from '../services/sessions.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
// Closes whichever app `t` holds by then. A test that swaps in its own app has to close the first
// one itself, or nothing would.
afterEach(async () => t.close())

const URL = '/api/tool/upload_s.ashx'
type Part = Parameters<typeof multipart>[0][number]

/**
 * A refusal also arrives with status 200, so the outcome is read from `code`: 0 refused, 1 taken
 * by the first form, 100 taken by the second.
 */
async function upload(parts: Part[]) {
  const res = await t.app.inject({ method: 'POST', url: URL, ...multipart(parts) })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; url?: string }
}

/**
 * The declared type stays image/jpeg even for PNG and MP4 content. The route judges a file by its
 * first bytes, so neither this type nor the file name decides the outcome.
 */
const file = (content: Buffer, filename = 'a.jpg'): Part => ({ name: 'file', filename, content, type: 'image/jpeg' })
// Stored files and files still on their way in: a refused upload leaves neither.
// Files in flight sit in this process's own folder under uploads-incoming.
const storedFiles = () => [...fs.readdirSync(path.join(t.dataDir, 'uploads')).filter((f) => f !== OWNER_KEY), ...fs.readdirSync(path.join(t.dataDir, 'uploads-incoming'), { recursive: true }).filter((f) => String(f).includes(path.sep))]

describe('uploads', () => {
  test('the first form answers the relative address, which serves the same bytes', async () => {
    const { token } = await signIn(t)
    // With neither `v` nor `first_url` among the fields, the route takes this as the first form
    // and puts the address in `msg`.
    const reply = await upload([{ name: 'token', value: token }, file(fixtures.png, 'logo.jpg')])
    expect(reply.code).toBe(1)
    // Named by the server after the content, not after the client's file name.
    expect(reply.msg).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await t.app.inject({ method: 'GET', url: reply.msg })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(fixtures.png)).toBe(true)
  })

  test('the second form answers code 100 and the full address; fields may follow the file', async () => {
    const { token } = await signIn(t)
    // The file comes before the token, so it is admitted as one of the client address's uploads
    // without a known session; the session is resolved once the whole form is read. The trailing
    // slash of `first_url` is cut before the address is joined on, which leaves a single slash
    // before `uploads`.
    const reply = await upload([file(fixtures.mp4, 'clip.mp4'), { name: 'token', value: token }, { name: 'first_url', value: 'http://10.0.0.2:8080/' }, { name: 'v', value: '1' }])
    expect(reply.code).toBe(100)
    expect(reply.url).toMatch(/^http:\/\/10\.0\.0\.2:8080\/uploads\/[0-9a-f]{32}\.mp4$/)
  })

  // The three cases stop at different points: the text file is received in full and then fails the
  // check of its first bytes, the empty form has no file to check, and the wrong field name is
  // refused before any of the file is stored.
  test.each([
    ['a text file named .jpg', [file(Buffer.from('hello, this is not a picture at all'), 'x.jpg')], '只能上传 JPG、PNG、GIF、WebP 图片或 MP4、MOV 视频'],
    ['no file', [], '请选择文件'],
    ['a file under another field name', [{ name: 'upload', filename: 'a.png', content: fixtures.png }], '只能上传一个文件，字段名为 file'],
  ])('%s is refused and nothing is stored', async (_name, parts, msg) => {
    const { token } = await signIn(t)
    expect(await upload([{ name: 'token', value: token }, ...(parts as Part[])])).toMatchObject({ code: 0, msg })
    expect(storedFiles()).toEqual([])
  })

  test('an oversized picture or video is refused; a phone clip of 30 MB is taken under the default cap', async () => {
    const { token } = await signIn(t)
    // The filler alone is 10 MB, so the JPEG bytes in front push the file just past the cap. Those
    // leading bytes also make it count as a picture, whatever follows them.
    const picture = Buffer.concat([fixtures.jpg, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload([{ name: 'token', value: token }, file(picture)])).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
    expect(storedFiles()).toEqual([])
    const clip = Buffer.concat([fixtures.mp4, Buffer.alloc(30 * 1024 * 1024)])
    expect(await upload([{ name: 'token', value: token }, file(clip, 'v.mp4')])).toMatchObject({ code: 1 })
  })

  test('the video cap is a setting, and the refusal names it', async () => {
    // The cap is fixed when the app is built, so the app from `beforeEach` is closed and replaced
    // before anyone signs in.
    await t.close()
    t = await makeTestApp({ videoMaxBytes: 2 * 1024 * 1024 })
    const { token } = await signIn(t)
    const video = Buffer.concat([fixtures.mp4, Buffer.alloc(2 * 1024 * 1024)])
    expect(await upload([{ name: 'token', value: token }, file(video, 'v.mp4')])).toMatchObject({ code: 0, msg: '视频不能超过2MB' })
    expect(storedFiles()).toEqual([])
  })

  test('a JSON body is refused with a message, not an error', async () => {
    expect(await t.post(URL, { token: '' })).toMatchObject({ code: 0, msg: '请以表单方式上传文件' })
  })

  describe('without a session', () => {
    // The empty token goes first because the lower cap for callers without a session applies only
    // if that field was read before the file. An empty `first_url` is valid and yields a relative
    // address in `url`.
    const secondForm = (token: string): Part[] => [{ name: 'token', value: token }, { name: 'first_url', value: '' }, { name: 'v', value: '1' }]

    test('the registration logo (empty token, second form, a picture) is taken', async () => {
      const reply = await upload([...secondForm(''), file(fixtures.jpg)])
      expect(reply).toMatchObject({ code: 100 })
      expect(reply.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    })

    // The video and the first form are received and then refused, as only a picture in the second
    // form may come without a session. The 43-character token is not empty, so it is looked up and
    // refused before the file is received.
    test.each([
      ['a video', [...secondForm(''), file(fixtures.mp4, 'a.mp4')]],
      ['the first form', [{ name: 'token', value: '' }, file(fixtures.png)]],
      ['a token that is no session', [...secondForm('x'.repeat(43)), file(fixtures.png)]],
    ])('%s is refused', async (_name, parts) => {
      const reply = await upload(parts as Part[])
      expect(reply).toMatchObject({ code: 0, msg: '请先登录' })
      expect(reply.url).toBeUndefined()
      expect(storedFiles()).toEqual([])
    })

    test('a picture above 5 MB is refused and nothing is kept', async () => {
      const big = Buffer.concat([fixtures.jpg, Buffer.alloc(5 * 1024 * 1024)])
      expect(await upload([...secondForm(''), file(big)])).toMatchObject({ code: 0, msg: '图片不能超过5MB' })
      expect(storedFiles()).toEqual([])
    })

    test('is limited per client address', async () => {
      // The uploads run one after another on purpose: more than three at once from one address
      // would meet a different refusal. Twenty are taken within the hour, and the next one is over
      // the limit.
      for (let i = 0; i < 20; i++) expect((await upload([...secondForm(''), file(fixtures.png)])).code).toBe(100)
      expect(await upload([...secondForm(''), file(fixtures.png)])).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    })
  })
})

describe('signed addresses', () => {
  const SIGN = '/api/shop/base_data/get_oss_sign.ashx'

  test('a stored video is signed for an hour; a forged or expired signature is refused', async () => {
    const { token, shopId } = await signIn(t)
    const stored = (await upload([{ name: 'token', value: token }, file(fixtures.mp4, 'v.mp4')])).msg
    const reply = await t.post(SIGN, { token, shop_id: String(shopId), id: stored })
    expect(reply.code).toBe(1)
    expect(reply.msg).toMatch(new RegExp(`^${stored}\\?exp=[0-9]+&sig=[A-Za-z0-9_-]+$`))
    // The test clock is the server's clock, so the file is fetched while the signature is fresh.
    expect((await t.app.inject({ method: 'GET', url: reply.msg })).statusCode).toBe(200)
    // One character of the signature changed (to another one: a signature may begin with "A").
    const forged = reply.msg.replace(/sig=(.)/, (_: string, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`)
    expect((await t.app.inject({ method: 'GET', url: forged })).statusCode).toBe(403)
    // Only the expiry is changed and the old signature kept, so a 403 here shows that the
    // signature covers the expiry too.
    expect((await t.app.inject({ method: 'GET', url: reply.msg.replace(/exp=[0-9]+/, 'exp=99999999999') })).statusCode).toBe(403)
    // One second past the hour: the address that answered 200 above is now refused, unchanged.
    t.clock.advance(3601_000)
    expect((await t.app.inject({ method: 'GET', url: reply.msg })).statusCode).toBe(403)
  })

  // The first two addresses come back as they are, without a lookup. The third has the form of a
  // stored name but no record. The fourth has a slash after `/uploads/`, so it cannot be read as a
  // single name, and the last fits no accepted pattern.
  test.each([
    ['/res/demo/video.mp4', { code: 1, msg: '/res/demo/video.mp4' }],
    ['https://cdn.example.com/v.mp4', { code: 1, msg: 'https://cdn.example.com/v.mp4' }],
    ['/uploads/0123456789abcdef0123456789abcdef.mp4', { code: 0, msg: '文件不存在' }],
    ['/uploads/../kelvaro.db', { code: 0, msg: '文件不存在' }],
    ['/etc/passwd', { code: 0, msg: '文件不存在' }],
  ])('%s answers %o', async (id, expected) => {
    const { token } = await signIn(t)
    expect(await t.post(SIGN, { token, shop_id: '', id })).toMatchObject(expected)
  })

  test("another shop's id is refused", async () => {
    const { token } = await signIn(t)
    const other = await signIn(t)
    // The address is public media that would be answered for the caller's own shop. The shop is
    // checked before the address, so the refusal speaks of the shop.
    expect(await t.post(SIGN, { token, shop_id: other.shopId, id: '/res/demo/video.mp4' })).toMatchObject({ code: 0, msg: '店铺不存在' })
  })
})

describe('limits of signed-in uploads', () => {
  // Builds a picture of exactly `bytes` bytes, header included, so the quota sums below come out
  // even. `bytes` must not be smaller than the JPEG fixture, or `Buffer.alloc` gets a negative
  // size and throws.
  const picture = (bytes: number) => Buffer.concat([fixtures.jpg, Buffer.alloc(bytes - fixtures.jpg.length)])

  test('a shop keeps at most its quota; past it the upload is refused and nothing is kept, other shops unaffected', async () => {
    await t.close()
    t = await makeTestApp({ uploadQuotaBytes: 1536 })
    const a = await signIn(t)
    const b = await signIn(t)
    expect((await upload([{ name: 'token', value: a.token }, file(picture(1000))])).code).toBe(1)
    const before = storedFiles()
    // 1000 + 600 = 1600 is above the 1536 allowed. The message shows the quota as 1536 / 1024 =
    // 1.5KB.
    expect(await upload([{ name: 'token', value: a.token }, file(picture(600))])).toMatchObject({ code: 0, msg: '存储空间已满（上限1.5KB），无法继续上传' })
    expect(storedFiles()).toEqual(before)
    // 1000 + 536 = 1536 fills the quota exactly and is taken, since only a sum above it is
    // refused. It also shows that the refused 600 bytes were not counted.
    expect((await upload([{ name: 'token', value: a.token }, file(picture(536))])).code).toBe(1)
    expect((await upload([{ name: 'token', value: b.token }, file(picture(1000))])).code).toBe(1)
  })

  test('a shop has a rate per hour', async () => {
    await t.close()
    t = await makeTestApp({ uploadsPerHour: 2 })
    const a = await signIn(t)
    const b = await signIn(t)
    const send = (token: string) => upload([{ name: 'token', value: token }, file(fixtures.png)])
    expect((await send(a.token)).code).toBe(1)
    expect((await send(a.token)).code).toBe(1)
    const before = storedFiles()
    // The hourly rate is counted only after the file has arrived, so the comparison below proves
    // that the received file was discarded.
    expect(await send(a.token)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    expect(storedFiles()).toEqual(before)
    expect((await send(b.token)).code).toBe(1)
    // Moves the clock by exactly one rate window, which is enough for the shop to upload again.
    t.clock.advance(3600_000)
    expect((await send(a.token)).code).toBe(1)
  })
})

describe('a malformed upload', () => {
  // Each builder spoils one well-formed request: the first drops the boundary from the header, the
  // second cuts the body, the third keeps the header but sends a body without any part.
  test.each([
    ['without a boundary', (m: ReturnType<typeof multipart>) => ({ payload: m.payload, headers: { 'content-type': 'multipart/form-data' } })],
    ['cut short in the file', (m: ReturnType<typeof multipart>) => ({ payload: m.payload.subarray(0, m.payload.length - 3000), headers: m.headers })],
    ['that is no multipart at all', (m: ReturnType<typeof multipart>) => ({ payload: Buffer.from('garbage'), headers: m.headers })],
  ])('%s is refused as the client\'s fault, without "retry", and logged as a warning', async (_name, build) => {
    const { token } = await signIn(t)
    const warn = vi.spyOn(t.app.log, 'warn')
    const error = vi.spyOn(t.app.log, 'error')
    // The 5000 filler bytes make sure that cutting 3000 from the end lands inside the file, not in
    // the fields before it.
    const m = multipart([{ name: 'token', value: token }, file(Buffer.concat([fixtures.png, Buffer.alloc(5000)]), 'a.png')])
    const res = await t.app.inject({ method: 'POST', url: URL, ...build(m) })
    expect(res.statusCode).toBe(200)
    const reply = res.json() as { code: number; msg: string }
    expect(reply).toEqual({ code: 0, msg: '上传内容不完整或格式不正确', data: null })
    // The reply to an unrecognised error does ask for a retry and is logged as an error, so this
    // and the two log checks show that the fault was recognised as the client's.
    expect(reply.msg).not.toMatch(/重试/)
    expect(warn).toHaveBeenCalledWith(expect.anything(), 'upload refused: malformed body')
    expect(error).not.toHaveBeenCalled()
    expect(storedFiles()).toEqual([])
  })
})

describe('signing only what the caller owns', () => {
  const SIGN = '/api/shop/base_data/get_oss_sign.ashx'
  const store = async (token: string) => (await upload([{ name: 'token', value: token }, file(fixtures.mp4, 'v.mp4')])).msg

  test("another shop's upload reads as missing, even by its exact name", async () => {
    const a = await signIn(t)
    const b = await signIn(t)
    const stored = await store(a.token)
    // The owner's success comes first: it proves the file exists, so the refusals that follow can
    // only be about ownership. They use the same text as for a file that was never stored.
    expect((await t.post(SIGN, { token: a.token, shop_id: String(a.shopId), id: stored })).code).toBe(1)
    expect(await t.post(SIGN, { token: b.token, shop_id: String(b.shopId), id: stored })).toMatchObject({ code: 0, msg: '文件不存在' })
    // An empty `shop_id` skips the shop comparison, yet the file is still matched against the shop
    // of the session.
    expect(await t.post(SIGN, { token: b.token, shop_id: '', id: stored })).toMatchObject({ code: 0, msg: '文件不存在' })
  })

  test('the logo uploaded before registering belongs to the shop registered with it', async () => {
    const mobile = '13900000077'
    await t.post('/api/sys/tool/sms/send_code.ashx', { to: mobile, class_id: 2 })
    const code = (await t.post('/api/sys/tool/sms/check_code.ashx', { to: mobile, class_id: 2, check_code: t.sms.last(mobile) })).msg
    // Nobody is signed in yet, so the file is recorded with neither user nor shop. The address in
    // `url` is relative because `first_url` is empty, and it is passed on unchanged as `img_url`.
    const logo = (await upload([{ name: 'token', value: '' }, { name: 'first_url', value: '' }, { name: 'v', value: '1' }, file(fixtures.jpg)])).url!
    const reg = await t.post('/api/manager/shop/save.ashx', {
      token: '', new_check_code: code,
      data: { img_url: logo, name: '新基地', mobile, address: '某路1号', longitude: 104.1, latitude: 30.6 },
    })
    expect(reg.code).toBe(1)
    const token = reg.token as string
    const shopId = (reg.shopinfo as { id: string }).id
    // Signing succeeds only if the record now carries this shop's id, so registration must have
    // claimed the logo.
    expect((await t.post(SIGN, { token, shop_id: shopId, id: logo })).code).toBe(1)
    expect(await t.post(SIGN, { token: (await signIn(t)).token, id: logo })).toMatchObject({ code: 0, msg: '文件不存在' })
  })

  test("a buyer signs the buyer's own uploads only", async () => {
    // Creates the user directly in the database, so the session has no shop and its uploads belong
    // to the user. The times come from the test clock, which the server also uses to judge whether
    // a session is still alive.
    const shopless = async (mobile: string) => {
      const { db } = t.app.ctx
      const id = await users.create(db, mobile, '买家', t.clock.now())
      return await startSession(db, id, t.clock.now())
    }
    const [x, y] = [await shopless('13700000001'), await shopless('13700000002')]
    const manager = await signIn(t)
    const ofX = await store(x)
    expect((await t.post(SIGN, { token: x, id: ofX })).code).toBe(1)
    expect(await t.post(SIGN, { token: y, id: ofX })).toMatchObject({ code: 0, msg: '文件不存在' })
    // A file without a shop matches no shop's session, so the manager is told it is missing.
    expect(await t.post(SIGN, { token: manager.token, shop_id: String(manager.shopId), id: ofX })).toMatchObject({ code: 0, msg: '文件不存在' })
    // Even the file's owner is refused when naming a shop the session does not have; that check
    // runs before the file is looked up.
    expect(await t.post(SIGN, { token: x, shop_id: String(manager.shopId), id: ofX })).toMatchObject({ code: 0, msg: '店铺不存在' })
  })
})
