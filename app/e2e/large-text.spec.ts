/*
 * Checks that double-size text leaves the main tasks usable: shopping and ordering, reading the
 * settings and the workbench, and a farm's showcase. Each case calls largeText before it opens its
 * first screen, so the app is laid out with the large text from the start. Positions are then
 * compared as boxes in page pixels, with half a pixel of tolerance.
 */
import { expect, openSignedIn, screen, test } from './support/server'
import { expectWhole, largeText, lines } from './support/largeText'

test('at 200% text the storefront can still be shopped and the checkout still ordered', async ({ page, server }) => {
  await largeText(page)
  await openSignedIn(page, server, '/packageQuorvel/pages/bd/store/index?id=1')
  const store = screen(page, 'packageQuorvel/pages/bd/store/index')
  for (const name of ['购物', '商家']) expect(await lines(store.getByRole('tab', { name })), name).toBe(1)
  // The exact group name ties the button to this one product; a longer name containing the same
  // words would otherwise match too.
  const plus = store.getByRole('group', { name: '有机番茄 数量', exact: true }).getByRole('button', { name: '增加' })
  await expectWhole(plus)
  await plus.click()
  // One click must make exactly 1, and it also gives the checkout below something to order.
  await expect(store.getByRole('spinbutton', { name: '有机番茄 数量' })).toHaveValue('1')

  await store.getByRole('button', { name: '去结算' }).click()
  const checkout = screen(page, 'packageQuorvel/pages/bd/order/preview')
  const submit = checkout.getByRole('button', { name: '提交订单' })
  await expectWhole(submit)
  expect(await lines(submit)).toBe(1)
  await expectWhole(checkout.locator('.pv__pay'))
  await expect(checkout.locator('.pv__pay')).toContainText('应付金额')
})

test('at 200% text the settings show whole values and the workbench figures keep their labels apart', async ({ page, server }) => {
  await largeText(page)
  await openSignedIn(page, server, '/packageBaseInfo/pages/set/set?data_index=1')
  const hub = screen(page, 'packageBaseInfo/pages/set/set')
  await expectWhole(hub.getByText('青禾生态农场', { exact: true }))

  await page.goto(`${server.url}/pages/main/index/index`)
  const bench = screen(page, 'pages/main/index/index')
  await expect(bench.getByText('粉丝数')).toBeVisible()
  // Promise.all keeps the order of the list, so the boxes stand as the labels are named, left to
  // right, and each can be compared with the one before.
  const labels = await Promise.all(['浏览量', '粉丝数', '客户预约数', '查看/分享'].map((t) => bench.getByText(t, { exact: true }).boundingBox()))
  for (let i = 1; i < labels.length; i++) {
    // A label at x 20 with a width of 60 ends at 80, so the next must start at 79.5 or later. A
    // label wrapped onto a lower row would fail as well.
    expect(labels[i]!.x, `label ${i + 1} starts after label ${i} ends`).toBeGreaterThanOrEqual(labels[i - 1]!.x + labels[i - 1]!.width - 0.5)
  }
})

test("at 200% text a farm's showcase keeps its features apart, its address whole and its bar's buttons on one line", async ({ page, server }) => {
  await largeText(page)
  await openSignedIn(page, server, '/pages/main/basehome/index?id=1')
  const home = screen(page, 'pages/main/basehome/index')
  await expect(home.getByRole('heading', { name: '青禾生态农场' })).toBeVisible()
  const address = home.locator('.bh__line').filter({ hasText: '四川省成都市' })
  expect(await address.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), 'the address is not cut').toBe(true)
  // The edges are copied into plain objects, which pass from the page to the test as they are.
  const names = await home.locator('.bh__feature-name').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ l: r.left, r: r.right, t: r.top, b: r.bottom })))
  for (let i = 1; i < names.length; i++) {
    const [a, b] = [names[i - 1]!, names[i]!]
    // Two neighbours are apart if the second is to the right of the first, below it, or to its
    // left. With the first ending at 100 across and 40 down, a second one starting at 90 across
    // passes only if it begins at 39.5 down or lower.
    const apart = b.l >= a.r - 0.5 || b.t >= a.b - 0.5 || b.r <= a.l + 0.5
    expect(apart, `feature ${i + 1} does not overlap feature ${i}`).toBe(true)
  }
  // The news strip grows with its text: the item in view shows its title above its text, nothing cut.
  const item = home.locator('.bh__news .bh__news-item').first()
  const [title, text] = await Promise.all(['.bh__news-title', '.bh__news-text'].map((s) => item.locator(s).boundingBox()))
  expect(text!.y, 'the news text starts below its title').toBeGreaterThanOrEqual(title!.y + title!.height - 0.5)
  const strip = (await home.locator('.bh__news').boundingBox())!
  // Measured from the text's top plus its height, so a strip that kept its small-text height would
  // be exceeded here.
  expect(text!.y + text!.height, 'the news text ends inside the strip').toBeLessThanOrEqual(strip.y + strip.height + 0.5)
  for (const name of ['视频直播', '预约', '预订']) {
    const button = home.locator('.bh__bar').getByRole('button', { name })
    await expectWhole(button)
    // The label's own lines (the icon beside it sits on its own baseline).
    const labelLines = await button.evaluate((el) => {
      // Takes the button's first text node that is not blank. The label has to be a direct child
      // of the button; inside a wrapper it would not be found and the Range would fail.
      const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!
      const range = document.createRange()
      range.selectNodeContents(text)
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    })
    expect(labelLines, name).toBe(1)
  }
})
