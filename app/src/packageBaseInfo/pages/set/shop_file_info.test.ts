/*
 * Takes the attachment editor through adding, changing and deleting in a simulated app, with the
 * list page opened beneath it so that going back has somewhere to land. Replies and uploads are
 * set up before the step that uses them, and the clock is moved by hand across the 600 ms before a
 * save and the second before the return. The tests then compare the form record, the request
 * bodies, the toasts and the page stack.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import type { ShopFileInfoPage } from './shop_file_info'

const EDITOR = '/packageBaseInfo/pages/set/shop_file_info'
const INFO = '/api/manager/shop/file_get_info.ashx'
const SAVE = '/api/manager/shop/file_save.ashx'
const DEL = '/api/manager/shop/file_del.ashx'
const LIST_ROUTE = '/packageBaseInfo/pages/set/shop_file?file_class_name=资质图片&file_class_id=1'

const stored = {
  id: '11', name: '营业执照正本', file_class: 1, category_id: '1', category_name: '营业执照', cert_org_name: '市监局',
  cert_date_start: '2024-05-01', cert_date_end: '2030-05-01', file_url: '/uploads/a.jpg', sort: 3,
}

/**
 * Call this before grid.choose(), which uses up the prepared answer. The upload's body is JSON
 * held as text, so it is stringified here.
 */
function uploaded(app: TestApp, url: string) {
  app.server.nextUpload({ ok: true, status: 200, text: JSON.stringify({ code: 100, msg: '', url }) })
}

/**
 * The query decides the mode: with an id the stored record is loaded, without one the form starts
 * blank. The info reply is registered either way, so a test can prove that a new record never asks
 * for it.
 */
async function openEditor(query: string) {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  app.server.reply('/api/manager/shop/file_get_list.ashx', { code: 1, data: [] })
  await app.open(LIST_ROUTE)
  app.server.reply(INFO, { code: 1, data: stored })
  const page = await app.open<ShopFileInfoPage>(`${EDITOR}?${query}`)
  await app.advance(1)
  return { app, page }
}

describe('a new qualification picture', () => {
  test('the checks come in their order, each leaving the form as it was', async () => {
    const { app, page } = await openEditor('file_class_id=1&file_class_name=资质图片')
    expect(page.vIsShowOather).toBe(1)
    expect(page.show_delete).toBe(false)
    expect(page.bill_data.file_class).toBe(1)
    expect(app.runtime.top?.title).toBe('资质图片')
    expect(app.server.paths()).not.toContain(INFO)
    page.bill_data.name = '执照'
    // A failed check toasts at once, so the latest toast can be read straight after the call
    // without moving the clock.
    const toast = () => {
      page.f_do_save()
      return app.toasts.at(-1)?.text
    }
    // The category is missing too, yet the picture is reported: f_check stops at the first
    // failure.
    expect(toast()).toBe('请选择图片')
    app.media.nextImages = [{ path: 'blob:pic', size: 10, type: 'image' }]
    uploaded(app, TEST_SERVER + '/uploads/new.jpg')
    await page.grid.choose()
    // The grid reports the full address; the record keeps it without the server's part.
    expect(page.bill_data.file_url).toBe('/uploads/new.jpg')
    expect(toast()).toBe('请选择类型')
    // Plays the part of the category picker: it fills BaseListData, and onShow copies the id and
    // name into the record when the id is not empty.
    page.BaseListData = { id: '2', name: '食品经营许可证', sort: 2 }
    page.onShow?.()
    // Two spaces trim to nothing, so they count as no name.
    page.bill_data.name = '  '
    expect(toast()).toBe('请填写名称')
    // A failed check must leave the flag at 0 and send nothing, so the user can correct the form
    // and save again.
    expect(page.vSaveing).toBe(0)
    expect(app.server.paths()).not.toContain(SAVE)
    expect(page.bill_data).toMatchObject({ category_id: '2', category_name: '食品经营许可证', file_url: '/uploads/new.jpg' })
  })

  test('saves the whole record 600 ms later, once for two taps, then 保存成功 and back after a second', async () => {
    const { app, page } = await openEditor('file_class_id=1&file_class_name=资质图片')
    app.media.nextImages = [{ path: 'blob:pic', size: 10, type: 'image' }]
    uploaded(app, TEST_SERVER + '/uploads/new.jpg')
    await page.grid.choose()
    page.BaseListData = { id: '2', name: '食品经营许可证' }
    page.onShow?.()
    page.bill_data.name = '许可证'
    page.bill_data.cert_org_name = '市监局'
    // Month 5 and day 1 are padded to give 2024-05-01. Only the start date is written, so
    // cert_date_end stays empty in the saved body below.
    page.f_set_date(2024, 5, 1)
    app.server.reply(SAVE, { code: 1, msg: '21' })
    page.f_do_save()
    page.f_do_save()
    // Stopping at 599 ms and then adding 1 pins the delay to exactly 600 ms.
    await app.advance(599)
    expect(app.server.paths()).not.toContain(SAVE)
    await app.advance(1)
    const saves = app.server.requests.filter((r) => r.path === SAVE)
    expect(saves).toHaveLength(1)
    expect(saves[0].body).toEqual({
      token: 'tok',
      data: { id: '', name: '许可证', file_class: 1, category_id: '2', category_name: '食品经营许可证', cert_org_name: '市监局', cert_date_start: '2024-05-01', cert_date_end: '', file_url: '/uploads/new.jpg', sort: 0 },
    })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    // The flag stays at 1 after success, through the second in which the form is still on screen.
    expect(page.vSaveing).toBe(1)
    await app.advance(1000)
    expect(app.stack).toEqual([LIST_ROUTE])
  })

  test('a picture still uploading holds the save back; removing the picture empties file_url', async () => {
    const { app, page } = await openEditor('file_class_id=1')
    app.media.nextImages = [{ path: 'blob:pic', size: 10, type: 'image' }]
    // A held upload stays unanswered until the test resolves it, which keeps grid.uploading true.
    // For the same reason choose() is not awaited here.
    app.server.nextUpload('hold')
    void page.grid.choose()
    await app.flush()
    page.f_do_save()
    expect(app.toasts.at(-1)?.text).toBe('图片上传中，请稍候')
    app.server.heldUploads[0].resolve({ ok: true, status: 200, text: JSON.stringify({ code: 100, url: TEST_SERVER + '/uploads/x.jpg' }) })
    await app.flush()
    expect(page.bill_data.file_url).toBe('/uploads/x.jpg')
    // Removal reports through the same handler as completion; with no picture left, it clears
    // file_url and the picture check applies again.
    page.grid.remove(0)
    expect(page.bill_data.file_url).toBe('')
    page.f_do_save()
    expect(app.toasts.at(-1)?.text).toBe('请选择图片')
  })
})

