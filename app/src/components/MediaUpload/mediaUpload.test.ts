/*
 * Drives MediaUploadModel without a view, through a test app whose media service and server answer
 * as each test tells them to. A test puts the next chosen files and the upload replies in place,
 * calls the model, flushes, and then compares lists, statuses, toasts and the recorded events.
 * Replies must be queued before the call that starts an upload. A reply of 'hold' keeps an upload
 * open until the test resolves it, which fixes the order in which results arrive. Pictures and
 * covers show up in uploads and heldUploads, videos in resumables and heldResumables.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ChosenMedia, UploadOutcome } from '@/runtime/services'
import { createTestApp, TEST_SERVER, type TestApp } from '@/app/testing'
import {
  MEDIA_UPLOAD_DEFAULTS,
  MediaUploadModel,
  type MediaUploadEvents,
  type MediaUploadSettings,
} from './mediaUpload'

/**
 * Pictures and covers go to this address. The video goes to a different endpoint on the same
 * server, as the cover test checks.
 */
const UPLOAD = TEST_SERVER + '/api/tool/upload_s.ashx'
const MB = 1024 * 1024

/**
 * A union with one [name, payload] pair per event, made by indexing the mapped type with its own
 * keys. It keeps each payload type tied to its event name, so comparing e[0] can narrow e[1].
 */
type Sent = { [K in keyof MediaUploadEvents]: [K, MediaUploadEvents[K]] }[keyof MediaUploadEvents]

/**
 * Builds a model whose events are recorded in order. The overrides are spread last, so they win
 * over both the defaults and the upload address; passing serverUrl '' thus turns sending off. The
 * completes helper filters anew on each call, so it also sees events that arrive later.
 */
function setup(over: Partial<MediaUploadSettings> = {}) {
  const app = createTestApp()
  const settings: MediaUploadSettings = {
    ...MEDIA_UPLOAD_DEFAULTS,
    serverUrl: UPLOAD,
    formData: { token: 'tok', first_url: TEST_SERVER, v: 1 },
    ...over,
  }
  const events: Sent[] = []
  // The callback gets name and payload as two separate arguments, and the compiler cannot prove
  // that they belong together, hence the cast.
  const model = new MediaUploadModel(app.helper, () => settings, (name, payload) => events.push([name, payload] as Sent))
  const completes = () => events.filter((e) => e[0] === 'complete').map((e) => e[1])
  return { app, model, settings, events, completes }
}

const pic = (name: string, size = 1000): ChosenMedia => ({ path: `/tmp/${name}`, size, type: 'image' })
/**
 * A body with code 100 and a url counts as stored, for pictures as well as for videos.
 */
const stored = (url: string): UploadOutcome => ({ ok: true, status: 200, text: JSON.stringify({ code: 100, url }) })
/**
 * The HTTP exchange succeeds here; it is the code in the body that makes it a failure, and msg is
 * the text the user gets to see.
 */
const refused: UploadOutcome = { ok: true, status: 200, text: JSON.stringify({ code: 0, msg: '请先登录' }) }

/**
 * Takes the whole way through the chooser, whereas f_take_images starts with files already chosen.
 * The files must be set first, since f_chooseImage asks the media service for them.
 */
async function choose(app: TestApp, model: MediaUploadModel, files: ChosenMedia[]) {
  app.media.nextImages = files
  await model.f_chooseImage()
  await app.flush()
}

