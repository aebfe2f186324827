// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setLayerHost } from '@/runtime/web/layers'
import { useBackCloses } from './useBackCloses'

/** A layer host like the browser history's: `back()` closes the top layer. */
function fakeHost() {
  // The open layers' close callbacks, the top one last.
  const open: Array<() => void> = []
  setLayerHost({
    open(close) {
      open.push(close)
      return () => {
        // A layer that `back()` has already popped is not found; without the check, `splice(-1,
        // 1)` would remove another layer.
        const i = open.indexOf(close)
        if (i >= 0) open.splice(i, 1)
      }
    },
  })
  return { open, back: () => open.pop()?.() }
}

function host(shown: ReturnType<typeof ref<boolean>>) {
  return mount(
    defineComponent({
      setup() {
        useBackCloses(
          () => shown.value === true,
          () => (shown.value = false),
        )
        return () => h('div')
      },
    }),
  )
}

// The layer host is shared by the whole module, so it is reset for the next test.
afterEach(() => setLayerHost(null))

test('a layer is open exactly while the flag is true; back closes it, once', async () => {
  const layers = fakeHost()
  const shown = ref(false)
  host(shown)
  expect(layers.open).toHaveLength(0)
  shown.value = true
  // No tick is awaited: the watcher flushes synchronously, so the layer opens within the
  // assignment itself.
  expect(layers.open).toHaveLength(1)
  // Setting the flag again does not stack a second layer.
  shown.value = true
  await nextTick()
  expect(layers.open).toHaveLength(1)
  layers.back()
  expect(shown.value).toBe(false)
  expect(layers.open).toHaveLength(0)
  // Opened again after a back, it is a layer again.
  shown.value = true
  // This works because the back callback clears the held release function before it closes; a
  // stale one would block a second opening.
  expect(layers.open).toHaveLength(1)
})

test('closed by the view or by leaving, the layer is released and back reaches the page', () => {
  const layers = fakeHost()
  const shown = ref(false)
  const view = host(shown)
  shown.value = true
  expect(layers.open).toHaveLength(1)
  shown.value = false
  expect(layers.open).toHaveLength(0)
  shown.value = true
  view.unmount()
  expect(layers.open).toHaveLength(0)
  // Unmounting releases the layer without running `close`, so the flag keeps its value.
  expect(shown.value).toBe(true)
})
