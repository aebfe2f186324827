import { Page, type PageOptions } from '@/runtime/page'

/** One entry of the delivery timeline; `phone` is a telephone number set apart inside the description. */
export interface TrackEntry {
  icon: 'check' | 'people' | 'transport' | 'dot' | 'home' | 'order' | 'notice'
  title: string
  desc: string
  /** The description goes on after the highlighted number. */
  phone?: string
  descAfter?: string
  time: string
}

const MALL_RED = '#EB0909'

/** A sample delivery, newest entry first; no tracking service feeds this screen yet. */
export const SAMPLE_TRACK: TrackEntry[] = [
  { icon: 'check', title: '已签收', desc: '您的订单已由本人签收。感谢您在商城购物，欢迎再次光临。', time: '2019-05-01 18:48:26' },
  {
    icon: 'people',
    title: '派送中',
    desc: '您的订单正在配送途中（快递员：张晓明，电话：',
    phone: '13800000000',
    descAfter: '），请您耐心等待。',
    time: '2019-05-01 16:29:07',
  },
  { icon: 'transport', title: '运输中', desc: '您的订单已到达XX【北京XX营业部】', time: '2019-05-01 16:17:32' },
  { icon: 'dot', title: '', desc: '您的订单已在XX【北京XX营业部】收货完成', time: '2019-05-01 08:40:32' },
  { icon: 'dot', title: '', desc: '您的订单由XXXX送往XX【北京XX营业部】', time: '2019-05-01 08:17:32' },
  { icon: 'home', title: '仓库处理中', desc: '打包完成', time: '2019-05-01 08:09:16' },
  { icon: 'order', title: '已下单', desc: '您的订单将下传XXX仓库，准备出库', time: '2019-05-01 02:09:16' },
  { icon: 'notice', title: '温馨提示', desc: '您的订单预计5月1日送达您手中', time: '2019-05-01 02:05:16' },
  { icon: 'order', title: '已下单', desc: '您提交了订单，请等待第三方卖家系统弄确认', time: '2019-05-01 02:04:16' },
]

/** The delivery timeline of an order: fixed sample content, in the mall's colours when opened from it. */
export class ExpressageViewPage extends Page {
  backgroundColor = '#5677fc'
  track: TrackEntry[] = SAMPLE_TRACK

  onLoad(options: PageOptions) {
    if (options.page !== 'mall') return
    this.backgroundColor = MALL_RED
    this.setNavigationBarTitle('查看物流')
    this.setTimeout(() => this.setNavigationBarColor(MALL_RED, 'white'), 50)
  }
}
