// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

/** An observer the test moves: it tells which entries are near the screen. */
class FakeObserver {
  /**
   * Lets the test reach the observer that the component creates for itself.
   */
  static last: FakeObserver | undefined
  readonly targets: Element[] = []
  constructor(readonly cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  unobserve() {}
  disconnect() {}
  /**
   * Indexes count in the order of the observe calls, so the test relies on entries being observed
   * in list order.
   */
  tell(indexes: number[], near: boolean) {
    this.cb(indexes.map((i) => ({ target: this.targets[i]!, isIntersecting: near })))
  }
}

test('of 200 entries only the first few and those near the screen are drawn; one that leaves keeps its height', async () => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // The component is imported freshly after the stub is in place, so even an observer created at
  // module load would be the fake one.
  vi.resetModules()
  const { default: NearScreen } = await import('./NearScreen.vue')
  const Feed = defineComponent(() => () =>
    h('ul', Array.from({ length: 200 }, (_, i) => h(NearScreen, { key: i, tag: 'li', eager: i < 4, estimate: 360 }, () => h('p', { class: 'card' }, `动态${i}`)))),
  )
  const w = mount(Feed, { attachTo: document.body })
  await nextTick()
  expect(w.findAll('.card').map((c) => c.text())).toEqual(['动态0', '动态1', '动态2', '动态3'])
  const io = FakeObserver.last!
  io.tell([4, 5], true)
  await nextTick()
  // Four eager entries plus the two reported near make six.
  expect(w.findAll('.card')).toHaveLength(6)
  const first = w.findAll('li')[0]!.element as HTMLElement
  // The test DOM does no layout, so a measured height has to be supplied; 412 differs from the 360
  // estimate to tell the two apart.
  first.getBoundingClientRect = () => ({ height: 412 }) as DOMRect
  io.tell([0], false)
  await nextTick()
  expect(w.findAll('.card')).toHaveLength(5)
  expect(first.style.height).toBe('412px')
  // An entry never drawn has no measured height and holds its place with the estimate.
  expect((w.findAll('li')[150]!.element as HTMLElement).style.height).toBe('360px')
  w.unmount()
  vi.unstubAllGlobals()
})
