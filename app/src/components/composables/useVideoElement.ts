import type { Ref } from 'vue'

/**
 * Play, pause and stop for a `<video>` of a view, as the models' video contexts ask them. Every
 * call does nothing while the element is not there; a refused play (no sound allowed, a bad
 * address) is left to the element's own controls.
 */
export function useVideoElement(el: Ref<HTMLVideoElement | null>) {
  return {
    /** Plays from the start; a given address is set first, so it is in place before play() is asked. */
    play(src?: string) {
      const v = el.value
      if (!v) return
      if (src !== undefined && v.getAttribute('src') !== src) v.src = src
      v.currentTime = 0
      void v.play().catch(() => undefined)
    },
    pause() {
      el.value?.pause()
    },
    /** Pauses and goes back to the start, so the next play does not resume half-way. */
    stop() {
      const v = el.value
      if (!v) return
      v.pause()
      v.currentTime = 0
    },
    exitFullScreen() {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
    },
  }
}