describe('the add tile', () => {
  // The four combinations of full or free picture places and a held or missing video. Room for
  // both kinds opens the sheet, room for one kind opens its chooser directly, and room for neither
  // gives the toast.
  test.each<[number, boolean, string]>([
    [9, true, 'toast'],
    [3, false, 'sheet'],
    [3, true, 'pictures'],
    [9, false, 'video'],
  ])('%i pictures, video held %s: %s', async (n, video, action) => {
    const { app, model } = setup({
      value: Array.from({ length: n }, (_, i) => `${TEST_SERVER}/uploads/${i}.jpg`),
      value_video_url: video ? '/uploads/v.mp4' : '',
    })
    const images = vi.spyOn(app.media, 'chooseImages')
    const videos = vi.spyOn(app.media, 'chooseVideo')
    model.f_chooseImageVideo()
    // f_chooseImageVideo is not awaited, so the flush lets whatever it started settle before the
    // calls are counted.
    await app.flush()
    expect(model.IsShowActionSheet).toBe(action === 'sheet')
    expect(images).toHaveBeenCalledTimes(action === 'pictures' ? 1 : 0)
    expect(videos).toHaveBeenCalledTimes(action === 'video' ? 1 : 0)
    expect(app.toasts).toEqual(action === 'toast' ? [{ kind: 'error', text: '最多可上传9张图片和1个小视频' }] : [])
  })

  test('the sheet closes first; item 1 opens the video chooser, item 0 the pictures', async () => {
    const { app, model } = setup()
    const images = vi.spyOn(app.media, 'chooseImages')
    const videos = vi.spyOn(app.media, 'chooseVideo')
    model.f_chooseImageVideo()
    model.f_select_image_video(1)
    // Checked before any flush: the sheet has to be closed by the time f_select_image_video
    // returns.
    expect(model.IsShowActionSheet).toBe(false)
    model.f_chooseImageVideo()
    model.f_select_image_video(0)
    await app.flush()
    expect([videos.mock.calls.length, images.mock.calls.length]).toEqual([1, 1])
  })

  test('pictures only: the add tile goes straight to the pictures and hides when full', async () => {
    // Two pictures at a limit of 2 leave no place. With video forbidden, the toast below names
    // pictures only.
    const { app, model } = setup({ forbidVideo: true, limit: 2, value: ['a', 'b'] })
    expect(model.showAdd).toBe(false)
    // Called although the tile is hidden: the model enforces the limit itself and does not rely on
    // the view.
    model.f_chooseImageVideo()
    expect(app.toasts.at(-1)?.text).toBe('最多可上传2张图片')
    model.setValue(['a'])
    expect(model.showAdd).toBe(true)
  })
})

