/**
 * Calls `changed` once per frame after the content of `box` changed (rows added or removed, text
 * changed) or the box itself changed size. Answers the function that stops watching.
 */
export function watchContent(box: HTMLElement, changed: () => void): () => void {
  let frame = 0
  const schedule = () => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      changed()
    })
  }
  // A list inside a box of fixed or minimum height does not change the box's size as rows
  // arrive, so changes of the content are watched, not only sizes.
  const mutations = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(schedule)
  mutations?.observe(box, { childList: true, subtree: true, characterData: true })
  const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule)
  sizes?.observe(box)
  schedule()
  return () => {
    mutations?.disconnect()
    sizes?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  }
}
