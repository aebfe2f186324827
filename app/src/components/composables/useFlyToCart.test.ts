// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { useFlyToCart } from './useFlyToCart'

afterEach(() => vi.useRealTimers())

test('a marker starts centred on the button in the host, travels to the cart centre and is gone after its flight', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  // The host starts 50px down the screen, so a marker placed in screen coordinates would fail the
  // check on `y`.
  const host = ref({ getBoundingClientRect: () => ({ left: 0, top: 50, width: 400, height: 800 }) } as unknown as HTMLElement)
  const { flights, fly } = useFlyToCart(host)
  fly({ left: 300, top: 250, width: 20, height: 20 }, { left: 40, top: 760, width: 44, height: 44 })
  fly({ left: 300, top: 350, width: 20, height: 20 }, { left: 40, top: 760, width: 44, height: 44 })
  // x is 300 + 10 − 0 − 7.5 and y is 250 + 10 − 50 − 7.5, half the 15px marker taken off each. The
  // travel runs from centre to centre: 62 − 310 = −248 and 782 − 260 = 522.
  expect(flights.value[0]).toEqual({ id: 1, x: 302.5, y: 202.5, dx: -248, dy: 522, go: false })
  expect(flights.value).toHaveLength(2)
  vi.advanceTimersToNextFrame()
  expect(flights.value[0]!.go).toBe(false)
  vi.advanceTimersToNextFrame()
  expect(flights.value.map((f) => f.go)).toEqual([true, true])
  // The removal timer was set when `fly` ran, so 600ms more is surely past it.
  vi.advanceTimersByTime(600)
  expect(flights.value).toEqual([])
})

test('no host drawn, no marker', () => {
  const { flights, fly } = useFlyToCart(ref(null))
  fly({ left: 0, top: 0, width: 1, height: 1 }, { left: 0, top: 0, width: 1, height: 1 })
  expect(flights.value).toEqual([])
})
