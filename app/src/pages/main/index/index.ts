import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { f_on_saved } from '@/store/saved'

/** The shop's figures as the server counts them; a field the reply lacks stays missing. */
export interface ShopCountRecord {
  browse_count?: string | number
  browse_count_add?: string | number
  fans_count?: string | number
  fans_count_add?: string | number
  yy_count?: string | number
  user_count?: string | number
  order_count?: string | number
  order_sum_money?: string | number
  doing_order_count?: string | number
  [key: string]: unknown
}

/** One entry of the workbench grids: where a tap leads and how the cell is drawn. */
export interface MenuCell {
  text: string
  /** Vant icon name and the colour of its round background. */
  icon: string
  color: string
  route: string
  /** Tab pages are switched to, every other route is pushed. */
  tab?: boolean
  /** The cell carries the in-progress orders badge. */
  orderBadge?: boolean
}

export interface MenuSection {
  title: string
  cells: MenuCell[]
}

export const MENU: MenuSection[] = [
  {
    title: '业务',
    cells: [
      { text: '订单', icon: 'orders-o', color: '#ff8a3d', route: '/packageMall/pages/order/order?state=0', orderBadge: true },
      { text: '动态', icon: 'photo-o', color: '#3d8bff', route: '/pages/main/dynamic/index', tab: true },
    ],
  },
  {
    title: '设置',
    cells: [
      { text: '基地设置', icon: 'wap-home-o', color: '#17a569', route: '/packageBaseInfo/pages/set/set?data_index=1' },
      { text: '店铺设置', icon: 'shop-o', color: '#14b8a6', route: '/packageBaseInfo/pages/set/set?data_index=2' },
    ],
  },
  {
    title: '内容',
    cells: [
      { text: '视频直播', icon: 'video-o', color: '#f5504e', route: '/packageBaseInfo/pages/iot/iot_list' },
      { text: '产品管理', icon: 'goods-collect-o', color: '#8b5cf6', route: '/packageMall/pages/product/product' },
    ],
  },
]

/** Neither missing, empty nor zero: the rule for the "+N" marks and the fans cell. */
export function hasCount(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  return Number(v) !== 0
}

/** The workbench tab: shop header, figures, banner and the entries to the management screens. */
export class WorkbenchPage extends Page {
  skin_name = 'default'
  options: PageOptions = {}
  IsShowLogin = true
  head_img_url = ''
  head_shop_id = ''
  head_shop_name = '[请登录]'
  head_shop_readme = ''
  bill_index_shopcount_data: ShopCountRecord = {
    browse_count: '-',
    browse_count_add: '',
    fans_count: '',
    fans_count_add: '',
    yy_count: '-',
    user_count: '-',
    order_count: '-',
    order_sum_money: '-',
    doing_order_count: 0,
  }
  banner: string[] = []
  current = 0
  readonly menu = MENU

  /** The share's own 3 s cap, so a second share is not cut short by the first one's timer. */
  private shareCap = 0
  /** Each figures request gets the next number; only the latest one's reply is taken. */

  onLoad(options: PageOptions) {
    this.options = options
    const url = this.helper.settings.banner_url
    this.banner = [url, url]
    // The shop's name, slogan or logo saved, or an order moved, by a screen that has closed since.
    f_on_saved(this, ['shop', 'order'], () => {
      if (this.helper.f_chk_login()) this.helper.f_Load_Update_Shop_Data(() => this.f_LoadData())
    })
  }

  onShow() {
    this.helper.f_start_load_init_token(this.options, '工作台', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    if (this.helper.f_chk_login()) this.f_LoadData()
    else this.helper.f_auto_login()
  }

  f_LoadData() {
    this.IsShowLogin = false
    const head = this.helper.f_shop_head()
    if (head) Object.assign(this, head)
    // A slow reply of an earlier show must not overwrite the figures of a later one.
    void this.helper.f_request('/api/manager/index/get_data.ashx', { token: this.helper.token }, { latest: 'figures' }).then((o) => {
      if (o.kind !== 'ok') return
      const c = o.reply.shopcount
      this.bill_index_shopcount_data = c && typeof c === 'object' ? (c as ShopCountRecord) : {}
    })
  }

  get showBrowseAdd(): boolean {
    return hasCount(this.bill_index_shopcount_data.browse_count_add)
  }

  get showFans(): boolean {
    return hasCount(this.bill_index_shopcount_data.fans_count)
  }

  get showFansAdd(): boolean {
    return hasCount(this.bill_index_shopcount_data.fans_count_add)
  }

  /**
   * One font size for the row of figures, stepped down as far as its longest figure needs, so that
   * four cells fit a narrow phone and no figure stands in a size of its own.
   */
  get figureSize(): '' | 's' | 'xs' {
    const c = this.bill_index_shopcount_data
    const len = (v: unknown) => String(v ?? '').length
    const widest = Math.max(
      len(c.browse_count) + (this.showBrowseAdd ? len(c.browse_count_add) + 1 : 0),
      this.showFans ? len(c.fans_count) + (this.showFansAdd ? len(c.fans_count_add) + 1 : 0) : 0,
      len(c.yy_count),
    )
    return widest > 10 ? 'xs' : widest > 7 ? 's' : ''
  }

  /** The badge of "订单": the in-progress count while it is above 0, else none. */
  get orderBadge(): string | undefined {
    const n = Number(this.bill_index_shopcount_data.doing_order_count)
    return n > 0 ? text(this.bill_index_shopcount_data.doing_order_count) : undefined
  }

  f_to_login() {
    this.helper.f_to_login()
  }

  /** "客户预约数": the requests the shop's forms brought in. */
  f_to_requests() {
    this.helper.f_to_page('/packageMall/pages/service/service_list')
  }

  f_swiper_change(index: number) {
    this.current = index
  }

  f_menu_tap(cell: MenuCell) {
    if (cell.tab) this.helper.f_switchTab(cell.route)
    else this.helper.f_to_page(cell.route)
  }

  f_view_shop_home() {
    const url = this.helper.web_url_h5 + '/?shop_id=' + this.head_shop_id
    this.helper.f_showLoading()
    this.clearTimeout(this.shareCap)
    this.shareCap = this.setTimeout(() => this.helper.f_hideLoading(), 3000)
    void this.helper.services.messenger
      .shareWebPage({
        url,
        title: this.head_shop_name || 'Kelvaro',
        summary: this.head_shop_readme || '可视农业直播平台',
        imageUrl: this.head_img_url || this.helper.settings.share_image_url,
      })
      .then(
        (ok) => ok,
        () => false,
      )
      .then((ok) => {
        if (!ok) void this.helper.services.device.openUrl(url)
        this.helper.f_hideLoading()
      })
  }
}
