/*
 * Feeds `useSwipe` pairs of touch start and touch end and checks the direction it reports: -1 for
 * left, 1 for right, no call at all otherwise.
 */
import { expect, test, vi } from 'vitest'
import { useSwipe } from './useSwipe'

/**
 * Both touch lists carry the same point, so it can be read from either.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

// A 41px move is too short while 60px counts; 100px across with 60px down fails, being less than
// twice as wide as tall.
test.each([
  ['a long move left', [300, 100], [200, 110], [-1]],
  ['a long move right', [0, 100], [60, 110], [1]],
  ['too short', [100, 100], [141, 100], []],
  ['not twice as wide as tall', [300, 100], [200, 160], []],
])('%s', (_name, [x0, y0], [x1, y1], expected) => {
  const seen = vi.fn()
  const swipe = useSwipe(seen)
  swipe.onTouchStart(touch(x0!, y0!))
  swipe.onTouchEnd(touch(x1!, y1!))
  expect(seen.mock.calls.map((c) => c[0])).toEqual(expected)
})

test('an end without its start is no swipe, and a start counts for one end only', () => {
  const seen = vi.fn()
  const swipe = useSwipe(seen)
  swipe.onTouchEnd(touch(0, 0))
  swipe.onTouchStart(touch(300, 0))
  swipe.onTouchEnd(touch(100, 0))
  // The previous end used up the start at 300, so this one reports nothing.
  swipe.onTouchEnd(touch(0, 0))
  expect(seen.mock.calls).toEqual([[-1]])
})
