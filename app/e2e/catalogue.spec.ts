/*
 * Drives the category and product screens of the manager through a browser, checking what is shown
 * and, for products, what is sent. A usual round goes from a list to its editor and back, with the
 * list then showing whether the change took. Requests are watched from before the action that
 * causes them, either with a promise awaited later or with a listener that counts.
 */
import { resolve } from 'node:path'
import { expect, openSignedIn, screen, signIn, test } from './support/server'

/**
 * Route paths, passed to `screen` to get the part of the page that belongs to one screen. Locators
 * made from them are evaluated afresh on every use, so the same constant serves after leaving a
 * screen and returning.
 */
const PRODUCTS = 'packageMall/pages/product/product'
const PRODUCT_INFO = 'packageMall/pages/product/productInfo'
const CATEGORIES = 'packageMall/pages/SaleCategory/SaleCategory'
const CATEGORY_INFO = 'packageMall/pages/SaleCategory/SaleCategoryInfo'
/**
 * Resolved from this test's own folder, so the pictures are found whatever directory the run
 * starts in.
 */
const demo = (name: string) => resolve(import.meta.dirname, '../../server/public/demo', name)

test('the demo manager adds a category, renames it and deletes another', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  const workbench = screen(page, 'pages/main/index/index')
  await workbench.getByText('产品管理').click()
  await screen(page, PRODUCTS).getByRole('button', { name: '商品分类' }).click()
  const list = screen(page, CATEGORIES)
  await expect(list.getByRole('button', { name: '礼盒套装', exact: true })).toBeVisible()

  await list.getByRole('button', { name: '+ 新 增' }).click()
  const editor = screen(page, CATEGORY_INFO)
  await expect(editor.getByRole('button', { name: '删 除' })).toHaveCount(0)
  const name = editor.getByPlaceholder('请填写分类名称')
  // The name takes fifteen characters and no more.
  await name.fill('有机杂粮礼盒有机杂粮礼盒有机杂粮')
  // Sixteen characters were filled in and the last one is cut off.
  await expect(name).toHaveValue('有机杂粮礼盒有机杂粮礼盒有机杂')
  await name.fill('杂粮')
  await editor.getByPlaceholder('请填写排序序号').fill('9')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(list.getByRole('button', { name: '杂粮', exact: true })).toBeVisible()

  // Renamed from its edit icon.
  await list.getByRole('button', { name: '编辑杂粮' }).click()
  // Waits for the stored values to arrive in the form, which also shows that name and sort number
  // were both saved.
  await expect(editor.getByPlaceholder('请填写分类名称')).toHaveValue('杂粮')
  await expect(editor.getByPlaceholder('请填写排序序号')).toHaveValue('9')
  await editor.getByPlaceholder('请填写分类名称').fill('五谷杂粮')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(list.getByRole('button', { name: '五谷杂粮', exact: true })).toBeVisible()
  // `exact` matters: the new name 五谷杂粮 contains 杂粮, so a substring match would still find a button
  // and the count would not be zero.
  await expect(list.getByRole('button', { name: '杂粮', exact: true })).toHaveCount(0)

  // Another one deleted, after the question.
  await list.getByRole('button', { name: '礼盒套装', exact: true }).click()
  // The form must hold the right category before the delete button is pressed.
  await expect(editor.getByPlaceholder('请填写分类名称')).toHaveValue('礼盒套装')
  await editor.getByRole('button', { name: '删 除' }).click()
  // The confirmation is looked up on the page, not inside the editor's screen.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Seeing a category that should remain proves the list is drawn; an absence check alone would
  // also pass on an empty list.
  await expect(list.getByRole('button', { name: '五谷杂粮', exact: true })).toBeVisible()
  await expect(list.getByRole('button', { name: '礼盒套装', exact: true })).toHaveCount(0)
})

