import type { RouteModule } from '../http/router.js'
import { NO_SHOP, router } from '../http/router.js'
import { ok, okMsg, refuse } from '../http/reply.js'
import { Type, Text, IdLike, IntLike, Flag, toId, toInt, toFlag, yuan } from '../http/schema.js'
import type { Database } from '../db/database.js'
import { shops, type ShopRow } from '../db/accounts.js'
import { orders, ORDER_STATE, ORDER_STATE_NAMES, type OrderLineRow, type OrderOwner, type OrderRow } from '../db/orders.js'
import { idText, timeText } from '../records.js'

/** The list filters: which view class they belong to and the state they select (null: all). */
const FILTERS: Record<number, { dataClass: 1 | 2; state: number | null }> = {
  [-205]: { dataClass: 2, state: ORDER_STATE.awaiting },
  [-210]: { dataClass: 2, state: ORDER_STATE.done },
  [-201]: { dataClass: 2, state: null },
  [-105]: { dataClass: 1, state: ORDER_STATE.awaiting },
  [-110]: { dataClass: 1, state: ORDER_STATE.done },
  [-101]: { dataClass: 1, state: null },
}

export function orderLineRecord(l: OrderLineRow) {
  return {
    product_id: idText(l.product_id),
    product_img_url: l.product_img_url,
    product_name: l.product_name,
    product_attr: l.product_attr,
    avg_price: yuan(l.price_fen),
    number: l.number,
    sum_price: yuan(l.sum_fen),
  }
}

/** Order records with the selling shop's name and telephone, and their lines when given. */
export function orderRecords(rows: OrderRow[], shopsById: Map<number, Pick<ShopRow, 'name' | 'tel'>>, lines: Map<number, OrderLineRow[]> | null) {
  return rows.map((o) => {
    const shop = shopsById.get(o.shop_id)
    return {
      order_id: idText(o.id),
      order_code: o.order_code,
      create_time: timeText(o.created_at),
      order_state: o.state,
      order_state_name: ORDER_STATE_NAMES[o.state] ?? '',
      money: yuan(o.money_fen),
      express_money: yuan(o.express_fen),
      consignee_name: o.consignee_name,
      consignee_mobile: o.consignee_mobile,
      consignee_address: o.consignee_address,
      order_mero: o.mero,
      mall_shop_id: idText(o.shop_id),
      mall_shop_name: shop?.name ?? '',
      mall_shop_tel: shop?.tel ?? '',
      ...(lines ? { data_list: (lines.get(o.id) ?? []).map(orderLineRecord) } : {}),
    }
  })
}

/** The records of a page of orders, their shops and lines loaded in one query each. */
export async function loadOrderRecords(db: Database, rows: OrderRow[], withLines: boolean) {
  return orderRecords(rows, await shops.byIds(db, rows.map((o) => o.shop_id)), withLines ? await orders.lines(db, rows.map((o) => o.id)) : null)
}

export interface OrderStep {
  title: string
  desc: string
  time: string
}

/** What is known of an order's way: its creation and, once it has left the awaiting state, that change. */
export function orderSteps(o: OrderRow): OrderStep[] {
  const steps: OrderStep[] = [{ title: '已下单', desc: '您提交了订单，等待商家配送', time: timeText(o.created_at) }]
  if (o.state === ORDER_STATE.done) steps.push({ title: '已完成', desc: '商家已完成配送', time: timeText(o.updated_at) })
  if (o.state === ORDER_STATE.closed) {
    steps.push({ title: '已关闭', desc: o.close_cause ? `订单已关闭：${o.close_cause}` : '订单已关闭', time: timeText(o.updated_at) })
  }
  return steps.reverse()
}

/** Orders: the seller's and the buyer's lists, one order, and the seller's two moves. */
const orderRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.user('/api/order/get_order_data.ashx', {
    data_class: IntLike('订单类别'),
    order_state: Type.Optional(IntLike('订单状态')),
    order_id: Type.Optional(IdLike('订单')),
    is_data_list: Type.Optional(Flag('是否含商品明细')),
    last_id: Type.Optional(IdLike('上一页')),
  }, async ({ body, user, shop }) => {
    const dataClass = toInt(body.data_class)
    if (dataClass !== 1 && dataClass !== 2) refuse('订单类别只能是 1（我的订单）或 2（店铺订单）')
    let owner: OrderOwner
    if (dataClass === 2) {
      if (!shop) refuse(NO_SHOP)
      owner = { shopId: shop.id }
    } else {
      owner = { userId: user.id }
    }
    const withLines = toFlag(body.is_data_list, 1) === 1

    // One order: another shop's or another buyer's order reads as none.
    if (body.order_id !== undefined) {
      const id = toId(body.order_id)
      const row = id ? await orders.get(db, owner, id) : undefined
      return ok(null, { data_order: row ? await loadOrderRecords(db, [row], withLines) : [], is_end: 1 })
    }

    const filter = FILTERS[toInt(body.order_state, dataClass === 2 ? -201 : -101)]
    if (!filter || filter.dataClass !== dataClass) refuse('订单状态筛选不正确')
    const page = await orders.page(db, owner, filter.state, toId(body.last_id))
    return ok(null, { data_order: await loadOrderRecords(db, page.rows, withLines), is_end: page.isEnd ? 1 : 0 })
    // Read far more often than orders change: the answer is kept until the data changes.
  }, { cache: true })

  /** Refuses a move the order's state does not allow, naming the state it is in. */
  async function moveOrder(shopId: number, rawId: string | number, to: number, closeCause: string): Promise<void> {
    const id = toId(rawId)
    const row = id ? await orders.get(db, { shopId }, id) : undefined
    if (!id || !row) refuse('订单不存在')
    if (await orders.move(db, shopId, id, ORDER_STATE.awaiting, to, ctx.now(), closeCause)) return
    // Another manager (or this one, repeating after a lost reply) moved it first: say where it is now.
    const now = await orders.get(db, { shopId }, id)
    const stateName = ORDER_STATE_NAMES[now?.state ?? -1]
    const where = stateName ? `订单状态已变更（${stateName}）` : '订单状态已变更'
    refuse(to === ORDER_STATE.closed ? `${where}，不能关闭` : `${where}，不能完成配送`)
  }

  r.manager('/api/order/close_order.ashx', { id: IdLike('订单'), close_cause: Type.Optional(Text(200, '关闭原因')) }, async ({ body, shop }) => {
    await moveOrder(shop.id, body.id, ORDER_STATE.closed, (body.close_cause ?? '').trim())
    return okMsg('')
  })

  // The order's steps as the server knows them, newest first: its buyer and its shop's manager may read them.
  r.user('/api/order/get_order_steps.ashx', { order_id: IdLike('订单') }, async ({ body, user, shop }) => {
    const id = toId(body.order_id)
    const row = id ? (await orders.get(db, { userId: user.id }, id)) ?? (shop ? await orders.get(db, { shopId: shop.id }, id) : undefined) : undefined
    if (!row) refuse('订单不存在')
    const seller = await shops.byId(db, row.shop_id)
    return ok(null, {
      data_order: {
        order_id: idText(row.id),
        order_code: row.order_code,
        order_state: row.state,
        order_state_name: ORDER_STATE_NAMES[row.state] ?? '',
        mall_shop_name: seller?.name ?? '',
      },
      data_step: orderSteps(row),
    })
  }, { cache: true })

  r.manager('/api/order/order_fh.ashx', { id: IdLike('订单') }, async ({ body, shop }) => {
    await moveOrder(shop.id, body.id, ORDER_STATE.done, '')
    return okMsg('')
  })
}

export default orderRoutes
