import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { f_on_saved } from '@/store/saved'
import { loadError } from '@/store/loadState'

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
/** The cover shown while the shop has none, a picture of the static file server. */
export const DEFAULT_COVER = '/images/img/main_bg.png'
/**
 * A long feed is drawn a few cards at a time: the first ones at once, the rest in small steps
 * between frames (and sooner when the end comes near), so no step keeps the phone busy long.
 */
export const CARDS_FIRST = 3
export const CARDS_PER_STEP = 2
export const STEP_MS = 32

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
  /** Whether a feed has arrived, so that an empty one can say so (and a loading one does not). */
  feed_loaded = false
  /** Why the feed has not arrived ('' while it loads or once it has). */
  feed_error = ''
  /** How many cards of the feed are drawn. */
  show_count = CARDS_FIRST
  /** Each feed request gets the next number; only the latest one's reply is taken. */
  private drawTimer = 0

  onLoad(options: PageOptions) {
    this.options = options
    // A post, or the shop's cover, saved by a screen that has closed since.
    f_on_saved(this, ['post', 'shop'], () => this.f_Load_Do_OK())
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
    this.feed_error = ''
    void this.helper.f_request(POST_LIST, { token: this.helper.token }, { latest: 'feed' }).then((o) => {
      this.feed_error = loadError(o)
      if (o.kind !== 'ok') return
      this.feed_loaded = true
      const rows = Array.isArray(o.reply.data) ? (o.reply.data as PostRecord[]) : []
      // A card whose pictures are unchanged keeps its list, so its media control is not rebuilt on every showing.
      const before = new Map(this.data_list.map((p) => [String(p.id), p.img_list]))
      this.data_list = rows.map((p) => {
        const card = this.f_feed_post(p)
        const kept = before.get(String(p.id))
        if (kept && kept.length === card.img_list.length && kept.every((u, i) => u === card.img_list[i])) card.img_list = kept
        return card
      })
      this.f_draw_later()
    })
  }

  /** Draws the next few cards, and schedules the step after while cards remain. */
  f_draw_more() {
    this.clearTimeout(this.drawTimer)
    this.drawTimer = 0
    if (this.show_count >= this.data_list.length) return
    this.show_count += CARDS_PER_STEP
    this.f_draw_later()
  }

  private f_draw_later() {
    if (this.drawTimer || this.show_count >= this.data_list.length) return
    this.drawTimer = this.setTimeout(() => {
      this.drawTimer = 0
      this.f_draw_more()
    }, STEP_MS)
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
    return this.head_bg_img_url || this.helper.settings.static_url + DEFAULT_COVER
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

  onReachBottom() {
    this.f_draw_more()
  }

  onContentShort() {
    this.f_draw_more()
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
