import { Page, type PageOptions } from '@/runtime/page'
import {
  APPOINTMENT_FORM_ROUTE, BOOKING_FORM_ROUTE, forShop, hasPosition, LIVE_SHOWCASE_ROUTE, loadShopHome, placeText,
  type ShopHomePicture, type ShopHomeRecord, type ShopHomeState,
} from '@/store/shopHome'
import { text } from '@/store/text'

export interface FeatureCell {
  name: string
  /** Glyph of the app's icon font. */
  icon: string
}

/** What the card under the tab strip shows for one tab. */
export interface TabFacts {
  first: string
  firstIcon: string
  second: string
  secondIcon: string
  button: string
  buttonIcon: string
}

export interface NewsItem {
  img_url: string
  title: string
  text: string
}

export const FEATURES: FeatureCell[] = [
  { name: '有机农场', icon: 'iconnongchang2' },
  { name: '宅配到家', icon: 'iconyunshupeisong' },
  { name: '采摘体验', icon: 'iconlanzi' },
  { name: '溯源体系', icon: 'iconzhuisu' },
  { name: '文旅观光', icon: 'iconlvhang' },
  { name: '户外团建', icon: 'iconyundong1' },
  { name: '亲子教育', icon: 'iconstudy' },
  { name: '餐饮美食', icon: 'icon92' },
  { name: '租地认养', icon: 'iconnongchang' },
  { name: '垂钓休闲', icon: 'iconxiuxian1' },
]

export const TAB_FACTS: TabFacts[] = [
  { first: '好生活·原生态', firstIcon: 'like-o', second: '中国四川省成都市', secondIcon: 'location-o', button: '导航', buttonIcon: 'guide-o' },
  { first: '028-88889999', firstIcon: 'phone-o', second: 'x13311119999', secondIcon: 'wechat', button: '复制微信号', buttonIcon: 'description-o' },
  { first: '营业执照', firstIcon: 'idcard', second: '资质证书 X 2', secondIcon: 'certificate', button: '查看', buttonIcon: 'eye-o' },
]

/** The news items, their pictures named by path on the static file server. */
export const NEWS: NewsItem[] = [
  { img_url: '/app/images/y102_1.png', title: '来自 四川.成都 小蜗牛', text: '好产品，是小时候的味道，值得推荐！' },
  { img_url: '/app/images/y102_2.png', title: '昨天 19:10', text: '154******45预约了入园' },
]

/**
 * The base showcase. Opened without options it is the fixed demonstration of a base's home page (no
 * request, no session); opened with a shop's `id` it is that shop's home page, from its public page.
 */
export class BaseShowcasePage extends Page {
  MainMenuCurrentTab = 0
  readonly tabsMainMenu = ['简介', '联系', '资质']
  data_classify: FeatureCell[] = FEATURES
  news: NewsItem[] = []
  arrow_img_url = ''
  intro = '这是企业介绍信息'.repeat(15)
  /** The shop this showcase is of; empty for the demonstration. */
  shop_id = ''
  shop_state: ShopHomeState = 'ready'
  /** Why the server has no page for this shop ('missing'). */
  shop_missing = ''
  shop: ShopHomeRecord | null = null

  onLoad(options: PageOptions) {
    const base = this.helper.settings.static_url
    this.arrow_img_url = base + '/app/images/icon-arrow.png'
    this.shop_id = text(options.id).trim()
    if (this.shop_id === '') {
      this.news = NEWS.map((n) => ({ ...n, img_url: base + n.img_url }))
      return
    }
    this.intro = ''
    this.data_classify = []
    this.f_LoadData()
  }

  /** Reads the shop's public page; also the failed load's retry. */
  f_LoadData() {
    loadShopHome(this, (home) => {
      this.shop = home
      this.data_classify = home.data_feature.map((t) => ({ name: t.name, icon: t.icon }))
      this.intro = text(home.data_shop.brand_about)
      this.news = home.data_dynamic.map((p) => ({ img_url: this.helper.f_get_url(p.img_url), title: p.time_view, text: p.mero }))
      this.setNavigationBarTitle(home.data_shop.name)
    })
  }

