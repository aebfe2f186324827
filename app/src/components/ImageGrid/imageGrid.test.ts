/*
 * Follows pictures through ImageGridModel, from the choice over preparation and upload to removal,
 * and checks what the host is told on the way. A report has status 2 while a picture is uploading,
 * 3 when none is but one has failed, and 1 otherwise, even for an empty grid. Its `imgArr` holds
 * the addresses of finished pictures only. Replies have to be scripted before the action that uses
 * them, and `choose` settles only once its uploads have ended, so tests that look at a running
 * upload keep its promise and flush instead.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, TEST_SERVER } from '@/app/testing'
import type { ChosenMedia, UploadOutcome } from '@/runtime/services'
import { ImageGridModel, type ImageGridEvent, type ImageGridRemoveEvent } from './imageGrid'

/**
 * Where pictures go when the grid is given no `upload` target of its own.
 */
const UPLOAD = TEST_SERVER + '/api/tool/upload_s.ashx'

function img(n: number): ChosenMedia {
  return { path: `blob:local/${n}`, size: 1000, type: 'image' }
}

/**
 * `ok: true` is the transport's success only. The server's verdict is the `code` inside the text:
 * 100 is accepted here, while the refusal test below sends 0 with the same HTTP status.
 */
function ok(url: string, code = 100, bom = false): UploadOutcome {
  return { ok: true, status: 200, text: (bom ? '\uFEFF' : '') + JSON.stringify({ code, url }) }
}

function setup(maxCount: number, value: string[] = []) {
  const app = createTestApp()
  // Set so that the upload form can be seen to carry it.
  app.helper.token = 'tok'
  const completes: ImageGridEvent[] = []
  const removes: ImageGridRemoveEvent[] = []
  const grid = new ImageGridModel(app.helper, {
    maxCount,
    value,
    onComplete: (e) => completes.push(e),
    onRemove: (e) => removes.push(e),
  })
  return { app, grid, completes, removes }
}

describe('from the choice to the upload', () => {
  test('a picture being checked and scaled is in the list as uploading from the moment it is chosen', async () => {
    const { app, grid, completes } = setup(9)
    const ready: ((m: ChosenMedia) => void)[] = []
    // Each `prepare` stays pending and leaves its resolver in `ready`, which lets the test stop
    // between the choice and the upload.
    app.media.nextImages = [1, 2].map((n) => ({ ...img(n), prepare: () => new Promise<ChosenMedia>((r) => ready.push(r)) }))
    app.server.nextUpload(ok(TEST_SERVER + '/uploads/1.jpg')).nextUpload(ok(TEST_SERVER + '/uploads/2.jpg'))
    // Not awaited: the promise waits for uploads that cannot start before the resolvers are called
    // below.
    void grid.choose()
    await app.flush()
    // Nothing is sent yet, but the host already hears "uploading", so a save now is refused.
    expect(grid.items.map((i) => [i.url, i.status, i.path])).toEqual([['blob:local/1', 'uploading', ''], ['blob:local/2', 'uploading', '']])
    // The blob addresses are on show in the grid but absent from the report, because a local
    // address is of no use to the host while the upload is pending.
    expect(completes).toEqual([{ status: 2, imgArr: [] }])
    expect(app.server.uploads).toEqual([])
    ready[0]!({ ...img(1), path: 'blob:scaled/1' })
    ready[1]!({ ...img(2), path: 'blob:scaled/2' })
    await app.flush()
    // The prepared file is what gets sent, not the one first chosen.
    expect(app.server.uploads.map((u) => u.path)).toEqual(['blob:scaled/1', 'blob:scaled/2'])
    expect(completes.at(-1)).toEqual({ status: 1, imgArr: [TEST_SERVER + '/uploads/1.jpg', TEST_SERVER + '/uploads/2.jpg'] })
  })

  test('choosing more pictures than there is room for keeps the first ones and says the limit', async () => {
    const { app, grid } = setup(6)
    app.media.nextImages = [1, 2, 3, 4, 5, 6, 7].map(img)
    // Six replies for seven pictures: the seventh is dropped before anything is sent.
    for (let i = 0; i < 6; i++) app.server.nextUpload(ok(`${TEST_SERVER}/uploads/${i}.jpg`))
    await grid.choose()
    expect(grid.items).toHaveLength(6)
    expect(app.toasts).toEqual([{ kind: 'error', text: '最多可上传6张图片' }])
    expect(app.server.uploads.map((u) => u.path)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `blob:local/${n}`))
  })

  test('a picture too large once prepared leaves the list with the reason; a kept target without address stays local', async () => {
    const app = createTestApp()
    const completes: ImageGridEvent[] = []
    // An empty `url` means there is nowhere to send the pictures, so they count as done under
    // their local address.
    const grid = new ImageGridModel(app.helper, { maxCount: 3, sizeMB: 1, upload: { url: '', formData: {} }, onComplete: (e) => completes.push(e) })
    // `take` is handed the pictures directly, without the chooser. The limit of 1 MB is 1024 *
    // 1024 = 1,048,576 bytes, and the first picture is one byte over it.
    await grid.take([{ ...img(1), size: 1024 * 1024 + 1 }, img(2)])
    expect(app.toasts).toEqual([{ kind: 'error', text: '单张图片大小不能超过：1MB' }])
    expect(grid.items.map((i) => [i.url, i.status])).toEqual([['blob:local/2', 'done']])
    expect(completes.at(-1)).toEqual({ status: 1, imgArr: ['blob:local/2'] })
    expect(app.server.uploads).toEqual([])
  })
})

