/*
 * Edits the base's settings from the hub and checks that the server, not just the screen, holds
 * the result: a name, an open-for-business switch, two sets of tags and a phone number. The
 * journeys start from a sign-in with the same demo number and expect its starting values, such as
 * four features and two shop tags. Refused input is tried before accepted input, so the tests also
 * show that an editor stays open and usable after a failure. The hub is one route reached by two
 * workbench buttons, and its data_index in the address is 1 or 2 accordingly.
 */
import { expect, signIn, test } from './support/server'
import type { Page } from '@playwright/test'

const HUB = 'packageBaseInfo/pages/set/set'

// Every page of the stack is drawn in a frame of its own that has no accessible name; the frame
// names its route in `data-route`, which is how a journey tells the hub from the editor over it.
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test('the demo manager renames the base: empty is refused, spaces are trimmed, the name shows on the hub and the workbench', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  const workbench = frame(page, 'pages/main/index/index')
  await workbench.getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, HUB)
  // Matched by the start of its accessible name, so the same locator still finds the row after the
  // value in it has changed.
  const nameRow = hub.getByRole('button', { name: /^基地名称/ })
  await expect(nameRow).toContainText('青禾生态农场')

  await nameRow.click()
  const editor = frame(page, 'packageBaseInfo/pages/set/set-info')
  const input = editor.getByPlaceholder('请填写基地名称')
  await expect(input).toHaveValue('青禾生态农场')
  // Three spaces are not empty to the field itself. The refusal and the emptied input below show
  // that the text is trimmed before it is tested.
  await input.fill('   ')
  await editor.getByRole('button', { name: '保 存' }).click()
  // Assertions on a locator fail when several elements match, so last() settles on one.
  await expect(page.getByText('请填写基地名称', { exact: true }).last()).toBeVisible()
  await expect(input).toHaveValue('')

  await input.fill('  青禾有机农场  ')
  await editor.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(input).toHaveValue('青禾有机农场')
  // Back one second later, and the hub shows the name as the server keeps it.
  await expect(page).toHaveURL(/\/packageBaseInfo\/pages\/set\/set\?data_index=1$/)
  await expect(nameRow).toContainText('青禾有机农场')

  await page.goBack()
  await expect(workbench.getByText('青禾有机农场', { exact: true })).toBeVisible()
  // A reload throws away what the page held in memory, so the new name has to be loaded again to
  // appear.
  await page.reload()
  await expect(workbench.getByText('青禾有机农场', { exact: true })).toBeVisible()
})

test('店铺营业中 is switched off and on with its toasts, and the server keeps the value over a reload', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '店铺设置' }).click()
  const hub = frame(page, HUB)
  const open = hub.getByRole('switch', { name: '店铺营业中' })
  await expect(open).toHaveAttribute('aria-checked', 'true')

  await open.click()
  await expect(page.getByText('已停止营业')).toBeVisible()
  // The toast alone would not prove the value was kept; after the reload the switch has to be
  // drawn from stored data.
  await page.reload()
  await expect(hub.getByRole('switch', { name: '店铺营业中' })).toHaveAttribute('aria-checked', 'false')

  await hub.getByRole('switch', { name: '店铺营业中' }).click()
  await expect(page.getByText('开启营业成功')).toBeVisible()
  await page.reload()
  await expect(hub.getByRole('switch', { name: '店铺营业中' })).toHaveAttribute('aria-checked', 'true')
  // The other switches were left alone.
  await expect(hub.getByRole('switch', { name: '买家评价展示' })).toHaveAttribute('aria-checked', 'true')
})

test('base features are saved and counted on the hub; a fourth shop tag is refused, three are saved', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, HUB)
  const featureRow = hub.getByRole('button', { name: /^基地特色/ })
  await expect(featureRow).toContainText('X 4')

  await featureRow.click()
  const tags = frame(page, 'packageBaseInfo/pages/set/shop_tag')
  await expect(tags.getByText('请选择', { exact: true })).toBeVisible()
  // Counted afresh at each use, so this one locator gives 4 before the extra tile is pressed and 5
  // after.
  const chosen = tags.getByRole('button', { pressed: true })
  await expect(chosen).toHaveCount(4)
  // Every tile draws a glyph, never a blank square.
  const tiles = tags.getByRole('group', { name: '基地特色' }).getByRole('button')
  await expect(tiles).toHaveCount(10)
  // The filter keeps the tiles containing an svg. Ten of ten means that none lacks one.
  await expect(tiles.filter({ has: page.locator('svg') })).toHaveCount(10)
  await tags.getByRole('button', { name: '垂钓休闲' }).click()
  await expect(chosen).toHaveCount(5)
  await tags.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/set\?data_index=1$/)
  await expect(featureRow).toContainText('X 5')

  await page.goBack()
  // The same hub route as before, now opened on its shop settings, so the hub locator made above
  // is reused.
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '店铺设置' }).click()
  const shopTagRow = hub.getByRole('button', { name: /^店铺标签/ })
  await expect(shopTagRow).toContainText('X 2')
  await shopTagRow.click()
  const shopTags = frame(page, 'packageBaseInfo/pages/set/shop_tag')
  await expect(shopTags.getByText('请选择（最多可选择：3个）')).toBeVisible()
  const picked = shopTags.getByRole('button', { pressed: true })
  await expect(picked).toHaveCount(2)
  // Two tags are already pressed, so these two make four. Pressing is allowed beyond the limit of
  // three; it is the save that refuses, and it leaves the four pressed. Releasing 次日达 brings the
  // count to three, which is accepted.
  await shopTags.getByRole('button', { name: '可溯源' }).click()
  await shopTags.getByRole('button', { name: '次日达' }).click()
  await shopTags.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('最多只允许选择3个选项')).toBeVisible()
  await expect(picked).toHaveCount(4)
  await shopTags.getByRole('button', { name: '次日达' }).click()
  await shopTags.getByRole('button', { name: '保 存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page).toHaveURL(/set\?data_index=2$/)
  await expect(shopTagRow).toContainText('X 3')
})

test('a refused or lost save keeps what was typed, and the next save goes through', async ({ page, server }) => {
  await signIn(page, server, '13800138000')
  await frame(page, 'pages/main/index/index').getByRole('button', { name: '基地设置' }).click()
  const hub = frame(page, HUB)
  await hub.getByRole('button', { name: /^联系电话/ }).click()
  const editor = frame(page, 'packageBaseInfo/pages/set/set-info')
  const input = editor.getByPlaceholder('请填写联系电话')
  const save = editor.getByRole('button', { name: '保 存' })

  // A malformed number gets its own message, and the typed text must survive for correction.
  await input.fill('028-abc')
  await save.click()
  await expect(page.getByText('联系电话格式不正确')).toBeVisible()
  await expect(input).toHaveValue('028-abc')

  // Fails this one endpoint inside the browser as if the connection were gone, while other
  // requests go on as usual. This shows the lost save apart from the refused one above.
  await page.route('**/api/manager/shop/save_field.ashx', (r) => r.abort('internetdisconnected'))
  await input.fill('028-87654321')
  await save.click()
  await expect(page.getByText('修改数据错误')).toBeVisible()
  await expect(input).toHaveValue('028-87654321')
  await expect(page).toHaveURL(/set-info\?/)

  // Removed by the same pattern it was added with. Nothing is typed again before the next save, so
  // the number that reaches the hub is the one the editor kept through the failure.
  await page.unroute('**/api/manager/shop/save_field.ashx')
  await save.click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(hub.getByRole('button', { name: /^联系电话/ })).toContainText('028-87654321')
})
