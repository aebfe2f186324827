import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Feedback } from '../services'

// Toasts and the loading overlay share one slot; hiding the overlay must not close a toast that replaced it.
let slot: 'none' | 'loading' | 'toast' = 'none'

export const webFeedback: Feedback = {
  toast(kind, text, duration) {
    slot = 'toast'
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
    showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } })
  },
  hideLoading() {
    if (slot !== 'loading') return
    slot = 'none'
    closeToast()
  },
  async confirm(opts) {
    const o = { title: opts.title, message: opts.content, confirmButtonColor: '#17a569' }
    try {
      if (opts.showCancel === false) await showDialog(o)
      else await showConfirmDialog(o)
      return true
    } catch {
      return false
    }
  },
  async alert(text) {
    try {
      await showDialog({ message: text, confirmButtonColor: '#17a569' })
    } catch {
      // closing the alert is the same as confirming it
    }
  },
}
