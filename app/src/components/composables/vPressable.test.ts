// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { vPressable } from './vPressable'

/**
 * The row holds a real button, so a test can send a key either from the row itself or from a
 * control inside it.
 */
function row(onClick: () => void) {
  return mount(defineComponent(() => () => withDirectives(h('div', { onClick }, [h('button', { class: 'inner' }, 'x')]), [[vPressable]])), { attachTo: document.body })
}

test.each([
  ['Enter', 1],
  [' ', 1],
  ['a', 0],
])('a pressable row is a focusable button that %j presses %i time(s)', async (key, times) => {
  const onClick = vi.fn()
  const w = row(onClick)
  const el = w.element as HTMLElement
  expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0])
  // Sent from the row, target equals currentTarget, so only the key decides: Enter and space reach
  // click(), while "a" returns before it.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  expect(onClick).toHaveBeenCalledTimes(times)
  w.unmount()
})

test('a key pressed on a control inside the row is left to that control', () => {
  const onClick = vi.fn()
  const w = row(onClick)
  // It bubbles up to the row's listener with the inner button as target, so the handler returns
  // without a click.
  w.find('.inner').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  expect(onClick).not.toHaveBeenCalled()
  w.unmount()
})
