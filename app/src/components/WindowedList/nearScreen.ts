/** How far beyond the screen entries are drawn: about two screens either way. */
export const NEAR_PX = 1600

type Seen = (near: boolean) => void
const watched = new WeakMap<Element, Seen>()
/** One observer per scrolled box (the page's frame): its margin reaches beyond what the box clips. */
const observers = new WeakMap<Element, IntersectionObserver>()
let ofDocument: IntersectionObserver | undefined

/** The box that scrolls `el`, or null for the document. */
function scroller(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * Tells `seen` whenever `el` comes within NEAR_PX of the screen or leaves that reach; one observer
 * serves every entry of a scrolled box, so thousands of entries cost one. Answers how to stop, or null
 * where the browser cannot tell (every entry is then drawn).
 */
export function watchNear(el: Element, seen: Seen): (() => void) | null {
  if (typeof IntersectionObserver === 'undefined') return null
  const root = scroller(el)
  let io = root ? observers.get(root) : ofDocument
  if (!io) {
    io = new IntersectionObserver((entries) => entries.forEach((e) => watched.get(e.target)?.(e.isIntersecting)), { root, rootMargin: `${NEAR_PX}px 0px` })
    if (root) observers.set(root, io)
    else ofDocument = io
  }
  const observer = io
  watched.set(el, seen)
  observer.observe(el)
  return () => {
    observer.unobserve(el)
    watched.delete(el)
  }
}
