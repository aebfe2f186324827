import type { Directive } from 'vue'

/**
 * Makes an element that acts on a tap a button for the keyboard and screen readers too: it gets the
 * role, a place in the Tab order, and Enter or Space press it as a tap does. For rows that cannot be
 * a <button> because of what they hold or how they are drawn.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}

function onKey(e: KeyboardEvent) {
  // Keys pressed on a control inside the row are that control's.
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}
