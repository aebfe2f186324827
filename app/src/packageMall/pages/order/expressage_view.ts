import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { loadError } from '@/store/loadState'

export const ORDER_STEPS = '/api/order/get_order_steps.ashx'

/** The order a timeline is of, as the steps' reply names it. */
export interface StepsOrder {
  order_id: string
  order_code: string
  order_state: number
  order_state_name: string
  mall_shop_name: string
}

interface StepRecord {
  title: string
  desc: string
  time: string
}

/** Each step the server knows, with the node it is drawn with. */
const STEP_ICONS: Record<string, TrackEntry['icon']> = { 已下单: 'order', 已完成: 'check', 已关闭: 'closed' }

/** One entry of the delivery timeline; `phone` is a telephone number set apart inside the description. */
export interface TrackEntry {
  icon: 'check' | 'people' | 'transport' | 'dot' | 'home' | 'order' | 'notice' | 'closed'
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

/**
 * The timeline of an order. Opened with an order's `id` it shows that order's steps as the server
 * knows them; without one, the fixed sample. In the mall's colours when opened from it.
 */
export class ExpressageViewPage extends Page {
  backgroundColor = '#5677fc'
  track: TrackEntry[] = SAMPLE_TRACK
  options: PageOptions = {}
  /** The order whose steps these are; empty for the sample. */
  bill_id = ''
  bill_order: StepsOrder | null = null
  load_state: 'loading' | 'ready' | 'failed' = 'ready'
  /** Why the steps did not come: the refusal's sentence ("订单不存在") or that the line failed. */
  load_error = ''

  onLoad(options: PageOptions) {
    this.options = options
    this.bill_id = text(options.id).trim()
    if (options.page === 'mall') {
      this.backgroundColor = MALL_RED
      this.setNavigationBarTitle('查看物流')
      this.setTimeout(() => this.setNavigationBarColor(MALL_RED, 'white'), 50)
    }
    if (this.bill_id === '') return
    // A real order never shows the sample track, not even while its steps are on the way.
    this.track = []
    this.load_state = 'loading'
    this.helper.f_start_load_init_token(options, options.page === 'mall' ? '查看物流' : '物流详情', () => this.f_Load_Do_OK())
  }

  f_Load_Do_OK() {
    // A buyer may have no shop: the signed-in user is enough, and the server decides who may read.
    this.helper.f_with_session(() => this.f_LoadData())
  }

  /** Reads the order's steps; also the failed load's retry. */
  f_LoadData() {
    if (this.bill_id === '') return
    this.load_state = 'loading'
    const body = { token: this.helper.token, order_id: this.bill_id }
    void this.helper.f_request(ORDER_STEPS, body, { latest: 'steps' }).then((o) => {
      if (o.kind !== 'ok') {
        this.load_state = 'failed'
        this.load_error = loadError(o)
        return
      }
      const order = o.reply.data_order
      const steps = Array.isArray(o.reply.data_step) ? (o.reply.data_step as StepRecord[]) : []
      this.bill_order = order && typeof order === 'object' ? (order as StepsOrder) : null
      this.track = steps.map((st) => ({ icon: STEP_ICONS[st.title] ?? 'dot', title: text(st.title), desc: text(st.desc), time: text(st.time) }))
      this.load_state = 'ready'
    })
  }
}
