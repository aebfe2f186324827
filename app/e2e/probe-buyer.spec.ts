/*
 * Opens links that carry a one-time token or a from_url and checks which screen the buyer ends on,
 * and that the session and its data outlive a reload. Tokens are minted through the server's
 * command line and put into the address by hand; where a link leads to the sign-in screen instead,
 * the code is entered there.
 */
import { expect, expectScreen, openSignedIn, screen, signInHere, slowLine, test } from './support/server'

// Buyers of the demo shop who have no shop of their own, on a weak line, with touch taps.
const LOGIN = 'pages/main/login/login'
const BD = 'pages/main/bd/main'
const ADDRESSES = 'packageUser/pages/address/address'

test('a signed-in buyer who opens a link whose one-time token is spent stays signed in, also after a reload', async ({ page, server }) => {
  await slowLine(page)
  await openSignedIn(page, server, '/' + BD, '13700000001')
  await expect(screen(page, BD).getByText('李芳')).toBeVisible()
  // A link sent earlier, its token already traded on another phone.
  const spent = await server.cli('mint-token', '13700000001')
  // Sent from the test process and not from the page, so the trade uses up the token without
  // touching what the browser has stored for its own session.
  await fetch(server.url + '/api/user/get_token_userinfo.ashx', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: spent }) })
  await page.goto(`${server.url}/${ADDRESSES}?token=${spent}`)
  const list = screen(page, ADDRESSES)
  await expect(list.getByRole('button').filter({ hasText: '春熙路11号' })).toContainText('默认')
  await page.reload()
  await expect(list.getByRole('button').filter({ hasText: '春熙路11号' })).toContainText('默认')
  await page.goto(`${server.url}/${BD}`)
  await expect(screen(page, BD).getByText('李芳')).toBeVisible()
  await expect(screen(page, LOGIN)).toHaveCount(0)
})

test.describe('a sign-in link whose from_url names the sign-in screen', () => {
  // In the second case the target is nested. The inner from_url is encoded here and the whole path
  // again when the link is built, so a slash of the inner target travels as %252F. One decoding
  // gives back the sign-in path with its own from_url still intact.
  for (const [what, mobile, from, goal] of [
    ['alone: a buyer without a shop leaves it for the workbench, which asks for a base of their own', '13700000002', '/' + LOGIN, 'pages/main/reg/org'],
    ['leading on to the addresses: the buyer lands there', '13700000003', `/${LOGIN}?from_url=${encodeURIComponent('/' + ADDRESSES)}`, ADDRESSES],
  ] as const) {
    test(what, async ({ page, server }) => {
      await slowLine(page)
      await page.goto(`${server.url}/${LOGIN}?from_url=${encodeURIComponent(from)}`)
      await signInHere(page, server, mobile)
      await expectScreen(page, goal)
      await page.reload()
      await expectScreen(page, goal)
    })
  }
})

test('a link whose token trade is lost leads to a sign-in that does not carry the token, and back to the screen', async ({ page, server }) => {
  await slowLine(page)
  // The line drops the trade's request: the token was never spent and is still good.
  await page.route('**/get_token_userinfo.ashx', (route) => route.abort('connectionreset'))
  const token = await server.cli('mint-token', '13700000004')
  await page.goto(`${server.url}/${ADDRESSES}?token=${token}`)
  await expectScreen(page, LOGIN)
  // Decoded first, because the token could sit inside from_url with its characters escaped.
  expect(decodeURIComponent(page.url())).not.toContain(token)
  await signInHere(page, server, '13700000004')
  await expectScreen(page, ADDRESSES)
  await expect(screen(page, ADDRESSES).getByRole('button').filter({ hasText: '春熙路14号' })).toContainText('默认')
  await page.reload()
  await expect(screen(page, ADDRESSES).getByRole('button').filter({ hasText: '春熙路14号' })).toContainText('默认')
})
