/*
 * Drives the live showcase through the test app in both of its modes: opened bare, it shows fixed
 * demonstration content and sends nothing; opened with a shop id, it takes its cameras from the
 * shop's home reply. The tests call the page's methods directly and read back its fields, the
 * recorded requests, the page stack and the picture previews. In the shop tests the server's
 * answer has to be set before the page opens, because opening already starts the load.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { LiveShowcasePage } from './index'
import { shopHomeReply } from '@/store/shopHome.fixture'

const ROUTE = '/pages/main/live/index'

/**
 * Logs the address the page holds at the moment play() is called, so a test also proves that
 * f_play stores PlayVideoUrl before starting the player. Needs an opened page, since it sets the
 * player on that instance.
 */
function fakePlayer(page: LiveShowcasePage) {
  const calls: string[] = []
  page.videoContext = { play: () => calls.push('play:' + page.PlayVideoUrl), stop: () => calls.push('stop') }
  return calls
}

describe('the live showcase', () => {
  test('opens without a session, sends nothing and shows its fixed content', async () => {
    // Three faces for five places: the index modulo 3 runs 0, 1, 2, 0, 1, hence the first two
    // faces again at the end. The single highlight picture fills all four places the same way.
    const faces = ['1', '2', '3'].map((n) => `https://res.test/face-${n}.png`)
    const app = createTestApp({ demo_avatar_urls: faces, demo_highlight_urls: ['https://res.test/h.jpg'], demo_video_url: 'https://res.test/v.mp4' })
    const page = await app.open<LiveShowcasePage>(ROUTE)
    expect(app.server.requests).toEqual([])
    expect(app.storage.data.size).toBe(0)
    expect(page.imageListFans).toEqual([...faces, faces[0], faces[1]])
    expect(page.video_list).toHaveLength(15)
    expect(page.video_list.map((r) => r.id)).toEqual([...Array(15).keys()].map((i) => i + 1))
    expect(page.video_list[0]).toMatchObject({ time: '20120-06-01 18:00', duration: '6分钟' })
    expect(page.highlights.map((h) => h.title)).toEqual(['标题'.repeat(10), '标题', '标题'.repeat(10), '标题'])
    expect(page.highlights.map((h) => h.img_url)).toEqual(Array(4).fill('https://res.test/h.jpg'))
    expect(page.camera_tags.map((c) => c.id)).toEqual(['GV01', 'GV02', 'GV03', 'GV04', 'GV05', 'GV06'])
  })

  test('the heights follow the window once the screen is ready, on the next turn', async () => {
    const app = createTestApp()
    app.device.height = 800
    const page = await app.open<LiveShowcasePage>(ROUTE)
    // onReady measures in a zero-delay timer, so both heights are still 0 after opening and change
    // only once the clock runs.
    expect([page.video_height, page.scrollVideoHeight]).toEqual([0, 0])
    await app.advance(0)
    // 800 - 240 - (50 + 180) = 330 is left for the list.
    expect([page.video_height, page.scrollVideoHeight]).toEqual([240, 330])
  })

  test('the camera tag survives tab switches; scrolling is followed', async () => {
    const app = createTestApp()
    const page = await app.open<LiveShowcasePage>(ROUTE)
    page.f_select_video('GV03')
    page.f_tab_change(1)
    expect(page.MainMenuCurrentTab).toBe(1)
    page.f_tab_change(0)
    expect(page.default_video_id).toBe('GV03')
    page.onPageScroll({ scrollTop: 312 })
    expect(page.scrollTop).toBe(312)
  })

  test('rows play the recording, highlights the highlight; dismissing stops, a later tap plays again', async () => {
    const app = createTestApp({ demo_video_url: 'https://res.test/v.mp4' })
    const page = await app.open<LiveShowcasePage>(ROUTE)
    // onLoad gives both fields the same demonstration address; a different one here shows which
    // field each kind of tap reads.
    page.PlayVideoUrl2 = 'https://res.test/record.mp4'
    const calls = fakePlayer(page)
    page.f_play_record()
    expect(page.IsShowPlay).toBe(true)
    page.f_preview_video_stop()
    expect(page.IsShowPlay).toBe(false)
    page.f_play_highlight()
    expect(page.PlayVideoUrl).toBe('https://res.test/v.mp4')
    expect(calls).toEqual(['play:https://res.test/record.mp4', 'stop', 'play:https://res.test/v.mp4'])
    expect(app.server.requests).toEqual([])
  })
})

describe('a farm\'s live showcase, opened with its shop id', () => {
  const HOME = '/api/bd/shop/get_home.ashx'
  // The extra millisecond lets the reply arrive, so the callers get a page whose cameras are
  // already filled in.
  const open = async () => {
    const app = createTestApp()
    app.server.reply(HOME, shopHomeReply())
    const page = await app.open<LiveShowcasePage>(ROUTE + '?id=7')
    await app.advance(1)
    return { app, page }
  }

  test('its cameras are the shop\'s devices; no sample faces, recordings or highlights', async () => {
    const { app, page } = await open()
    expect(app.server.requests.map((r) => [r.path, r.body])).toEqual([[HOME, { id: '7' }]])
    expect(page.camera_tags).toEqual([{ id: '11', name: '番茄大棚一号' }, { id: '12', name: 'QH-CAM-0002' }])
    // The first device of the reply is selected without a tap.
    expect(page.default_video_id).toBe('11')
    expect(page.camera_name).toBe('番茄大棚一号')
    expect(page.camera_img_url).toBe('https://api.test/res/demo/greenhouse.jpg')
    // With a shop id, onLoad empties the recordings and returns before it would fill the faces and
    // highlights.
    expect([page.imageListFans, page.video_list, page.highlights]).toEqual([[], [], []])
  })

  test('a camera with a stream plays it; one with only a picture shows its picture', async () => {
    const { app, page } = await open()
    const calls = fakePlayer(page)
    page.f_play_camera()
    expect(calls).toEqual(['play:https://api.test/res/demo/video.mp4'])
    // Closes the overlay first; otherwise IsShowPlay would still be true from the first camera and
    // the check below could not tell that the second opened no player.
    page.f_preview_video_stop()
    page.f_select_video('12')
    page.f_play_camera()
    expect(page.IsShowPlay).toBe(false)
    expect(app.media.previews.at(-1)).toEqual({ urls: ['https://api.test/res/demo/field.jpg'], current: 0 })
  })

  test('预订 opens the booking form for the shop; in the demonstration it does nothing', async () => {
    const { app, page } = await open()
    page.f_book()
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageService/pages/form/form_yd?shop_id=7')
    const demo = createTestApp()
    const shown = await demo.open<LiveShowcasePage>(ROUTE)
    shown.f_book()
    await demo.flush()
    // Without a shop id f_book navigates nowhere, so the stack still holds just the showcase.
    expect(demo.stack).toEqual([ROUTE])
  })

  test('a lost reply is a failed load with a retry', async () => {
    const app = createTestApp()
    app.server.fail(HOME)
    const page = await app.open<LiveShowcasePage>(ROUTE + '?id=7')
    await app.advance(1)
    expect(page.shop_state).toBe('failed')
    // onLoad cleared the six demonstration tags before the request, so a failed load leaves no
    // cameras instead of sample ones.
    expect(page.camera_tags).toEqual([])
    app.server.reply(HOME, shopHomeReply())
    // The retry is the same method onLoad calls; the reply set just above now answers in place of
    // the failure.
    page.f_LoadData()
    await app.advance(1)
    expect(page.shop_state).toBe('ready')
    expect(page.camera_tags).toHaveLength(2)
  })
})
