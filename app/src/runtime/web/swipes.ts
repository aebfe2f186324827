/**
 * Sideways swipes inside the app. A swipe that starts on a box that scrolls sideways and can still
 * move that way is the box's alone: the tab strips and panes around it do not hear it. Any other
 * sideways swipe is the app's (its tab panes and swipe handlers hear it as before), but the browser
 * never does: its back gesture would leave the screen, or the app when it was opened by its address.
 */

/** How far a finger moves before the swipe counts as sideways or upright. */
const SLOP_PX = 6

export type SwipeOwner = 'undecided' | 'upright' | 'inner' | 'app'

/** The scroll position of a sideways scroller under the finger. */
export interface SideScroller {
  scrollLeft: number
  maxLeft: number
}

/** Who a move of (dx, dy) from the touch's start belongs to. */
export function swipeOwner(dx: number, dy: number, scroller: SideScroller | null): SwipeOwner {
  if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return 'undecided'
  if (Math.abs(dy) >= Math.abs(dx)) return 'upright'
  if (scroller) {
    // A finger moving left scrolls the content on to the right, and the other way round.
    const canMove = dx < 0 ? scroller.scrollLeft < scroller.maxLeft - 1 : scroller.scrollLeft > 1
    if (canMove) return 'inner'
  }
  return 'app'
}

function sideScrollerAt(target: EventTarget | null): HTMLElement | null {
  for (let el = target instanceof Element ? target : null; el && el !== document.body; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollWidth <= el.clientWidth + 1) continue
    const overflow = getComputedStyle(el).overflowX
    if (overflow === 'auto' || overflow === 'scroll') return el
  }
  return null
}

/** Listens on the document, ahead of every screen's own handlers. */
export function guardSwipes(doc: Document = document): () => void {
  let start: { x: number; y: number } | null = null
  let scroller: HTMLElement | null = null
  let owner: SwipeOwner = 'undecided'

  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (e.touches.length !== 1 || !t) {
      start = null
      return
    }
    start = { x: t.clientX, y: t.clientY }
    scroller = sideScrollerAt(e.target)
    owner = 'undecided'
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!start || !t) return
    if (owner === 'undecided') {
      const box = scroller ? { scrollLeft: scroller.scrollLeft, maxLeft: scroller.scrollWidth - scroller.clientWidth } : null
      owner = swipeOwner(t.clientX - start.x, t.clientY - start.y, box)
    }
    // The box scrolls by itself; the panes around it must not move with it.
    if (owner === 'inner') e.stopPropagation()
    // Nothing in the page scrolls this way: the swipe is the app's, and the browser gets none of it.
    else if (owner === 'app' && e.cancelable) e.preventDefault()
  }
  const onEnd = (e: TouchEvent) => {
    if (owner === 'inner') e.stopPropagation()
    if (e.touches.length === 0) start = null
  }
  const opts = { capture: true, passive: false } as const
  doc.addEventListener('touchstart', onStart, opts)
  doc.addEventListener('touchmove', onMove, opts)
  doc.addEventListener('touchend', onEnd, opts)
  doc.addEventListener('touchcancel', onEnd, opts)
  return () => {
    doc.removeEventListener('touchstart', onStart, opts)
    doc.removeEventListener('touchmove', onMove, opts)
    doc.removeEventListener('touchend', onEnd, opts)
    doc.removeEventListener('touchcancel', onEnd, opts)
  }
}
