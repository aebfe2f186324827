import type { KeyValueStorage } from '@/runtime/services'
import { text } from '@/store/text'
import { addMoney, mulMoney } from '@/store/money'

/** The storage key of the visitors' carts, one entry per shop. */
export const SHOPPING_CART_KEY = 'shopping_cart'

/** One goods row of the storefront; a cart line is a goods row with its quantity. */
export interface GoodsRow {
  id: string
  first_category_id: string
  type_id: string
  product_id: string
  name: string
  descripe: string
  img: string
  price: number | string
  oldprice: number | string
  number: number
  total?: number
  [key: string]: unknown
}

/** A product record of the storefront's reply. */
interface ProductRecord {
  id?: unknown
  first_category_id?: unknown
  category_id?: unknown
  product_id?: unknown
  name?: unknown
  description?: unknown
  img_url?: unknown
  price?: unknown
  old_price?: unknown
}

/** An amount as the server sent it: a number stays one, anything else is its text. */
export const amount = (v: unknown): number | string => (typeof v === 'number' ? v : text(v))

/** The goods rows of the storefront's `data_product`, in reply order, none in the cart yet. */
export function goodsRowsOf(products: unknown, getUrl: (address: unknown) => string): GoodsRow[] {
  const list = Array.isArray(products) ? (products as ProductRecord[]) : []
  return list.map((p) => {
    const price = amount(p.price)
    const old = amount(p.old_price)
    return {
      id: text(p.id),
      first_category_id: text(p.first_category_id),
      type_id: text(p.category_id),
      product_id: text(p.product_id),
      name: text(p.name),
      descripe: text(p.description),
      img: getUrl(p.img_url),
      price,
      oldprice: old !== '' && Number(price) < Number(old) ? old : '',
      number: 0,
    }
  })
}

/** One shop's cart in storage: a snapshot of the shop and its lines. */
export interface ShopCartEntry {
  store_id: string
  store_name: string
  avatar: string
  info: string
  address: string
  delivery_time: string
  telephone: string
  shopping_cart: GoodsRow[]
  shipping_dees: number | string
  starting_price: number | string
  /** The checkout's key for this cart's order; any change of the cart drops it. */
  order_key?: string
  /** A request with `order_key` left and no answer came: the key stays until the server answers. */
  order_key_sent?: boolean
  [key: string]: unknown
}

/** A category of the storefront with its section's position and cart count. */
export interface CartCategory {
  id: string
  name: string
  top?: number
  bottom?: number
  number?: number
  [key: string]: unknown
}

