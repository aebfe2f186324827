/*
 * These journeys put pictures and videos through the product and post editors and follow them from
 * the file chooser to what the server keeps. Files come from the server's demo folder or are built
 * in memory, and the network is stalled, slowed or cut so that an upload can be caught halfway.
 * Each outcome is read from the screen and, where it matters, from the requests sent or the
 * server's data directory. Listeners, stalls and throttling are set up before the tap that starts
 * the traffic, since a later one could miss it.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, openSignedIn, screen, stall, test } from './support/server'

/**
 * Takes the name alone, so it can be handed straight to `map`, whose extra index argument is
 * ignored.
 */
const demo = (name: string) => resolve(import.meta.dirname, '../../server/public/demo', name)
const PRODUCT_INFO = 'packageMall/pages/product/productInfo'
const POST_INFO = 'packageBaseInfo/pages/dynamic/dynamic_info'

/** A phone clip as the server recognises it: the demo video's header, then filler to the size asked. */
function clip(megabytes: number): { name: string; mimeType: string; buffer: Buffer } {
  const head = readFileSync(demo('video.mp4'))
  // The filler makes up what the header leaves, so the total is exact: clip(12) is 12 × 1048576 =
  // 12582912 bytes, which the resume journey compares with the stored file. A size below the
  // header's own length would make `Buffer.alloc` throw.
  return { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.concat([head, Buffer.alloc(megabytes * 1024 * 1024 - head.length, 1)]) }
}

async function chooseVideo(editor: Locator, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const page = editor.page()
  await editor.getByRole('button', { name: '添加图片或视频' }).click()
  // Waited for from before the tap that opens the chooser, and awaited only after it; awaiting
  // here would block that tap.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '小视频', exact: true }).click()
  await (await chooser).setFiles(file)
}

/** Slows the browser's uplink as a weak rural line would (bytes per second). */
async function throttleUplink(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // At 1048576 bytes per second a 12 MB clip needs at least 12 seconds, long enough to interrupt
  // it.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 4 * bytesPerSecond, uploadThroughput: bytesPerSecond })
  return cdp
}

test('product pictures: seven chosen for six places keep six with the limit said; a save while they upload is refused and loses nothing', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageMall/pages/product/productInfo')
  const editor = screen(page, PRODUCT_INFO)
  await editor.getByPlaceholder('请填写商品名称').fill('七张图的商品')
  // Holds every picture upload until `release()`, so the six progress bars and the refused save
  // don't depend on how fast the server answers.
  const held = await stall(page, '**/api/tool/upload_s.ashx')
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(['product-1.jpg', 'product-2.jpg', 'product-3.jpg', 'product-4.jpg', 'product-5.jpg', 'product-6.jpg', 'picture.jpg'].map(demo))
  await expect(page.getByText('最多可上传6张图片')).toBeVisible()
  // Anchored to a single digit after the word, so the add button, whose name also contains 图片, is
  // not counted.
  await expect(editor.getByRole('button', { name: /^图片\d$/ })).toHaveCount(6)
  await expect(editor.getByRole('progressbar')).toHaveCount(6)
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/product-pictures-uploading.png` })

  // A hurried tap on save while the pictures are on their way.
  let saves = 0
  page.on('request', (r) => void (r.url().endsWith('/api/manager/product/save.ashx') && saves++))
  await editor.getByRole('button', { name: '保 存' }).click()
  // The message proves the tap was handled; only then does a count of zero saves mean refused
  // rather than not sent yet.
  await expect(page.getByText('图片上传中，请稍候再保存')).toBeVisible()
  expect(saves).toBe(0)

  held.release()
  // A save tapped before the last bar is gone could be refused like the first one.
  await expect(editor.getByRole('progressbar')).toHaveCount(0)
  const saved = page.waitForRequest('**/api/manager/product/save.ashx')
  await editor.getByRole('button', { name: '保 存' }).click()
  const body = (await saved).postDataJSON() as { data: { data_img_list: { url: string }[] } }
  expect(body.data.data_img_list).toHaveLength(6)
  for (const p of body.data.data_img_list) expect(p.url).toMatch(/^\/uploads\//)
  await expect(page.getByText('保存成功')).toBeVisible()
})

test('a video the server refuses says why and frees its place', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageBaseInfo/pages/dynamic/dynamic_info?id=')
  const editor = screen(page, POST_INFO)
  // Name and type both claim MP4, so only the content can give the file away.
  await chooseVideo(editor, { name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('these are notes, not a video at all '.repeat(50)) })
  await expect(page.getByText('只能上传 MP4、MOV 视频')).toBeVisible()
  await expect(editor.getByRole('button', { name: '播放视频' })).toHaveCount(0)
})

test('a shop with three videos already under way is told to wait for them, and the tile frees its place', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageBaseInfo/pages/dynamic/dynamic_info?id=')
  const editor = screen(page, POST_INFO)
  // Three uploads begun elsewhere (another phone of the shop, or someone who never finishes them).
  const session = () => page.evaluate(() => JSON.parse(localStorage.getItem('kv:Storage_Token') ?? '""') as string)
  // The session may be stored after the screen shows. Until then the helper yields an empty
  // string, because the fallback `""` is parsed in place of a missing entry.
  await expect.poll(session).not.toBe('')
  const token = await session()
  // Each request announces 1 MB but sends none of it, so the upload stays open and the clip chosen
  // below is the fourth.
  for (let i = 0; i < 3; i++) {
    const begun = await page.request.post(server.url + '/api/tool/upload_tus', {
      headers: { 'tus-resumable': '1.0.0', 'upload-token': token, 'upload-length': String(1024 * 1024) },
    })
    expect(begun.status()).toBe(201)
  }
  await chooseVideo(editor, clip(1))
  await expect(page.getByText('同时上传的视频过多，请等其他视频传完后再试')).toBeVisible()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/video-too-many-open.png` })
  await expect(editor.getByRole('button', { name: '播放视频' })).toHaveCount(0)
})