test('a product is added with prices, a picked category and two pictures, moved to the store and deleted', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageMall/pages/product/product')
  const products = screen(page, PRODUCTS)
  await expect(products.getByRole('button', { name: /有机番茄/ })).toBeVisible()
  await products.getByRole('button', { name: '添加商品' }).click()

  const editor = screen(page, PRODUCT_INFO)
  await expect(editor.getByRole('button', { name: '删 除' })).toHaveCount(0)
  await editor.getByPlaceholder('请填写商品名称').fill('新鲜黄瓜')
  await editor.getByPlaceholder('请填写简短描述').fill('清脆爽口')
  await editor.getByPlaceholder('请填写单位').fill('箱')
  await editor.getByPlaceholder('请填写规格/型号').fill('3斤装')
  await editor.getByPlaceholder('销售价格').fill('12.5')
  await editor.getByPlaceholder('划线价格/原价').fill('15')

  // The category comes from the list in pick mode.
  await editor.getByText('商品分类').click()
  // Tapping a category in this mode hands it to the product form instead of opening its editor.
  await screen(page, CATEGORIES).getByRole('button', { name: '时令蔬菜', exact: true }).click()
  await expect(editor.getByText('时令蔬菜', { exact: true })).toBeVisible()

  // Two real photos, uploaded as they are chosen.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser was started just above, before this click, so the event cannot
  // slip by.
  await editor.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([demo('product-4.jpg'), demo('product-5.jpg')])
  await expect(editor.getByRole('button', { name: /^图片\d$/ })).toHaveCount(2)
  // Holds the save back until no progress bar is left, because the request checked below must
  // carry the uploaded pictures' addresses.
  await expect(editor.getByRole('progressbar')).toHaveCount(0)

  const saved = page.waitForRequest('**/api/manager/product/save.ashx')
  await editor.getByRole('button', { name: '保 存' }).click()
  const body = (await saved).postDataJSON() as { data: Record<string, unknown> }
  // The prices were typed as text but must leave as numbers: '12.5' becomes 12.5. `sale_state` is
  // 1 although the switch was not touched, so a new product starts on sale. Fields not named here
  // are ignored by the match.
  expect(body.data).toMatchObject({ name: '新鲜黄瓜', price: 12.5, old_price: 15, sale_state: 1, data_sale_category: [{ name: '时令蔬菜' }] })
  const pictures = body.data.data_img_list as { url: string }[]
  expect(pictures).toHaveLength(2)
  // The pictures must refer to files under `/uploads/`, not to a local preview in the browser.
  for (const p of pictures) expect(p.url).toMatch(/^\/uploads\//)
  await expect(page.getByText('保存成功')).toBeVisible()

  // On sale, with its price; then moved to the store.
  const row = products.getByRole('button', { name: /新鲜黄瓜/ })
  // The list pads the price to two decimals, so 12.5 reads ￥12.50.
  await expect(row).toContainText('￥12.50')
  await expect(row).toContainText('3斤装')
  await row.click()
  // Wait for the product to load before flipping the switch, so that the change is made to this
  // product's own state.
  await expect(editor.getByPlaceholder('请填写商品名称')).toHaveValue('新鲜黄瓜')
  await expect(editor.getByRole('button', { name: /^图片\d$/ })).toHaveCount(2)
  const onSale = editor.getByRole('switch', { name: '上架' })
  await expect(onSale).toHaveAttribute('aria-checked', 'true')
  await onSale.click()
  await expect(onSale).toHaveAttribute('aria-checked', 'false')
  await editor.getByRole('button', { name: '保 存' }).click()
  // The tab being shown must have loaded before the missing row means anything, so a product that
  // stays on sale is looked for first.
  await expect(products.getByRole('button', { name: /有机番茄/ })).toBeVisible()
  await expect(products.getByRole('button', { name: /新鲜黄瓜/ })).toHaveCount(0)

  await products.getByRole('tab', { name: '仓库中' }).click()
  const stored = products.getByRole('button', { name: /新鲜黄瓜/ })
  await expect(stored).toBeVisible()
  await stored.click()
  await editor.getByRole('button', { name: '删 除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // Same order as before: a stored product that remains is awaited, then the deleted one must be
  // gone.
  await expect(products.getByRole('button', { name: /冬季萝卜/ })).toBeVisible()
  await expect(products.getByRole('button', { name: /新鲜黄瓜/ })).toHaveCount(0)
})

test('a save with an empty name shows "请填写名称" and sends nothing; a refused price keeps what was typed', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageMall/pages/product/productInfo')
  const editor = screen(page, PRODUCT_INFO)
  // Counts save requests for the whole test; the listener is attached before the first click so
  // that none goes uncounted.
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/manager/product/save.ashx')) sent++
  })
  await editor.getByPlaceholder('销售价格').fill('8')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('请填写名称', { exact: true })).toBeVisible()
  await expect(editor.getByPlaceholder('销售价格')).toHaveValue('8')
  // The toast is the whole answer: the save button is free again and the screen stays.
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('请填写名称', { exact: true })).toBeVisible()
  // Still zero after two presses: the empty name is caught in the page, before any request is
  // made.
  expect(sent).toBe(0)

  // A price the server refuses is explained, and everything typed stays.
  await editor.getByPlaceholder('请填写商品名称').fill('山核桃')
  await editor.getByPlaceholder('销售价格').fill('12.345')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('售价最多保留两位小数', { exact: true })).toBeVisible()
  // This time exactly one request went out. 12.345 has three decimals and passes the page's own
  // check, so the refusal comes from the server's answer.
  expect(sent).toBe(1)
  await expect(editor.getByPlaceholder('请填写商品名称')).toHaveValue('山核桃')
  await expect(editor.getByPlaceholder('销售价格')).toHaveValue('12.345')
})

test('the product tabs follow a swipe, and a tab loaded once is not asked for again', async ({ page, server }) => {
  // Collects the `state` of each product list request in order. The listener goes on before the
  // page opens, because the first tab loads at once.
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/manager/product/get_list.ashx')) asked.push(Number((r.postDataJSON() as { state: number }).state))
  })
  await openSignedIn(page, server, '/packageMall/pages/product/product')
  const products = screen(page, PRODUCTS)
  await expect(products.getByRole('button', { name: /有机番茄/ })).toBeVisible()
  // Playwright has no swipe gesture: the finger's path goes through the DevTools touch input.
  const cdp = await page.context().newCDPSession(page)
  // Moves one finger along a horizontal line in steps of 20 pixels. From 330 to 60 the moves run
  // 310, 290 and so on to 70, since the next step, 50, would pass the target. The finger is lifted
  // by sending an empty list of touch points.
  const swipe = async (from: number, to: number) => {
    const step = from > to ? -20 : 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] })
    for (let x = from + step; step < 0 ? x >= to : x <= to; x += step) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // A swipe to the left brings in the next tab, and the one to the right below goes back.
  await swipe(330, 60)
  await expect(products.getByRole('tab', { name: '仓库中' })).toHaveAttribute('aria-selected', 'true')
  await expect(products.getByRole('button', { name: /冬季萝卜/ })).toBeVisible()
  await swipe(60, 330)
  await expect(products.getByRole('tab', { name: '已上架' })).toHaveAttribute('aria-selected', 'true')
  // Being visible is not enough here, as a panel moved aside can still count as visible; the row
  // must really be within the viewport.
  await expect(products.getByRole('button', { name: /有机番茄/ })).toBeInViewport()
  // One request for each tab, in the order they were opened. Returning to the first tab must not
  // add a third entry.
  expect(asked).toEqual([1, 2])
})