export interface CartRead {
  list: ShopCartEntry[]
  /** The stored value, or this shop's entry in it, did not parse and was reset. */
  repaired: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
const isAmount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

/** A line that the storefront and the checkout can use: a product, a whole positive count and a price. */
function isLine(v: unknown): v is GoodsRow {
  if (!isRecord(v)) return false
  const n = v.number
  return isId(v.product_id) && typeof n === 'number' && Number.isInteger(n) && n > 0 && isAmount(v.price) && (v.total === undefined || isAmount(v.total))
}

function isEntry(v: unknown): v is ShopCartEntry {
  return isRecord(v) && isId(v.store_id) && Array.isArray(v.shopping_cart) && v.shopping_cart.every(isLine)
}

/**
 * Reads the stored carts. A value written by another version or edited by hand must not leave
 * the visitor with a blank screen: a list that is not a list is dropped whole, and an entry of
 * `storeId` that does not parse is dropped (other shops' entries are kept as they are).
 */
export function readCarts(storage: KeyValueStorage, storeId: string): CartRead {
  let raw: unknown
  try {
    raw = storage.get(SHOPPING_CART_KEY)
  } catch {
    return { list: [], repaired: false }
  }
  if (raw === undefined || raw === null || raw === '') return { list: [], repaired: false }
  if (!Array.isArray(raw)) {
    storage.remove(SHOPPING_CART_KEY)
    return { list: [], repaired: true }
  }
  const list = raw as unknown[]
  const mine = list.filter((e) => isRecord(e) && String(e.store_id) === storeId)
  if (storeId !== '' && mine.some((e) => !isEntry(e))) {
    const kept = list.filter((e) => !(isRecord(e) && String(e.store_id) === storeId)) as ShopCartEntry[]
    writeCarts(storage, kept)
    return { list: kept, repaired: true }
  }
  return { list: list as ShopCartEntry[], repaired: false }
}

export function writeCarts(storage: KeyValueStorage, list: ShopCartEntry[]): void {
  storage.set(SHOPPING_CART_KEY, list)
}

/** The lines of one shop's entry, or none. */
export function linesOf(list: ShopCartEntry[], storeId: string): GoodsRow[] {
  const entry = list.find((e) => String(e.store_id) === storeId)
  return entry ? entry.shopping_cart : []
}

export function cartSum(lines: GoodsRow[]): number {
  return addMoney(...lines.map((l) => l.total ?? mulMoney(l.price, l.number)))
}

export function cartCount(lines: GoodsRow[]): number {
  return lines.reduce((s, l) => s + (Number(l.number) || 0), 0)
}

/** Counts of the cart by category: lines are counted under their first category only. */
export function categoryCounts(categories: CartCategory[], lines: GoodsRow[]): void {
  for (const c of categories) {
    c.number = lines.filter((l) => l.first_category_id !== undefined && l.first_category_id !== '' && String(l.first_category_id) === String(c.id)).reduce((s, l) => s + (Number(l.number) || 0), 0)
  }
}

/** "去结算" is offered once the cart holds something and reaches the shop's minimum. */
export function canCheckout(sum: number, startingPrice: unknown): boolean {
  return sum > 0 && sum >= (Number(startingPrice) || 0)
}

/** The shortfall to the minimum, shown as "差￥…起送"; null when there is no minimum or it is reached. */
export function shortfall(sum: number, startingPrice: unknown): number | null {
  const min = Number(startingPrice) || 0
  if (canCheckout(sum, min) || min <= 0) return null
  return addMoney(min, -sum)
}

/**
 * Sets a product's quantity in the shop's cart and writes the list back. Answers the shop's lines
 * after the change; a count of 0 or less removes the product.
 */
export function setQuantity(storage: KeyValueStorage, store: ShopCartEntry, row: GoodsRow, count: number): GoodsRow[] {
  const { list } = readCarts(storage, store.store_id)
  const entry = list.find((e) => String(e.store_id) === store.store_id)
  const lines = entry ? entry.shopping_cart : []
  const line = lines.find((l) => String(l.product_id) === String(row.product_id))
  if (count <= 0) {
    if (line) return removeProduct(storage, store.store_id, row.product_id)
    return lines
  }
  if (line) {
    line.price = row.price
    line.oldprice = row.oldprice
    line.total = mulMoney(line.price, count)
    line.number = count
  } else {
    lines.push({ ...row, number: count, total: mulMoney(row.price, count) })
  }
  if (entry) {
    entry.shopping_cart = lines
    dropKey(entry)
  } else list.push({ ...store, shopping_cart: lines })
  writeCarts(storage, list)
  return lines
}

/** Takes every line of a product out of the shop's cart and writes the list back. */
export function removeProduct(storage: KeyValueStorage, storeId: string, productId: string): GoodsRow[] {
  const { list } = readCarts(storage, storeId)
  const entry = list.find((e) => String(e.store_id) === storeId)
  if (!entry) return []
  entry.shopping_cart = entry.shopping_cart.filter((l) => String(l.product_id) !== String(productId))
  dropKey(entry)
  writeCarts(storage, list)
  return entry.shopping_cart
}

/** Empties the shop's cart; other shops' carts stay. */
export function emptyCart(storage: KeyValueStorage, storeId: string): void {
  const { list } = readCarts(storage, storeId)
  const entry = list.find((e) => String(e.store_id) === storeId)
  if (!entry) return
  entry.shopping_cart = []
  dropKey(entry)
  writeCarts(storage, list)
}

/** Takes the shop's entry out of the stored carts once its order was placed. */
export function dropShopCart(storage: KeyValueStorage, storeId: string): void {
  const { list } = readCarts(storage, storeId)
  writeCarts(storage, list.filter((e) => String(e.store_id) !== storeId))
}

export interface Repriced {
  /** Something changed, and the list has been written back. */
  changed: boolean
  /** Names of the products that are no longer on sale; their lines have left the cart. */
  gone: string[]
}

/**
 * Brings the shop's stored lines to today's goods on show, so the sum shown is what the server will
 * charge: a line takes today's price, and a line whose product is no longer on sale leaves the cart
 * (the caller names it to the buyer) rather than staying hidden in the sum.
 */
export function repriceLines(storage: KeyValueStorage, storeId: string, goods: GoodsRow[]): Repriced {
  const { list } = readCarts(storage, storeId)
  const entry = list.find((e) => String(e.store_id) === storeId)
  if (!entry) return { changed: false, gone: [] }
  let changed = false
  const gone: string[] = []
  const kept: GoodsRow[] = []
  for (const line of entry.shopping_cart) {
    const g = goods.find((r) => String(r.product_id) === String(line.product_id))
    if (!g) {
      gone.push(text(line.name))
      changed = true
      continue
    }
    kept.push(line)
    if (Number(g.price) === Number(line.price)) continue
    line.price = g.price
    line.oldprice = g.oldprice
    line.total = mulMoney(g.price, line.number)
    changed = true
  }
  if (changed) {
    entry.shopping_cart = kept
    dropKey(entry)
    writeCarts(storage, list)
  }
  return { changed, gone }
}

/** The toast that names the products which left the cart. */
export function goneText(gone: string[]): string {
  return gone.join('、') + '已下架，已移出购物车'
}

/** The largest quantity of one product in a cart, as the server takes it. */
export const MAX_QUANTITY = 9999

/** A count as a stepper reports it: a whole number from 0 to 9999 ("1.5" is 1), or null when there is none yet. */
export function wholeCount(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  return Math.min(MAX_QUANTITY, Math.max(0, Math.floor(n)))
}

/**
 * A change of the cart makes it another order, so its key goes; a key whose request left without an
 * answer stays, since that order may exist: the server then answers it, or says it was placed.
 */
function dropKey(entry: ShopCartEntry): void {
  if (entry.order_key_sent) return
  delete entry.order_key
}

/** The order key of the shop's stored cart, made and stored with it on first use. */
export function orderKeyOf(storage: KeyValueStorage, storeId: string, make: () => string): string {
  const { list } = readCarts(storage, storeId)
  const entry = list.find((e) => String(e.store_id) === storeId)
  if (!entry) return make()
  if (typeof entry.order_key === 'string' && entry.order_key !== '') return entry.order_key
  entry.order_key = make()
  writeCarts(storage, list)
  return entry.order_key
}

/**
 * Records what became of a request with the cart's key: `sent` (no answer came) keeps the key
 * through changes of the cart; an answer for a key that was in doubt lets it go, so the next
 * checkout is a new order.
 */
export function markOrderKey(storage: KeyValueStorage, storeId: string, key: string, sent: boolean): void {
  const { list } = readCarts(storage, storeId)
  const entry = list.find((e) => String(e.store_id) === storeId)
  if (!entry || entry.order_key !== key) return
  if (sent) entry.order_key_sent = true
  else if (entry.order_key_sent) {
    delete entry.order_key_sent
    delete entry.order_key
  } else return
  writeCarts(storage, list)
}
