/*
 * Walks the picture screen through choosing, cropping, uploading and saving, with the picture
 * source, the upload and the server scripted. No real cropping takes place: the tests call cropper
 * with an address, as the cropper would. The upload's answer supplies the address that the second
 * request saves in the shop field, so the two steps can fail separately, and the tests check what
 * remains on the screen after each failure.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import type { ShopSetLogoPage } from './set-logo'

const HUB = '/packageBaseInfo/pages/set/set?data_index=1'
const LOGO = '/packageBaseInfo/pages/set/set-logo'
const FIELD = '/api/manager/shop/save_field.ashx'

async function openLogo(query = 'title=LOGO头像&field_name=img_url') {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: {} })
  await app.open(HUB)
  const page = await app.open<ShopSetLogoPage>(`${LOGO}?${query}`)
  return { app, page }
}

/**
 * The upload answers with JSON as text; on code 1 its msg carries the stored address.
 */
function uploadReply(app: TestApp, msg: string, code = 1) {
  app.server.nextUpload({ ok: true, status: 200, text: JSON.stringify({ code, msg }) })
}

/**
 * The choice must finish before the crop is handed over; the flush then runs the upload and the
 * save that follows it.
 */
async function pickAndCrop(app: TestApp, page: ShopSetLogoPage) {
  app.media.nextImages = [{ path: 'blob:chosen', size: 1000, type: 'image' }]
  await page.chooseImage(1)
  page.cropper({ url: 'blob:cropped' })
  await app.flush()
}

test('opens with the dialog, square for the logo and wide for the cover', async () => {
  const { app, page } = await openLogo()
  expect(page.modal).toBe(true)
  expect([page.bill_title, page.bill_value_placeholder, page.ratio]).toEqual(['LOGO头像', '选择后将替换LOGO头像', 1])
  expect(app.runtime.top?.title).toBe('LOGO头像')
  expect(page.select_button.map((b) => b.text)).toEqual(['取消', '确定'])
  const cover = await app.open<ShopSetLogoPage>(`${LOGO}?title=封面图片&field_name=cover_img_url`)
  // The cover's ratio is 16 / 9, about 1.78, and its output of 1280 by 720 has to match, or the
  // picture would be stretched.
  expect(cover.ratio).toBeGreaterThan(1.5)
  expect(cover.output.width / cover.output.height).toBeCloseTo(cover.ratio, 5)
  // Without options the default title and hint remain.
  const bare = await app.open<ShopSetLogoPage>(LOGO)
  expect([bare.bill_title, bare.bill_value_placeholder]).toEqual(['图片选择', '请选择图片'])
})

test.each([
  ['取消', (p: ShopSetLogoPage) => void p.chooseImage(0)],
  ['放弃', (p: ShopSetLogoPage) => p.f_give_up()],
])('a double tap on %s closes this screen alone', async (_, tap) => {
  const { app } = await openLogo()
  // A second hub and picture screen go on top, making four pages. One return leaves three; a
  // second tap that also went back would leave two.
  await app.open(HUB.replace('data_index=1', 'data_index=2'))
  const again = await app.open<ShopSetLogoPage>(`${LOGO}?title=LOGO头像&field_name=img_url`)
  tap(again)
  tap(again)
  await app.flush()
  expect(app.stack).toEqual([HUB, LOGO + '?title=LOGO头像&field_name=img_url', HUB.replace('data_index=1', 'data_index=2')])
})

test('取消 returns at once and changes nothing', async () => {
  const { app, page } = await openLogo()
  await page.chooseImage(0)
  await app.flush()
  expect(app.stack).toEqual([HUB])
  expect(app.server.paths()).not.toContain(FIELD)
})

test('an abandoned or refused choice keeps the dialog', async () => {
  const { app, page } = await openLogo()
  app.media.nextImages = []
  await page.chooseImage(1)
  expect(page.modal).toBe(true)
  // The refusal has to end as a toast, with chooseImage still resolving and the dialog still open.
  app.media.chooseImages = () => Promise.reject(Object.assign(new Error('“a.jpg”不是图片'), { name: 'MediaRefusal' }))
  await page.chooseImage(1)
  expect(page.modal).toBe(true)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '“a.jpg”不是图片' })
  expect(page.imageUrl).toBe('')
})

describe('a crop', () => {
  test('is uploaded in the plain form, its address saved exactly as returned, then back after a second', async () => {
    const { app, page } = await openLogo()
    app.media.nextImages = [{ path: 'blob:chosen', size: 1000, type: 'image' }]
    await page.chooseImage(1)
    expect([page.imageUrl, page.modal]).toEqual(['blob:chosen', false])
    uploadReply(app, '/uploads/shop/logo.jpg')
    app.server.reply(FIELD, { code: 1, msg: '' })
    page.cropper({ url: 'blob:cropped' })
    // The second result arrives while the first is uploading and is dropped by the lock, hence one
    // upload below.
    page.cropper({ url: 'blob:cropped' })
    await app.flush()
    expect(app.server.uploads).toHaveLength(1)
    expect(app.server.uploads[0]).toMatchObject({ url: TEST_SERVER + '/api/tool/upload_s.ashx', path: 'blob:cropped', fileField: 'file', formData: { token: 'tok' } })
    expect(Object.entries(app.server.last(FIELD)!.body)).toEqual([['token', 'tok'], ['field_name', 'img_url'], ['value', '/uploads/shop/logo.jpg']])
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    await app.advance(1000)
    expect(app.stack).toEqual([HUB])
  })

  test('whose upload fails saves nothing and can be sent again without choosing anew, or given up', async () => {
    const { app, page } = await openLogo()
    app.server.nextUpload({ ok: false, error: 'uploadFile:fail timeout' })
    await pickAndCrop(app, page)
    expect(app.dialogs.open()?.content).toBe('uploadFile:fail timeout')
    app.dialogs.confirm()
    // The cropped file is remembered and the lock released, which is what makes a retry possible
    // without choosing again.
    expect(page.failed_url).toBe('blob:cropped')
    expect(page.vSaveing).toBe(0)
    expect(app.server.paths()).not.toContain(FIELD)
    // This time the server answers but refuses, with an empty message; no address comes back, so
    // the crop is kept once more.
    uploadReply(app, '', 0)
    page.f_retry_upload()
    await app.flush()
    expect(app.server.uploads.map((u) => u.path)).toEqual(['blob:cropped', 'blob:cropped'])
    expect(page.failed_url).toBe('blob:cropped')
    page.f_give_up()
    await app.flush()
    expect(app.stack).toEqual([HUB])
    expect(app.server.paths()).not.toContain(FIELD)
  })

  test('refused or lost on save: the screen stays with its picture and can try again', async () => {
    const { app, page } = await openLogo()
    uploadReply(app, '/uploads/a.jpg')
    // The upload succeeds and the field save is refused, so failed_url plays no part here; trying
    // again means handing over the crop and uploading anew.
    app.server.replyOnce(FIELD, { code: 0, msg: 'LOGO头像地址不正确' })
    await pickAndCrop(app, page)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: 'LOGO头像地址不正确' })
    expect(page.vSaveing).toBe(0)
    uploadReply(app, '/uploads/b.jpg')
    app.server.fail(FIELD)
    page.cropper({ url: 'blob:cropped' })
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '修改数据错误' })
    expect(app.loading).toBe(false)
    // Neither failure resets the chosen picture, so the cropper still has something to show.
    expect(page.imageUrl).toBe('blob:chosen')
    expect(app.stack.at(-1)).toMatch(/set-logo/)
  })
})