describe('choosing and uploading', () => {
  test('a choice the media service refuses (not a picture) is explained and uploads nothing', async () => {
    const { app, grid, completes } = setup(1)
    const refusal = Object.assign(new Error('“a.jpg”不是图片，请选择 JPG、PNG 等格式的图片'), { name: 'MediaRefusal' })
    // Replaces the fake's method for this app only, to make the choice itself fail.
    app.media.chooseImages = () => Promise.reject(refusal)
    await grid.choose()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: refusal.message })
    expect(grid.items).toEqual([])
    expect(app.server.uploads).toEqual([])
    // The list did not change, so the host hears nothing.
    expect(completes).toEqual([])
  })

  test('an unreadable file among several is left out with a word; the others upload', async () => {
    const { app, grid } = setup(3)
    app.media.nextImages = [img(1), img(2)]
    // Refusals come along with the readable pictures instead of rejecting the whole choice.
    app.media.nextRefusals = ['“scan.jpg”无法读取，请换一张 JPG 或 PNG 图片']
    app.server.nextUpload(ok(TEST_SERVER + '/uploads/1.jpg')).nextUpload(ok(TEST_SERVER + '/uploads/2.jpg'))
    await grid.choose()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '“scan.jpg”无法读取，请换一张 JPG 或 PNG 图片' })
    expect(app.server.uploads.map((u) => u.path)).toEqual(['blob:local/1', 'blob:local/2'])
  })

  test('asks the chooser only for the free places and uploads each picture in the grids form', async () => {
    const { app, grid, completes } = setup(3, [TEST_SERVER + '/uploads/old.jpg'])
    // Three are on offer, but 3 places less 1 stored picture leaves 2, so two uploads are
    // expected.
    app.media.nextImages = [img(1), img(2), img(3)]
    app.server.nextUpload(ok(TEST_SERVER + '/uploads/1.jpg')).nextUpload(ok(TEST_SERVER + '/uploads/2.jpg'))
    await grid.choose()
    expect(app.server.uploads.map((u) => [u.url, u.path, u.fileField, u.formData])).toEqual([
      [UPLOAD, 'blob:local/1', 'file', { token: 'tok', first_url: TEST_SERVER, v: '1' }],
      [UPLOAD, 'blob:local/2', 'file', { token: 'tok', first_url: TEST_SERVER, v: '1' }],
    ])
    expect(grid.items.map((i) => [i.url, i.status])).toEqual([
      [TEST_SERVER + '/uploads/old.jpg', 'done'],
      [TEST_SERVER + '/uploads/1.jpg', 'done'],
      [TEST_SERVER + '/uploads/2.jpg', 'done'],
    ])
    // One stored and two new pictures reach the `maxCount` of 3.
    expect(grid.full).toBe(true)
    // First the choice (both uploading), then one report per finished upload.
    expect(completes.map((c) => c.status)).toEqual([2, 2, 1])
    // While both new pictures upload, the stored one alone is listed.
    expect(completes[0].imgArr).toEqual([TEST_SERVER + '/uploads/old.jpg'])
    expect(completes.at(-1)?.imgArr).toEqual([TEST_SERVER + '/uploads/old.jpg', TEST_SERVER + '/uploads/1.jpg', TEST_SERVER + '/uploads/2.jpg'])
  })

  test('a full grid refuses to open the chooser', async () => {
    const { app, grid, completes } = setup(1, [TEST_SERVER + '/uploads/logo.jpg'])
    // A picture is on offer, so the empty upload list below shows that the grid refused, not that
    // there was nothing to choose.
    app.media.nextImages = [img(1)]
    await grid.choose()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '最多可上传1张图片' })
    expect(app.server.uploads).toEqual([])
    expect(completes).toEqual([])
  })

  test('a cancelled chooser changes and reports nothing', async () => {
    const { app, grid, completes } = setup(1)
    // An empty choice stands for a cancelled chooser.
    app.media.nextImages = []
    await grid.choose()
    expect(grid.items).toEqual([])
    expect(completes).toEqual([])
  })

  test('shows progress while uploading, keeps 100 for the reply, and leaves the local picture out of the list', async () => {
    const { app, grid, completes } = setup(1)
    app.media.nextImages = [img(1)]
    // 'hold' keeps the request open in `heldUploads` until the test resolves it.
    app.server.nextUpload('hold')
    const done = grid.choose()
    // The request reaches `heldUploads` only after the flush.
    await app.flush()
    expect(grid.items[0]).toMatchObject({ url: 'blob:local/1', status: 'uploading', progress: 0 })
    expect(grid.uploading).toBe(true)
    expect(completes).toEqual([{ status: 2, imgArr: [] }])
    const held = app.server.heldUploads[0]
    held.req.onProgress?.(40)
    expect(grid.items[0].progress).toBe(40)
    held.req.onProgress?.(100)
    // All bytes sent is not yet stored, so 100 is held at 99; the reply sets the real 100 below.
    expect(grid.items[0].progress).toBe(99)
    held.resolve(ok(TEST_SERVER + '/uploads/1.jpg'))
    await done
    expect(grid.items[0]).toMatchObject({ status: 'done', progress: 100 })
    expect(completes.at(-1)).toEqual({ status: 1, imgArr: [TEST_SERVER + '/uploads/1.jpg'] })
  })
})