test('a 12 MB clip on a slow uplink shows its progress, waits while the phone is offline and finishes from where it was', async ({ page, server }) => {
  // The two longest waits below may take 30 and 60 seconds by themselves.
  test.setTimeout(120_000)
  await openSignedIn(page, server, '/packageBaseInfo/pages/dynamic/dynamic_info?id=')
  const editor = screen(page, POST_INFO)
  await editor.getByPlaceholder('这一刻的想法').fill('一段长视频')
  const offsets: number[] = []
  page.on('request', (r) => {
    // Each PATCH names the offset it continues from, so the list shows whether the upload resumed
    // or restarted.
    if (r.method() === 'PATCH' && r.url().includes('/api/tool/upload_tus/')) offsets.push(Number(r.headers()['upload-offset']))
  })
  await throttleUplink(page, 1024 * 1024)
  await chooseVideo(editor, clip(12))
  const tile = editor.getByRole('button', { name: '播放视频' })
  // Matches 20 to 99 percent, so the line is cut only once a good part of the clip is through.
  await expect(tile.getByText(/视频上传中 ([2-9]\d)%/)).toBeVisible({ timeout: 30_000 })

  await page.context().setOffline(true)
  await expect(tile.getByText('等待网络恢复')).toBeVisible()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/video-offline.png` })
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('视频正在上传，请稍候再保存')).toBeVisible()
  await page.context().setOffline(false)

  await expect(tile.getByText(/视频上传中/)).toHaveCount(0, { timeout: 60_000 })
  // Continued, not started again: no piece was asked for from offset 0 twice.
  expect(offsets.filter((o) => o === 0)).toHaveLength(1)
  const saved = page.waitForRequest('**/api/manager/dynamic/save.ashx')
  await editor.getByRole('button', { name: '保 存' }).click()
  const body = (await saved).postDataJSON() as { data: { video_url: string } }
  expect(body.data.video_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/)
  await expect(page.getByText('保存成功')).toBeVisible()
  const stored = await page.request.get(server.url + body.data.video_url)
  // A piece lost or sent twice around the break would change the length.
  expect((await stored.body()).length).toBe(12 * 1024 * 1024)
})

test('leaving the editor while its video uploads ends the upload, and the server drops the half-sent bytes', async ({ page, server }) => {
  await openSignedIn(page, server, '/pages/main/dynamic/index')
  // Opened from the list rather than by address, so that going back has a screen to return to.
  await screen(page, 'pages/main/dynamic/index').getByRole('button', { name: '发布动态' }).click()
  const editor = screen(page, POST_INFO)
  await throttleUplink(page, 512 * 1024)
  await chooseVideo(editor, clip(8))
  // Matches 1 to 99 percent but not 0: the upload is under way, and 8 MB at 512 KB per second
  // leaves at least 16 seconds in which to leave.
  await expect(editor.getByRole('button', { name: '播放视频' }).getByText(/视频上传中 [1-9]\d?%/)).toBeVisible({ timeout: 30_000 })
  const dropped = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/api/tool/upload_tus/'))
  await page.goBack()
  // Leaving asks first; the manager leaves.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(editor).toHaveCount(0)
  // The reply to the DELETE is awaited before the folders are read, as the half-sent bytes may
  // still be there until then.
  expect((await dropped).status()).toBe(204)
  expect(readdirSync(join(server.dataDir, 'uploads-resumable')).length).toBe(0)
  expect(readdirSync(join(server.dataDir, 'uploads')).filter((n) => n.endsWith('.mp4'))).toEqual([])
})
