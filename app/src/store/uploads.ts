import type { UploadOutcome } from '@/runtime/services'
import { text } from './text'
import { TIMEOUT_MS } from '@/runtime/reply'
import type { Helper } from './helper'

/**
 * How an upload's reply names the stored file. The endpoint speaks two forms, and the media form
 * judges pictures and videos by different codes:
 * - `address`: the form of `token` alone; `code` 1, the stored file's relative address in `msg`;
 * - `picture`: the media form; HTTP 200, `code` any whole multiple of 100 (0 included), full address in `url`;
 * - `video`: the media form for a video or its cover; `code` exactly 100, full address in `url`.
 */
export type UploadRule = 'address' | 'picture' | 'video'

export type UploadResult = { ok: true; url: string } | { ok: false; transport: boolean; error: string }

/**
 * Reads an upload reply body: every U+FEFF is dropped (some servers put one before the JSON), an
 * empty body reads as an empty object, and anything that is not a JSON object answers undefined.
 */
export function readUploadBody(text: string): Record<string, unknown> | undefined {
  const clean = (text ?? '').replace(/\uFEFF/g, '')
  if (clean.trim() === '') return {}
  try {
    const v: unknown = JSON.parse(clean)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** The one reader of upload replies: the stored file's address, or why there is none. */
export function readUploadReply(o: UploadOutcome, rule: UploadRule): UploadResult {
  if (!o.ok) return { ok: false, transport: true, error: o.error }
  const body = readUploadBody(o.text)
  const msg = body && typeof body.msg === 'string' ? body.msg : ''
  const refused = (fallback: string): UploadResult => ({ ok: false, transport: false, error: msg || fallback })
  if (!body) return { ok: false, transport: false, error: '服务器返回的数据无法识别' }
  const code = wholeNumber(body.code)
  const url = typeof body.url === 'string' ? body.url : ''
  switch (rule) {
    case 'address':
      return code === 1 && msg ? { ok: true, url: msg } : refused('上传失败')
    case 'picture':
      if (o.status !== 200) return refused('上传失败')
      return Number.isInteger(code) && code % 100 === 0 && url ? { ok: true, url } : refused('上传失败')
    case 'video':
      return code === 100 && url ? { ok: true, url } : refused('上传失败')
  }
}

/** Where a media upload goes and what it carries besides the file; the helper's own form unless a host gives another. */
export interface UploadTarget {
  url: string
  formData: Record<string, unknown>
  fileField?: string
  headers?: Record<string, string>
}

export interface UploadCall extends Partial<UploadTarget> {
  rule: UploadRule
  onProgress?: (percent: number) => void
}

/** Where videos are sent resumably (tus); the finished upload answers like the media form. */
export const RESUMABLE_PATH = '/api/tool/upload_tus'

/**
 * The most bytes one piece of a video carries: on a rural uplink of 1 Mbit/s about 16 s, which
 * is also the most a dropped connection makes the phone send again.
 */
export const VIDEO_CHUNK_BYTES = 2 * 1024 * 1024

export interface VideoUploadCall {
  /** Bytes on the server so far, 0–100. */
  onProgress?: (percent: number) => void
  /** True while the phone is offline and the upload waits for the network. */
  onWaiting?: (waiting: boolean) => void
  /** Ends the upload (the video was deleted or replaced, the screen closed). */
  signal?: AbortSignal
}

/** Uploading files and signing addresses of stored ones. */
export class UploadOps {
  /** The fields of the media form: the session, the server's own address and the form's version. */
  f_upload_form_data(this: Helper): Record<string, string> {
    return { token: this.token, first_url: this.api_server, v: '1' }
  }

  /** The one upload call: one file, one multipart request, its reply read by the rule given. */
  async f_upload(this: Helper, path: string, call: UploadCall): Promise<UploadResult> {
    const formData: Record<string, string> = {}
    const fields = call.formData ?? (call.rule === 'address' ? { token: this.token } : this.f_upload_form_data())
    for (const [k, v] of Object.entries(fields)) formData[k] = text(v)
    let o: UploadOutcome
    try {
      o = await this.deps.services.transport.upload({
        url: call.url || this.api_server_upload,
        path,
        fileField: call.fileField || 'file',
        formData,
        headers: call.headers,
        timeout: TIMEOUT_MS,
        onProgress: call.onProgress,
      })
    } catch (e) {
      o = { ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    return readUploadReply(o, call.rule)
  }

  /**
   * Sends a video resumably: a dropped connection continues from the bytes the server has, and a
   * second call for the same file continues the upload begun. Its reply is read as a video's.
   */
  async f_upload_video(this: Helper, path: string, call: VideoUploadCall = {}): Promise<UploadResult> {
    let o: UploadOutcome
    try {
      o = await this.deps.services.transport.resumableUpload({
        endpoint: this.api_server + RESUMABLE_PATH,
        path,
        headers: { 'Upload-Token': this.token },
        metadata: { first_url: this.api_server },
        chunkSize: VIDEO_CHUNK_BYTES,
        onProgress: (sent, total) => call.onProgress?.(total > 0 ? Math.floor((sent / total) * 100) : 0),
        onWaiting: call.onWaiting,
        signal: call.signal,
      })
    } catch (e) {
      o = { ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    return readUploadReply(o, 'video')
  }

  f_upload_file_do(this: Helper, path: string, callback: (address: string) => void): void {
    this.f_showLoading()
    void this.f_upload(path, { rule: 'address' }).then((r) => {
      this.f_hideLoading()
      callback(r.ok ? r.url : '')
      if (!r.ok && r.transport) void this.deps.services.feedback.confirm({ content: r.error, showCancel: false })
    })
  }

  f_oss_sign(this: Helper, id: string, callback?: (url: string, extra?: unknown) => void, extra?: unknown): void {
    const hasExtra = arguments.length >= 3
    const body = { token: this.token, shop_id: text(this.ShopInfo?.id), id }
    void this.f_request('/api/shop/base_data/get_oss_sign.ashx', body, { delay: 0, loading: true, failText: '获取数据错误' }).then((o) => {
      if (o.kind !== 'ok' || !callback) return
      const url = this.f_get_url(o.reply.msg)
      if (hasExtra) callback(url, extra)
      else callback(url)
    })
  }
}
