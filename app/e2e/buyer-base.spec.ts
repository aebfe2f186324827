/*
 * Follows buyers who are sent from a manager's screen to the registration, and interrupts them
 * there with a reload, a lost reply or an ended session. Choosing a place leaves the form for
 * another screen, so the draft and the screen that asked both have to be kept outside the form
 * itself. Where the screen cannot tell one base from two, the server's database is queried.
 */
import type { Locator } from '@playwright/test'
import { addPicture, expect, expectScreen, openSignedIn, pictures, screen, signInHere, slowLine, test } from './support/server'

// A buyer without a base of their own who opens a manager's screen is asked for one; tried as a
// hurried user on a weak line, with touch taps.
const REG = 'pages/main/reg/org'
const PICKER = 'pages/main/tool/location/location'
const PRODUCTS = 'packageMall/pages/product/product'
const BD = 'pages/main/bd/main'
const ADDRESSES = 'packageUser/pages/address/address'

async function pickFirstPlace(picker: Locator): Promise<void> {
  const row = picker.getByRole('radio').first()
  await expect(row).toBeVisible()
  await row.tap()
  // The tap on the row only selects it; this button carries the choice back to the form.
  await picker.getByRole('button', { name: '确定' }).tap()
}

// The arrow runs the app's own code and the phone's back uses browser history. After a reload the
// app's memory of earlier screens is gone, yet both must end in the same place.
for (const back of ['arrow', 'phone'] as const) {
  test(`back (${back}) from the registration after a reload lands on the screen that asked, which asks no second time`, async ({ page, server }) => {
    await slowLine(page)
    await openSignedIn(page, server, '/' + PRODUCTS, '13700000003')
    await expectScreen(page, REG)
    await page.reload()
    await expectScreen(page, REG)
    if (back === 'arrow') await screen(page, REG).getByRole('button', { name: '返回' }).tap()
    else await page.goBack()
    await expectScreen(page, PRODUCTS)
    // The `$` allows nothing after the route, so a leftover query would fail.
    await expect(page).toHaveURL(new RegExp(PRODUCTS + '$'))
    // Still signed in as the buyer: their own screens open without a sign-in.
    await page.goto(server.url + '/' + ADDRESSES)
    await expect(screen(page, ADDRESSES).getByRole('button').filter({ hasText: '春熙路13号' })).toContainText('默认')
  })
}

test('a base registered with a logo, a place picked across a reload and a lost reply: one base, the screen that asked, the buyer\'s orders kept', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/' + PRODUCTS, '13700000001')
  await expectScreen(page, REG)
  const reg = screen(page, REG)
  await reg.getByPlaceholder('基地名称').fill('李芳果园')
  await addPicture(reg)
  await reg.getByText('[请选择地址]').tap()
  await expectScreen(page, PICKER)
  // Reloading on the picker wipes the page's memory, so the name and picture checked below can
  // only come from a stored draft.
  await page.reload()
  await pickFirstPlace(screen(page, PICKER))
  await expectScreen(page, REG)
  await expect(reg.getByPlaceholder('基地名称')).toHaveValue('李芳果园')
  await expect(pictures(reg)).toHaveCount(1)

  // The base is made but its reply is lost on the line; the buyer taps again, twice in haste.
  let lose = true
  await page.route('**/api/manager/shop/save.ashx', async (route) => {
    if (!lose) return route.continue()
    // Cleared before the first `await`, so a second request arriving meanwhile already passes
    // through.
    lose = false
    // Sends the request for real. With the abort alone nothing would reach the server, and the
    // next tap would be a plain first try instead of a repeat.
    await route.fetch()
    await route.abort('connectionreset')
  })
  const create = reg.getByRole('button', { name: '创 建' })
  // Listening starts before the tap, so the failure cannot happen unnoticed.
  const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/manager/shop/save.ashx'))
  await create.tap()
  await lost
  await expectScreen(page, REG)
  await create.tap()
  // The button may already be disabled or gone after the first tap. Half a second is allowed and a
  // miss is swallowed, since either outcome is valid here.
  await create.tap({ timeout: 500 }).catch(() => undefined)
  await expectScreen(page, PRODUCTS)
  const shops = server.query("SELECT s.name, s.img_url FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13700000001'")
  // The query gives one row per shop of this buyer, so a second base would make two rows and fail.
  // The `/uploads/` path shows that the logo was stored with it.
  expect(shops).toEqual([{ name: '李芳果园', img_url: expect.stringMatching(/^\/uploads\//) }])

  // The orders and addresses the buyer had are still theirs.
  await page.goto(server.url + '/' + BD)
  await expect(screen(page, BD).getByText('青禾生态农场').first()).toBeVisible()
  await page.goto(server.url + '/' + ADDRESSES)
  await expect(screen(page, ADDRESSES).getByRole('button').filter({ hasText: '春熙路11号' })).toContainText('默认')
})

test('a session ended while on the registration: signing in again comes back to the form as it was, and 创 建 makes the base', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/pages/main/index/index', '13700000004')
  await expectScreen(page, REG)
  const reg = screen(page, REG)
  await reg.getByPlaceholder('基地名称').fill('赵敏果园')
  await reg.getByText('[请选择地址]').tap()
  await pickFirstPlace(screen(page, PICKER))
  await expectScreen(page, REG)
  // Signed out on another phone meanwhile.
  server.change("DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile = '13700000004')")
  // This tap brings the ended session to light, with the form already filled in.
  await reg.getByRole('button', { name: '创 建' }).tap()
  await signInHere(page, server, '13700000004')
  await expectScreen(page, REG)
  await expect(reg.getByPlaceholder('基地名称')).toHaveValue('赵敏果园')
  await expect(reg.getByText('[请选择地址]')).toHaveCount(0)
  await reg.getByRole('button', { name: '创 建' }).tap()
  // The screen that first asked was the index, and it must still be remembered after the second
  // sign-in.
  await expectScreen(page, 'pages/main/index/index')
  await expect(screen(page, 'pages/main/index/index').getByText('赵敏果园')).toBeVisible()
})
