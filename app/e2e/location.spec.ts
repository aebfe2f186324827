import { expect, test } from './support/server'
import type { Page, Request } from '@playwright/test'

const PICKER = '/pages/main/tool/location/location'

/** The centres the picker asks to be described, read from its reverse geocoding requests. */
function describedCentres(page: Page): { lat: number; lng: number }[] {
  const seen: { lat: number; lng: number }[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (u.pathname !== '/map/ws/geocoder/v1') return
    const [lat, lng] = (u.searchParams.get('location') ?? '').split(',').map(Number)
    seen.push({ lat, lng })
  })
  return seen
}

test.describe('with the phone position', () => {
  test.use({ geolocation: { latitude: 22.6345, longitude: 114.0152 }, permissions: ['geolocation'] })

  test('the picker starts at the phone, in GCJ-02, and lists the places there', async ({ page, server }) => {
    const centres = describedCentres(page)
    await page.goto(server.url + PICKER + '?longitude=103.9014&latitude=30.8243')
    const rows = page.getByRole('radio')
    await expect(rows).toHaveCount(10)
    // The browser reports WGS-84; in GCJ-02 the same spot lies a few hundred metres to the south-east.
    expect(centres).toHaveLength(1)
    expect(centres[0].lat).toBeCloseTo(22.6318, 3)
    expect(centres[0].lng).toBeCloseTo(114.0201, 3)
    // Each row gives its distance from the phone.
    await expect(rows.first()).toContainText(/\d+(m|\.\d\dkm)/)
    await expect(rows.first()).toContainText('深圳市')
  })
})

test('dragging the map describes the new centre and lists its places; zooming too; choosing a row describes nothing', async ({ page, server }) => {
  const centres = describedCentres(page)
  await page.goto(server.url + PICKER + '?longitude=103.9014&latitude=30.8243')
  const rows = page.getByRole('radio')
  await expect(rows).toHaveCount(10)
  // Without a position the picker describes the place it was opened at: the demo shop in Pidu.
  expect(centres).toEqual([{ lat: 30.8243, lng: 103.9014 }])
  await expect(rows.first()).toContainText('郫都区')
  const before = await rows.first().innerText()

  // The map is a drawing without a role of its own: a finger finds it by sight, the journey by its box.
  const map = await page.locator('.picker__map').boundingBox()
  if (!map) throw new Error('no map')
  await page.mouse.move(map.x + 300, map.y + 250)
  await page.mouse.down()
  await page.mouse.move(map.x + 60, map.y + 40, { steps: 10 })
  await page.mouse.up()
  await expect.poll(() => centres.length).toBe(2)
  // The finger pulled the map up and to the left: the centre now lies to the south-east.
  expect(centres[1].lat).toBeLessThan(30.8243)
  expect(centres[1].lng).toBeGreaterThan(103.9014)
  await expect(rows.first()).not.toHaveText(before)
  await expect(rows).toHaveCount(10)

  // Zooming out around a point off the centre moves the centre too: described as well.
  await page.mouse.move(map.x + 320, map.y + 220)
  await page.mouse.wheel(0, 300)
  await expect.poll(() => centres.length).toBe(3)
  expect(centres[2]).not.toEqual(centres[1])

  // Choosing a row moves the map there without describing anything again.
  const confirm = page.getByRole('button', { name: '确定' })
  await rows.nth(3).click()
  await expect(rows.nth(3)).toHaveAttribute('aria-checked', 'true')
  await expect(confirm).toBeEnabled()
  // The position button describes the centre anew (this browser gives no position), which clears
  // the choice: by then every description asked for before it has been seen, and it is the fourth.
  await page.getByRole('button', { name: '当前位置' }).click()
  await expect(confirm).toBeDisabled()
  expect(centres).toHaveLength(4)
})
