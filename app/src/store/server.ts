import type { Transport } from '@/runtime/services'
import { readJsonObject, TIMEOUT_MS } from '@/runtime/reply'

export type MediaUploadOutcome = { ok: true; url: string } | { ok: false; transport: boolean; error: string }

export interface MediaUploadRequest {
  url: string
  path: string
  token: string
  first_url: string
  kind: 'image' | 'video'
  onProgress?: (percent: number) => void
}

/** Reads an upload reply text (see readJsonObject); answers undefined for non-objects. */
export const readUploadReply = readJsonObject

/** Picture uploads take any non-zero multiple of 100 as success; video uploads only 100. */
export function isUploadSuccess(code: unknown, kind: 'image' | 'video'): boolean {
  const n = Number(code)
  if (!Number.isInteger(n) || n === 0) return false
  return kind === 'image' ? n % 100 === 0 : n === 100
}

/**
 * The media upload (the form of the picture grids and the media control: `token`, `first_url`,
 * `v` = 1), whose reply names the stored file by its full address in `url`.
 */
export async function uploadMedia(transport: Transport, req: MediaUploadRequest): Promise<MediaUploadOutcome> {
  const r = await transport.upload({
    url: req.url,
    path: req.path,
    fileField: 'file',
    formData: { token: req.token, first_url: req.first_url, v: '1' },
    timeout: TIMEOUT_MS,
    onProgress: req.onProgress,
  })
  if (!r.ok) return { ok: false, transport: true, error: r.error }
  const reply = readUploadReply(r.text)
  if (reply && isUploadSuccess(reply.code, req.kind) && typeof reply.url === 'string' && reply.url) return { ok: true, url: reply.url }
  return { ok: false, transport: false, error: String(reply?.msg ?? '上传失败') }
}
