import { isVideoHead } from '@/runtime/videoHead'
import type { ChosenMedia } from '@/runtime/services'
import type { Helper } from '@/store/helper'
import type { UploadTarget } from '@/store/uploads'
import { ImageGridModel } from '@/components/ImageGrid/imageGrid'
import { MAX_VIDEO_SECONDS, MEDIA_UPLOAD_DEFAULTS, type MediaStatus, type MediaSummary, type MediaUploadEmit, type MediaUploadSettings, type VideoContext } from './settings'

export * from './settings'

/**
 * The pictures and the one short video of a record: chosen, uploaded in parallel, previewed,
 * played and removed, with the resulting addresses reported to the host through events. The
 * pictures are the picture grid's model; views wrap the control in `reactive()` and call its
 * operations; it touches no browser API itself.
 */
export class MediaUploadModel {
  /** The pictures: each is in the list, uploading, from the moment it is chosen. */
  grid: ImageGridModel
  video_play_url = ''
  video_play_img_url = ''
  is_video_play_img_url = true
  /** The video slot's state: '' empty, else as `statusArr`. */
  video_status: '' | MediaStatus = ''
  /** The video's upload progress, 0–100, while it is on its way. */
  video_progress = 0
  /** The phone is offline and the video's upload waits for the network to go on. */
  video_waiting = false
  /** The chosen video and cover files while they are not all on the server. */
  video_local_path = ''
  video_local_img_path = ''
  IsShowActionSheet = false
  ActionSheepButton = [{ name: '照片' }, { name: '小视频' }]
  IsShowPlay = false
  PlayVideoUrl = ''
  videoContext: VideoContext | null = null
  /** Bumped whenever the video slot is emptied or replaced; late results of older uploads are dropped. */
  private videoGeneration = 0
  /** Ends the video's upload under way, so a deleted video or a closed screen sends no more bytes. */
  private videoAbort: AbortController | null = null

  constructor(
    private readonly helper: Helper,
    private readonly settings: () => MediaUploadSettings,
    private readonly emit: MediaUploadEmit,
  ) {
    const s = settings()
    const self = () => this
    this.grid = new ImageGridModel(helper, {
      get maxCount() {
        return self().limit
      },
      value: s.value,
      get sourceType() {
        return self().s.sourceType
      },
      get compress() {
        const sizeType = self().s.sizeType
        return !(sizeType.length > 0 && !sizeType.includes('compressed'))
      },
      get upload() {
        return self().uploadTarget
      },
      get imageFormat() {
        return self().s.imageFormat
      },
      get sizeMB() {
        return self().s.size
      },
      onComplete: (e) => this.emit('complete', { status: e.status, imgArr: e.imgArr }),
      onRemove: (e) => this.emit('remove', { index: e.index }),
    })
    this.setVideo(s.value_video_url, s.value_video_img_url)
  }

  private get s(): MediaUploadSettings {
    return this.settings()
  }

  private get limit(): number {
    const n = Math.floor(Number(this.s.limit))
    return Number.isFinite(n) && n > 0 ? n : MEDIA_UPLOAD_DEFAULTS.limit
  }

  /** Pictures go to `serverUrl` with `formData`, under `fileKeyName` with `header`; no `serverUrl` keeps them local. */
  private get uploadTarget(): UploadTarget {
    const s = this.s
    return { url: s.serverUrl, formData: s.formData ?? {}, fileField: s.fileKeyName || 'file', headers: { ...(s.header ?? {}) } }
  }

  /** The picture addresses in display order: a chosen file's own until the server has it. */
  get imageList(): string[] {
    return this.grid.items.map((i) => i.url)
  }

  /** Parallel to `imageList`: "1" done, "2" uploading (being prepared included), "3" failed. */
  get statusArr(): MediaStatus[] {
    return this.grid.items.map((i) => (i.status === 'done' ? '1' : i.status === 'uploading' ? '2' : '3'))
  }

  /** The host's pictures replace the list, all done; results of uploads still running are dropped. */
  setValue(value: string[] | undefined): void {
    this.grid.setValue(Array.isArray(value) ? value.map(String) : [])
  }

  /** Stops the video's upload under way (the slot is emptied or replaced, or the control goes away). */
  f_stop_video_upload(): void {
    this.videoAbort?.abort()
    this.videoAbort = null
  }

