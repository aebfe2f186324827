import type { Outcome, Reply } from '@/runtime/services'
import { text } from './text'
import type { SavedRecord } from './saved'

/**
 * What a request gave the screen: the server accepted it (code 1), refused it (another code,
 * with its `msg`), or it never got a readable answer (network, time-out, a reply that is not JSON).
 */
export type RequestOutcome =
  | { kind: 'ok'; reply: Reply }
  | { kind: 'refused'; reply: Reply; msg: string }
  | { kind: 'failed'; error: string }

export interface RequestOptions {
  /** Milliseconds before the request leaves, on the page's own timer (1 unless given; 0 sends at once). */
  delay?: number
  /** Shows the loading overlay "数据处理中..." while the request is out. */
  loading?: boolean
  /** A refusal's `msg` is toasted as an error unless this is false. */
  toastRefusal?: boolean
  /** The fixed text toasted on a transport failure; without it a failure is silent. */
  failText?: string
  /** Headers sent beside the JSON body (an order's `Idempotency-Key`). */
  headers?: Record<string, string>
  /**
   * The kind of record this request writes, for a write the user asked for (a save, a delete, a
   * state change). A write leaves at its moment even when its screen has closed before it, and
   * once accepted it tells the app event hub, so the screens beneath show what was saved. A
   * request without it is a read: once its screen has closed nobody waits for it, and it is dropped.
   */
  writes?: SavedRecord
  /**
   * Only the latest reply of this key counts: when the same page (the same helper) asks again with
   * the same key before the answer, the earlier request's reply is dropped as if its page had closed
   * (no toast, no outcome), so a slow old answer cannot overwrite a newer one.
   */
  latest?: string
}

/** A reply counts as success when its code is 1 (the server may send it as text). */
export function isOk(reply: Reply | undefined): boolean {
  return reply !== undefined && Number(reply.code) === 1
}

/** Sorts a transport outcome into the three outcomes a screen handles. */
export function classify(o: Outcome): RequestOutcome {
  if (!o.ok) return { kind: 'failed', error: o.error }
  if (isOk(o.reply)) return { kind: 'ok', reply: o.reply }
  const msg = o.reply.msg
  return { kind: 'refused', reply: o.reply, msg: text(msg) }
}
