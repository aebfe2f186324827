import type { Helper } from '@/store/helper'
import { choosePictures } from './pictures'

/** "1" done, "2" uploading, "3" failed, as the media control names them. */
export type ImageStatus = 'done' | 'uploading' | 'failed'

export interface ImageGridItem {
  /** Stable identity, so that an upload's result finds its picture wherever it stands now. */
  key: number
  /** The picture's address: the local path until its upload succeeded, then the server's address. */
  url: string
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
   * The addresses of the pictures that lie on the server, in display order. Pictures still
   * uploading or whose upload failed are left out, so a host never stores a local address.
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
  /** After every change of the list: pictures chosen, an upload ended, a picture removed. */
  onComplete?: (e: ImageGridEvent) => void
  /** After a picture was removed; a complete report follows at once. */
  onRemove?: (e: ImageGridRemoveEvent) => void
}

let nextKey = 1

/**
 * The picture side of an upload grid, without any view: it holds at most `maxCount` pictures,
 * uploads each chosen one itself in the grids' upload form, tracks progress and failures, and
 * reports its list of stored addresses to the host.
 */
export class ImageGridModel {
  items: ImageGridItem[] = []
  readonly maxCount: number
  private readonly helper: Helper
  private readonly opts: ImageGridOptions

  constructor(helper: Helper, opts: ImageGridOptions) {
    this.helper = helper
    this.opts = opts
    this.maxCount = Math.max(1, Math.floor(opts.maxCount))
    this.setValue(opts.value ?? [])
  }

  /** Replaces the list with the host's pictures, all done; results of running uploads are dropped. */
  setValue(urls: string[]): void {
    this.items = urls.filter((u) => !!u).slice(0, this.maxCount).map((url) => ({ key: nextKey++, url, status: 'done', progress: 100, error: '' }))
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

  /** Lets the user choose pictures for the free places and uploads them all at once. */
  async choose(): Promise<void> {
    const room = this.maxCount - this.items.length
    if (room <= 0) {
      this.helper.f_showToast_Err(`最多可上传${this.maxCount}张图片`)
      return
    }
    const chosen = await choosePictures(this.helper, { count: room, sourceType: this.opts.sourceType, compress: this.opts.compress })
    // Another choice may have filled places while the chooser was open.
    const added: ImageGridItem[] = []
    for (const file of chosen) {
      if (this.items.length >= this.maxCount) break
      const item: ImageGridItem = { key: nextKey++, url: file.path, status: 'uploading', progress: 0, error: '' }
      this.items.push(item)
      added.push(item)
    }
    if (added.length === 0) return
    this.report()
    await Promise.all(added.map((a) => this.upload(a.key)))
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

  /** Opens the full-screen viewer over the pictures that can be shown. */
  preview(index: number): void {
    const item = this.items[index]
    if (!item) return
    if (item.status === 'failed') {
      void this.retry(index)
      return
    }
    const urls = this.items.map((i) => i.url)
    this.helper.services.media.previewImages(urls, index)
  }

  private find(key: number): ImageGridItem | undefined {
    return this.items.find((i) => i.key === key)
  }

  private async upload(key: number): Promise<void> {
    const start = this.find(key)
    if (!start) return
    const r = await this.helper.f_upload_media(start.url, 'image', (percent) => {
      const it = this.find(key)
      // The last percent arrives before the server has answered, so 100 waits for the reply.
      if (it && it.status === 'uploading') it.progress = Math.min(99, Math.max(it.progress, Math.round(percent)))
    })
    const item = this.find(key)
    if (!item) return
    if (r.ok) {
      item.url = r.url
      item.status = 'done'
      item.progress = 100
    } else {
      item.status = 'failed'
      item.error = r.error
      if (!r.transport && r.error) this.helper.f_showToast_Err(r.error)
    }
    this.report()
  }

  private report(): void {
    this.opts.onComplete?.({ status: this.status, imgArr: this.imgArr })
  }
}
