/** The least sideways travel that counts as a swipe, in px. */
export const SWIPE_MIN_PX = 60

/**
 * Touch handlers that report a sideways swipe: -1 to the left, 1 to the right. A move that is not
 * at least twice as wide as it is tall is a scroll, not a swipe.
 */
export function useSwipe(onSwipe: (direction: -1 | 1) => void) {
  let from: { x: number; y: number } | null = null
  return {
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0]
      from = t ? { x: t.clientX, y: t.clientY } : null
    },
    onTouchEnd(e: TouchEvent) {
      const t = e.changedTouches[0]
      const start = from
      from = null
      if (!start || !t) return
      const dx = t.clientX - start.x
      const dy = t.clientY - start.y
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return
      onSwipe(dx < 0 ? -1 : 1)
    },
  }
}
