import type { Outcome } from '@/runtime/services'
import { TIMEOUT_MS } from '@/runtime/reply'
import type { Helper } from './helper'
import { NOT_SIGNED_IN } from './session'
import { classify, type RequestOptions, type RequestOutcome } from './request'

/** Asking the server. */
export class RequestOps {
  /** One request to the server: POST with a JSON body, 60 s time-out. */
  post(this: Helper, path: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<Outcome> {
    return this.deps.services.transport.post(this.api_server + path, body, TIMEOUT_MS, headers)
  }

  /**
   * The one way a screen asks the server: the request leaves after `delay` ms on the page's own
   * timer (never, once the page has closed; at once with `delay` 0), with the loading overlay if asked for, and the
   * screen gets one of three outcomes. A refusal's `msg` is toasted unless the screen says
   * otherwise; a transport failure toasts the screen's fixed text, or nothing.
   */
  f_request(this: Helper, path: string, body: Record<string, unknown>, opts: RequestOptions = {}): Promise<RequestOutcome> {
    return new Promise((resolve) => {
      const send = () => {
        // The overlay belongs to the screen that asked: it goes when the answer comes or when that
        // screen closes first, so it never blocks the screen below while the request is still out.
        let overlay = false
        const hideOverlay = () => {
          if (!overlay) return
          overlay = false
          this.f_hideLoading()
        }
        if (opts.loading) {
          overlay = true
          this.f_showLoading()
          this.owner?.whenClosed(hideOverlay)
        }
        void this.post(path, body, opts.headers).then((o) => {
          hideOverlay()
          const outcome = classify(o)
          if (outcome.kind === 'refused' && opts.toastRefusal !== false) this.f_showToast_Err(outcome.msg)
          // An action the server refused for want of a session leads to sign in, and back here.
          if (outcome.kind === 'refused' && outcome.msg === NOT_SIGNED_IN && opts.toastRefusal !== false) this.f_to_sign_in()
          if (outcome.kind === 'failed' && opts.failText) this.f_showToast_Err(opts.failText)
          resolve(outcome)
        })
      }
      if (opts.delay === 0) send()
      else this.f_defer(send, opts.delay ?? 1)
    })
  }
}
