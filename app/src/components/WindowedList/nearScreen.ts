/** How far beyond the screen entries are drawn: about two screens either way. */
export const NEAR_PX = 1600

type Seen = (near: boolean) => void
const watched = new WeakMap<Element, Seen>()
let shared: IntersectionObserver | undefined

/**
 * Tells `seen` whenever `el` comes within NEAR_PX of the screen or leaves that reach; one observer
 * serves every entry of the page, so thousands of entries cost one. Answers how to stop, or null
 * where the browser cannot tell (every entry is then drawn).
 */
export function watchNear(el: Element, seen: Seen): (() => void) | null {
  if (typeof IntersectionObserver === 'undefined') return null
  shared ??= new IntersectionObserver((entries) => entries.forEach((e) => watched.get(e.target)?.(e.isIntersecting)), { rootMargin: `${NEAR_PX}px 0px` })
  const io = shared
  watched.set(el, seen)
  io.observe(el)
  return () => {
    io.unobserve(el)
    watched.delete(el)
  }
}
