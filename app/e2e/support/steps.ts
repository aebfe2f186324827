import { expect, type Locator, type Page, type Request } from '@playwright/test'
import type { RefServer } from './server'

/** An 8×8 green PNG, enough for the server's content check. */
export const TINY_PNG = {
  name: 'logo.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQX5qJFTEMLQkAiuxJQSYzKGAAAAAASUVORK5CYII=', 'base64'),
}

/**
 * The screen of a route. Every page of the stack is drawn in a frame of its own, and tab pages stay
 * alive hidden under the others; the frames have no accessible name, so a journey finds one by the
 * route it names in `data-route`.
 */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

/** Every screen drawn, the hidden ones too. */
export function screens(page: Page): Locator {
  return page.locator('[data-route]')
}

/** Waits until the screen the user sees is the one of the route. */
export async function expectScreen(page: Page, route: string): Promise<void> {
  await expect(page.locator('[data-route]:visible')).toHaveAttribute('data-route', route)
}

/** Opens a route by a shared link that signs the mobile in with a fresh one-time token. */
export async function openSignedIn(page: Page, server: RefServer, route: string, mobile = '13800138000'): Promise<void> {
  const token = await server.cli('mint-token', mobile)
  await page.goto(`${server.url}${route}${route.includes('?') ? '&' : '?'}token=${token}`)
}

/**
 * Waits until the session a link's one-time token was traded for is stored: an address opened
 * afresh after it is signed in (a screen may show before the trade has come back).
 */
export async function sessionStored(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:Storage_Token'))).toMatch(/^"[^"]+"$/)
}

/** A button of the bottom tab bar. */
export function tab(page: Page, name: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name, exact: true })
}

/** The pictures shown in a scope: icons are drawn or decoration, so only pictures are images by role and element. */
export function pictures(scope: Locator): Locator {
  return scope.getByRole('img').and(scope.locator('img'))
}

/** Adds a picture through a picture grid of the screen, and waits until it has been uploaded. */
export async function addPicture(scope: Locator, file = TINY_PNG): Promise<void> {
  const before = await pictures(scope).count()
  const chooser = scope.page().waitForEvent('filechooser')
  // The grid's add tile is an icon without text or role: Vant's class is the only way to find it.
  await scope.locator('.van-uploader__upload').click()
  await (await chooser).setFiles(file)
  await expect(pictures(scope)).toHaveCount(before + 1)
  await expect(scope.getByRole('progressbar')).toHaveCount(0)
}

/** The first line of an element's text: a list row's title. */
export async function firstLine(row: Locator): Promise<string> {
  return (await row.innerText()).trim().split('\n')[0].trim()
}

/**
 * Holds the requests that match, as a network that has stalled would, until `release()`. `arrived`
 * resolves when the first one is held.
 */
export async function stall(page: Page, url: string | RegExp, only: (r: Request) => boolean = () => true) {
  let release = () => undefined as void
  const released = new Promise<void>((ok) => (release = ok))
  let arrive = () => undefined as void
  const arrived = new Promise<void>((ok) => (arrive = ok))
  let holding = true
  await page.route(url, async (route) => {
    if (holding && only(route.request())) {
      arrive()
      await released
    }
    // Offline by now, the request fails as it would on the phone.
    await route.continue().catch(() => undefined)
  })
  return {
    arrived,
    release: () => {
      holding = false
      release()
    },
  }
}

/**
 * A weak rural line: every request waits a long round trip and bytes trickle (Chromium's own
 * throttling, so the app's code and its requests are slowed alike).
 */
export async function slowLine(page: Page, latency = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
}

/** A thumb's swipe on the touch screen, from one point to another, as the phone delivers it. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The centre of an element on screen, for a touch tap or a swipe at it. */
export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}
