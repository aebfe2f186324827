import { Page, type PageOptions, type ScrollEvent } from '@/runtime/page'
import { text } from '@/store/text'
import {
  canCheckout,
  cartCount,
  cartSum,
  categoryCounts,
  amount,
  emptyCart,
  goneText,
  goodsRowsOf,
  linesOf,
  readCarts,
  removeProduct,
  repriceLines,
  setQuantity,
  shortfall,
  SHOPPING_CART_KEY,
  type CartCategory,
  type GoodsRow,
  type ShopCartEntry,
  wholeCount,
} from '../parts/cart'

/** The shop record of the storefront's reply. */
export interface StoreShopRecord {
  id?: string | number
  name?: string
  readme?: string
  img_url?: string
  address?: string
  delivery_time?: string
  tel?: string
  express_money?: number | string
  min_money?: number | string
  longitude?: number | string
  latitude?: number | string
  [key: string]: unknown
}

export const DEFAULT_DELIVERY_TIME = '09:00~23:00'
export const RESTING = '店铺休息中，暂不接单'

/** A shop's storefront: its goods by category, the cart kept on the phone, and the shop's details. */
export class StorePage extends Page {
  id = ''
  skin_name = 'default'
  bill_data_shop: StoreShopRecord = {}
  storeData: ShopCartEntry = StorePage.emptyStore()
  categoryList: CartCategory[] = []
  goodsList: GoodsRow[] = []
  shoppCart: GoodsRow[] = []
  goodsTotalPrice = 0
  goodsTotalNumber = 0
  startingPrice: number | string = 0
  shippingDees: number | string = 0
  swiperCurrent = 0
  showFoot = true
  showCar = false
  footHeight = '0'
  showStoreBox = false
  storeInfoBoxHeight = 100
  mainHeight = 0
  goodsBoxScroll = false
  navSearchBgOpacity = 0
  menuCurrentId: string | number = 1
  menuScrollTop = 0
  tabScrollTop = 0
  cartBasketRect: { left: number; top: number; width: number; height: number } | null = null
  navStatus = true
  animaTime = 300
  transtionTime = 100
  readonly shoppingCartStorageName = SHOPPING_CART_KEY
  /** The shop's reply has arrived (the goods column shows its sections or its empty state). */
  loaded = false
  /** The first load did not come through: the screen says so and offers to try again. */
  load_failed = false
  /** Raised on each category tap, so the view scrolls the goods column even to the same offset. */
  tabScrollSeq = 0
  /** The view measures the sections again once the goods are laid out. */
  layoutSeq = 0
  /** The first show follows the load, which asks for the shop itself. */
  private shownOnce = false

  private static emptyStore(): ShopCartEntry {
    return { store_id: '', store_name: '', avatar: '', info: '', address: '', delivery_time: '', telephone: '', shopping_cart: [], shipping_dees: 0, starting_price: 0 }
  }

  onLoad(options: PageOptions) {
    this.id = options.id ?? ''
    this.helper.f_start_load_init_token(options, '店铺主页', () => this.f_Load_Do_OK())
  }

  onReady() {
    const w = this.helper.services.device.windowInfo()
    this.mainHeight = w.windowHeight - 43 - w.statusBarHeight - 40
  }

  onShow() {
    this.init()
    // Back from the checkout or elsewhere, prices and stock may have changed meanwhile.
    if (this.shownOnce) this.f_LoadData()
    this.shownOnce = true
  }

  f_Load_Do_OK() {
    const skin = this.helper.ShopInfo?.skin_name
    if (skin) this.skin_name = String(skin)
    this.f_LoadData()
  }

  f_LoadData() {
    void this.helper.f_request('/api/bd/shop/get_data.ashx', { token: this.helper.token, id: this.id }).then((o) => {
      // A reload that fails keeps the goods on show; only a screen with nothing to show says so.
      if (o.kind === 'failed' && !this.loaded) this.load_failed = true
      // The server knows no such shop (a stale link): there is nothing here to buy.
      if (o.kind === 'refused' && text(o.reply.msg) === '店铺不存在') this.helper.f_to_back(1)
      if (o.kind !== 'ok') return
      this.load_failed = false
      const shop = (o.reply.data_shop ?? {}) as StoreShopRecord
      this.bill_data_shop = shop
      const cats = Array.isArray(o.reply.data_category) ? (o.reply.data_category as Record<string, unknown>[]) : []
      this.categoryList = cats.map((c) => ({ ...c, id: text(c.id), name: text(c.name), top: 0, bottom: 0, number: 0 }))
      // A reload keeps the highlighted category while it is still there.
      if (this.categoryList.length > 0 && !this.categoryList.some((c) => c.id === this.menuCurrentId)) this.menuCurrentId = this.categoryList[0]!.id
      this.storeData = {
        store_id: text(shop.id),
        store_name: text(shop.name),
        avatar: this.helper.f_get_url(shop.img_url),
        info: text(shop.readme),
        address: text(shop.address),
        delivery_time: text(shop.delivery_time) || DEFAULT_DELIVERY_TIME,
        telephone: text(shop.tel),
        shopping_cart: [],
        shipping_dees: amount(shop.express_money),
        starting_price: amount(shop.min_money),
      }
      this.goodsList = goodsRowsOf(o.reply.data_product, (u) => this.helper.f_get_url(u))
      // The new rows show the cart's counts from the start: a stepper drawn at 0 would report 0 back.
      this.init()
      this.loaded = true
      this.layoutSeq++
      this.setTimeout(() => {
        this.init()
        // The footer's sum is the one the server will charge: stored lines take today's prices,
        // and a product no longer on sale leaves the cart, named.
        const r = repriceLines(this.helper.services.storage, this.storeData.store_id, this.goodsList)
        if (r.gone.length > 0) this.helper.f_showToast_Err(goneText(r.gone))
        if (r.changed) this.init()
      }, 200)
    })
  }

