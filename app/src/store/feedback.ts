import type { Page } from '@/runtime/page'
import type { Feedback } from '@/runtime/services'
import type { Helper } from './helper'

/** The screen whose helper put up the one loading overlay of the app (null: the app-wide helper). */
const holders = new WeakMap<Feedback, Page | null>()

/** Toasts, the loading overlay, dialogs and the debug log. */
export class FeedbackOps {
  /**
   * Shows "数据处理中...". The overlay belongs to the screen that asked: it goes when that screen
   * closes, and a screen that has closed already puts none up, so nothing blocks the screens beneath
   * while its request or upload is still out.
   */
  f_showLoading(this: Helper): void {
    const owner = this.owner
    if (owner && !owner.isAlive) return
    const fb = this.deps.services.feedback
    fb.showLoading('数据处理中...')
    holders.set(fb, owner ?? null)
    owner?.whenClosed(() => {
      if (holders.get(fb) !== owner) return
      holders.delete(fb)
      fb.hideLoading()
    })
  }
  /** Hides the overlay, except one that another screen put up after this closed screen's went. */
  f_hideLoading(this: Helper): void {
    const fb = this.deps.services.feedback
    const owner = this.owner
    if (owner && !owner.isAlive && holders.has(fb) && holders.get(fb) !== owner) return
    holders.delete(fb)
    fb.hideLoading()
  }
  f_showToast_Err(this: Helper, text: string): void {
    this.deps.services.feedback.toast('error', text, 2000)
  }
  f_showToast_OK(this: Helper, text: string): void {
    this.deps.services.feedback.toast('ok', text, 2000)
  }
  /** A confirmation dialog; answers true on confirm. */
  f_confirm(this: Helper, title: string, content = ''): Promise<boolean> {
    return this.deps.services.feedback.confirm({ title, content, showCancel: true })
  }
  log(this: Helper, value: unknown): void {
    this.deps.services.log(value)
  }
}
