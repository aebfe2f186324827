import type { Outcome } from '@/runtime/services'
import { TIMEOUT_MS } from '@/runtime/reply'
import type { Helper } from './helper'
import { NOT_SIGNED_IN } from './session'
import { classify, type RequestOptions, type RequestOutcome } from './outcome'
import { SAVED_EVENT } from './saved'

/** Asking the server. */
export class RequestOps {
  /** One request to the server: POST with a JSON body, 60 s time-out. */
  post(this: Helper, path: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<Outcome> {
    return this.deps.services.transport.post(this.api_server + path, body, TIMEOUT_MS, headers)
  }

  /**
   * The one way a screen asks the server: the request leaves after `delay` ms (at once with
   * `delay` 0), with the loading overlay if asked for, and the screen gets one of three outcomes.
   * A refusal's `msg` is toasted unless the screen says otherwise; a transport failure toasts the
   * screen's fixed text, or nothing. A read waits on its page's own timer, so it is never sent once
   * that page has closed; a write (`writes`) waits on the app's clock and always leaves. With
   * `latest`, a reply the page has since asked again for is dropped.
   */
  f_request(this: Helper, path: string, body: Record<string, unknown>, opts: RequestOptions = {}): Promise<RequestOutcome> {
    const key = opts.latest
    const ticket = key === undefined ? 0 : (this.latestAsked.get(key) ?? 0) + 1
    if (key !== undefined) this.latestAsked.set(key, ticket)
    const superseded = () => key !== undefined && this.latestAsked.get(key) !== ticket
    return new Promise((resolve) => {
      const send = () => {
        // The overlay belongs to the screen that asked (see f_showLoading): one that has closed
        // puts none over the screens beneath, and its late answer leaves theirs alone.
        if (opts.loading) this.f_showLoading()
        void this.post(path, body, opts.headers).then((o) => {
          if (opts.loading) this.f_hideLoading()
          const outcome = classify(o)
          if (outcome.kind === 'ok' && opts.writes) this.deps.runtime.hub.emit(SAVED_EVENT, { record: opts.writes, path, source: this.owner?.__ctx })
          if (superseded()) return
          if (outcome.kind === 'refused' && opts.toastRefusal !== false) this.f_showToast_Err(outcome.msg)
          // An action the server refused for want of a session leads to sign in, and back here (not there again).
          if (outcome.kind === 'refused' && outcome.msg === NOT_SIGNED_IN && opts.toastRefusal !== false) this.f_wait_for_sign_in()
          if (outcome.kind === 'failed' && opts.failText) this.f_showToast_Err(opts.failText)
          resolve(outcome)
        })
      }
      const delay = opts.delay ?? 1
      if (delay === 0) send()
      else if (opts.writes) this.deps.clock.setTimeout(send, delay)
      else this.f_defer(send, delay)
    })
  }
}
