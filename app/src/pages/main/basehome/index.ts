import { Page } from '@/runtime/page'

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

/** The base showcase: fixed demonstration content of a base's home page; no request, no session. */
export class BaseShowcasePage extends Page {
  MainMenuCurrentTab = 0
  readonly tabsMainMenu = ['简介', '联系', '资质']
  readonly data_classify = FEATURES
  news: NewsItem[] = []
  arrow_img_url = ''
  readonly intro = '这是企业介绍信息'.repeat(15)

  onLoad() {
    const base = this.helper.settings.static_url
    this.news = NEWS.map((n) => ({ ...n, img_url: base + n.img_url }))
    this.arrow_img_url = base + '/app/images/icon-arrow.png'
  }

  get tab_facts(): TabFacts {
    return TAB_FACTS[this.MainMenuCurrentTab] ?? TAB_FACTS[0]!
  }

  f_tab_change(index: number) {
    if (index >= 0 && index < this.tabsMainMenu.length) this.MainMenuCurrentTab = index
  }
}
