/*
 * Runs play, pause and stop of useVideoElement against a plain object in place of a video element,
 * so no DOM is needed.
 */
import { expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { useVideoElement } from './useVideoElement'

function fakeVideo(src: string | null) {
  const v = {
    src: src ?? '',
    currentTime: 42,
    // This is what play compares with the requested address, and it stays at the starting value
    // even after src is assigned.
    getAttribute: () => src,
    play: vi.fn(() => Promise.reject(new Error('not allowed'))),
    pause: vi.fn(),
  }
  return v
}

test('play sets a new address only, always from the start, and a refused play is swallowed', async () => {
  const v = fakeVideo('/v/a.mp4')
  const player = useVideoElement(ref(v as unknown as HTMLVideoElement))
  // With an accessor in place of the plain property, an assignment shows as a setter call, even
  // one that writes the same address again.
  Object.defineProperty(v, 'src', { set: vi.fn(), get: () => '/v/a.mp4' })
  player.play('/v/a.mp4')
  expect(v.currentTime).toBe(0)
  expect(Object.getOwnPropertyDescriptor(v, 'src')!.set).not.toHaveBeenCalled()
  player.play('/v/b.mp4')
  expect(Object.getOwnPropertyDescriptor(v, 'src')!.set).toHaveBeenCalledWith('/v/b.mp4')
  expect(v.play).toHaveBeenCalledTimes(2)
  // Lets the catch handlers of the rejected play promises run before the test ends.
  await Promise.resolve()
})

test('stop pauses and rewinds; without an element every call does nothing', () => {
  const v = fakeVideo(null)
  const player = useVideoElement(ref(v as unknown as HTMLVideoElement))
  player.stop()
  expect(v.pause).toHaveBeenCalled()
  expect(v.currentTime).toBe(0)
  const none = useVideoElement(ref(null))
  expect(() => (none.play('/v/a.mp4'), none.pause(), none.stop())).not.toThrow()
})
