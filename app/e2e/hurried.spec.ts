import { expect, screen, signIn, test } from './support/server'

const PRODUCTS = 'packageMall/pages/product/product'
const CATEGORIES = 'packageMall/pages/SaleCategory/SaleCategory'
const CATEGORY_INFO = 'packageMall/pages/SaleCategory/SaleCategoryInfo'

test('a save tapped before the category has arrived on a slow line writes no second category', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await screen(page, 'pages/main/index/index').getByText('产品管理').click()
  await screen(page, PRODUCTS).getByRole('button', { name: '商品分类' }).click()
  const list = screen(page, CATEGORIES)

  // The category's own record is kept on the line until the manager has tapped save.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/manager/SaleCategory/get_info.ashx', async (route) => {
    await held
    await route.continue()
  })
  await list.getByRole('button', { name: '礼盒套装', exact: true }).click()
  const editor = screen(page, CATEGORY_INFO)
  const name = editor.getByPlaceholder('请填写分类名称')
  // A record not yet here shows as loading and takes no typing; a save says why it cannot go.
  await expect(editor.getByText('加载中...')).toBeVisible()
  await expect(name).toHaveCount(0)
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('数据未加载，无法保存')).toBeVisible()
  release()
  await expect(name).toHaveValue('礼盒套装')

  await name.fill('精品礼盒')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(list.getByRole('button', { name: '精品礼盒', exact: true })).toBeVisible()
  await expect(list.getByRole('button', { name: '礼盒', exact: true })).toHaveCount(0)
  await expect(list.getByRole('button', { name: '礼盒套装', exact: true })).toHaveCount(0)
})
