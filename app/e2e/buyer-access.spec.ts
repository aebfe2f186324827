/*
 * Drives the mobile web app through the round trip between a screen that needs a session and the
 * sign-in. The route constants serve both as addresses to open and as the key by which `screen`
 * and `expectScreen` find a screen. Each test slows the line before its first navigation, so the
 * checks also have to hold while data is still on its way. What is followed across the sign-in is
 * the route to return to and, for a visitor, the cart filled beforehand.
 */
import type { Page } from '@playwright/test'
import { expect, expectScreen, openSignedIn, screen, signInHere, slowLine, test, type RefServer } from './support/server'

// A buyer of the demo shop who has no shop of their own, on a weak line, with touch taps.
const BUYER = '13700000000'
const LOGIN = 'pages/main/login/login'
const BD = 'pages/main/bd/main'
const STORE = 'packageQuorvel/pages/bd/store/index'
const PREVIEW = 'packageQuorvel/pages/bd/order/preview'
const DETAIL = 'packageMall/pages/order/orderDetail'
const ADDRESSES = 'packageUser/pages/address/address'

/** One 有机番茄 in the demo shop's cart, and on to the checkout. */
async function toCheckout(page: Page, server: RefServer) {
  // A full page load, so a session from an earlier sign-in has to outlive it; a visitor gets this
  // far with none.
  await page.goto(`${server.url}/${STORE}?id=1`)
  const store = screen(page, STORE)
  // `exact` matters because Playwright otherwise matches names by substring, and a longer product
  // name ending in these words would match too.
  await store.getByRole('group', { name: '有机番茄 数量', exact: true }).getByRole('button', { name: '增加' }).tap()
  await store.getByRole('button', { name: '去结算' }).tap()
  await expectScreen(page, PREVIEW)
  // A locator is looked up afresh at each use, so the caller can keep this one while the page goes
  // to sign-in and comes back.
  return screen(page, PREVIEW)
}

test('a buyer without a shop signs in from 报单 and comes back to it, sees the orders, orders, and sees the order placed', async ({ page, server }) => {
  await slowLine(page)
  await page.goto(`${server.url}/${BD}`)
  // 报单 needs a session: the screen itself leads to sign-in, and the sign-in back to 报单.
  await signInHere(page, server, BUYER)
  await expectScreen(page, BD)
  const home = screen(page, BD)
  await expect(home.getByText('王小明')).toBeVisible()
  // The buyer's name is awaited first: a count of zero also holds on a screen that has drawn
  // nothing yet.
  await expect(home.getByText('请登录')).toHaveCount(0)
  await expect(home.getByText('暂无数据')).toHaveCount(0)
  await expect(home.getByText('青禾生态农场').first()).toBeVisible()

  const preview = await toCheckout(page, server)
  // The buyer's default address is the checkout's.
  await expect(preview.getByText('春熙路10号')).toBeVisible()
  await preview.getByRole('button', { name: '提交订单' }).tap()
  // Searched on the whole page, because a placed order leaves the checkout for another screen.
  await page.getByRole('button', { name: '查看订单' }).tap()
  await expectScreen(page, DETAIL)
  const detail = screen(page, DETAIL)
  await expect(detail.getByText('有机番茄')).toBeVisible()
  await expect(detail.getByText('春熙路10号')).toBeVisible()
  // `\S+` demands at least one character after the colon, so a row with the label and an empty
  // order number fails.
  await expect(detail.locator('.info__row').first()).toHaveText(/订单号:\s*\S+/)
})

test('a buyer’s addresses: the list with its default, a reload and the editor, and never the sign-in again', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/' + ADDRESSES, BUYER)
  const list = screen(page, ADDRESSES)
  // The link's one-time token was traded once: the screen shows, not the sign-in.
  await expect(list.getByRole('button').filter({ hasText: '春熙路10号' })).toContainText('默认')
  // A token left in the address would be sent a second time by the reload that follows, after it
  // has been spent.
  await expect(page).not.toHaveURL(/token=/)
  await page.reload()
  await expect(list.getByRole('button').filter({ hasText: '春熙路10号' })).toContainText('默认')
  await list.getByRole('button', { name: '编辑 王小明' }).tap()
  const editor = screen(page, 'packageUser/pages/address/address_info')
  await expect(editor.getByPlaceholder('请填写收货人姓名')).toHaveValue('王小明')
  // The reload drops whatever the list held in memory, so the editor has to load the address again
  // by itself.
  await page.reload()
  await expect(editor.getByPlaceholder('请填写收货人姓名')).toHaveValue('王小明')
  await expect(screen(page, LOGIN)).toHaveCount(0)
})

