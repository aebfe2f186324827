import { resolve } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './support/server'

const demo = resolve(import.meta.dirname, '../../server/public/demo')
const TAB = 'pages/main/dynamic/index'
const EDITOR = 'packageBaseInfo/pages/dynamic/dynamic_info'

/** Every page of the stack is drawn in a frame of its own that names its route; tab pages stay alive hidden under the others. */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** The add tile of the media control, then an item of its sheet, then the files in the browser's chooser. */
async function addMedia(editor: Locator, item: '照片' | '小视频', files: string[]) {
  const page = editor.page()
  await editor.getByRole('button', { name: '添加图片或视频' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: item, exact: true }).click()
  await (await chooser).setFiles(files)
}

test('the demo manager writes a post with pictures, a video and a product, finds it in the feed, changes it and deletes it', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await page.getByRole('navigation').getByRole('button', { name: '动态' }).click()
  await expect(page).toHaveURL(new RegExp(`/${TAB}$`))
  const tab = screen(page, TAB)
  await expect(tab.getByText('动态·来自').first()).toBeVisible()

  await tab.getByRole('button', { name: '发布动态' }).click()
  await expect(page).toHaveURL(new RegExp(`/${EDITOR}\\?id=$`))
  const editor = screen(page, EDITOR)
  const stamp = String(Date.now()).slice(-6)
  const text = `今天的草莓 ${stamp} 🍓\n第二行 <script>window.__ran = 1</script>`
  await editor.getByPlaceholder('这一刻的想法').fill(text)

  await addMedia(editor, '照片', [`${demo}/product-1.jpg`, `${demo}/product-2.jpg`])
  await expect(editor.getByRole('button', { name: /^图片\d$/ })).toHaveCount(2)
  await expect(editor.getByRole('progressbar')).toHaveCount(0)

  await addMedia(editor, '小视频', [`${demo}/video.mp4`])
  const videoTile = editor.getByRole('button', { name: '播放视频' })
  await expect(videoTile).toBeVisible()
  await expect(videoTile.getByText('视频上传中')).toHaveCount(0, { timeout: 20_000 })
  // The cover was drawn from the video's frames in the browser and uploaded with it (a decorative
  // picture with an empty alt has no role, so it is found by its tag).
  await expect(videoTile.locator('img')).toHaveAttribute('src', /\/uploads\//)

  await editor.getByText('关联产品').click()
  const picker = screen(page, 'packageBaseInfo/pages/select/SelectProductList')
  const product = picker.getByRole('listitem').first()
  const productName = (await product.innerText()).trim()
  await product.getByRole('button').click()
  await expect(editor.getByText(productName)).toBeVisible()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/post-editor.png` })

  const saved = page.waitForRequest((r) => r.url().endsWith('/api/manager/dynamic/save.ashx'))
  await editor.getByRole('button', { name: '保 存' }).click()
  const sent = (await saved).postDataJSON() as { data: Record<string, unknown> }
  // Addresses are stored relative to the server.
  expect(sent.data).toMatchObject({ mero: text, product_name: productName, state: 1 })
  expect(sent.data.data_img).toEqual([{ url: expect.stringMatching(/^\/uploads\//) }, { url: expect.stringMatching(/^\/uploads\//) }])
  expect(sent.data.video_url).toMatch(/^\/uploads\/.+\.mp4$/)
  expect(sent.data.video_img_url).toMatch(/^\/uploads\//)
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${TAB}$`))

  const card = tab.getByRole('listitem').filter({ hasText: stamp })
  await expect(card).toHaveCount(1)
  await expect(card.getByText('<script>window.__ran = 1</script>', { exact: false })).toBeVisible()
  await expect(card.getByRole('button', { name: /^图片\d$/ })).toHaveCount(2)
  await expect(card.getByRole('button', { name: '播放视频' })).toBeVisible()
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/post-feed.png` })

  // The stored video plays from its signed address.
  await card.getByRole('button', { name: '播放视频' }).click()
  // A video element has no role of its own: the player is found by the element id the control gives it.
  const player = page.locator('video#myVideo')
  await expect(player).toHaveAttribute('src', /sig=/)
  await page.goBack()
  await expect(player).toHaveCount(0)

  await card.getByRole('button', { name: '修改' }).click()
  await expect(page).toHaveURL(new RegExp(`/${EDITOR}\\?id=\\d+$`))
  await expect(editor.getByPlaceholder('这一刻的想法')).toHaveValue(text)
  await expect(editor.getByText(productName)).toBeVisible()
  await expect(editor.getByRole('button', { name: /^图片\d$/ })).toHaveCount(2)
  const changed = `改过的文字 ${stamp}`
  await editor.getByPlaceholder('这一刻的想法').fill(changed)
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page).toHaveURL(new RegExp(`/${TAB}$`))
  const changedCard = tab.getByRole('listitem').filter({ hasText: changed })
  await expect(changedCard).toHaveCount(1)
  await expect(tab.getByText('今天的草莓 ' + stamp)).toHaveCount(0)

  await changedCard.getByRole('button', { name: '修改' }).click()
  await expect(editor.getByPlaceholder('这一刻的想法')).toHaveValue(changed)
  await editor.getByRole('button', { name: '删 除' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除吗？' })
  await expect(dialog).toContainText('确定要删除吗？')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${TAB}$`))
  await expect(tab.getByRole('listitem').filter({ hasText: stamp })).toHaveCount(0)
})