describe('failures', () => {
  test('a transport failure marks the picture failed without a toast; a retry sends the same file again', async () => {
    const { app, grid, completes } = setup(1)
    app.media.nextImages = [img(1)]
    app.server.nextUpload({ ok: false, error: '网络连接失败' })
    await grid.choose()
    expect(grid.items[0]).toMatchObject({ url: 'blob:local/1', status: 'failed', error: '网络连接失败' })
    // A transport failure shows on the tile alone, whereas a refusal by the server also gives a
    // toast.
    expect(app.toasts).toEqual([])
    app.server.nextUpload(ok('/u/1.jpg'))
    await grid.retry(0)
    // The failed picture keeps its local path, which is what makes the retry possible without a
    // new choice.
    expect(app.server.uploads.map((u) => u.path)).toEqual(['blob:local/1', 'blob:local/1'])
    expect(grid.items[0]).toMatchObject({ url: '/u/1.jpg', status: 'done' })
    // Uploading, failed, uploading again on the retry, then done.
    expect(completes.map((c) => c.status)).toEqual([2, 3, 2, 1])
  })

  test('a refusal shows the server text on the failed picture and as a toast', async () => {
    const { app, grid } = setup(1)
    app.media.nextImages = [img(1)]
    app.server.nextUpload({ ok: true, status: 200, text: '{"code":0,"msg":"文件类型不支持"}' })
    await grid.choose()
    expect(grid.items[0]).toMatchObject({ status: 'failed', error: '文件类型不支持' })
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '文件类型不支持' })
  })

  test('tapping a failed picture retries it; tapping a stored one opens the viewer', async () => {
    const { app, grid } = setup(2, ['/u/a.jpg'])
    app.media.nextImages = [img(1)]
    app.server.nextUpload({ ok: false, error: 'x' })
    await grid.choose()
    // Queued before the tap, since `preview` on a failed picture sends at once.
    app.server.nextUpload(ok('/u/b.jpg'))
    grid.preview(1)
    // `preview` is not awaited here, so the flush lets the retry finish.
    await app.flush()
    expect(grid.items[1].status).toBe('done')
    grid.preview(0)
    // The viewer gets the whole list and the tapped position, so the user can move on to the other
    // pictures.
    expect(app.media.previews).toEqual([{ urls: ['/u/a.jpg', '/u/b.jpg'], current: 0 }])
  })

  test('one picture uploading and another failed reports 2; when the upload ends, 3', async () => {
    const { app, grid, completes } = setup(2)
    app.media.nextImages = [img(1), img(2)]
    // Replies are used in order: the first picture is held and the second fails.
    app.server.nextUpload('hold').nextUpload({ ok: false, error: 'x' })
    const done = grid.choose()
    await app.flush()
    // A running upload outranks a failure, so the host keeps waiting until nothing is in flight.
    expect(completes.at(-1)?.status).toBe(2)
    app.server.heldUploads[0].resolve(ok('/u/1.jpg'))
    await done
    // The failed picture is missing from `imgArr`, so a host that stores the list has to look at
    // the status too.
    expect(completes.at(-1)).toEqual({ status: 3, imgArr: ['/u/1.jpg'] })
  })
})

