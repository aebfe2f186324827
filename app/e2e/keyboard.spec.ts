/*
 * Walks the app by key presses and checks where the focus lands, that it can be seen, and what
 * Enter, Space and Escape do there. tabTo moves the real focus one stop at a time, so reaching a
 * control proves that it is in the Tab order; expectRing then reads the outline of the control
 * just reached and makes sense only after it. The browser's focus is the state that steps share:
 * each Tab goes on from the last one, so the order of steps within a case matters. Where a layer
 * opens, focusIn tells whether the focus is inside it.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectScreen, openSignedIn, test } from './support/server'

/** Presses Tab until the control has the focus, as a keyboard user walks the screen. */
async function tabTo(page: Page, target: Locator) {
  // The limit turns a control outside the Tab order into a failure instead of an endless walk. The
  // press comes before the check, so a target that already has the focus is accepted only when Tab
  // comes round to it again.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error('Tab never reached ' + target.toString())
}

/** The focused control shows the app's focus ring. */
async function expectRing(target: Locator) {
  const outline = await target.evaluate((el) => {
    // The checkbox's drawing stands for its hidden control and carries its ring.
    const drawn = el.matches('input[type=checkbox]') ? (el.nextElementSibling as HTMLElement) : el
    // Computed style gives what is in force whichever rule set it, with the width in pixels, so
    // one exact string can be compared.
    const s = getComputedStyle(drawn)
    return `${s.outlineStyle} ${s.outlineWidth}`
  })
  expect(outline).toBe('solid 3px')
}

test('the manager signs in with the keyboard alone, the agreement ticked by Space and Enter, the policy reached by Tab', async ({ page, server }) => {
  await page.goto(server.url + '/')
  const mobile = page.getByPlaceholder('请输入手机号')
  await expect(mobile).toBeVisible()

  await tabTo(page, mobile)
  await expectRing(mobile)
  await page.keyboard.type('13800138000')

  const codeButton = page.getByRole('button', { name: /获取验证码/ })
  await tabTo(page, codeButton)
  await expectRing(codeButton)
  await page.keyboard.press('Enter')
  // The button must show a number in full-width brackets, as in "（59）", before the code is asked
  // for; asked sooner, the server might not have one yet.
  await expect(codeButton).toHaveText(/（\d+）/)
  const code = await server.smsCode('13800138000')
  // A single step back must land on the code field, so nothing else that takes the focus may stand
  // between it and the button.
  await page.keyboard.press('Shift+Tab')
  await expect(page.getByPlaceholder('请输入验证码')).toBeFocused()
  await page.keyboard.type(code)

  // Without the agreement the sign-in says why, and the message is read out from the live region.
  const login = page.getByRole('button', { name: '登 录' })
  await tabTo(page, login)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('status').filter({ hasText: '请勾选用户协议' })).toHaveCount(1)

  // The agreement is a checkbox named by its sentence; Space ticks it, Enter unticks and ticks it.
  const agree = page.getByRole('checkbox', { name: '登录即同意《隐私政策》及《用户服务协议》' })
  // Three steps back from the sign-in button reach the checkbox, so exactly two other stops lie
  // between them. Adding or removing a link there changes this count.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await expect(agree).toBeFocused()
  await expectRing(agree)
  await page.keyboard.press('Space')
  await expect(agree).toBeChecked()
  // A browser's own checkbox answers to Space but not to Enter, so the app has to handle Enter
  // itself. The presses go ticked, unticked, ticked, and must end ticked because the sign-in at
  // the end of this case depends on it.
  await page.keyboard.press('Enter')
  await expect(agree).not.toBeChecked()
  await page.keyboard.press('Enter')
  await expect(agree).toBeChecked()

  // The policy is a link with an address: Tab reaches it and Enter opens it; the back button returns.
  const policy = page.getByRole('link', { name: '《隐私政策》' })
  await tabTo(page, policy)
  // The attribute is read as written, not as the browser resolves it, so the Chinese title appears
  // here unescaped.
  await expect(policy).toHaveAttribute('href', /\/packageTool\/pages\/web\/web\?title=Kelvaro隐私政策/)
  await page.keyboard.press('Enter')
  await expectScreen(page, 'packageTool/pages/web/web')
  // Limited to the visible screen, as another screen kept in the page may have a back button of
  // its own.
  const back = page.locator('[data-route]:visible').getByRole('button', { name: '返回' })
  await tabTo(page, back)
  await page.keyboard.press('Enter')
  await expectScreen(page, 'pages/main/login/login')
  // Reading the policy must not cost the visitor the tick; without it the sign-in below would be
  // refused again.
  await expect(agree).toBeChecked()

  await tabTo(page, login)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/main\/index\/index$/)
})

test('a visitor fills the appointment form by keyboard: the place row is a Tab stop that Enter opens', async ({ page, server }) => {
  await page.goto(`${server.url}/packageService/pages/form/form_yy`)
  const form = page.locator('[data-route="packageService/pages/form/form_yy"]')
  const place = form.getByRole('button', { name: '[请选择地址]' })
  await tabTo(page, form.getByPlaceholder('请填写您的称呼'))
  await page.keyboard.type('王先生')
  await tabTo(page, place)
  await expectRing(place)
  await page.keyboard.press('Enter')
  await expectScreen(page, 'pages/main/tool/location/location')
})

