// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vNumberField } from './numberField'

// One keystroke per case: the text a field starts with, the key, and what the model must hold
// afterwards.
describe('typing into a field that shows 0', () => {
  function field(start: string) {
    const value = ref(start)
    // The directive sits on the wrapping div, as it would on a field component, so it sees the
    // input's events only as they bubble up.
    const Host = defineComponent(() => () =>
      withDirectives(h('div', [h('input', { value: value.value, onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value) })]), [[vNumberField]]),
    )
    const w = mount(Host, { attachTo: document.body })
    const input = w.find('input').element as HTMLInputElement
    const type = (data: string) => {
      // Bubbling carries the event to the div's listener, and cancelable lets preventDefault show
      // in defaultPrevented. Without the latter, typing 2 into 0 would replace the text and then
      // insert again, giving 22.
      const ev = new InputEvent('beforeinput', { inputType: 'insertText', data, bubbles: true, cancelable: true })
      input.dispatchEvent(ev)
      // What the browser does with a keystroke nobody took: insert at the caret, here before the text.
      if (!ev.defaultPrevented) {
        input.value = data + input.value
        // Setting value from script fires no input event, so one is sent by hand for the ref to
        // follow.
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }
    return { value, type }
  }

  // The empty field and 10 don't match the zero pattern, so the key is inserted normally: 2 before
  // 10 gives 210.
  test.each([
    ['0', '2', '2'],
    ['0.00', '5', '5'],
    ['', '7', '7'],
    ['10', '2', '210'],
  ])('showing %j, typing %j gives %j', (start, key, shown) => {
    const f = field(start)
    f.type(key)
    expect(f.value.value).toBe(shown)
  })
})

describe('typing a number key by key into a field that shows 0', () => {
  function field(start: string) {
    const value = ref(start)
    const Host = defineComponent(() => () =>
      withDirectives(h('div', [h('input', { value: value.value, onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value) })]), [[vNumberField]]),
    )
    const w = mount(Host, { attachTo: document.body })
    const input = w.find('input').element as HTMLInputElement
    // The first tap puts the caret before the text; after that the caret follows what is typed.
    let caret = 0
    const type = (keys: string) => {
      for (const data of keys) {
        const ev = new InputEvent('beforeinput', { inputType: 'insertText', data, bubbles: true, cancelable: true })
        input.dispatchEvent(ev)
        if (ev.defaultPrevented) {
          // The directive took the key and put its text in the field, so typing goes on from the
          // end.
          caret = input.value.length
          continue
        }
        input.value = input.value.slice(0, caret) + data + input.value.slice(caret)
        caret += data.length
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
    }
    return { value, type }
  }

  // For 0.05 over 0.00, the first 0 replaces the text and is remembered as typed; the field then
  // passes through 0. and 0.0, which still look like zero but equal the remembered text, so they
  // are kept.
  test.each([
    ['0', '0.5', '0.5'],
    ['0', '.5', '0.5'],
    ['0.00', '0.05', '0.05'],
    ['0', '5.5', '5.5'],
    ['0', '20', '20'],
  ])('showing %j, typing %j gives %j', (start, keys, shown) => {
    const f = field(start)
    f.type(keys)
    expect(f.value.value).toBe(shown)
  })
})
