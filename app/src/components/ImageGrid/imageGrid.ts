import type { ChosenMedia } from '@/runtime/services'
import type { Helper } from '@/store/helper'
import type { UploadTarget } from '@/store/uploads'
import { pickPictures, preparePicked } from './pictures'

export type ImageStatus = 'done' | 'uploading' | 'failed'

export interface ImageGridItem {
  /** Stable identity, so that an upload's result finds its picture wherever it stands now. */
  key: number
  /** The picture's address: the chosen file until its upload succeeded, then the server's address. */
  url: string
  /** The file to send: '' while the chosen picture is still being checked and scaled. */
  path: string
  /** From the moment a picture is chosen until the server has it (checking and scaling included). */
  status: ImageStatus
  /** 0–100 while uploading. */
  progress: number
  /** Why the last upload failed (the server's text, or the network's). */
  error: string
}

/** What the grid reports to its host: 1 all done, 2 something uploading, 3 something failed. */
export interface ImageGridEvent {
  status: 1 | 2 | 3
  /**
   * The addresses of the pictures that are done, in display order. Pictures still uploading or
   * whose upload failed are left out, so a host never stores the address of a local file.
   */
  imgArr: string[]
}

export interface ImageGridRemoveEvent extends ImageGridEvent {
  index: number
}

export interface ImageGridOptions {
  /** The most pictures the grid holds. */
  maxCount: number
  /** The starting pictures, as absolute addresses. */
  value?: string[]
  sourceType?: ('album' | 'camera')[]
  compress?: boolean
  /**
   * Where pictures go: absent sends them in the helper's media form to its upload endpoint; a
   * target with an empty `url` keeps chosen pictures local (done at once, nothing sent).
   */
  upload?: UploadTarget
  /** Allowed file-name extensions, compared as written; empty or absent allows any. */
  imageFormat?: string[]
  /** The largest picture in MB of 1024 × 1024 bytes, judged on the file that would be sent. */
  sizeMB?: number
  /** After every change of the list: pictures chosen, an upload ended, a picture removed. */
  onComplete?: (e: ImageGridEvent) => void
  /** After a picture was removed by the user; a complete report follows at once. */
  onRemove?: (e: ImageGridRemoveEvent) => void
}

let nextKey = 1

/** The text after the last "." of a file's name. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/**
 * The one picture list of the app's upload controls, without any view: it holds at most
 * `maxCount` pictures, shows a chosen picture as uploading from the moment it is chosen (while the
 * media service still checks and scales it), uploads it, tracks progress and failures, and reports
 * the stored addresses to the host. The options are read each time, so a host may change them.
 */
export class ImageGridModel {
  items: ImageGridItem[] = []
  private readonly helper: Helper
  private readonly opts: ImageGridOptions

  constructor(helper: Helper, opts: ImageGridOptions) {
    this.helper = helper
    this.opts = opts
    this.setValue(opts.value ?? [])
  }

  get maxCount(): number {
    const n = Math.floor(Number(this.opts.maxCount))
    return Number.isFinite(n) && n > 0 ? n : 1
  }

  /** Replaces the list with the host's pictures, all done; results of running uploads are dropped. */
  setValue(urls: string[]): void {
    this.items = urls
      .filter((u) => !!u)
      .slice(0, this.maxCount)
      .map((url) => ({ key: nextKey++, url, path: url, status: 'done', progress: 100, error: '' }))
  }

  get full(): boolean {
    return this.items.length >= this.maxCount
  }

  get uploading(): boolean {
    return this.items.some((i) => i.status === 'uploading')
  }

  get status(): 1 | 2 | 3 {
    if (this.uploading) return 2
    if (this.items.some((i) => i.status === 'failed')) return 3
    return 1
  }

  /** The stored addresses, in display order. */
  get imgArr(): string[] {
    return this.items.filter((i) => i.status === 'done').map((i) => i.url)
  }

  private toast(text: string): void {
    if (text) this.helper.f_showToast_Err(text)
  }

