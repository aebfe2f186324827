import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import { keepDraft, keptDraft } from '@/store/drafts'
import { addMoney } from '@/store/money'
import { emptyAddress, fullAddress, type DeliveryAddress } from '@/packageUser/pages/address/parts/record'
import { amount, dropShopCart, goneText, goodsRowsOf, linesOf, markOrderKey, orderKeyOf, readCarts, repriceLines, SHOPPING_CART_KEY } from '../parts/cart'

export interface PreviewLine {
  product_id: string
  name: string
  descripe: string
  spec: string
  img_url: string
  number: number
  price: number | string
  sum_price: number | string
}

/** A key for one checkout: the server takes one order per key, however often it is sent. */
function newOrderKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The order preview: the shop's stored cart, the delivery address, a remark, and the order request. */
export class PreviewPage extends Page {
  id = ''
  is_load_init = 1
  vSaveing = 0
  bill_data_cart: PreviewLine[] = []
  bill_sum_money = 0
  /** The shop's delivery fee, which the order charges on top of the goods. */
  bill_express_money: number | string = 0
  bill_order_mero = ''
  addressData: DeliveryAddress = emptyAddress()
  readonly shoppingCartStorageName = SHOPPING_CART_KEY
  skin_name = 'default'
  /**
   * The key of this cart's order, kept with the stored cart: a double tap, a retry after a lost
   * reply or a reload of the preview sends the same key, and the server places one order for it.
   */
  order_key = ''
  /** The default address is on its way: a tap on "提交订单" meanwhile is told to wait, not to pick one. */
  address_loading = false
  /** The fee and the prices have come from the shop since the preview opened. */
  private priced = false
  private shownOnce = false

  onLoad(options: PageOptions) {
    this.id = options.id ?? ''
    this.is_load_init = 1
    // A reload (a tab the phone discarded) gives back the remark typed and the address picked.
    const kept = keptDraft<{ mero?: string; address?: DeliveryAddress }>(this)
    if (kept) {
      this.bill_order_mero = text(kept.mero)
      if (kept.address && text(kept.address.id)) this.addressData = { ...emptyAddress(), ...kept.address }
    }
    keepDraft(this, () => (this.bill_data_cart.length > 0 && (this.bill_order_mero || text(this.addressData.id))
      ? { mero: this.bill_order_mero, address: this.addressData }
      : null))
    this.helper.f_start_load_init_token(options, '订单提交', () => this.f_Load_Do_OK())
  }

  onShow() {
    const first = !this.shownOnce
    this.shownOnce = true
    if (this.is_load_init !== 0) return
    this.f_LoadData()
    // Back from a sign-in, the visitor's default address can be had now.
    if (!first && !this.addressData.id && this.helper.f_chk_login()) this.f_load_default_address()
  }

  f_Load_Do_OK() {
    const skin = this.helper.ShopInfo?.skin_name
    if (skin) this.skin_name = String(skin)
    if (!this.addressData.id) this.f_load_default_address()
    this.f_LoadData()
    this.f_reprice()
  }

  f_load_default_address() {
    this.address_loading = true
    void this.helper.f_request('/api/user/address/get_info.ashx', { token: this.helper.token }, { delay: 0, toastRefusal: false }).then((o) => {
      this.address_loading = false
      // An address picked meanwhile is the visitor's choice and stays.
      if (o.kind === 'ok' && o.reply.data && typeof o.reply.data === 'object' && !this.addressData.id) {
        this.addressData = { ...emptyAddress(), ...(o.reply.data as DeliveryAddress) }
      }
    })
  }

  /** What the buyer pays: the goods and the delivery fee, the order's `money`. */
  get bill_pay_money(): number {
    return addMoney(this.bill_sum_money, this.bill_express_money)
  }

  /**
   * Asks the shop for today's prices and delivery fee: the stored cart takes them, so the sum shown
   * is the sum the server charges (at opening, and after an order was refused for a changed price).
   */
  f_reprice() {
    void this.helper.f_request('/api/bd/shop/get_data.ashx', { token: this.helper.token, id: this.id }, { toastRefusal: false }).then((o) => {
      // A preview closed meanwhile leaves the stored cart to the storefront, which prices it itself.
      if (o.kind !== 'ok' || !this.isAlive) return
      const shop = (o.reply.data_shop ?? {}) as { express_money?: unknown }
      this.bill_express_money = amount(shop.express_money ?? 0)
      this.priced = true
      const r = repriceLines(this.helper.services.storage, this.id, goodsRowsOf(o.reply.data_product, (u) => this.helper.f_get_url(u)))
      if (r.gone.length > 0) this.helper.f_showToast_Err(goneText(r.gone))
      // An empty preview is already on its way back.
      if (this.bill_data_cart.length > 0) this.f_LoadData()
    })
  }

