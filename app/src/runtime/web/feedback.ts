import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Feedback } from '../services'
import { openLayer } from './layers'

// Toasts and the loading overlay share one slot; hiding the overlay must not close a toast that replaced it.
let slot: 'none' | 'loading' | 'toast' = 'none'

/**
 * Vant draws its toast as a dialog; it is made a polite live region instead, so a screen reader reads
 * each message out without moving the focus. The toast element is made once and then reused: its
 * first message is put in after the element has become a live region, or it would not be read.
 */
let shown = 0
function live(open: (message: string) => void, text: string): void {
  const first = !document.querySelector('.van-toast')
  const seq = ++shown
  open(first ? '' : text)
  setTimeout(() => {
    document.querySelectorAll('.van-toast').forEach((el) => {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-modal')
    })
    if (first && seq === shown) open(text)
  })
}

export const webFeedback: Feedback = {
  toast(kind, text, duration) {
    slot = 'toast'
    live(
      (message) =>
        showToast({
          message,
          type: kind === 'ok' ? 'success' : 'text',
          duration,
          forbidClick: false,
          onClose: () => {
            if (slot === 'toast') slot = 'none'
          },
        }),
      text,
    )
  },
  showLoading(text) {
    slot = 'loading'
    live((message) => showLoadingToast({ message, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } }), text)
  },
  hideLoading() {
    if (slot !== 'loading') return
    slot = 'none'
    // An overlay hidden before its first message went in is not opened again.
    shown++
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
    const opts = { ...o, confirmButtonColor: 'var(--kv-brand-text)', closeOnPopstate: false }
    ;(withCancel ? showConfirmDialog(opts) : showDialog(opts)).then(
      () => finish(true),
      () => finish(false),
    )
    // A dialog without a title is named by its message, so a screen reader says what it asks.
    setTimeout(() => document.querySelector('.van-dialog')?.setAttribute('aria-label', o.title || o.message || ''))
  })
}
