import type { ResumableUploadRequest, UploadOutcome } from '../services'
import { TIMEOUT_MS } from '../reply'
import { fileForPath } from './files'

/** Where each file's upload lives on the server, so that sending it again continues it. */
const begun = new Map<string, string>()

/** Waits between tries while the phone is online but a request failed (the server restarting, a proxy). */
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000]
/** Restarts after a stall or a return from offline, at most: the loop ends even on a link that never recovers. */
const MAX_RESTARTS = 30
/** How long an offline phone is waited for before the upload counts as failed (the tile then offers a retry). */
const OFFLINE_WAIT_MS = 30 * 60_000

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

function whenOnline(limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer)
      window.removeEventListener('online', onOnline)
      resolve(ok)
    }
    const onOnline = () => done(true)
    const timer = setTimeout(() => done(false), limitMs)
    window.addEventListener('online', onOnline)
  })
}

/**
 * A resumable upload with the tus protocol (tus-js-client, loaded with the first video). A
 * dropped connection asks the server for its offset and sends only the rest; offline, the
 * upload waits for the phone to come back; a request that moves no byte for the time-out is
 * cut and continued.
 */
export async function resumableUpload(req: ResumableUploadRequest): Promise<UploadOutcome> {
  let file: Blob
  try {
    file = await fileForPath(req.path)
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  const tus = await import('tus-js-client')
  let restarts = 0
  return new Promise((resolve) => {
    let stallTimer: ReturnType<typeof setTimeout> | undefined
    /** Between a break and going on: further breaks are the same one. */
    let pausing = false
    const finish = (o: UploadOutcome) => {
      clearTimeout(stallTimer)
      window.removeEventListener('offline', onOffline)
      resolve(o)
    }
    const upload = new tus.Upload(file, {
      endpoint: req.endpoint,
      uploadUrl: begun.get(req.path) ?? null,
      chunkSize: req.chunkSize,
      retryDelays: RETRY_DELAYS,
      headers: req.headers,
      metadata: req.metadata,
      // The address is kept in memory for this file; nothing about it goes to storage.
      storeFingerprintForResuming: false,
      onUploadUrlAvailable: () => {
        if (upload.url) begun.set(req.path, upload.url)
      },
      onProgress: (sent, total) => {
        watchStall()
        req.onProgress?.(sent, total)
      },
      onSuccess: ({ lastResponse }) => {
        begun.delete(req.path)
        // A finished upload found by asking its offset again carries its answer in a header.
        const result = lastResponse.getHeader('Upload-Result')
        const text = lastResponse.getBody() || (result ? new TextDecoder().decode(Uint8Array.from(atob(result), (c) => c.charCodeAt(0))) : '')
        finish({ ok: true, status: lastResponse.getStatus(), text })
      },
      onError: (err) => {
        const res = (err as { originalResponse?: { getStatus(): number; getBody(): string } | null }).originalResponse
        const status = res?.getStatus() ?? 0
        // The server answered with a refusal: its reason is the outcome, sending again would not help.
        if (status >= 400 && status < 500 && status !== 409 && status !== 423) {
          if (status === 404) begun.delete(req.path)
          finish({ ok: true, status, text: res?.getBody() ?? '' })
          return
        }
        void goOn('error')
      },
    })
    const goOn = async (why: 'error' | 'stall' | 'offline') => {
      if (pausing) return
      pausing = true
      clearTimeout(stallTimer)
      if (restarts >= MAX_RESTARTS) return finish({ ok: false, error: '网络连接失败' })
      if (isOffline()) {
        req.onWaiting?.(true)
        const back = await whenOnline(OFFLINE_WAIT_MS)
        req.onWaiting?.(false)
        if (!back) return finish({ ok: false, error: '网络连接失败' })
      } else if (why === 'error') {
        // Online, and the library's own tries are spent: the tile offers a retry, which continues.
        return finish({ ok: false, error: '网络连接失败' })
      }
      restarts++
      pausing = false
      watchStall()
      upload.start()
    }
    const watchStall = () => {
      clearTimeout(stallTimer)
      stallTimer = setTimeout(() => void upload.abort().then(() => goOn('stall')), TIMEOUT_MS)
    }
    // Going offline does not always fail the request under way at once: it is cut and waits.
    const onOffline = () => {
      if (!pausing) void upload.abort().then(() => goOn('offline'))
    }
    window.addEventListener('offline', onOffline)
    if (req.signal?.aborted) return finish({ ok: false, error: '已取消' })
    req.signal?.addEventListener('abort', () => {
      pausing = true
      begun.delete(req.path)
      // The server is told to drop the bytes it has; the outcome is the cancellation either way.
      void upload.abort(true).catch(() => undefined)
      finish({ ok: false, error: '已取消' })
    })
    watchStall()
    upload.start()
  })
}
