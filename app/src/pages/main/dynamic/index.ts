import { Page, type PageOptions } from '@/runtime/page'

/** A post as the server keeps it; the feed adds its display fields. */
export interface PostRecord {
  id: string
  time: string
  mero: string
  video_url: string
  video_img_url: string
  data_img: { url: string }[]
  product_id: string
  product_name: string
  state: number | string
  from_title?: string
  from_user_head_img_url?: string
  from_user_name?: string
  time_view?: string
  [key: string]: unknown
}

/** A feed card: the post with its addresses made absolute once, so re-renders hand the media control the same values. */
export interface FeedPost extends PostRecord {
  img_list: string[]
  video_img_full: string
  head_img_full: string
}

export const POST_LIST = '/api/manager/dynamic/get_list.ashx'
export const POST_EDITOR_ROUTE = '/packageBaseInfo/pages/dynamic/dynamic_info'
export const COVER_EDITOR_ROUTE = '/packageBaseInfo/pages/set/set-logo?title=封面图片&field_name=cover_img_url'
/** The cover shown while the shop has none. */
export const DEFAULT_COVER = '/static/images/img/main_bg.png'
/** Cards drawn at first and added each time the end of the feed comes near; a long feed stays quick to draw. */
export const CARDS_PER_STEP = 20

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The posts tab: the shop's header and the feed of its posts. */
export class PostsTabPage extends Page {
  skin_name = 'default'
  options: PageOptions = {}
  head_img_url = ''
  head_bg_img_url = ''
  head_shop_name = '-'
  IsShowActionSheet = false
  readonly ActionSheepButton = [{ name: '更换封面' }]
  data_list: FeedPost[] = []
  /** How many cards of the feed are drawn. */
  show_count = CARDS_PER_STEP
  /** Each feed request gets the next number; only the latest one's reply is taken. */
  private feedSeq = 0

  onLoad(options: PageOptions) {
    this.options = options
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '动态', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    if (this.helper.f_chk_login()) this.f_LoadData()
  }

  /** The shop record first (its cover may have just changed), then the header, then the feed. */
  f_LoadData() {
    this.helper.f_Load_Update_Shop_Data(() => {
      const shop = this.helper.ShopInfo
      if (shop && text(shop.id) !== '') {
        this.head_img_url = this.helper.f_get_url(text(shop.img_url))
        this.head_bg_img_url = this.helper.f_get_url(text(shop.cover_img_url))
        this.head_shop_name = text(shop.name)
      }
      this.f_get_list()
    })
  }

  f_get_list() {
    const seq = ++this.feedSeq
    void this.helper.f_request(POST_LIST, { token: this.helper.token }).then((o) => {
      if (seq !== this.feedSeq || o.kind !== 'ok') return
      const rows = Array.isArray(o.reply.data) ? (o.reply.data as PostRecord[]) : []
      this.data_list = rows.map((p) => this.f_feed_post(p))
    })
  }

  f_feed_post(p: PostRecord): FeedPost {
    const imgs = Array.isArray(p.data_img) ? p.data_img : []
    return {
      ...p,
      img_list: imgs.map((i) => this.helper.f_get_url(text(i?.url))),
      video_img_full: this.helper.f_get_url(text(p.video_img_url)),
      head_img_full: this.helper.f_get_url(text(p.from_user_head_img_url)),
    }
  }

  get cover_url(): string {
    return this.head_bg_img_url || DEFAULT_COVER
  }

  get shown_list(): FeedPost[] {
    return this.data_list.slice(0, this.show_count)
  }

  f_title(p: PostRecord): string {
    return text(p.from_title) || '动态·来自农场'
  }

  f_is_private(p: PostRecord): boolean {
    return Number(p.state) === 0
  }

  /** Draws the next cards of the feed once its end comes near. */
  onReachBottom() {
    if (this.show_count < this.data_list.length) this.show_count += CARDS_PER_STEP
  }

  onContentShort() {
    this.onReachBottom()
  }

  f_show_cover_sheet() {
    this.IsShowActionSheet = true
  }

  f_close_cover_sheet() {
    this.IsShowActionSheet = false
  }

  f_select_cover_action(index: number) {
    this.IsShowActionSheet = false
    if (index === 0) this.helper.f_to_page(COVER_EDITOR_ROUTE)
  }

  f_edit(p: PostRecord) {
    this.helper.f_to_page(POST_EDITOR_ROUTE + '?id=' + text(p.id))
  }

  f_add() {
    this.helper.f_to_page(POST_EDITOR_ROUTE + '?id=')
  }
}
