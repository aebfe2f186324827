import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Feedback } from '../services'
import { openLayer } from './layers'

// Toasts and the loading overlay share one slot; hiding the overlay must not close a toast that replaced it.
let slot: 'none' | 'loading' | 'toast' = 'none'

/**
 * Messages are also written into one polite live region, there from the start, so a screen reader
 * reads each toast out without moving the focus; a repeated text is cleared first so it is read again.
 */
let liveRegion: HTMLElement | null = null
export function announce(text: string): void {
  if (typeof document === 'undefined') return
  if (!liveRegion || !liveRegion.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.className = 'kv-sr-only'
    document.body.append(liveRegion)
  }
  const region = liveRegion
  region.textContent = ''
  setTimeout(() => (region.textContent = text), 50)
}
if (typeof document !== 'undefined') announce('')

export const webFeedback: Feedback = {
  toast(kind, text, duration) {
    slot = 'toast'
    announce(text)
    showToast({
      message: text,
      type: kind === 'ok' ? 'success' : 'text',
      duration,
      forbidClick: false,
      onClose: () => {
        if (slot === 'toast') slot = 'none'
      },
    })
  },
  showLoading(text) {
    slot = 'loading'
    announce(text)
    showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } })
  },
  hideLoading() {
    if (slot !== 'loading') return
    slot = 'none'
    closeToast()
  },
  confirm(opts) {
    return dialog({ title: opts.title, message: opts.content }, opts.showCancel !== false)
  },
  async alert(text) {
    // closing the alert is the same as confirming it
    await dialog({ message: text }, false)
  },
}

/** The dialog on screen: there is one, so a new one answers the one it replaces as cancelled. */
let pending: ((confirmed: boolean) => void) | null = null

/** A modal dialog that the back gesture closes as a cancel; answers true on confirm. */
function dialog(o: { title?: string; message?: string }, withCancel: boolean): Promise<boolean> {
  pending?.(false)
  return new Promise((resolve) => {
    let settled = false
    const finish = (confirmed: boolean) => {
      if (settled) return
      settled = true
      if (pending === finish) pending = null
      closed()
      resolve(confirmed)
    }
    const closed = openLayer(() => {
      closeDialog()
      finish(false)
    })
    pending = finish
    const opts = { ...o, confirmButtonColor: 'var(--kv-brand)', closeOnPopstate: false }
    ;(withCancel ? showConfirmDialog(opts) : showDialog(opts)).then(
      () => finish(true),
      () => finish(false),
    )
  })
}
