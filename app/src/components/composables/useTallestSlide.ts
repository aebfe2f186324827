import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { SwipeInstance } from 'vant'

/**
 * A vertical swipe (a news or headline strip) as tall as its tallest slide at its natural height, at
 * least `minHeight`: with large text its lines grow the strip instead of being cut or drawn over each
 * other. `item` selects each slide's content (a box inside the swipe item, free to take its height);
 * `source` is what the slides are drawn from, so new slides are measured again.
 */
export function useTallestSlide(swipe: Ref<SwipeInstance | undefined>, item: string, minHeight: number, source: () => unknown): Ref<number> {
  const height = ref(minHeight)
  const items = () => [...((swipe.value?.$el as HTMLElement | undefined)?.querySelectorAll<HTMLElement>(item) ?? [])]
  const measure = () => {
    const tallest = Math.max(minHeight, ...items().map((r) => Math.ceil(r.getBoundingClientRect().height)))
    if (tallest === height.value) return
    height.value = tallest
    // The swipe places its slides by its own height: it is told of the new one.
    void nextTick(() => swipe.value?.resize())
  }
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
  const observe = () => {
    resized?.disconnect()
    for (const r of items()) resized?.observe(r)
    measure()
  }
  watch([swipe, source], () => void nextTick(observe))
  onMounted(observe)
  onBeforeUnmount(() => resized?.disconnect())
  return height
}