describe('choosing pictures', () => {
  test('the chooser is asked for the room left; files beyond the limit are ignored with a toast', async () => {
    const { app, model } = setup({ limit: 3, value: ['x'], serverUrl: '' })
    const images = vi.spyOn(app.media, 'chooseImages')
    // Not awaited, because the list and the toast are checked as soon as the call returns. With a
    // limit of 3 and 'x' already held, a.jpg and b.jpg fit and c.jpg is left out.
    void model.f_take_images([pic('a.jpg'), pic('b.jpg'), pic('c.jpg')])
    expect(model.imageList).toEqual(['x', '/tmp/a.jpg', '/tmp/b.jpg'])
    expect(app.toasts.at(-1)?.text).toBe('最多可上传3张图片')
    // Removing b.jpg frees one place, so the chooser is asked for a count of 1. Once d.jpg has
    // filled it, the next attempt meets the limit again.
    model.delImage(2)
    await choose(app, model, [pic('d.jpg')])
    expect(images.mock.calls[0]![0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'], compress: true })
    await model.f_chooseImage()
    expect(app.toasts.at(-1)?.text).toBe('最多可上传3张图片')
  })

  // The last column is the expected toast, or null when the file is taken. The size limit is
  // inclusive: 4194304 bytes pass at 4 MB and 4194305 do not. Extensions are compared as written,
  // so JPG does not match jpg.
  test.each<[string, Partial<MediaUploadSettings>, ChosenMedia, string | null]>([
    ['exactly the size limit', {}, pic('a.jpg', 4 * MB), null],
    ['one byte over', {}, pic('a.jpg', 4 * MB + 1), '单张图片大小不能超过：4MB'],
    ['one byte over a limit of 2', { size: 2 }, pic('a.jpg', 2 * MB + 1), '单张图片大小不能超过：2MB'],
    ['an allowed format', { imageFormat: ['jpg', 'png'] }, pic('a.png'), null],
    ['the format in another letter case', { imageFormat: ['jpg', 'png'] }, pic('a.JPG'), '只能上传 jpg,png 格式图片！'],
    ['a name without extension', { imageFormat: ['jpg'] }, pic('photo'), '只能上传 jpg 格式图片！'],
  ])('%s', async (_name, over, file, toast) => {
    const { app, model } = setup({ serverUrl: '', ...over })
    // The second file is acceptable in every row. It shows that a refused file is skipped without
    // stopping the ones after it.
    await model.f_take_images([file, pic('next.jpg')])
    expect(model.imageList).toEqual(toast ? ['/tmp/next.jpg'] : [file.path, '/tmp/next.jpg'])
    expect(app.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
  })

  test('without a server the pictures stay local and are done once prepared', async () => {
    const { app, model, completes } = setup({ serverUrl: '' })
    await model.f_take_images([pic('a.jpg'), pic('b.jpg')])
    expect(model.statusArr).toEqual(['1', '1'])
    // With no server, the local paths themselves are reported as finished addresses, so a host
    // with this setting has to expect them in imgArr.
    expect(completes().at(-1)).toEqual({ status: 1, imgArr: ['/tmp/a.jpg', '/tmp/b.jpg'] })
    expect(app.server.uploads).toEqual([])
  })

  test('all uploads leave at once with the host fields; each result replaces its own entry', async () => {
    const { app, model, completes } = setup({ fileKeyName: 'img', header: { 'x-shop': '3' } })
    // One held reply per picture, so that the test can end the uploads in an order of its own.
    app.server.nextUpload('hold').nextUpload('hold').nextUpload('hold')
    // Must not be awaited: f_take_images waits for its uploads, and these stay open until resolved
    // below.
    void model.f_take_images([pic('a.jpg'), pic('b.jpg'), pic('c.jpg')])
    // Reported at once as uploading; only stored addresses are ever reported.
    expect(completes()).toEqual([{ status: 2, imgArr: [] }])
    await app.flush()
    expect(app.server.heldUploads.map((h) => h.req.path)).toEqual(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'])
    // The extra fields travel as form text, so the number 1 given for v arrives as '1'.
    expect(app.server.heldUploads[0]!.req).toMatchObject({
      url: UPLOAD, fileField: 'img', headers: { 'x-shop': '3' }, formData: { token: 'tok', first_url: TEST_SERVER, v: '1' },
    })
    // The third upload ends first. Its address must land in the third entry, not in the first one
    // still waiting.
    app.server.heldUploads[2]!.resolve(stored('http://s/c.jpg'))
    await app.flush()
    // An answer that cannot be parsed counts as a failed upload, even with HTTP status 200.
    app.server.heldUploads[0]!.resolve({ ok: true, status: 200, text: 'not json' })
    await app.flush()
    // One uploading and one failed sum up to 2; once the last ends well, to 3.
    expect(completes().at(-1)).toEqual({ status: 2, imgArr: ['http://s/c.jpg'] })
    app.server.heldUploads[1]!.resolve(stored('http://s/b.jpg'))
    await app.flush()
    // Each entry has its own status text: '1' done, '3' failed. The failed first picture stays in
    // the list but is missing from imgArr, which keeps display order rather than the order in
    // which uploads ended.
    expect(model.statusArr).toEqual(['3', '1', '1'])
    expect(completes().at(-1)).toEqual({ status: 3, imgArr: ['http://s/b.jpg', 'http://s/c.jpg'] })
  })

  test('a failed picture is sent again from its local file', async () => {
    const { app, model, completes } = setup()
    app.server.nextUpload(refused)
    await model.f_take_images([pic('a.jpg')])
    expect([model.statusArr, app.toasts.at(-1)?.text]).toEqual([['3'], '请先登录'])
    // Queued after the first attempt has used up its refusal, so this reply goes to the second
    // one.
    app.server.nextUpload(stored('http://s/a.jpg'))
    await model.reUpLoad(0)
    // The same local path is sent twice: a failure must not overwrite the entry's path, or there
    // would be nothing left to send again.
    expect(app.server.uploads.map((u) => u.path)).toEqual(['/tmp/a.jpg', '/tmp/a.jpg'])
    expect(completes().slice(-2)).toEqual([
      { status: 2, imgArr: [] },
      { status: 1, imgArr: ['http://s/a.jpg'] },
    ])
  })

  test('a picture deleted while uploading: remove then complete, and its late result is dropped', async () => {
    const { app, model, events } = setup({ value: ['http://s/old.jpg'] })
    app.server.nextUpload('hold').nextUpload('hold')
    // The list is now old, a, b at indexes 0, 1 and 2, with a and b both uploading.
    void model.f_take_images([pic('a.jpg'), pic('b.jpg')])
    await app.flush()
    // Emptied in place, because the model's callback pushes into this very array; a new array
    // would receive nothing.
    events.length = 0
    // Removes a, so b moves from index 2 to 1 while its upload is still running. The report stays
    // at status 2 because of b.
    model.delImage(1)
    expect(events).toEqual([
      ['remove', { index: 1 }],
      ['complete', { status: 2, imgArr: ['http://s/old.jpg'] }],
    ])
    app.server.heldUploads[0]!.resolve(stored('http://s/a.jpg'))
    app.server.heldUploads[1]!.resolve(stored('http://s/b.jpg'))
    await app.flush()
    // b's result finds it at its new place.
    expect(model.imageList).toEqual(['http://s/old.jpg', 'http://s/b.jpg'])
    // One report comes from the removal and one from b's result. The late result of the deleted a
    // must not cause a third.
    expect(events.filter((e) => e[0] === 'complete')).toHaveLength(2)
  })

  test('a new value during uploads replaces the list, all done, and sends nothing', async () => {
    const { app, model, events } = setup()
    app.server.nextUpload('hold')
    void model.f_take_images([pic('a.jpg')])
    await app.flush()
    events.length = 0
    // The host already knows the value it sets, so no event follows, neither now nor when the
    // dropped upload of a.jpg ends.
    model.setValue(['http://s/1.jpg', 'http://s/2.jpg'])
    expect([model.imageList, model.statusArr]).toEqual([['http://s/1.jpg', 'http://s/2.jpg'], ['1', '1']])
    app.server.heldUploads[0]!.resolve(stored('http://s/a.jpg'))
    await app.flush()
    expect(model.imageList).toEqual(['http://s/1.jpg', 'http://s/2.jpg'])
    expect(events).toEqual([])
  })

  test('the viewer opens over every picture at the tapped one', () => {
    const { app, model } = setup({ value: ['http://s/1.jpg', 'http://s/2.jpg'] })
    model.previewImage(1)
    expect(app.media.previews).toEqual([{ urls: ['http://s/1.jpg', 'http://s/2.jpg'], current: 1 }])
    model.setValue([])
    // With an empty list there is nothing to show, so the count of opened viewers stays at 1.
    model.previewImage(0)
    expect(app.media.previews).toHaveLength(1)
  })
})

describe('the video', () => {
  // An acceptable clip by default: 12 seconds long and with a cover. The overrides are spread
  // last, so thumbPath: undefined really removes the cover.
  const clip = (over: Partial<ChosenMedia> = {}): ChosenMedia => ({ path: '/tmp/v.mp4', size: 5 * MB, type: 'video', duration: 12, thumbPath: '/tmp/v.jpg', ...over })

  // Only prepares the clip that the media service will hand out. Each test queues its replies and
  // then calls f_chooseVideo itself.
  async function chooseVideo(over: Partial<ChosenMedia> = {}, settings: Partial<MediaUploadSettings> = {}) {
    const s = setup(settings)
    s.app.media.nextVideo = clip(over)
    return s
  }
  // Just the final reports of the video, without the video_status events that accompany them.
  const videoEvents = (events: Sent[]) => events.filter((e) => e[0] === 'complete_video').map((e) => e[1])

  // The path is /tmp/v.mp4 in every row, so the file name cannot decide the outcome; only the head
  // bytes differ.
  test.each([
    ['a picture renamed .mp4', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1], false],
    ['a still picture in the video container', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63], false],
    ['an MP4', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], true],
    ['a MOV', [0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20], true],
  ])('%s is told by its first bytes: sent %s', async (_n, head, sent) => {
    const { app, model } = await chooseVideo({ head })
    app.server.nextUpload('hold').nextUpload('hold')
    // Unlike f_take_images, this returns while the uploads are still open; with held replies the
    // await would otherwise never end.
    await model.f_chooseVideo()
    await app.flush()
    // The video upload is the one that counts here, so only the resumable side is looked at.
    expect(app.server.heldResumables.length > 0).toBe(sent)
    if (!sent) {
      expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '只能上传 MP4、MOV 视频' })
      expect(model.hasVideo).toBe(false)
    }
  })

  test('a video upload stopped because its screen closed says nothing on the screen beneath', async () => {
    const { app, model } = await chooseVideo({ thumbPath: undefined })
    app.server.nextUpload('hold')
    await model.f_chooseVideo()
    await app.flush()
    const [video] = app.server.heldResumables
    // The stop comes before the failing result. A failure to send normally opens a dialog, as the
    // cover test further down shows, but after a stop it must stay silent.
    model.f_stop_video_upload()
    video!.resolve({ ok: false, error: '已取消' })
    await app.flush()
    expect(app.dialogs).toHaveLength(0)
  })

  test('with a cover, the report waits for both uploads, in either order', async () => {
    const { app, model, events } = await chooseVideo()
    // Two replies are needed, one for the video and one for its cover.
    app.server.nextUpload('hold').nextUpload('hold')
    await model.f_chooseVideo()
    await app.flush()
    const [video] = app.server.heldResumables
    const [cover] = app.server.heldUploads
    expect([video!.req.path, cover!.req.path]).toEqual(['/tmp/v.mp4', '/tmp/v.jpg'])
    // The video goes resumably with the session in a header; the cover in one request of the media form.
    expect(video!.req).toMatchObject({ endpoint: TEST_SERVER + '/api/tool/upload_tus', headers: { 'Upload-Token': '' }, metadata: { first_url: TEST_SERVER } })
    expect(cover!.req).toMatchObject({ fileField: 'file', headers: { 'content-type': 'application/json' }, formData: { token: 'tok', v: '1' } })
    expect(model.video_status).toBe('2')
    // 30 of 100 sent gives a progress of 30.
    video!.req.onProgress?.(30, 100)
    expect(model.video_progress).toBe(30)
    video!.req.onWaiting?.(true)
    expect(model.video_waiting).toBe(true)
    video!.resolve(stored('http://s/v.mp4'))
    await app.flush()
    // The video is stored but the cover is still open. Reporting now would hand the host a video
    // without its cover address.
    expect(videoEvents(events)).toEqual([])
    cover!.resolve(stored('http://s/v.jpg'))
    await app.flush()
    expect(videoEvents(events)).toEqual([{ video_url: 'http://s/v.mp4', video_img_url: 'http://s/v.jpg' }])
    // Both uploads share one status: a single 2 when they start and a single 1 when the second has
    // ended.
    expect(events.filter((e) => e[0] === 'video_status').map((e) => e[1].status)).toEqual([2, 1])
    // The slot is taken now, so another choice ends in the toast.
    await model.f_chooseVideo()
    expect(app.toasts.at(-1)?.text).toBe('最多可上传1个小视频')
  })

  test('without a cover (the browser could not decode it), the report follows the video upload', async () => {
    const { app, model, events } = await chooseVideo({ thumbPath: undefined })
    app.server.nextUpload(stored('http://s/v.mp4'))
    await model.f_chooseVideo()
    await app.flush()
    expect([app.server.resumables.length, app.server.uploads.length]).toEqual([1, 0])
    // The cover address is reported as an empty text, so a host has to cope with a video that has
    // no picture.
    expect(videoEvents(events)).toEqual([{ video_url: 'http://s/v.mp4', video_img_url: '' }])
  })

  test('a video longer than 60 s is refused before any upload', async () => {
    // Half a second over the limit is enough: the length is not rounded down to 60.
    const { app, model } = await chooseVideo({ duration: 60.5 })
    await model.f_chooseVideo()
    expect(app.toasts.at(-1)?.text).toBe('小视频不能超过60秒，请重新选择')
    expect([app.server.resumables, model.hasVideo]).toEqual([[], false])
  })

  test('a refused cover leaves the video failed until re-sent; only the missing part goes again', async () => {
    const { app, model, events } = await chooseVideo()
    // The video takes the first reply and the cover the second, so only the cover is refused.
    app.server.nextUpload(stored('http://s/v.mp4')).nextUpload(refused)
    await model.f_chooseVideo()
    await app.flush()
    // The status is '3' although the video itself is stored. Its address is kept, which is what
    // lets a retry skip it.
    expect([model.video_status, model.video_play_url, videoEvents(events)]).toEqual(['3', 'http://s/v.mp4', []])
    expect(app.dialogs).toHaveLength(0)
    // This reply has ok false, meaning the request itself failed. It is explained in a dialog,
    // while the server's refusal above opened none.
    app.server.nextUpload({ ok: false, error: '网络连接失败' })
    model.reUpLoadVideo()
    await app.flush()
    expect(app.dialogs.open()).toMatchObject({ content: '网络连接失败', showCancel: false })
    expect(model.video_status).toBe('3')
    app.server.nextUpload(stored('http://s/v.jpg'))
    model.reUpLoadVideo()
    await app.flush()
    // One video upload over all three rounds, against three for the cover: refused, failed on the
    // network, then stored.
    expect(app.server.resumables.map((u) => u.path)).toEqual(['/tmp/v.mp4'])
    expect(app.server.uploads.map((u) => u.path)).toEqual(['/tmp/v.jpg', '/tmp/v.jpg', '/tmp/v.jpg'])
    expect(videoEvents(events)).toEqual([{ video_url: 'http://s/v.mp4', video_img_url: 'http://s/v.jpg' }])
  })

  // In each row the server did answer, so ok is true even with status 413 or 400, and the msg in
  // the body is shown. The last row carries no msg and falls back to the general text.
  test.each([
    ['too large', { ok: true, status: 413, text: '{"code":0,"msg":"视频不能超过150MB"}' }, '视频不能超过150MB'],
    ['not a video', { ok: true, status: 400, text: '{"code":0,"msg":"只能上传 MP4、MOV 视频"}' }, '只能上传 MP4、MOV 视频'],
    ['a picture code, which is not enough for a video', { ok: true, status: 200, text: '{"code":200,"url":"http://s/v.mp4"}' }, '上传失败'],
  ] as const)('a video the server refuses (%s) says why and leaves the slot free for another', async (_name, outcome, msg) => {
    const { app, model, events } = await chooseVideo()
    // The cover is stored in every row, yet that must not keep the slot occupied or cause a report
    // once the video is refused.
    app.server.nextUpload(outcome).nextUpload(stored('http://s/v.jpg'))
    await model.f_chooseVideo()
    await app.flush()
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: msg })
    expect([model.hasVideo, model.video_status, videoEvents(events)]).toEqual([false, '', []])
    // The closing 0 tells the host that the slot is empty again, unlike the 3 of a failed upload
    // that can be re-sent.
    expect(events.filter((e) => e[0] === 'video_status').map((e) => e[1].status)).toEqual([2, 0])
    // A different clip now runs through both uploads, which shows that nothing of the refused one
    // is left behind.
    app.media.nextVideo = clip({ path: '/tmp/w.mp4' })
    app.server.nextUpload(stored('http://s/w.mp4')).nextUpload(stored('http://s/w.jpg'))
    await model.f_chooseVideo()
    await app.flush()
    expect(videoEvents(events)).toEqual([{ video_url: 'http://s/w.mp4', video_img_url: 'http://s/w.jpg' }])
  })

  test('deleting reports two empty texts, and a late upload result is dropped', async () => {
    const { app, model, events } = await chooseVideo()
    app.server.nextUpload('hold').nextUpload('hold')
    await model.f_chooseVideo()
    await app.flush()
    expect(app.server.heldResumables[0]!.req.signal?.aborted).toBe(false)
    // Deleting while both uploads are open: the signal is checked before and after, so the abort
    // is known to come from this call.
    model.f_video_delete()
    // The upload under way is ended: a deleted video sends no more bytes.
    expect(app.server.heldResumables[0]!.req.signal?.aborted).toBe(true)
    expect(videoEvents(events)).toEqual([{ video_url: '', video_img_url: '' }])
    // Both requests are still answered with success, to check that an address arriving after the
    // deletion does not refill the slot.
    app.server.heldUploads.forEach((h) => h.resolve(stored('http://s/late')))
    app.server.heldResumables.forEach((h) => h.resolve(stored('http://s/late')))
    await app.flush()
    expect([model.video_play_url, model.video_play_img_url, model.hasVideo]).toEqual(['', '', false])
    // Only the report with two empty texts remains; the late results add none.
    expect(videoEvents(events)).toHaveLength(1)
  })

  test('playing signs a stored video first and loads the signed address', async () => {
    const { app, model } = setup({ value_video_url: '/uploads/v.mp4', value_video_url_is_oss_sign: true })
    // No view is mounted to supply a player, so the test assigns one and can see what is called on
    // it.
    const ctx = { play: vi.fn(), pause: vi.fn(), stop: vi.fn(), exitFullScreen: vi.fn() }
    model.videoContext = ctx
    // On success msg holds the signed path rather than a message. It is relative, and the model
    // puts the server address in front before loading it.
    app.server.reply('/api/shop/base_data/get_oss_sign.ashx', { code: 1, msg: '/uploads/v.mp4?sig=1' })
    model.f_video_play()
    await app.flush()
    expect(app.server.last()?.body).toMatchObject({ id: '/uploads/v.mp4' })
    expect([model.IsShowPlay, model.PlayVideoUrl]).toEqual([true, TEST_SERVER + '/uploads/v.mp4?sig=1'])
    expect(ctx.play).toHaveBeenCalled()
    // Closing the player pauses the video once and hides it.
    model.f_preview_video_stop()
    expect([model.IsShowPlay, ctx.pause.mock.calls.length]).toEqual([false, 1])
  })

  test('a refused signature opens no player', async () => {
    const { app, model } = setup({ value_video_url: '/uploads/v.mp4', value_video_url_is_oss_sign: true })
    app.server.reply('/api/shop/base_data/get_oss_sign.ashx', { code: 0, msg: '文件不存在' })
    model.f_video_play()
    await app.flush()
    // The refusal's msg is shown as a toast, and the player stays closed instead of opening on an
    // unsigned address.
    expect([model.IsShowPlay, app.toasts.at(-1)?.text]).toEqual([false, '文件不存在'])
  })

  test('the host video follows the settings; display mode offers no add tile', () => {
    // A video given by the host counts as done from the start, status '1'. There is room for
    // pictures here, so it is is_view that hides the add tile.
    const { model } = setup({ is_view: true, value_video_url: '/uploads/v.mp4', value_video_img_url: 'http://s/c.jpg' })
    expect([model.video_play_url, model.video_play_img_url, model.video_status, model.showAdd]).toEqual(['/uploads/v.mp4', 'http://s/c.jpg', '1', false])
    // Two empty texts clear the slot, so the host can take a video away as well as set one.
    model.setVideo('', '')
    expect(model.hasVideo).toBe(false)
  })
})

test('a choice the media service refuses is explained in a toast and adds nothing', async () => {
  const { app, model } = setup()
  // The name is what marks an error as a refusal meant for the user: isMediaRefusal compares it
  // with MEDIA_REFUSAL. The message is then shown as it stands.
  app.media.chooseImages = () => Promise.reject(Object.assign(new Error('“a.txt”不是图片'), { name: 'MediaRefusal' }))
  // The call must resolve although the chooser rejects; a rejection passed on would fail the test
  // here.
  await model.f_chooseImage()
  expect([app.toasts.at(-1)?.text, model.imageList, app.server.uploads]).toEqual(['“a.txt”不是图片', [], []])
})