  /** The host's video and cover replace the video slot. */
  setVideo(url: string | undefined, imgUrl: string | undefined): void {
    this.f_stop_video_upload()
    this.videoGeneration++
    this.video_play_url = url ?? ''
    this.video_play_img_url = imgUrl ?? ''
    this.is_video_play_img_url = true
    this.video_local_path = ''
    this.video_local_img_path = ''
    this.setVideoStatus(this.video_play_url ? '1' : '')
  }

  /** A video is held: stored, uploading, or failed and waiting to be sent again or deleted. */
  get hasVideo(): boolean {
    return this.video_play_url !== '' || this.video_status !== ''
  }

  /** The cover to show on the video tile: the stored one, else the chosen file's own. */
  get videoCover(): string {
    return this.video_play_img_url || this.video_local_img_path
  }

  get status(): MediaSummary {
    return this.grid.status
  }

  /** The add tile is offered while it can add something. */
  get showAdd(): boolean {
    const s = this.s
    if (s.is_view || s.forbidAdd) return false
    if (this.grid.items.length < this.limit) return true
    return !s.forbidVideo && !this.hasVideo
  }

  private setVideoStatus(v: '' | MediaStatus): void {
    if (this.video_status === v) return
    this.video_status = v
    this.emit('video_status', { status: v === '' ? 0 : (Number(v) as 1 | 2 | 3) })
  }

  private toast(text: string): void {
    if (text) this.helper.f_showToast_Err(text)
  }

  /** The add tile (the two-step way: the action sheet, then the picture or the video chooser). */
  f_chooseImageVideo(): void {
    const n = this.grid.items.length
    const limit = this.limit
    if (this.s.forbidVideo) {
      void this.f_chooseImage()
      return
    }
    const video = this.hasVideo
    if (n >= limit && video) this.toast(`最多可上传${limit}张图片和1个小视频`)
    else if (n < limit && !video) this.IsShowActionSheet = true
    else if (n < limit) void this.f_chooseImage()
    else void this.f_chooseVideo()
  }

  /** An item of the action sheet: 1 is the video, any other the pictures. */
  f_select_image_video(index: number): void {
    this.IsShowActionSheet = false
    if (index === 1) void this.f_chooseVideo()
    else void this.f_chooseImage()
  }

  f_chooseImage(): Promise<void> {
    return this.grid.choose()
  }

  /** Chosen files in order: the limit, the format and the size checked, then the uploads. */
  f_take_images(files: ChosenMedia[]): Promise<void> {
    return this.grid.take(files)
  }

  reUpLoad(index: number): Promise<void> {
    return this.grid.retry(index)
  }

  delImage(index: number): void {
    this.grid.remove(index)
  }

  previewImage(index: number): void {
    const urls = this.imageList
    if (urls.length === 0) return
    this.helper.services.media.previewImages(urls, Math.min(Math.max(0, index), urls.length - 1))
  }

  async f_chooseVideo(): Promise<void> {
    if (this.hasVideo) {
      this.toast('最多可上传1个小视频')
      return
    }
    let video: ChosenMedia | null
    try {
      video = await this.helper.services.media.chooseVideo({ sourceType: this.s.sourceType, maxDuration: MAX_VIDEO_SECONDS })
    } catch (e) {
      this.helper.log(e)
      return
    }
    if (!video) return
    // Another choice may have filled the slot while the chooser was open.
    if (this.hasVideo) {
      this.toast('最多可上传1个小视频')
      return
    }
    // Its first bytes tell a file that is no video before any of it is sent.
    if (video.head && !isVideoHead(video.head)) {
      this.toast('只能上传 MP4、MOV 视频')
      return
    }
    if (Number(video.duration) > MAX_VIDEO_SECONDS) {
      this.toast(`小视频不能超过${MAX_VIDEO_SECONDS}秒，请重新选择`)
      return
    }
    const cover = this.f_getVideoThumb(video)
    this.videoGeneration++
    this.video_local_path = video.path
    this.video_local_img_path = cover
    this.is_video_play_img_url = cover !== ''
    this.video_progress = 0
    this.video_waiting = false
    this.setVideoStatus('2')
    this.f_upload_video_parts()
  }

  /** The cover of a chosen video: the one the media service drew from its frames, or '' when it could not. */
  f_getVideoThumb(video: ChosenMedia): string {
    return video.thumbPath ?? ''
  }

