import type { Outcome, Reply, Transport } from '../services'
import { readJsonObject } from '../reply'

/** fetch for requests (aborted after the time-out), XMLHttpRequest for uploads so progress can be shown. */
export const webTransport: Transport = {
  async post(url, body, timeout, headers): Promise<Outcome> {
    const ctl = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // The race, not only the abort, enforces the time-out: a stalled body read counts too.
    const expired = new Promise<Outcome>((resolve) => {
      timer = setTimeout(() => {
        ctl.abort()
        resolve({ ok: false, error: '请求超时' })
      }, timeout)
    })
    const exchange = (async (): Promise<Outcome> => {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: ctl.signal,
        })
        return parseReply(await res.text())
      } catch (e) {
        return { ok: false, error: ctl.signal.aborted ? '请求超时' : errorText(e) }
      }
    })()
    try {
      return await Promise.race([exchange, expired])
    } finally {
      clearTimeout(timer)
    }
  },

  // Uploads come with the first screen that uploads, not with the first form.
  async upload(req) {
    try {
      return (await import('./upload')).upload(req)
    } catch (e) {
      return { ok: false, error: errorText(e) }
    }
  },

  // Video uploads come with the first video, not with the first form.
  async resumableUpload(req) {
    try {
      return (await import('./resumable')).resumableUpload(req)
    } catch (e) {
      return { ok: false, error: errorText(e) }
    }
  },
}

/** A reply that is not a JSON object counts as a transport failure. */
export function parseReply(text: string): Outcome {
  const v = readJsonObject(text)
  return v ? { ok: true, reply: v as Reply } : { ok: false, error: '服务器返回的数据无法识别' }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || '网络连接失败' : String(e)
}