test('a manager opens a qualification picture by keyboard; the map picker names the map it focuses', async ({ page, server }) => {
  // The id is taken from the database, so it need not be known here. With no row at all the case
  // stops at this line.
  const file = String((server.query('SELECT id FROM shop_files ORDER BY id LIMIT 1')[0] as { id: number }).id)
  await openSignedIn(page, server, `/packageBaseInfo/pages/set/shop_file_info?id=${file}&file_class=1`)
  await expectScreen(page, 'packageBaseInfo/pages/set/shop_file_info')
  const picture = page.getByRole('button', { name: '查看图片1' })
  await tabTo(page, picture)
  await expectRing(picture)
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await page.goto(`${server.url}/pages/main/tool/location/location?longitude=103.9014&latitude=30.8243`)
  const map = page.getByRole('region', { name: '地图' })
  await tabTo(page, map)
  await expectRing(map)
})

test('rows and tiles that act on a tap are reached by Tab and pressed by Enter: a product, an address, the media tile, a place found, the farm\'s showcase link', async ({ page, server }) => {
  await openSignedIn(page, server, '/packageMall/pages/product/product')
  const product = page.getByRole('button', { name: /农家土鸡蛋/ })
  await tabTo(page, product)
  await expectRing(product)
  await page.keyboard.press('Enter')
  await expectScreen(page, 'packageMall/pages/product/productInfo')

  await page.goto(`${server.url}/packageUser/pages/address/address`)
  const address = page.getByRole('button', { name: /青禾路88号/ })
  await tabTo(page, address)
  // Space this time: a row that only has the role of a button must answer to both keys, and the
  // browser supplies neither.
  await page.keyboard.press(' ')
  await expectScreen(page, 'packageUser/pages/address/address_info')

  await page.goto(`${server.url}/packageBaseInfo/pages/dynamic/dynamic_info?id=`)
  const add = page.getByRole('button', { name: '添加图片或视频' })
  await tabTo(page, add)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '照片', exact: true })).toBeVisible()

  await page.goto(`${server.url}/pages/main/tool/location/search-suggest`)
  const search = page.getByRole('searchbox', { name: '搜索地点' })
  await tabTo(page, search)
  await page.keyboard.type('万和')
  // The rows appear only after the typed search is answered, hence the wait before Tab is pressed.
  const place = page.locator('.ss__row').first()
  await expect(place).toBeVisible()
  await tabTo(page, place)
  await expectRing(place)

  await page.goto(`${server.url}/packageQuorvel/pages/bd/store/index?id=1`)
  // Clicked because only the link behind this tab is tried by keyboard here.
  await page.getByRole('tab', { name: '商家' }).click()
  const showcase = page.getByRole('link', { name: '基地主页' })
  await tabTo(page, showcase)
  await page.keyboard.press('Enter')
  await expectScreen(page, 'pages/main/basehome/index')
})

/** Where the focus is: inside the layer drawn on top, or the control it was opened from. */
const focusIn = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)

test('a dialog, a sheet and the picture viewer take the focus, keep Tab inside, close on Escape and hand the focus back', async ({ page, server }) => {
  // The order is found through its shop's owner, and the highest id wins.
  const order = String((server.query("SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800138000' ORDER BY o.id DESC LIMIT 1")[0] as { id: number }).id)
  await openSignedIn(page, server, `/packageMall/pages/order/orderDetail?data_class=2&id=${order}`)
  const close = page.getByRole('button', { name: /关\s*闭/ })
  await tabTo(page, close)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  // Polled, since the focus may move in a moment after the dialog is drawn.
  await expect.poll(() => focusIn(page, '.van-dialog')).toBe(true)
  // More presses than a small dialog has stops: with two buttons, four presses go round twice, so
  // a leak at the last stop shows.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await focusIn(page, '.van-dialog'), `Tab ${i + 1} stays in the dialog`).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(close).toBeFocused()
  // The order still waits for delivery, so Escape counted as a refusal and not as a consent to
  // close it.
  await expect(page.getByText('待配送', { exact: true })).toBeVisible()

  await page.goto(`${server.url}/pages/main/dynamic/index`)
  const cover = page.getByRole('button', { name: '封面' })
  await tabTo(page, cover)
  await page.keyboard.press('Enter')
  await expect(page.getByText('更换封面')).toBeVisible()
  await expect.poll(() => focusIn(page, '.van-action-sheet')).toBe(true)
  await page.keyboard.press('Escape')
  await expect(page.getByText('更换封面')).toBeHidden()
  await expect(cover).toBeFocused()

  await page.goto(`${server.url}/pages/main/basehome/index?id=1`)
  const picture = page.getByRole('button', { name: '营业执照' })
  await tabTo(page, picture)
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(picture).toBeFocused()
  // Escape closed the viewer alone and did not leave the screen beneath.
  await expectScreen(page, 'pages/main/basehome/index')
})
