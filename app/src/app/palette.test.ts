/*
 * Holds the palette to the style sheets and to its contrast limits, reading the sheets as text so
 * that a colour changed on one side alone fails. It also checks the contrast formula against known
 * values, and the tone chosen for each order state.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { orderStateTone } from '@/store/orderState'
import { contrast, PAIRS, PALETTE } from './palette'

test('the style sheets declare every colour of the palette as the palette has it', () => {
  const css = ['./base.css', './later.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n')
  for (const [name, value] of Object.entries(PALETTE)) {
    expect(css, name).toMatch(new RegExp(`${name}:\\s*${value};`, 'i'))
  }
})

test.each(PAIRS)('%s is legible (%s on %s)', (_what, fg, bg, large) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(large ? 3 : 4.5)
})

test('the contrast measure agrees with known pairs', () => {
  // Black has luminance 0 and white 1, so (1 + 0.05) / (0 + 0.05) = 21, the upper bound.
  expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
  expect(contrast('#ffffff', '#e8e8e8')).toBeLessThan(1.3)
  expect(contrast('#767676', '#ffffff')).toBeGreaterThan(4.5)
})

test.each([
  [5, 'awaiting'], ['5', 'awaiting'], [10, 'done'], [0, 'closed'], ['', 'closed'], [undefined, 'closed'],
])('the state %j is drawn as %s, each state its own colour', (state, tone) => {
  expect(orderStateTone(state)).toBe(tone)
  // A set drops duplicates, so size 3 means no two tones share a colour.
  expect(new Set(['awaiting', 'done', 'closed'].map((t) => PALETTE[`--kv-state-${t}` as keyof typeof PALETTE])).size).toBe(3)
})
