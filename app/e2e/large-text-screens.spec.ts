/*
 * Opens screens with the text at double size and measures whether anything is cut, overlapped or
 * broken over lines. The enlargement is applied before each case, ahead of the first page load,
 * and the cases then share nothing else. Most measuring is left to the largeText helpers; where
 * the lines of a single text matter, a Range over that text is measured in the page itself. Lists
 * are waited for before they are walked, because all() takes the rows that are there at that
 * moment and does not wait.
 */
import { expect, openSignedIn, screen, sessionStored, test } from './support/server'
import { demoIds } from './support/routeTable'
import { expectApart, expectTextInside, expectWhole, largeText, lines } from './support/largeText'

test.beforeEach(async ({ page }) => largeText(page))

test('at 200% text the headline strips of both homes show their headline whole, and the seller home its slogan and figures apart', async ({ page, server }) => {
  await openSignedIn(page, server, '/pages/main/mall/index')
  const seller = screen(page, 'pages/main/mall/index')
  await expect(seller.getByText('销售额')).toBeVisible()
  await expectWhole(seller.locator('.sh__readme'))
  await expectApart(seller.locator('.sh__value'))
  // A figure's number is never broken over two lines.
  const broken = await seller.locator('.sh__value').evaluateAll((els) => els.filter((e) => {
    // A Range yields rectangles for each line of the text, so the number of different tops is the
    // number of lines. Rounding joins tops such as 100.2 and 100.4 into one, while 100 and 148
    // count as two. Only the first child is measured, so whatever follows the number may wrap.
    const range = document.createRange()
    range.selectNodeContents(e.firstChild!)
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1
  }).map((e) => e.textContent))
  expect(broken).toEqual([])
  for (const [route, strip, headline] of [
    ['pages/main/mall/index', '.sh__news', '.sh__headline'],
    ['pages/main/bd/main', '.bh__news', '.bh__headline'],
  ] as const) {
    // The seller home is already open from the steps above; only the second home needs a load.
    if (route !== 'pages/main/mall/index') await page.goto(`${server.url}/${route}`)
    const home = screen(page, route)
    const item = home.locator(`${headline}`).first()
    await expect(item).toBeVisible()
    // The text itself is measured, not its element: an element held to a fixed height would fit
    // the strip even while its text ran out of it.
    const text = await item.evaluate((e) => {
      const range = document.createRange()
      range.selectNodeContents(e)
      const rs = [...range.getClientRects()].filter((r) => r.width > 0)
      return { top: Math.min(...rs.map((r) => r.top)), bottom: Math.max(...rs.map((r) => r.bottom)) }
    })
    const box = (await home.locator(strip).boundingBox())!
    // Half a pixel is allowed for fractional layout, here and at the lower edge.
    expect(text.top, `${route}: the headline starts inside its strip`).toBeGreaterThanOrEqual(box.y - 0.5)
    expect(text.bottom, `${route}: the headline ends inside its strip`).toBeLessThanOrEqual(box.y + box.height + 0.5)
  }
})

test('at 200% text the product lists draw each row whole, below the one before, and their bars keep their labels inside', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageMall/pages/product/product')
  const list = screen(page, 'packageMall/pages/product/product')
  await expect(list.locator('.product__name').first()).toBeVisible()
  await expectApart(list.locator('.product__name, .product__spec, .product__price'))
  for (const row of await list.locator('.product__row').all()) {
    for (const part of ['.product__name', '.product__spec', '.product__price']) await expectTextInside(row.locator(part))
  }
  for (const name of ['商品分类', '添加商品']) {
    const button = list.getByRole('button', { name })
    await expectWhole(button)
    // A label can be whole and still wrapped, so the line count is checked as well.
    expect(await lines(button.locator('.van-button__text')), name).toBe(1)
  }

  await page.goto(`${server.url}/packageBaseInfo/pages/select/SelectProductList`)
  const picker = screen(page, 'packageBaseInfo/pages/select/SelectProductList')
  const rows = picker.locator('.select-product__row')
  await expect(rows.first()).toBeVisible()
  await expectApart(rows)
  for (const row of await rows.all()) await expectWhole(row)
})

test('at 200% text the buttons of the forms, the devices and an order keep their labels inside them', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageService/pages/form/form_yy')
  await expectTextInside(screen(page, 'packageService/pages/form/form_yy').getByRole('button', { name: '拨打电话' }))
  // The next goto starts the app anew and loses whatever was only in memory, so the session must
  // be stored before it.
  await sessionStored(page)
  await page.goto(`${server.url}/packageBaseInfo/pages/iot/iot_list`)
  await expectTextInside(screen(page, 'packageBaseInfo/pages/iot/iot_list').getByRole('button', { name: '+ 联系客服，新增设备' }))
  // Wraps the synchronous query in the async form demoIds is given. It answers the first row's id
  // as text, or an empty string when there is no row.
  const { order } = await demoIds(async (sql, ...args) => String((server.query(sql, ...args)[0] as { id?: number } | undefined)?.id ?? ''))
  await page.goto(`${server.url}/packageMall/pages/order/orderDetail?data_class=2&id=${order}`)
  const detail = screen(page, 'packageMall/pages/order/orderDetail')
  for (const name of [/关\s*闭/, /完成配送/]) await expectTextInside(detail.getByRole('button', { name }).locator('.van-button__text'))
})

test('at 200% text the shop tags, the address names and the recordings are not cut', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageBaseInfo/pages/set/shop_tag?max_count=3&tag_class_id=2&tag_class_name=店铺标签')
  const tags = screen(page, 'packageBaseInfo/pages/set/shop_tag').locator('.tags__name')
  await expect(tags.first()).toBeVisible()
  for (const t of await tags.all()) await expectWhole(t)
  await expectApart(tags)

  await page.goto(`${server.url}/packageUser/pages/address/address`)
  const names = screen(page, 'packageUser/pages/address/address').locator('.al__name')
  await expect(names.first()).toBeVisible()
  for (const n of await names.all()) await expectWhole(n)

  await page.goto(`${server.url}/pages/main/live/index`)
  const live = screen(page, 'pages/main/live/index')
  // nth counts from zero, so these cells belong to the second row.
  const cells = live.locator('.live__row').nth(1).locator('.live__c6, .live__c2')
  await expect(cells.first()).toBeVisible()
  // Content wider than its cell is cut. Both widths are whole numbers, so one pixel is allowed for
  // rounding: 101 in a cell of 100 passes, 102 does not.
  for (const c of await cells.all()) expect(await c.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), `${await c.textContent()} not cut`).toBe(true)
})