  f_LoadData() {
    this.bill_data_cart = []
    this.bill_sum_money = 0
    const read = readCarts(this.helper.services.storage, this.id)
    if (read.repaired) this.helper.f_showToast_Err('购物车数据有误，已清空')
    const lines = linesOf(read.list, this.id)
    // Until the shop has answered, the fee is the one the storefront showed.
    const stored = read.list.find((e) => String(e.store_id) === this.id)
    if (!this.priced && stored) this.bill_express_money = amount(stored.shipping_dees ?? 0)
    if (lines.length > 0) this.order_key = orderKeyOf(this.helper.services.storage, this.id, newOrderKey)
    const out: PreviewLine[] = []
    let sum = 0
    for (const l of lines) {
      out.push({
        product_id: text(l.product_id),
        name: text(l.name),
        descripe: text(l.descripe),
        spec: text(l.spec),
        img_url: text(l.img),
        number: l.number,
        price: l.price,
        sum_price: l.total ?? 0,
      })
      sum = addMoney(sum, l.total ?? 0)
    }
    this.bill_data_cart = out
    this.bill_sum_money = sum
    if (out.length === 0) this.helper.f_to_back(1)
    this.is_load_init = 0
  }

  f_select_address() {
    this.helper.f_to_page('/packageUser/pages/address/address?source=1')
  }

  get addressText(): string {
    return fullAddress(this.addressData)
  }

  f_create_order_fast() {
    if (this.vSaveing === 1) return
    this.vSaveing = 1
    if (this.bill_data_cart.length === 0) {
      this.helper.f_showToast_Err('无商品信息')
      this.vSaveing = 0
      return
    }
    // A visitor signs in first and comes back to this checkout, its cart kept.
    if (!this.helper.f_chk_login()) {
      this.vSaveing = 0
      this.helper.f_wait_for_sign_in()
      return
    }
    if (!text(this.addressData.id)) {
      this.helper.f_showToast_Err(this.address_loading ? '收货地址加载中，请稍候' : '请选择地址')
      this.vSaveing = 0
      return
    }
    const a = this.addressData
    const body = {
      token: this.helper.token,
      id: this.id,
      order_info: {
        address_book_id: text(a.id),
        consignee_name: text(a.name),
        consignee_mobile: text(a.mobile),
        consignee_address: fullAddress(a),
        mero: this.bill_order_mero,
        express_money: 0,
        // The fee on screen goes along as the prices do: a fee changed meanwhile is refused, not charged.
        shown_express_money: this.bill_express_money,
      },
      // The price seen in the cart goes along, so the server can tell a changed price instead of charging it silently.
      data_product: this.bill_data_cart.map((l) => ({ product_id: l.product_id, number: l.number, price: l.price })),
    }
    const headers = { 'Idempotency-Key': this.order_key }
    const storage = this.helper.services.storage
    void this.helper.f_request('/api/bd/cart/create_order_fast.ashx', body, { loading: true, failText: '获取数据错误', headers }).then((o) => {
      // A refused or failed order may be tried again on this screen; the key keeps it one order.
      this.vSaveing = 0
      // Without an answer the order may exist: its key stays with the cart whatever the buyer changes.
      // An answer settles the key: a refusal after a lost reply starts a new one.
      if (o.kind === 'failed') markOrderKey(storage, this.id, headers['Idempotency-Key'], true)
      if (o.kind === 'refused') markOrderKey(storage, this.id, headers['Idempotency-Key'], false)
      // A refusal may be a price that changed meanwhile: the preview shows today's, and the next tap orders at it.
      if (o.kind === 'refused') this.f_reprice()
      if (o.kind !== 'ok') return
      this.bill_data_cart = []
      dropShopCart(this.helper.services.storage, this.id)
      this.helper.f_to_page('/packageQuorvel/pages/bd/order/preview_ok?id=' + text(o.reply.msg))
    })
  }
}
