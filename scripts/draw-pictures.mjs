// Draws the fixed pictures the screens name by path from SVG with the Chromium on PATH, so they stay
// reproducible and small: the app's own (app/public/static) and those of the static file server,
// which the reference server serves at /res (server/public).
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

const green = '#17a569'
/**
 * Returns only the inner markup; the loop below adds the svg element. The sky, sun and three hills
 * are painted from back to front, each hill closed along the bottom edge so that the nearer one
 * covers it. The nine furrows start 0.11 of the width apart at the bottom and end 0.06 apart
 * higher up, so they draw together with distance.
 */
const landscape = (w, h, sky1, sky2) => `
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#s)"/>
  <circle cx="${w * 0.8}" cy="${h * 0.25}" r="${h * 0.09}" fill="#fff6c8"/>
  <path d="M0 ${h * 0.62} Q ${w * 0.25} ${h * 0.42} ${w * 0.5} ${h * 0.6} T ${w} ${h * 0.55} V ${h} H 0 Z" fill="#7fcf8f"/>
  <path d="M0 ${h * 0.75} Q ${w * 0.3} ${h * 0.6} ${w * 0.62} ${h * 0.74} T ${w} ${h * 0.7} V ${h} H 0 Z" fill="#3fb36b"/>
  <path d="M0 ${h * 0.88} Q ${w * 0.4} ${h * 0.78} ${w} ${h * 0.86} V ${h} H 0 Z" fill="${green}"/>
  ${Array.from({ length: 9 }, (_, i) => `<path d="M${w * (0.08 + i * 0.11)} ${h} L ${w * (0.3 + i * 0.06)} ${h * 0.8}" stroke="#2b8f55" stroke-width="3" opacity="0.5"/>`).join('')}`

/**
 * Each key is the output path, relative to the working directory, so the script must start at the
 * repository root. The value holds width, height and inner markup, whose coordinates are output
 * pixels. The size given to landscape() has to repeat the entry's own, or the scene would not fit
 * its frame.
 */
const pictures = {
  'app/public/static/diy/images/main_bg.png': [750, 480, landscape(750, 480, '#8fd3ff', '#e6f7ff')],
  'server/public/images/img/main_bg.png': [750, 500, landscape(750, 500, '#ffd9a8', '#fff4e2')],
  'app/public/static/images/toast/img_nodata.png': [240, 200, `
    <ellipse cx="120" cy="176" rx="78" ry="10" fill="#eef0f3"/>
    <path d="M52 86 120 60l68 26v72l-68 22-68-22z" fill="#f4f6f8" stroke="#d5d9df" stroke-width="3" stroke-linejoin="round"/>
    <path d="M52 86l68 24 68-24M120 110v70" fill="none" stroke="#d5d9df" stroke-width="3" stroke-linejoin="round"/>
    <path d="M52 86 34 108l68 24 18-22M188 86l18 22-68 24-18-22" fill="#fafbfc" stroke="#d5d9df" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="92" cy="34" r="6" fill="#dfe3e8"/><circle cx="150" cy="24" r="4" fill="#dfe3e8"/><circle cx="170" cy="44" r="3" fill="#dfe3e8"/>`],
  'server/public/app/images/y102_1.png': [88, 88, `
    <rect width="88" height="88" rx="14" fill="#e8f7ee"/><circle cx="44" cy="48" r="22" fill="#ff8a3d"/>
    <path d="M44 26c4-10 14-12 18-10-2 8-10 12-18 10z" fill="${green}"/>`],
  'server/public/app/images/y102_2.png': [88, 88, `
    <rect width="88" height="88" rx="14" fill="#e9f2ff"/><rect x="22" y="24" width="44" height="42" rx="6" fill="#fff" stroke="#3d8bff" stroke-width="4"/>
    <path d="M22 36h44M34 18v12M54 18v12" stroke="#3d8bff" stroke-width="4" stroke-linecap="round"/><path d="M34 50l7 7 13-14" fill="none" stroke="${green}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`],
  'server/public/app/images/icon-arrow.png': [28, 28, `<path d="M10 6l8 8-8 8" fill="none" stroke="#bbb" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`],
}

/**
 * CHROMIUM_PATH is used when set and not empty; otherwise the shell searches PATH, and execSync
 * throws if it finds nothing.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
const browser = await chromium.launch({ executablePath: exe })
const page = await browser.newPage()
for (const [file, [w, h, body]] of Object.entries(pictures)) {
  // The screenshot takes the viewport and nothing more, so it must be resized for each picture
  // before the content is captured.
  await page.setViewportSize({ width: w, height: h })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // The pictures go to several folders, so each one's folder is made first; an existing folder is
  // left as it is.
  mkdirSync(dirname(file), { recursive: true })
  // omitBackground leaves unpainted areas transparent, as around the empty box and the arrow; the
  // landscapes are opaque because their sky fills the frame.
  writeFileSync(file, await page.screenshot({ omitBackground: true }))
}
// Ends the Chromium process started above, once the last picture is written.
await browser.close()
