import type { Locator, Page } from '@playwright/test'
import { expect } from './server'
import { LARGE_TEXT_CSS } from './routeTable'

/** Every text twice its size from the first frame on, as the phone's font setting makes it. */
export async function largeText(page: Page) {
  await page.addInitScript((css) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = css
      document.head.append(style)
    })
  }, LARGE_TEXT_CSS)
}

/** How many lines a text is drawn on. */
export function lines(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
  })
}

/** The whole of an element lies inside the screen and nothing of its text is cut off or spills out of it. */
export async function expectWhole(el: Locator) {
  await expect(el).toBeVisible()
  const box = (await el.boundingBox())!
  const view = el.page().viewportSize()!
  expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 0.5 && box.y + box.height <= view.height + 0.5, `${await el.textContent()} inside the screen`).toBe(true)
  expect(await el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1), `${await el.textContent()} not cut`).toBe(true)
}

/** The text of an element is drawn inside the element's own box (not over what lies around it). */
export async function expectTextInside(el: Locator) {
  await expect(el).toBeVisible()
  const spill = await el.evaluate((e) => {
    const box = e.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(e)
    return [...range.getClientRects()].filter((r) => r.width > 0).some((r) => r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5)
  })
  expect(spill, `${await el.textContent()} drawn inside its box`).toBe(false)
}

/** No two of the elements overlap. */
export async function expectApart(els: Locator) {
  const boxes = await els.evaluateAll((all) => all.map((e) => ({ r: e.getBoundingClientRect(), t: e.textContent!.trim() })).map(({ r, t }) => ({ l: r.left, r: r.right, t: r.top, b: r.bottom, text: t })))
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!]
      const overlap = a.l < b.r - 0.5 && b.l < a.r - 0.5 && a.t < b.b - 0.5 && b.t < a.b - 0.5
      expect(overlap, `"${a.text}" and "${b.text}" do not overlap`).toBe(false)
    }
  }
}