  /** Sends the parts of the video slot that are not on the server yet, side by side. */
  private f_upload_video_parts(): void {
    const generation = this.videoGeneration
    const parts: Promise<boolean | 'refused'>[] = []
    if (!this.video_play_url && this.video_local_path) parts.push(this.f_upload_file_do(this.video_local_path, 1, generation))
    if (this.is_video_play_img_url && !this.video_play_img_url && this.video_local_img_path) {
      parts.push(this.f_upload_file_do(this.video_local_img_path, 2, generation))
    }
    void Promise.all(parts).then((results) => {
      if (generation !== this.videoGeneration) return
      if (results.includes('refused')) {
        // The server will not take this video (too large, not a video): sending it again cannot
        // help, so the slot is emptied and the reason was said; another video can be chosen.
        this.f_clear_video()
        return
      }
      // A video whose cover did not arrive would never be reported: it waits, failed, for a re-upload or a delete.
      if (results.includes(false)) this.setVideoStatus('3')
    })
  }

  /**
   * Uploads the video (kind 1, resumably, its progress on the tile) or its cover (kind 2, one
   * request); answers whether it succeeded, or 'refused' for a video the server will not take.
   * A refusal toasts the server's reason; a transport failure shows the error in a dialog.
   */
  async f_upload_file_do(path: string, kind: 1 | 2, generation = this.videoGeneration): Promise<boolean | 'refused'> {
    const s = this.s
    const current = () => generation === this.videoGeneration
    if (kind === 1) {
      this.videoAbort?.abort()
      this.videoAbort = new AbortController()
    }
    const signal = kind === 1 ? this.videoAbort?.signal : undefined
    const r =
      kind === 1
        ? await this.helper.f_upload_video(path, {
            signal,
            onProgress: (percent) => {
              if (current()) this.video_progress = Math.min(99, Math.max(this.video_progress, percent))
            },
            onWaiting: (waiting) => {
              if (current()) this.video_waiting = waiting
            },
          })
        : await this.helper.f_upload(path, { rule: 'video', url: s.serverUrl, formData: s.formData ?? {}, headers: { 'content-type': 'application/json' } })
    // Stopped because the slot was emptied or the screen closed: nothing to tell anyone.
    if (!current() || signal?.aborted) return false
    if (!r.ok) {
      if (r.transport) {
        void this.helper.services.feedback.confirm({ content: r.error, showCancel: false })
        return false
      }
      this.toast(r.error)
      return kind === 1 ? 'refused' : false
    }
    if (kind === 1) {
      this.video_play_url = r.url
      this.video_progress = 100
    } else this.video_play_img_url = r.url
    this.f_change_video()
    return true
  }

  /** Reports the video once it and, when one is expected, its cover are both on the server. */
  f_change_video(): void {
    if (this.video_play_url !== '' && (this.video_play_img_url !== '' || !this.is_video_play_img_url)) {
      this.video_local_path = ''
      this.video_local_img_path = ''
      this.setVideoStatus('1')
      this.emit('complete_video', { video_url: this.video_play_url, video_img_url: this.video_play_img_url })
    }
  }

  /** Sends the failed parts of the video again. */
  reUpLoadVideo(): void {
    if (this.video_status !== '3') return
    this.video_waiting = false
    this.setVideoStatus('2')
    this.f_upload_video_parts()
  }

  /** The video slot emptied: its upload stopped, its late answers dropped, its addresses gone. */
  private f_clear_video(): void {
    this.f_stop_video_upload()
    this.videoGeneration++
    this.video_play_url = ''
    this.video_play_img_url = ''
    this.video_local_path = ''
    this.video_local_img_path = ''
    this.setVideoStatus('')
  }

  f_video_delete(): void {
    this.f_clear_video()
    this.is_video_play_img_url = true
    this.videoContext?.stop()
    this.videoContext?.exitFullScreen()
    this.IsShowPlay = false
    this.emit('complete_video', { video_url: '', video_img_url: '' })
  }

  f_video_play(): void {
    // Before its upload has ended the chosen file itself plays.
    const url = this.video_play_url || this.video_local_path
    if (!url) return
    if (this.video_play_url && this.s.value_video_url_is_oss_sign) {
      this.helper.f_oss_sign(url, (signed) => this.f_open_player(signed))
      return
    }
    this.f_open_player(url)
  }

  private f_open_player(url: string): void {
    const abs = this.helper.f_get_url(url)
    if (!abs) return
    this.IsShowPlay = true
    this.videoContext?.stop()
    if (abs !== this.PlayVideoUrl) this.PlayVideoUrl = abs
    this.videoContext?.play()
  }

  f_preview_video_stop(): void {
    this.IsShowPlay = false
    this.videoContext?.pause()
  }
}