// Any class other than 1 leaves vIsShowOather at 0, so f_check skips the category and the empty
// category_id is accepted.
test('a display picture has no class-1 rows and saves with a picture and a name alone', async () => {
  const { app, page } = await openEditor('file_class_id=2&file_class_name=展示图片')
  expect(page.vIsShowOather).toBe(0)
  app.media.nextImages = [{ path: 'blob:pic', size: 10, type: 'image' }]
  uploaded(app, 'https://cdn.example/p.jpg')
  await page.grid.choose()
  page.bill_data.name = '果园'
  app.server.reply(SAVE, { code: 1 })
  page.f_do_save()
  await app.advance(600)
  // An address on another host has no server part to strip, so it is saved whole.
  expect(app.server.last(SAVE)?.body.data).toMatchObject({ file_class: 2, name: '果园', file_url: 'https://cdn.example/p.jpg', category_id: '' })
})

describe('an existing attachment', () => {
  test('loads by id, shows its picture by the full address and sends unknown fields back unchanged', async () => {
    const { app, page } = await openEditor('id=11&file_class_id=1&file_class_name=资质图片')
    expect(app.server.last(INFO)?.body).toEqual({ token: 'tok', id: '11' })
    // The full address goes only to the grid. The record keeps /uploads/a.jpg, which is why the
    // save below can equal the stored record apart from the name.
    expect(page.bill_img_list_Default).toEqual([TEST_SERVER + '/uploads/a.jpg'])
    expect(page.grid.imgArr).toEqual([TEST_SERVER + '/uploads/a.jpg'])
    expect(page.show_delete).toBe(true)
    page.bill_data.name = '正本'
    app.server.reply(SAVE, { code: 1 })
    page.f_do_save()
    await app.advance(600)
    expect(app.server.last(SAVE)?.body.data).toEqual({ ...stored, name: '正本' })
  })

  test('a refused save keeps the form and frees the button; a lost one toasts 保存数据错误', async () => {
    const { app, page } = await openEditor('id=11&file_class_id=1')
    // Two kinds of failure follow: a refusal carries the server's own message, which is toasted,
    // while a lost request has none and gets the page's fixed text.
    app.server.replyOnce(SAVE, { code: 0, msg: '证书类型不存在' })
    page.f_do_save()
    await app.advance(600)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '证书类型不存在' })
    expect(page.vSaveing).toBe(0)
    expect(page.bill_data.name).toBe('营业执照正本')
    app.server.fail(SAVE)
    page.f_do_save()
    await app.advance(600)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '保存数据错误' })
    expect(app.loading).toBe(false)
    // Neither failure leaves the editor, so the input can be sent again.
    expect(app.stack.at(-1)).toMatch(/shop_file_info/)
  })

  test('delete asks first: cancel does nothing, confirm deletes and returns; a failure toasts 操作失败', async () => {
    const { app, page } = await openEditor('id=11&file_class_id=1')
    // Not awaited, because the call waits for the dialog to be answered; flushing lets the dialog
    // open first.
    void page.f_do_delete()
    await app.flush()
    expect(app.dialogs.open()?.title).toBe('确定要删除吗？')
    app.dialogs.cancel()
    await app.flush()
    // Cancelling must end the call before any delete request is made.
    expect(app.server.paths()).not.toContain(DEL)

    app.server.replyOnce(DEL, { code: 0, msg: '附件不存在' })
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '附件不存在' })
    app.server.fail(DEL)
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '操作失败' })

    app.server.reply(DEL, { code: 1 })
    void page.f_do_delete()
    await app.flush()
    app.dialogs.confirm()
    await app.flush()
    expect(app.server.last(DEL)?.body).toEqual({ token: 'tok', id: '11' })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '删除成功' })
    await app.advance(1000)
    // After the one-second wait only the list remains on the stack.
    expect(app.stack).toEqual([LIST_ROUTE])
  })
})
