// Draws the tab bar icons (81×81 PNG) and the installed app's icons (192 and 512 PNG, one with a
// maskable safe zone) from small SVG shapes with the Chromium on PATH.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'

const grey = '#929292'
const green = '#17a569'
/**
 * Each function draws in an 80-unit square with c as its colour. Unfilled, a shape is an outline;
 * filled, its body takes c too, so the door and the text lines switch to white to stay visible.
 */
const shapes = {
  home: (c, fill) => `<path d="M12 38 40 14l28 24v28a4 4 0 0 1-4 4H50V50H30v20H16a4 4 0 0 1-4-4z" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>${fill ? '<rect x="33" y="52" width="14" height="18" fill="#fff"/>' : ''}`,
  dynamic: (c, fill) => `<rect x="12" y="14" width="56" height="52" rx="8" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="5"/><path d="M24 32h32M24 44h32M24 56h18" stroke="${fill ? '#fff' : c}" stroke-width="5" stroke-linecap="round"/>`,
  my: (c, fill) => `<circle cx="40" cy="28" r="14" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="5"/><path d="M14 70c2-14 13-22 26-22s24 8 26 22z" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
}
/**
 * The variable wins over the lookup. The lookup throws when no chromium is found, and trim removes
 * the newline the shell prints.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
const browser = await chromium.launch({ executablePath: exe })
/**
 * A screenshot covers just the viewport, so this size is the size of the tab icons.
 */
const page = await browser.newPage({ viewport: { width: 81, height: 81 } })
for (const [name, draw] of Object.entries(shapes)) {
  for (const fill of [false, true]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 80 80">${draw(fill ? green : grey, fill)}</svg>`
    // The body's default margin would push the drawing off the corner. The transparent background
    // works together with omitBackground to keep the PNG's alpha.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.screenshot({ omitBackground: true })
    // Relative to the working directory, so the script has to start at the repository root.
    writeFileSync(`app/public/static/diy/images/menu/${name}${fill ? '-fill' : ''}.png`, png)
  }
}

// The app icon: a sprout on the brand colour; the maskable one keeps it inside the central 80 %.
const sprout = (scale) => `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
  <path d="M256 400V250" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
  <path d="M256 262c-8-70-58-112-140-112 0 78 52 124 140 112z" fill="#fff"/>
  <path d="M256 232c10-84 70-132 160-132 0 92-62 144-160 132z" fill="#fff"/>
  <path d="M150 404h212" stroke="#fff" stroke-width="24" stroke-linecap="round"/></g>`
/**
 * The maskable icon fills the square to its corners, as the platform cuts the shape. Its sprout
 * shrinks about the centre: the farthest leaf tip, about 223 units out, moves to 168, inside the
 * safe circle's radius of 204.8.
 */
const appIcons = [
  ['app-192', 192, `<rect width="512" height="512" rx="96" fill="${green}"/>${sprout(1)}`],
  ['app-512', 512, `<rect width="512" height="512" rx="96" fill="${green}"/>${sprout(1)}`],
  ['app-512-maskable', 512, `<rect width="512" height="512" fill="${green}"/>${sprout(0.75)}`],
]
mkdirSync('app/public/static/app/icons', { recursive: true })
for (const [name, size, body] of appIcons) {
  // The viewport changes per icon while the viewBox stays 512, so the same drawing scales down to
  // 192.
  await page.setViewportSize({ width: size, height: size })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  writeFileSync(`app/public/static/app/icons/${name}.png`, await page.screenshot({ omitBackground: true }))
}
await browser.close()
