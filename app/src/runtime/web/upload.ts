import type { UploadOutcome, UploadRequest } from '../services'
import { fileForPath } from './files'
import { errorText } from './transport'

/** One file in one multipart request, by XMLHttpRequest so that its progress can be shown. */
export async function upload(req: UploadRequest): Promise<UploadOutcome> {
  let file: Blob
  try {
    file = await fileForPath(req.path)
  } catch (e) {
    return { ok: false, error: errorText(e) }
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.fileField, file, (file as File).name || 'upload')
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    // The multipart boundary must come from the browser, so no content-type header is set here.
    for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && req.onProgress) req.onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ ok: true, status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => resolve({ ok: false, error: '网络连接失败' })
    xhr.ontimeout = () => resolve({ ok: false, error: '请求超时' })
    xhr.onabort = () => resolve({ ok: false, error: '请求已取消' })
    xhr.send(form)
  })
}
