import { randomInt } from 'node:crypto'
import type { Database, Param } from './database.js'
import { CHINA_OFFSET_MS } from '../chinaDay.js'
import { groupedBy, marks } from './sql.js'

export const ORDER_STATE = { closed: 0, awaiting: 5, done: 10 } as const
export const ORDER_STATE_NAMES: Record<number, string> = { 0: '已关闭', 5: '待配送', 10: '已完成' }

/** Orders answered in one page; one more is read to know whether a page follows. */
export const ORDER_PAGE_SIZE = 10

export interface OrderRow {
  id: number
  order_code: string
  shop_id: number
  user_id: number
  state: number
  goods_fen: number
  express_fen: number
  money_fen: number
  address_id: number | null
  consignee_name: string
  consignee_mobile: string
  consignee_address: string
  mero: string
  close_cause: string
  created_at: number
  updated_at: number
}

export interface OrderLineRow {
  order_id: number
  pos: number
  product_id: number | null
  product_name: string
  product_img_url: string
  product_attr: string
  price_fen: number
  number: number
  sum_fen: number
}

export interface NewOrder {
  shopId: number
  userId: number
  addressId: number | null
  consignee: { name: string; mobile: string; address: string }
  mero: string
  expressFen: number
  lines: Array<Omit<OrderLineRow, 'order_id' | 'pos' | 'sum_fen'>>
}

/** Whose orders a page lists: a shop's (the seller's view) or a user's (the buyer's view). */
export type OrderOwner = { shopId: number } | { userId: number }

const ownerClause = (o: OrderOwner): [string, number] => ('shopId' in o ? ['shop_id = ?', o.shopId] : ['user_id = ?', o.userId])

/** A readable order number: the China date and time to the minute, then six random digits. */
export function newOrderCode(now: number): string {
  const d = new Date(now + CHINA_OFFSET_MS).toISOString()
  const stamp = d.slice(2, 4) + d.slice(5, 7) + d.slice(8, 10) + d.slice(11, 13) + d.slice(14, 16)
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export const orders = {
  /** Writes an order and its lines in one transaction; the sums are made here from the lines. */
  create(db: Database, o: NewOrder, now: number): Promise<{ id: number; code: string }> {
    return db.tx(async () => {
      let code = newOrderCode(now)
      // The number is checked inside the write transaction, so no other writer can take it meanwhile.
      while (await db.one('SELECT 1 AS x FROM orders WHERE order_code = ?', code)) code = newOrderCode(now)
      const goods = o.lines.reduce((s, l) => s + l.price_fen * l.number, 0)
      const id = await db.insert(
        `INSERT INTO orders (order_code, shop_id, user_id, state, goods_fen, express_fen, money_fen, address_id,
           consignee_name, consignee_mobile, consignee_address, mero, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        // What the buyer pays: the goods and the shop's delivery fee, which the storefront names beside the sum.
        code, o.shopId, o.userId, ORDER_STATE.awaiting, goods, o.expressFen, goods + o.expressFen, o.addressId,
        o.consignee.name, o.consignee.mobile, o.consignee.address, o.mero, now, now,
      )
      for (const [pos, l] of o.lines.entries()) {
        await db.run(
          `INSERT INTO order_lines (order_id, pos, product_id, product_name, product_img_url, product_attr, price_fen, number, sum_fen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          id, pos, l.product_id, l.product_name, l.product_img_url, l.product_attr, l.price_fen, l.number, l.price_fen * l.number,
        )
      }
      return { id, code }
    })
  },

  get(db: Database, owner: OrderOwner, id: number): Promise<OrderRow | undefined> {
    const [where, param] = ownerClause(owner)
    return db.one<OrderRow>(`SELECT * FROM orders WHERE id = ? AND ${where}`, id, param)
  },

  /**
   * A page of orders, newest first, after the order `afterId` (keyset paging on the owner's
   * (owner, id) or (owner, state, id) index, so a deep page costs what the first one does).
   */
  async page(db: Database, owner: OrderOwner, state: number | null, afterId: number | null, size = ORDER_PAGE_SIZE) {
    const [where, param] = ownerClause(owner)
    const clauses = [where]
    const params: Param[] = [param]
    if (state !== null) {
      clauses.push('state = ?')
      params.push(state)
    }
    if (afterId !== null) {
      clauses.push('id < ?')
      params.push(afterId)
    }
    const rows = await db.all<OrderRow>(
      `SELECT * FROM orders WHERE ${clauses.join(' AND ')} ORDER BY id DESC LIMIT ?`,
      ...params, size + 1,
    )
    return { rows: rows.slice(0, size), isEnd: rows.length <= size }
  },

  /** The lines of several orders at once, grouped by order, in their order. */
  lines: (db: Database, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> =>
    groupedBy(orderIds, () => db.all<OrderLineRow>(`SELECT * FROM order_lines WHERE order_id IN (${marks(orderIds)}) ORDER BY order_id, pos`, ...orderIds),
      (r) => r.order_id, (r) => r),

  /**
   * Moves a shop's order from one state to another; answers false when the order is not in
   * the state `from` (the update's own condition, so two managers cannot both move it).
   */
  async move(db: Database, shopId: number, id: number, from: number, to: number, now: number, closeCause = ''): Promise<boolean> {
    return await db.run(
      'UPDATE orders SET state = ?, close_cause = ?, updated_at = ? WHERE id = ? AND shop_id = ? AND state = ?',
      to, to === ORDER_STATE.closed ? closeCause : '', now, id, shopId, from,
    ) === 1
  },
}
