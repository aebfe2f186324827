/*
 * Opens the live and base showcase screens directly by address, with no sign-in, and walks through
 * their tabs and panels. Both tests record requests whose path starts with /api/ from before the
 * page loads and expect none at the end. The live test also follows the player through two ways of
 * closing it, a tap on the overlay and the back key, and checks that playback stops in both cases.
 * Screenshots are taken along the way when SHOTS names a directory.
 */
import { expect, test } from './support/server'

test('the live showcase, opened by its address, plays a recording and a highlight in the overlay and stops when it closes', async ({ page, server }) => {
  const apiCalls: string[] = []
  page.on('request', (r) => {
    // The path is compared rather than the full address, so "/api/" inside a query string would
    // not count as a call.
    if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url())
  })
  await page.goto(server.url + '/pages/main/live/index')
  const live = page.locator('[data-route="pages/main/live/index"]')
  await expect(live.getByText('一号摄像头')).toBeVisible()
  await expect(live.getByText('等10298位粉丝查看')).toBeVisible()
  // Presence in the document is enough here: the fifteenth recording and the end-of-list text
  // stand for a list rendered to its end.
  await expect(live.getByRole('button', { name: '播放第15段录像' })).toBeAttached()
  await expect(live.getByText('到底了')).toBeAttached()

  await live.getByRole('button', { name: '2号监控' }).click()
  await expect(live.getByRole('button', { name: '2号监控' })).toHaveAttribute('aria-pressed', 'true')
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/live-0.png` })

  await live.getByRole('button', { name: '播放第3段录像' }).click()
  // A video element has no role of its own: the player is found by the element id the screen gives it.
  const video = page.locator('video#video')
  await expect(video).toBeVisible()
  // Playing means the demonstration video loaded and its time runs.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/live-play.png` })

  // The overlay's dimmed area outside the player dismisses it (a Vant element: the layer has no role).
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await expect(video).toBeHidden()
  // A hidden video can go on playing, so being out of sight is not enough. The element stays in
  // the document after closing, which is what lets its state be read here.
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

  await live.getByRole('tab', { name: '精彩回放' }).click()
  await expect(live.getByRole('tab', { name: '精彩回放' })).toHaveAttribute('aria-selected', 'true')
  await expect(live.getByRole('button', { name: '播放第1段录像' })).toBeHidden()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/live-1.png` })
  // Several highlights share this title; exact keeps out longer names and first() picks one of
  // them.
  await live.getByRole('button', { name: '标题', exact: true }).first().click()
  await expect(video).toBeVisible()
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
  // The back key closes the player first and stays on the screen.
  await page.goBack()
  await expect(video).toBeHidden()
  await expect(live.getByText('一号摄像头')).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await live.getByRole('tab', { name: '视频直播' }).click()
  // The camera chosen before the tab change must still be the pressed one on return.
  await expect(live.getByRole('button', { name: '2号监控' })).toHaveAttribute('aria-pressed', 'true')
  expect(apiCalls).toEqual([])
})

test('the base showcase, opened by its address, shows its tabs, features and panels without a request', async ({ page, server }) => {
  const apiCalls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url())
  })
  await page.goto(server.url + '/pages/main/basehome/index')
  const home = page.locator('[data-route="pages/main/basehome/index"]')
  await expect(home.getByText('好生活·原生态')).toBeVisible()
  await expect(home.getByText('垂钓休闲')).toBeVisible()
  await expect(home.getByText('来自 四川.成都 小蜗牛')).toBeVisible()
  // The news pictures come from the static file server (decorative, so found by their tag).
  const newsPicture = home.locator('img[src$="/app/images/y102_1.png"]')
  // An image that failed to load also reports complete, so a width above zero is needed to prove
  // it was decoded.
  await expect.poll(() => newsPicture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/basehome-0.png` })
  await home.getByRole('tab', { name: '联系' }).click()
  await expect(home.getByText('028-88889999')).toBeVisible()
  await expect(home.getByRole('button', { name: '复制微信号' })).toBeVisible()
  await home.getByRole('tab', { name: '资质' }).click()
  await expect(home.getByText('资质证书 X 2')).toBeVisible()
  // The introduction is one sentence fifteen times over, matched here as a single run of text.
  await expect(home.getByText('这是企业介绍信息'.repeat(15))).toBeAttached()
  await home.getByRole('heading', { name: '基地展示' }).scrollIntoViewIfNeeded()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/basehome-1.png` })
  expect(apiCalls).toEqual([])
})