  /** A tap on "加载失败，点击重试". */
  f_retry() {
    this.load_failed = false
    this.f_LoadData()
  }

  /** The shop is closed for orders (its `shop_state` is not 1): the cart takes nothing new. */
  get resting(): boolean {
    const state = this.bill_data_shop.shop_state
    return state !== undefined && state !== null && state !== '' && Number(state) !== 1
  }

  /** The goods of one category's section, in reply order. */
  goodsOf(category: CartCategory): GoodsRow[] {
    return this.goodsList.filter((g) => g.type_id === category.id)
  }

  /** Rebuilds the cart of this shop from storage. */
  init() {
    const read = readCarts(this.helper.services.storage, this.storeData.store_id)
    if (read.repaired) this.helper.f_showToast_Err('购物车数据有误，已清空')
    const lines = this.storeData.store_id === '' ? [] : linesOf(read.list, this.storeData.store_id)
    this.shoppCart = lines
    for (const g of this.goodsList) g.number = 0
    for (const l of lines) for (const g of this.goodsList) if (g.product_id === String(l.product_id)) g.number = l.number
    this.goodsTotalPrice = cartSum(lines)
    this.goodsTotalNumber = cartCount(lines)
    this.startingPrice = this.storeData.starting_price
    this.shippingDees = this.storeData.shipping_dees
    this.setLabelNumber()
    if (this.goodsTotalNumber === 0) this.closeCart()
  }

  setLabelNumber() {
    categoryCounts(this.categoryList, this.shoppCart)
  }

  /** The steppers whose last tap is younger than `animaTime`. */
  private steppersHeld = new Set<string>()

  /**
   * A tap on a stepper's plus or minus: the stepper takes one tap per `animaTime`, so a tap inside
   * that interval is dropped (false) and only the first of a double tap counts.
   */
  f_stepper_tap(stepper: string): boolean {
    if (this.steppersHeld.has(stepper)) return false
    this.steppersHeld.add(stepper)
    this.setTimeout(() => this.steppersHeld.delete(stepper), this.animaTime)
    return true
  }

  /** A stepper reported a new count for a goods row or a cart line. */
  addGoodsChange(value: unknown, row: GoodsRow) {
    const count = wholeCount(value)
    // A stepper reports the count it was given, too (a row drawn anew): only a different count is a change.
    if (count === null || count === Number(row.number) || this.storeData.store_id === '') return
    // A resting shop takes no order, so its cart takes nothing more; what it holds may still go.
    if (this.resting && count > Number(row.number)) {
      this.helper.f_showToast_Err(RESTING)
      this.init()
      return
    }
    try {
      this.changeQuantity(count, row)
    } catch (e) {
      // Storage full or shut (a private window): say so, and show the cart as it is stored.
      this.helper.log(e)
      this.helper.f_showToast_Err('购物车保存失败')
      this.init()
    }
  }

  private changeQuantity(count: number, row: GoodsRow) {
    const had = this.shoppCart.some((l) => String(l.product_id) === row.product_id)
    if (count <= 0) {
      if (!had) return
      removeProduct(this.helper.services.storage, this.storeData.store_id, row.product_id)
      for (const g of this.goodsList) if (g.product_id === row.product_id) g.number = 0
      this.setTimeout(() => this.init(), 100)
      return
    }
    const lines = setQuantity(this.helper.services.storage, this.storeData, row, count)
    row.number = count
    for (const g of this.goodsList) if (g.product_id === row.product_id) g.number = count
    this.shoppCart = lines
    this.storeData.shopping_cart = lines
    this.goodsTotalPrice = cartSum(lines)
    this.goodsTotalNumber = cartCount(lines)
    this.setLabelNumber()
    if (this.goodsTotalNumber === 0) this.closeCart()
  }

  clearShoppingCart() {
    try {
      emptyCart(this.helper.services.storage, this.storeData.store_id)
    } catch (e) {
      this.helper.log(e)
      this.helper.f_showToast_Err('购物车保存失败')
      return
    }
    this.shoppCart = []
    this.storeData.shopping_cart = []
    for (const g of this.goodsList) g.number = 0
    for (const c of this.categoryList) c.number = 0
    this.goodsTotalPrice = 0
    this.goodsTotalNumber = 0
    this.closeCart()
  }

  /** Lines shown in the cart panel. */
  get cartLines(): GoodsRow[] {
    return this.shoppCart.filter((l) => l.number > 0)
  }

