/*
 * Opens the live showcase in a test app and checks the state its handlers leave behind. Settings
 * passed to createTestApp feed the page's onLoad, app.advance drives the timer set in onReady, and
 * direct calls of the page's methods stand in for taps. Playback goes through a fake player placed
 * in videoContext, whose log shows both the order of calls and the address held at each one.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { LiveShowcasePage } from './index'

const ROUTE = '/pages/main/live/index'

function fakePlayer(page: LiveShowcasePage) {
  const calls: string[] = []
  // PlayVideoUrl is read at the moment play() runs, so the log also proves that f_play stores the
  // address before it starts the player.
  page.videoContext = { play: () => calls.push('play:' + page.PlayVideoUrl), stop: () => calls.push('stop') }
  return calls
}

describe('the live showcase', () => {
  test('opens without a session, sends nothing and shows its fixed content', async () => {
    const faces = ['1', '2', '3'].map((n) => `https://res.test/face-${n}.png`)
    const app = createTestApp({ demo_avatar_urls: faces, demo_highlight_urls: ['https://res.test/h.jpg'], demo_video_url: 'https://res.test/v.mp4' })
    const page = await app.open<LiveShowcasePage>(ROUTE)
    expect(app.server.requests).toEqual([])
    expect(app.storage.data.size).toBe(0)
    // Three faces fill five places by index modulo 3: 0, 1, 2, 0, 1.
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
    expect([page.video_height, page.scrollVideoHeight]).toEqual([0, 0])
    await app.advance(0)
    // 800 less the 240 picture and the 50 + 180 below the list leaves 330.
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
    // onLoad gives both addresses the same setting; a different recording address is needed to
    // tell the two taps apart.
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
