import { Page, type ScrollEvent } from '@/runtime/page'

/** The player in the overlay, as the view lends it: told to play the address it holds, or to stop. */
export interface VideoPlayer {
  play(): void
  stop(): void
}

export interface CameraTag {
  id: string
  name: string
}

export interface RecordingRow {
  id: number
  time: string
  duration: string
}

export interface HighlightItem {
  title: string
  img_url: string
}

export const CAMERA_TAGS: CameraTag[] = [
  { id: 'GV01', name: '基地全景摄像头' },
  { id: 'GV02', name: '一号监控' },
  { id: 'GV03', name: '2号监控' },
  { id: 'GV04', name: '3号监控' },
  { id: 'GV05', name: '4号监控' },
  { id: 'GV06', name: '5号监控' },
]

/** Heights of what stands above and below the list of recordings: picture, tab strip, title card with tags. */
const TOP_PICTURE = 240
const BELOW_LIST_SPARE = 50 + 180

/** The live showcase: fixed demonstration content of a base's live-video page; no request, no session. */
export class LiveShowcasePage extends Page {
  MainMenuCurrentTab = 0
  readonly tabsMainMenu = ['视频直播', '精彩回放']
  imageListFans: string[] = []
  video_height = 0
  scrollVideoHeight = 0
  default_video_id = ''
  readonly camera_tags = CAMERA_TAGS
  video_list: RecordingRow[] = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, time: '20120-06-01 18:00', duration: '6分钟' }))
  highlights: HighlightItem[] = []
  IsShowPlay = false
  PlayVideoUrl = ''
  PlayVideoUrl1 = ''
  PlayVideoUrl2 = ''
  scrollTop = 0
  /** Lent by the view once the player is on screen. */
  videoContext: VideoPlayer | null = null

  onLoad() {
    const { demo_avatar_urls, demo_highlight_urls, demo_video_url } = this.helper.settings
    // A shorter list repeats its pictures, so the row always has five faces and four highlights.
    this.imageListFans = Array.from({ length: 5 }, (_, i) => demo_avatar_urls[i % demo_avatar_urls.length] ?? '')
    const long = '标题'.repeat(10)
    this.highlights = [long, '标题', long, '标题'].map((title, i) => ({ title, img_url: demo_highlight_urls[i % demo_highlight_urls.length] ?? '' }))
    this.PlayVideoUrl1 = demo_video_url
    this.PlayVideoUrl2 = demo_video_url
  }

  onReady() {
    // The window's height is read on the next turn, once the first frame has been laid out.
    this.setTimeout(() => {
      const { windowHeight } = this.helper.services.device.windowInfo()
      this.video_height = TOP_PICTURE
      this.scrollVideoHeight = windowHeight - TOP_PICTURE - BELOW_LIST_SPARE
    }, 0)
  }

  onPageScroll(e: ScrollEvent) {
    this.scrollTop = e.scrollTop
  }

  f_tab_change(index: number) {
    if (index === 0 || index === 1) this.MainMenuCurrentTab = index
  }

  f_select_video(id: string) {
    this.default_video_id = id
  }

  /** A recording row's tap. */
  f_play_record() {
    this.f_play(this.PlayVideoUrl2)
  }

  /** A highlight's tap. */
  f_play_highlight() {
    this.f_play(this.PlayVideoUrl1)
  }

  f_play(url: string) {
    this.PlayVideoUrl = url
    this.IsShowPlay = true
    this.videoContext?.play()
  }

  /** The overlay was dismissed. */
  f_preview_video_stop() {
    this.IsShowPlay = false
    this.videoContext?.stop()
  }
}