  get showCheckout(): boolean {
    return !this.resting && canCheckout(this.goodsTotalPrice, this.startingPrice)
  }

  /** The amount still missing to the shop's minimum, or null. */
  get shortAmount(): number | null {
    return shortfall(this.goodsTotalPrice, this.startingPrice)
  }

  get deliveryTime(): string {
    return this.storeData.delivery_time || DEFAULT_DELIVERY_TIME
  }

  openCart() {
    if (this.goodsTotalNumber === 0) return
    this.showCar = true
    this.footHeight = '100%'
  }

  closeCart() {
    this.showCar = false
    this.footHeight = '0'
  }

  toggleCart() {
    if (this.showCar) this.closeCart()
    else this.openCart()
  }

  f_to_checkout() {
    this.f_navigate('/packageQuorvel/pages/bd/order/preview?id=' + this.id)
  }

  /** One navigation at a time: taps while a screen is opening are ignored. */
  f_navigate(url: string) {
    if (!this.navStatus) return
    this.navStatus = false
    void this.helper.deps.runtime.navigateTo(url).finally(() => {
      this.navStatus = true
    })
  }

  /** There is no product page in this app: the picture is shown full-screen. */
  f_view_product(row: GoodsRow) {
    if (row.img) this.helper.services.media.previewImages([row.img], 0)
  }

  f_contact() {
    const tel = text(this.bill_data_shop.tel)
    if (tel) this.helper.f_call_phone(tel)
    else this.helper.f_showToast_Err('商家未设置联系电话')
  }

  f_dial_row() {
    const tel = text(this.bill_data_shop.tel)
    if (tel) this.helper.f_call_phone(tel)
  }

  f_to_location() {
    const s = this.bill_data_shop
    if (text(s.longitude) === '' || text(s.latitude) === '') return
    this.helper.f_to_location(text(s.name), text(s.address), s.longitude, s.latitude)
  }

  /** The shop's public page, as the workbench shares it. */
  get shareUrl(): string {
    return this.helper.web_url_h5 + '/?shop_id=' + text(this.bill_data_shop.id || this.id)
  }

  f_share() {
    const s = this.bill_data_shop
    const url = this.shareUrl
    void this.helper.services.messenger
      .shareWebPage({ url, title: text(s.name), summary: text(s.readme), imageUrl: this.helper.f_get_url(s.img_url) || this.helper.settings.share_image_url })
      .catch(() => false)
      .then((shared) => {
        if (shared) return
        // Without a share sheet the link goes to the clipboard, so it can still be pasted into a chat.
        const clip = (globalThis.navigator as Navigator | undefined)?.clipboard
        if (!clip) return this.helper.f_showToast_Err('当前环境不支持分享')
        void clip.writeText(url).then(
          () => this.helper.f_showToast_OK('链接已复制'),
          () => this.helper.f_showToast_Err('当前环境不支持分享'),
        )
      })
  }

  toggleStoreBox() {
    if (this.showStoreBox) {
      this.showStoreBox = false
      this.storeInfoBoxHeight = 100
      if (this.swiperCurrent === 0) this.showFoot = true
    } else {
      this.showStoreBox = true
      this.storeInfoBoxHeight = this.helper.services.device.windowInfo().windowHeight - 136
      this.showFoot = false
      this.pageScrollSeq++
    }
  }

  /** Raised when the page should scroll to its top at once (the shop box was expanded). */
  pageScrollSeq = 0

  changeTab(index: number) {
    this.swiperCurrent = index === 1 ? 1 : 0
    this.showFoot = this.swiperCurrent === 0 && !this.showStoreBox
    if (!this.showFoot) this.closeCart()
  }

  onPageScroll(e: ScrollEvent) {
    const y = e.scrollTop
    this.navSearchBgOpacity = y < 3 ? 0 : y < 120 ? Math.min(1, 0.01 * y) : 1
  }

  /** The view measured the tab area: its columns scroll once it has reached the top. */
  f_tab_area_top(top: number) {
    const w = this.helper.services.device.windowInfo()
    this.goodsBoxScroll = top <= w.statusBarHeight + 44
  }

  /** Section positions from their measured heights, in category order. */
  calcSize(heights: number[]) {
    let top = 0
    this.categoryList.forEach((c, i) => {
      const h = Math.round(heights[i] ?? 0)
      c.top = top
      c.bottom = top + h
      top += h
    })
  }

  /** The goods column scrolled: highlight the category at the offset and keep its row in view. */
  asideScroll(offset: number, heights?: number[]) {
    const y = Math.round(offset)
    if (heights) this.calcSize(heights)
    const above = this.categoryList.filter((c) => (c.top ?? 0) <= y)
    const last = above.at(-1)
    if (last) this.menuCurrentId = last.id
    const k = above.length
    this.menuScrollTop = k > 4 ? 45 * (k - 4) : 0
  }

  showCategory(category: CartCategory) {
    this.menuCurrentId = category.id
    this.setTimeout(() => {
      this.tabScrollTop = category.top ?? 0
      this.tabScrollSeq++
    }, 100)
  }
}