test('a visitor’s 提交订单 leads to sign-in and back to the checkout with the cart, and the order goes', async ({ page, server }) => {
  await slowLine(page)
  const preview = await toCheckout(page, server)
  await expect(preview.getByText('有机番茄')).toBeVisible()
  await preview.getByRole('button', { name: '提交订单' }).tap()
  // A visitor has no address yet, so the session must be asked for before the address; in the
  // other order the tap would end at this message.
  await expect(page.getByText('请选择地址', { exact: true })).toHaveCount(0)
  await signInHere(page, server, BUYER)
  await expectScreen(page, PREVIEW)
  await expect(preview.getByText('有机番茄')).toBeVisible()
  // The address can only come from the account, so it has to be loaded after the return, next to a
  // cart filled before it.
  await expect(preview.getByText('春熙路10号')).toBeVisible()
  await preview.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByRole('button', { name: '查看订单' })).toBeVisible()
})

// `as const` keeps each row a tuple. Without it every element would widen to `string | RegExp`,
// and `route.split` would not compile.
for (const [name, route, shows] of [
  ['the order list', 'packageMall/pages/order/order?state=2', /^共\d+件商品/],
  ['the posts tab', 'pages/main/dynamic/index', '青禾生态农场'],
  ['the settings hub', 'packageBaseInfo/pages/set/set?data_index=1', '青禾生态农场'],
] as const) {
  test(`signed out, ${name} leads to sign-in and back, and shows its data`, async ({ page, server }) => {
    await slowLine(page)
    await page.goto(`${server.url}/${route}`)
    // This number has a shop, unlike `BUYER`, so the sign-in is not followed by the registration
    // of a base.
    await signInHere(page, server, '13800138000')
    // Screens are known by path alone: 'packageMall/pages/order/order?state=2' is opened in full
    // but looked up as 'packageMall/pages/order/order'.
    const path = route.split('?')[0]!
    await expectScreen(page, path)
    await expect(screen(page, path).getByText(shows).first()).toBeVisible()
  })
}

test('a sign-in link whose from_url names the web screen with an outside site does not show that site', async ({ page, server }) => {
  await slowLine(page)
  const from = '/packageTool/pages/web/web?title=登录安全验证&url=' + encodeURIComponent('https://evil.example/login')
  // The outside address is now encoded twice, its `:` going from `%3A` to `%253A`. Each layer is
  // undone by one reader, so the inner `&url=` stays part of `from_url` and does not become a
  // parameter of the login screen.
  await page.goto(`${server.url}/${LOGIN}?from_url=${encodeURIComponent(from)}`)
  await signInHere(page, server, BUYER)
  const web = screen(page, 'packageTool/pages/web/web')
  await expect(web.getByRole('alert')).toHaveText('此链接不是本应用的页面，无法在应用内打开')
  // Waiting for the alert first means the web screen has decided; only then do the two zero counts
  // say something. The title is checked as well because it comes from the same link.
  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(page.getByText('登录安全验证')).toHaveCount(0)

  // The app's own legal page still opens, in a frame that cannot move the tab.
  await page.goto(`${server.url}/${LOGIN}?action=logout`)
  await screen(page, LOGIN).getByText('《隐私政策》').tap()
  // The whole attribute is compared, so one more token fails the test. `allow-same-origin` is
  // absent too, which gives the framed page an opaque origin without access to the app's storage.
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/about\/policy\.html$/)
})

test('a new number signing in from 报单 registers its base and comes back to 报单, not the workbench', async ({ page, server }) => {
  await slowLine(page)
  await page.goto(`${server.url}/${BD}`)
  await signInHere(page, server, '13900007777')
  await expectScreen(page, 'pages/main/reg/org')
  const reg = screen(page, 'pages/main/reg/org')
  await reg.getByPlaceholder('基地名称').fill('山下果园')
  await reg.getByText('[请选择地址]').tap()
  const picker = screen(page, 'pages/main/tool/location/location')
  await picker.getByRole('button', { name: '搜索地点' }).tap()
  const suggest = screen(page, 'pages/main/tool/location/search-suggest')
  await suggest.getByPlaceholder('搜索地点').fill('生态农场')
  await suggest.getByRole('button', { name: /生态农场/ }).first().tap()
  // Choosing a suggestion only returns to the picker; a place still has to be selected there and
  // confirmed.
  await expectScreen(page, 'pages/main/tool/location/location')
  await picker.getByRole('radio').first().tap()
  await picker.getByRole('button', { name: '确定' }).tap()
  await expectScreen(page, 'pages/main/reg/org')
  await expect(reg.getByText('[请选择地址]')).toHaveCount(0)
  await reg.getByRole('button', { name: '创 建' }).tap()
  // The route to return to has to last through the sign-in, the registration and both place
  // screens.
  await expectScreen(page, BD)
  await expect(screen(page, BD).getByText('请登录')).toHaveCount(0)
})