describe('removing', () => {
  test('reports remove with the index and the list, then complete', async () => {
    const { grid, completes, removes } = setup(3, ['/u/a.jpg', '/u/b.jpg', '/u/c.jpg'])
    grid.remove(1)
    // `index` is the place the picture had before removal, while `imgArr` is already the list
    // without it.
    expect(removes).toEqual([{ index: 1, status: 1, imgArr: ['/u/a.jpg', '/u/c.jpg'] }])
    expect(completes).toEqual([{ status: 1, imgArr: ['/u/a.jpg', '/u/c.jpg'] }])
    expect(grid.full).toBe(false)
  })

  test('an upload whose picture was removed meanwhile is dropped', async () => {
    const { app, grid, completes } = setup(1)
    app.media.nextImages = [img(1)]
    app.server.nextUpload('hold')
    const done = grid.choose()
    await app.flush()
    grid.remove(0)
    // The reply arrives after its picture has gone; it must neither bring the picture back nor add
    // its address to a report.
    app.server.heldUploads[0].resolve(ok('/u/1.jpg'))
    await done
    expect(grid.items).toEqual([])
    expect(completes.at(-1)).toEqual({ status: 1, imgArr: [] })
  })

  test('a new starting list replaces the pictures, all done, and running uploads no longer land', async () => {
    const { app, grid } = setup(2)
    app.media.nextImages = [img(1)]
    app.server.nextUpload('hold')
    const done = grid.choose()
    await app.flush()
    grid.setValue(['/u/x.jpg'])
    // This late reply belongs to a picture of the old list. Were it matched by position, it would
    // overwrite `/u/x.jpg`, which now stands first.
    app.server.heldUploads[0].resolve(ok('/u/1.jpg'))
    await done
    expect(grid.items.map((i) => [i.url, i.status])).toEqual([['/u/x.jpg', 'done']])
  })
})