  get tab_facts(): TabFacts {
    const shop = this.shop?.data_shop
    if (this.shop_id === '' || !shop) return TAB_FACTS[this.MainMenuCurrentTab] ?? TAB_FACTS[0]!
    const files = this.shop?.data_file ?? []
    const facts: TabFacts[] = [
      { ...TAB_FACTS[0]!, first: text(shop.readme) || text(shop.name), second: placeText(shop) || '未填写地址' },
      { ...TAB_FACTS[1]!, first: text(shop.tel) || '未填写电话', second: text(shop.wx_code) || '未填写微信号' },
      { ...TAB_FACTS[2]!, first: files[0]?.name ?? '暂无资质', second: '资质证书 X ' + files.length },
    ]
    return facts[this.MainMenuCurrentTab] ?? facts[0]!
  }

  /** The qualification pictures (class 1) and the display pictures (class 2), as full addresses. */
  get qualifications(): ShopHomePicture[] {
    return (this.shop?.data_file ?? []).map((f) => ({ ...f, file_url: this.helper.f_get_url(f.file_url) }))
  }
  get displays(): ShopHomePicture[] {
    return (this.shop?.data_show ?? []).map((f) => ({ ...f, file_url: this.helper.f_get_url(f.file_url) }))
  }
  get cover_url(): string {
    return this.helper.f_get_url(this.shop?.data_shop.cover_img_url)
  }
  get logo_url(): string {
    return this.helper.f_get_url(this.shop?.data_shop.img_url)
  }
  get has_cameras(): boolean {
    return (this.shop?.data_device.length ?? 0) > 0
  }

  /** The card's button: 导航, 复制微信号 or 查看, for the tab shown. In the demonstration it does nothing. */
  f_tab_action() {
    const shop = this.shop?.data_shop
    if (!shop) return
    if (this.MainMenuCurrentTab === 0) this.f_navigate()
    else if (this.MainMenuCurrentTab === 1) this.f_copy_wx()
    else this.f_view_pictures(this.qualifications, 0)
  }

  /** The shop's position handed to the phone's map. */
  f_navigate() {
    const shop = this.shop?.data_shop
    if (!shop) return
    if (!hasPosition(shop)) {
      this.helper.f_showToast_Err('该基地未标记位置')
      return
    }
    this.helper.f_to_location(shop.name, placeText(shop), shop.longitude, shop.latitude)
  }

  f_copy_wx() {
    const wx = text(this.shop?.data_shop.wx_code).trim()
    if (wx === '') {
      this.helper.f_showToast_Err('该基地未填写微信号')
      return
    }
    void this.helper.services.device.setClipboardData(wx).then((copied) => {
      if (copied) this.helper.f_showToast_OK('微信号已复制')
      else this.helper.f_showToast_Err('复制失败，请长按微信号复制')
    })
  }

  f_view_pictures(pictures: ShopHomePicture[], index: number) {
    if (pictures.length === 0) {
      this.helper.f_showToast_Err('暂无图片')
      return
    }
    this.helper.services.media.previewImages(pictures.map((p) => p.file_url), index)
  }

  f_call() {
    const tel = text(this.shop?.data_shop.tel)
    if (tel) this.helper.f_call_phone(tel)
  }

  /** 预约 or 预订 for this shop. */
  f_to_form(kind: 'yy' | 'yd') {
    this.helper.f_to_page(forShop(kind === 'yy' ? APPOINTMENT_FORM_ROUTE : BOOKING_FORM_ROUTE, this.shop_id, 'shop_id'))
  }

  f_to_live() {
    this.helper.f_to_page(forShop(LIVE_SHOWCASE_ROUTE, this.shop_id))
  }

  f_tab_change(index: number) {
    if (index >= 0 && index < this.tabsMainMenu.length) this.MainMenuCurrentTab = index
  }
}
