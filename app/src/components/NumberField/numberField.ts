import type { Directive } from 'vue'

/** A field that shows nothing but a zero ("0", "0.00"). */
const ZERO = /^0+(\.0*)?$/

/** What the user last typed into each field: a zero typed ("0", "0.") is kept and typed on. */
const typed = new WeakMap<HTMLInputElement, string>()

function onInput(e: Event): void {
  if (e.target instanceof HTMLInputElement) typed.set(e.target, e.target.value)
}

function onBeforeInput(e: Event): void {
  const ev = e as InputEvent
  const input = ev.target
  if (!(input instanceof HTMLInputElement)) return
  if (ev.inputType !== 'insertText' && ev.inputType !== 'insertFromPaste') return
  if (!ev.data || !ZERO.test(input.value.trim()) || typed.get(input) === input.value) return
  // The caret of a tap lands before the 0, so typing 20 would give 200: the 0 stands for "nothing
  // yet" and what is typed replaces it; a decimal point typed first keeps its 0 ("0.5", not ".5").
  ev.preventDefault()
  input.value = ev.data.startsWith('.') ? '0' + ev.data : ev.data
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
    el.addEventListener('input', onInput)
  },
  beforeUnmount(el) {
    el.removeEventListener('beforeinput', onBeforeInput)
    el.removeEventListener('input', onInput)
  },
}
