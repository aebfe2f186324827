import { Page, type PageOptions, type ScrollEvent } from '@/runtime/page'
import { BOOKING_FORM_ROUTE, forShop, loadShopHome, type ShopHomeDevice, type ShopHomeState } from '@/store/shopHome'
import { text } from '@/store/text'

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

/**
 * The live showcase. Opened without options it is the fixed demonstration of a base's live-video
 * page (no request, no session); opened with a shop's `id` its cameras are that shop's devices.
 */
export class LiveShowcasePage extends Page {
  MainMenuCurrentTab = 0
  readonly tabsMainMenu = ['视频直播', '精彩回放']
  imageListFans: string[] = []
  video_height = 0
  scrollVideoHeight = 0
  default_video_id = ''
  camera_tags: CameraTag[] = CAMERA_TAGS
  video_list: RecordingRow[] = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, time: '20120-06-01 18:00', duration: '6分钟' }))
  highlights: HighlightItem[] = []
  IsShowPlay = false
  PlayVideoUrl = ''
  PlayVideoUrl1 = ''
  PlayVideoUrl2 = ''
  scrollTop = 0
  /** Lent by the view once the player is on screen. */
  videoContext: VideoPlayer | null = null
  /** The shop whose cameras these are; empty for the demonstration. */
  shop_id = ''
  shop_name = ''
  shop_state: ShopHomeState = 'ready'
  /** Why the server has no page for this shop ('missing'). */
  shop_missing = ''
  /** The shop's cameras (its enabled devices), each with the picture or stream it names. */
  devices: ShopHomeDevice[] = []

  onLoad(options: PageOptions) {
    this.shop_id = text(options.id).trim()
    if (this.shop_id !== '') {
      // A shop's own page shows only what its records hold: no sample faces, recordings or highlights.
      this.camera_tags = []
      this.video_list = []
      this.f_LoadData()
      return
    }
    const { demo_avatar_urls, demo_highlight_urls, demo_video_url } = this.helper.settings
    // A shorter list repeats its pictures, so the row always has five faces and four highlights.
    this.imageListFans = Array.from({ length: 5 }, (_, i) => demo_avatar_urls[i % demo_avatar_urls.length] ?? '')
    const long = '标题'.repeat(10)
    this.highlights = [long, '标题', long, '标题'].map((title, i) => ({ title, img_url: demo_highlight_urls[i % demo_highlight_urls.length] ?? '' }))
    this.PlayVideoUrl1 = demo_video_url
    this.PlayVideoUrl2 = demo_video_url
  }

  /** Reads the shop's cameras; also the failed load's retry. */
  f_LoadData() {
    loadShopHome(this, (home) => {
      this.shop_name = text(home.data_shop.name)
      this.devices = home.data_device
      this.camera_tags = home.data_device.map((d) => ({ id: d.id, name: d.name }))
      this.default_video_id = home.data_device[0]?.id ?? ''
      if (this.shop_name) this.setNavigationBarTitle(this.shop_name)
    })
  }

  /** The selected camera of a shop, if any. */
  get camera(): ShopHomeDevice | undefined {
    return this.devices.find((d) => d.id === this.default_video_id)
  }

  /** What the top area shows: the selected camera's picture, else the background picture. */
  get camera_img_url(): string {
    return this.helper.f_get_url(this.camera?.img_url)
  }

  /** The camera's name over its picture: the selected camera's, or the demonstration's. */
  get camera_name(): string {
    if (this.shop_id === '') return '一号摄像头'
    return this.camera?.name ?? ''
  }

  /** Plays what the selected camera names as its stream; a camera with only a picture shows that picture. */
  f_play_camera() {
    const stream = text(this.camera?.stream_url)
    if (stream === '') {
      const img = this.camera_img_url
      if (img) this.helper.services.media.previewImages([img], 0)
      return
    }
    this.f_play(this.helper.f_get_url(stream))
  }

  /** "预订": the booking form; for a shop's own page, the form for that shop. */
  f_book() {
    if (this.shop_id !== '') this.helper.f_to_page(forShop(BOOKING_FORM_ROUTE, this.shop_id, 'shop_id'))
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
