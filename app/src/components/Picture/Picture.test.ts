// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Picture from './Picture.vue'
import { PICTURE_PLACEHOLDER } from './placeholder'

test('no address, or one that fails to load, shows the placeholder; a new address is tried again', async () => {
  const w = mount(Picture, { props: { src: '' } })
  const src = () => w.find('img').attributes('src')
  expect(src()).toBe(PICTURE_PLACEHOLDER)
  // Awaiting setProps lets the component render again before the address is read.
  await w.setProps({ src: 'https://api.test/uploads/gone.jpg' })
  expect(src()).toBe('https://api.test/uploads/gone.jpg')
  await w.find('img').trigger('error')
  expect(src()).toBe(PICTURE_PLACEHOLDER)
  // The earlier failure must not stick to the component: it belonged to the old address only.
  await w.setProps({ src: 'https://api.test/uploads/b.jpg' })
  expect(src()).toBe('https://api.test/uploads/b.jpg')
})

test('a picture that has not arrived after 10 s shows the placeholder; one that arrived stays', async () => {
  // The clock is faked before mounting, so timers the pictures start are under the test's control.
  vi.useFakeTimers()
  try {
    const slow = mount(Picture, { props: { src: 'https://api.test/uploads/slow.jpg' } })
    const fast = mount(Picture, { props: { src: 'https://api.test/uploads/fast.jpg' } })
    await fast.find('img').trigger('load')
    // One millisecond short of the 10,000 ms wait, the slow picture must still show its own
    // address; the next millisecond crosses the limit.
    vi.advanceTimersByTime(9_999)
    await nextTick()
    expect(slow.find('img').attributes('src')).toBe('https://api.test/uploads/slow.jpg')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(slow.find('img').attributes('src')).toBe(PICTURE_PLACEHOLDER)
    expect(fast.find('img').attributes('src')).toBe('https://api.test/uploads/fast.jpg')
  } finally {
    // Runs even when an expectation throws, so a faked clock doesn't leak into later tests.
    vi.useRealTimers()
  }
})
