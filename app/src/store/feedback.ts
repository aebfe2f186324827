import type { Helper } from './helper'

/** Toasts, the loading overlay, dialogs and the debug log. */
export class FeedbackOps {
  f_showLoading(this: Helper): void {
    this.deps.services.feedback.showLoading('数据处理中...')
  }
  f_hideLoading(this: Helper): void {
    this.deps.services.feedback.hideLoading()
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
