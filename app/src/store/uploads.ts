import type { Reply } from '@/runtime/services'
import { readJsonObject, TIMEOUT_MS } from '@/runtime/reply'
import type { Helper } from './helper'
import { isOk } from './request'
import { uploadMedia, type MediaUploadOutcome } from './server'

/** Uploading files and signing addresses of stored ones. */
export class UploadOps {
  f_upload_file_do(this: Helper, path: string, callback: (address: string) => void): void {
    this.f_showLoading()
    void this.deps.services.transport
      .upload({
        url: this.api_server_upload,
        path,
        fileField: 'file',
        formData: { token: this.token },
        timeout: TIMEOUT_MS,
      })
      .then((r) => {
        this.f_hideLoading()
        if (!r.ok) {
          callback('')
          void this.deps.services.feedback.confirm({ content: r.error, showCancel: false })
          return
        }
        const reply = readJsonObject(r.text) as Reply | undefined
        callback(reply && isOk(reply) ? String(reply.msg ?? '') : '')
      })
  }

  /** The media upload of the picture grids and the media control (the form with `first_url` and `v`). */
  f_upload_media(this: Helper, path: string, kind: 'image' | 'video', onProgress?: (percent: number) => void): Promise<MediaUploadOutcome> {
    return uploadMedia(this.deps.services.transport, {
      url: this.api_server_upload,
      path,
      token: this.token,
      first_url: this.api_server,
      kind,
      onProgress,
    })
  }

  f_oss_sign(this: Helper, id: string, callback?: (url: string, extra?: unknown) => void, extra?: unknown): void {
    const hasExtra = arguments.length >= 3
    const body = { token: this.token, shop_id: String(this.ShopInfo?.id ?? ''), id }
    void this.f_request('/api/shop/base_data/get_oss_sign.ashx', body, { delay: 0, loading: true, failText: '获取数据错误' }).then((o) => {
      if (o.kind !== 'ok' || !callback) return
      const url = this.f_get_url(o.reply.msg)
      if (hasExtra) callback(url, extra)
      else callback(url)
    })
  }
}