test('a post the server cannot store is refused with its reason and the editor keeps the text', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await page.getByRole('navigation').getByRole('button', { name: '动态' }).click()
  await screen(page, TAB).getByRole('button', { name: '发布动态' }).click()
  const editor = screen(page, EDITOR)
  const tooLong = '长'.repeat(2001)
  await editor.getByPlaceholder('这一刻的想法').fill(tooLong)
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText(/动态内容.*2000/)).toBeVisible()
  await expect(editor.getByPlaceholder('这一刻的想法')).toHaveValue(tooLong)
  await expect(page).toHaveURL(new RegExp(`/${EDITOR}\\?id=$`))
})

test('a feed of 200 posts loads its pictures as they come near and scrolls to its end without long tasks', async ({ page, server }) => {
  test.setTimeout(120_000)
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:Storage_Token') ?? '""') as string)
  // Each post its own picture addresses, so the requests tell which pictures were loaded.
  const picture = (n: number, k: number) => `${server.url}/res/demo/product-${k}.jpg?post=${n}`
  const save = async (n: number) => {
    const reply = await page.request.post(server.url + '/api/manager/dynamic/save.ashx', {
      data: { token, data: { id: '', mero: `批量动态 ${n}`, data_img: [1, 2, 3].map((k) => ({ url: picture(n, k) })), state: 1 } },
    })
    expect(((await reply.json()) as { code: number }).code).toBe(1)
  }
  for (let n = 1; n <= 200; n += 20) await Promise.all(Array.from({ length: 20 }, (_, i) => save(n + i)))
  const loaded = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes('?post=')) loaded.add(new URL(r.url()).searchParams.get('post')!)
  })

  await page.getByRole('navigation').getByRole('button', { name: '动态' }).click()
  const tab = screen(page, TAB)
  await expect(tab.getByText(/^批量动态 \d+$/).first()).toBeVisible()
  // Only the posts near the top have had their pictures fetched.
  await expect.poll(() => loaded.size).toBeGreaterThan(0)
  expect(loaded.size).toBeLessThan(40)

  await page.evaluate(() => {
    const w = window as { __long?: number[] }
    w.__long = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long!.push(e.duration))).observe({ type: 'longtask' })
  })
  const box = (await tab.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The feed holds the demo shop's own posts besides the 200.
  const feed = await page.request.post(server.url + '/api/manager/dynamic/get_list.ashx', { data: { token } })
  const total = ((await feed.json()) as { data: unknown[] }).data.length
  expect(total).toBeGreaterThanOrEqual(200)
  const cards = tab.getByRole('listitem')
  for (let i = 0; i < 400 && ((await cards.count()) < total || !(await cards.last().isVisible())); i++) await page.mouse.wheel(0, 1200)
  await expect(cards).toHaveCount(total)
  await expect(cards.last()).toBeVisible()
  // Every post has its place in the feed, but only the cards near the screen are drawn.
  const drawn = await tab.locator('.dyn__card').count()
  expect(drawn).toBeGreaterThan(0)
  expect(drawn).toBeLessThan(60)
  expect(await tab.getByText(/^批量动态 \d+$/).count()).toBeLessThan(60)
  const weight = await page.evaluate(() => ({ nodes: document.querySelectorAll('*').length, pictures: document.querySelectorAll('img').length }))
  test.info().annotations.push({ type: 'feed of 200', description: `${drawn} cards drawn, ${weight.nodes} nodes, ${weight.pictures} pictures` })
  const long = await page.evaluate(() => (window as { __long?: number[] }).__long ?? [])
  // Drawing the feed in one go shows as one very long task. Run alone on an idle machine the steps
  // stay under 50 ms; four journeys at once stretch short steps past that, so this check only
  // catches the feed being drawn in big blocks again.
  expect(long.filter((ms) => ms > 250)).toEqual([])

  // Back from the editor the whole feed is fetched again; unchanged cards are left as they were.
  await page.evaluate(() => ((window as { __long?: number[] }).__long = []))
  await cards.last().getByRole('button', { name: '修改' }).click()
  await expect(page).toHaveURL(new RegExp(`/${EDITOR}\\?id=\\d+$`))
  const again = page.waitForResponse((r) => r.url().endsWith('/api/manager/dynamic/get_list.ashx'))
  await page.goBack()
  await again
  await expect(cards.last()).toBeVisible()
  const onReturn = await page.evaluate(() => (window as { __long?: number[] }).__long ?? [])
  expect(onReturn.filter((ms) => ms > 250)).toEqual([])
})

test('the cover sheet hides the new-post button, closes with the back key, and opens the cover editor; coming back reloads the tab', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
  await page.getByRole('navigation').getByRole('button', { name: '动态' }).click()
  const tab = screen(page, TAB)
  await expect(tab.getByText('动态·来自').first()).toBeVisible()
  const fab = tab.getByRole('button', { name: '发布动态' })

  await tab.getByRole('button', { name: '封面' }).click()
  const change = page.getByRole('button', { name: '更换封面' })
  await expect(change).toBeVisible()
  await expect(fab).toBeHidden()
  await page.goBack()
  await expect(change).toBeHidden()
  await expect(fab).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${TAB}$`))

  await tab.getByRole('button', { name: '封面' }).click()
  await change.click()
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set-logo\?title=.+&field_name=cover_img_url$/)
  expect(new URL(page.url()).searchParams.get('title')).toBe('封面图片')
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/manager/shop/get.ashx'))
  const feed = page.waitForRequest((r) => r.url().endsWith('/api/manager/dynamic/get_list.ashx'))
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`/${TAB}$`))
  await reload
  await feed
  await expect(fab).toBeVisible()
})
