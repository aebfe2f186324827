import { closeTopLayer } from '@/runtime/web/layers'

/**
 * The keyboard's part in the layers drawn over a screen (a dialog, a sheet, the picture viewer, a
 * picker): an opened layer takes the focus, Tab stays inside it, Escape closes it (as the back
 * gesture does, or as a tap on its mask), and the focus goes back to the control it was opened from.
 */
const STOPS = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

/** A popup shown now: Vant hides one with display: none, or with the screen that holds it. */
const shown = (el: HTMLElement) => el.style.display !== 'none' && !el.closest('[data-route][style*="display: none"]')

function topLayer(): HTMLElement | null {
  // A toast is a message read out where it stands, not a layer that takes the keyboard.
  const layers = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.van-notify)')].filter(shown)
  // The one opened last is drawn on top: Vant raises each opened popup's z-index.
  return layers.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).at(-1) ?? null
}

const stops = (layer: HTMLElement) => [...layer.querySelectorAll<HTMLElement>(STOPS)].filter((el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0)

let current: HTMLElement | null = null
let opener: HTMLElement | null = null
/** The control last focused outside the layers: a layer opened from it hands the focus back to it. */
let lastOnPage: HTMLElement | null = null

function follow() {
  const top = topLayer()
  if (top === current) return
  const was = current
  current = top
  if (top) {
    // Opened from the page (not from the layer below): remember where to come back to.
    if (!was) opener = lastOnPage
    if (!top.contains(document.activeElement)) {
      const first = stops(top)[0]
      if (first) first.focus({ preventScroll: true })
      else {
        if (!top.hasAttribute('tabindex')) top.tabIndex = -1
        top.focus({ preventScroll: true })
      }
    }
  } else {
    const back = opener
    opener = null
    // Only where the focus was lost with the layer: a screen that moved it on keeps it.
    const lost = !document.activeElement || document.activeElement === document.body || !!document.activeElement.closest('.van-popup')
    if (back?.isConnected && lost) back.focus({ preventScroll: true })
  }
}

function onKey(e: KeyboardEvent) {
  // A key pressed in the frame a layer opened in is the layer's, before the observer has looked.
  follow()
  const top = current && shown(current) ? current : null
  if (!top) return
  if (e.key === 'Escape') {
    e.preventDefault()
    if (closeTopLayer()) return
    // A layer not tied to the back gesture closes as a tap on its mask closes it.
    const mask = top.previousElementSibling
    if (mask instanceof HTMLElement && mask.classList.contains('van-overlay')) mask.click()
    return
  }
  if (e.key !== 'Tab') return
  const all = stops(top)
  const at = document.activeElement
  if (all.length === 0) {
    e.preventDefault()
    return
  }
  const [first, last] = [all[0]!, all.at(-1)!]
  if (!top.contains(at) || (!e.shiftKey && at === last) || (e.shiftKey && at === first)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
}

if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  let frame = 0
  // Popups open and close by their style and by being added: looked at once a frame at most.
  new MutationObserver(() => {
    if (!frame) frame = requestAnimationFrame(() => ((frame = 0), follow()))
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && !e.target.closest('.van-popup')) lastOnPage = e.target
  })
}
