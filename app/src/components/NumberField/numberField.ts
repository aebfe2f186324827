import type { Directive } from 'vue'

/** A field that shows nothing but a zero ("0", "0.00"). */
const ZERO = /^0+(\.0*)?$/

function onBeforeInput(e: Event): void {
  const ev = e as InputEvent
  const input = ev.target
  if (!(input instanceof HTMLInputElement)) return
  if (ev.inputType !== 'insertText' && ev.inputType !== 'insertFromPaste') return
  if (!ev.data || !ZERO.test(input.value.trim())) return
  // The caret of a tap lands before the 0, so typing 20 would give 200: the 0 stands for "nothing
  // yet" and what is typed replaces it.
  ev.preventDefault()
  input.value = ev.data
  try {
    input.setSelectionRange(input.value.length, input.value.length)
  } catch {
    // inputs of some types have no caret to place
  }
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** `v-number-field` on a number field (a Vant field or an input): typing into a 0 replaces it. */
export const vNumberField: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('beforeinput', onBeforeInput)
  },
  beforeUnmount(el) {
    el.removeEventListener('beforeinput', onBeforeInput)
  },
}
