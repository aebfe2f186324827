import { onBeforeUnmount, watch } from 'vue'
import { openLayer } from '@/runtime/web/layers'

/**
 * While `open()` is true the back gesture closes this layer (a sheet, a picker, a player) rather
 * than the page under it: `close` runs on back; the layer is released when `open()` turns false
 * by other means or the component goes.
 */
export function useBackCloses(open: () => boolean, close: () => void): void {
  let closeLayer: (() => void) | null = null
  const release = () => {
    const c = closeLayer
    closeLayer = null
    c?.()
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !closeLayer) {
        closeLayer = openLayer(() => {
          closeLayer = null
          close()
        })
      } else if (!isOpen) release()
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(release)
}