  /** Lets the user choose pictures for the free places; each is in the list, uploading, at once. */
  async choose(): Promise<void> {
    const max = this.maxCount
    if (this.items.length >= max) {
      this.toast(`最多可上传${max}张图片`)
      return
    }
    const picked = await pickPictures(this.helper, { count: max - this.items.length, sourceType: this.opts.sourceType, compress: this.opts.compress })
    await this.take(picked)
  }

  /** The chosen files in order: the limit and the format checked at once, the rest while each is prepared. */
  take(files: ChosenMedia[]): Promise<void> {
    const max = this.maxCount
    const formats = this.opts.imageFormat ?? []
    const added: [number, ChosenMedia][] = []
    for (const file of files) {
      // Another choice may have filled places while the chooser was open.
      if (this.items.length >= max) {
        this.toast(`最多可上传${max}张图片`)
        break
      }
      // A chooser that knows the file's own name gives it; a phone's temporary path carries the extension.
      if (formats.length > 0 && !formats.includes(extension(file.name || file.path))) {
        this.toast(`只能上传 ${formats.join(',')} 格式图片！`)
        continue
      }
      const key = nextKey++
      this.items.push({ key, url: file.path, path: '', status: 'uploading', progress: 0, error: '' })
      added.push([key, file])
    }
    if (added.length === 0) return Promise.resolve()
    this.report()
    return Promise.all(added.map(([key, file]) => this.prepareAndSend(key, file))).then(() => undefined)
  }

  private async prepareAndSend(key: number, file: ChosenMedia): Promise<void> {
    const p = await preparePicked(file)
    if (!this.find(key)) return
    const sizeMB = Number(this.opts.sizeMB)
    let refusal = ''
    if (!p.ok) refusal = p.message
    else if (sizeMB > 0 && p.file.size > sizeMB * 1024 * 1024) refusal = `单张图片大小不能超过：${this.opts.sizeMB}MB`
    if (refusal || !p.ok) {
      // Sending it again would not help: the file leaves the list with the reason.
      this.items = this.items.filter((i) => i.key !== key)
      this.toast(refusal)
      this.report()
      return
    }
    this.find(key)!.path = p.file.path
    await this.upload(key)
  }

  /** Sends a failed picture again. */
  async retry(index: number): Promise<void> {
    const item = this.items[index]
    if (!item || item.status !== 'failed') return
    item.status = 'uploading'
    item.progress = 0
    item.error = ''
    this.report()
    await this.upload(item.key)
  }

  /** Removes a picture (also one still uploading: its result is then dropped). */
  remove(index: number): void {
    if (index < 0 || index >= this.items.length) return
    this.items.splice(index, 1)
    this.opts.onRemove?.({ index, status: this.status, imgArr: this.imgArr })
    this.report()
  }

  /** Opens the full-screen viewer over the pictures; a failed one is sent again instead. */
  preview(index: number): void {
    const item = this.items[index]
    if (!item) return
    if (item.status === 'failed') {
      void this.retry(index)
      return
    }
    this.helper.services.media.previewImages(this.items.map((i) => i.url), index)
  }

  private find(key: number): ImageGridItem | undefined {
    return this.items.find((i) => i.key === key)
  }

  private async upload(key: number): Promise<void> {
    const start = this.find(key)
    if (!start) return
    const target = this.opts.upload
    if (target && !target.url) {
      start.status = 'done'
      start.progress = 100
      this.report()
      return
    }
    const r = await this.helper.f_upload(start.path, {
      rule: 'picture',
      ...target,
      onProgress: (percent) => {
        const it = this.find(key)
        // The last percent arrives before the server has answered, so 100 waits for the reply.
        if (it && it.status === 'uploading') it.progress = Math.min(99, Math.max(it.progress, Math.round(percent)))
      },
    })
    const item = this.find(key)
    if (!item) return
    if (r.ok) {
      item.url = r.url
      item.path = r.url
      item.status = 'done'
      item.progress = 100
    } else {
      item.status = 'failed'
      item.error = r.error
      // The server's reason (a full quota, a file that is no picture) says what re-uploading can fix.
      if (!r.transport) this.toast(r.error)
    }
    this.report()
  }

  private report(): void {
    this.opts.onComplete?.({ status: this.status, imgArr: this.imgArr })
  }
}
