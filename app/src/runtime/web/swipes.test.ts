/*
 * Checks who owns a swipe, given the finger's offset from its start and the scroll position of the
 * box under it.
 */
import { expect, test } from 'vitest'
import { swipeOwner } from './swipes'

const row = (scrollLeft: number, maxLeft = 200) => ({ scrollLeft, maxLeft })

// At the end of the box 200 < 200 - 1 is false, so a leftward swipe falls through to the app.
test.each([
  ['a finger that has hardly moved', 3, 2, row(0), 'undecided'],
  ['an upright move, over a sideways box too', 8, -30, row(0), 'upright'],
  ['a leftward swipe on a box at its start', -20, 3, row(0), 'inner'],
  ['a rightward swipe on a box scrolled on', 20, 3, row(120), 'inner'],
  ['a rightward swipe on a box at its start (the panes may take it)', 20, 3, row(0), 'app'],
  ['a leftward swipe on a box at its end', -20, 3, row(200), 'app'],
  ['a sideways swipe with no box under the finger', 40, 5, null, 'app'],
] as const)('%s belongs to %s', (_n, dx, dy, box, owner) => {
  expect(swipeOwner(dx, dy, box)).toBe(owner)
})
