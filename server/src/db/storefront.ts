import type { Database } from './database.js'
import { chinaDayNumber, chinaDayStart } from '../chinaDay.js'

export const visits = {
  /**
   * Counts a storefront visit, once per `visitorKey` per shop and China calendar day; answers
   * whether this one counted. A signed-in visitor also enters the shop's visitors (its fans) and
   * the shop the top of the visitor's history, on every visit. The shop's own manager is not counted.
   */
  async record(db: Database, shop: { id: number; user_id: number }, userId: number | null, visitorKey: string, now: number): Promise<boolean> {
    if (userId === shop.user_id) return false
    const shopId = shop.id
    return db.tx(async () => {
      const counted = (await db.run(
        `INSERT INTO shop_visits (shop_id, user_id, created_at, day, visitor_key) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
        shopId, userId, now, chinaDayStart(now), visitorKey,
      )) === 1
      if (userId !== null) await visits.touch(db, shopId, userId, now)
      return counted
    })
  },

  /** A visit of the past as demonstration data: no visitor key, so each one counts. */
  recordPast: (db: Database, shopId: number, userId: number | null, at: number) =>
    db.run('INSERT INTO shop_visits (shop_id, user_id, created_at) VALUES (?, ?, ?)', shopId, userId, at),

  /** Puts the shop at the top of the user's history (a visit or an order). */
  async touch(db: Database, shopId: number, userId: number, now: number): Promise<void> {
    await db.run(
      `INSERT INTO shop_visitors (shop_id, user_id, first_at, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (shop_id, user_id) DO UPDATE SET last_at = excluded.last_at`,
      shopId, userId, now, now,
    )
  },

  /** The shops a user has visited or bought from, most recent first. */
  history: (db: Database, userId: number, limit = 30) =>
    db.all<{ id: number; name: string; img_url: string }>(
      `SELECT s.id, s.name, s.img_url FROM shop_visitors v JOIN shops s ON s.id = v.shop_id
       WHERE v.user_id = ? ORDER BY v.last_at DESC, s.id DESC LIMIT ?`,
      userId, limit,
    ),
}

export interface ServiceRequestInput {
  userId: number | null
  shopId: number | null
  name: string
  mobile: string
  address: string
  longitude: number | null
  latitude: number | null
  img_url: string
  shop_state: number
  /** The form it came from: 'yy' appointment, 'yd' booking, '' unsaid. */
  kind?: string
}

export interface ServiceRequestRow {
  id: number
  name: string
  mobile: string
  address: string
  kind: string
  created_at: number
}

export const SERVICE_REQUEST_PAGE_SIZE = 20

/** How long the same request sent again (after its reply was lost) answers the one stored. */
export const SERVICE_REQUEST_REPEAT_MS = 10 * 60_000

export const serviceRequests = {
  /** The id of the same request (shop, form, name, number and place) stored since `since`, if any. */
  async sameSince(db: Database, r: ServiceRequestInput, since: number): Promise<number | undefined> {
    const shop = r.shopId === null ? 'shop_id IS NULL' : 'shop_id = ?'
    const row = await db.one<{ id: number }>(
      `SELECT id FROM service_requests
       WHERE ${shop} AND kind = ? AND name = ? AND mobile = ? AND address = ? AND created_at >= ?
       ORDER BY id DESC LIMIT 1`,
      ...(r.shopId === null ? [] : [r.shopId]), r.kind ?? '', r.name, r.mobile, r.address, since,
    )
    return row?.id
  },

  create: (db: Database, r: ServiceRequestInput, now: number) =>
    db.insert(
      `INSERT INTO service_requests (user_id, shop_id, name, mobile, address, longitude, latitude, img_url, shop_state, kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      r.userId, r.shopId, r.name, r.mobile, r.address, r.longitude, r.latitude, r.img_url, r.shop_state, r.kind ?? '', now,
    ),

  /**
   * A page of the shop's requests, newest first, after the request `afterId` (keyset on the
   * (shop_id, created_at, id) index, so a deep page costs what the first one does).
   */
  async page(db: Database, shopId: number, afterId: number | null, size = SERVICE_REQUEST_PAGE_SIZE) {
    const after = afterId === null ? '' : ` AND (created_at < (SELECT created_at FROM service_requests WHERE id = ? AND shop_id = ?)
         OR (created_at = (SELECT created_at FROM service_requests WHERE id = ? AND shop_id = ?) AND id < ?))`
    const rows = await db.all<ServiceRequestRow>(
      `SELECT id, name, mobile, address, kind, created_at FROM service_requests
       WHERE shop_id = ?${after} ORDER BY created_at DESC, id DESC LIMIT ?`,
      ...(afterId === null ? [shopId, size + 1] : [shopId, afterId, shopId, afterId, shopId, afterId, size + 1]),
    )
    return { rows: rows.slice(0, size), isEnd: rows.length <= size }
  },
}

const DAY_FIGURES_SQL = `SELECT f.visits, f.fans, f.requests, f.buyers, f.orders, f.order_fen, f.doing,
    COALESCE(d.visits, 0) AS day_visits, COALESCE(d.fans, 0) AS day_fans
  FROM shop_figures f LEFT JOIN shop_day_figures d ON d.shop_id = f.shop_id AND d.day = ?
  WHERE f.shop_id = ?`

interface FigureRow { visits: number; fans: number; requests: number; buyers: number; orders: number; order_fen: number; doing: number; day_visits: number; day_fans: number }

/**
 * The shop's figures, read from the running counts that triggers keep beside the rows they
 * count (migration 300), so a call costs the same with a million visits as with none.
 */
export async function shopFigures(db: Database, shopId: number, now: number) {
  const day = chinaDayNumber(now)
  const f = await db.one<FigureRow>(DAY_FIGURES_SQL, day, shopId)
  return {
    browse_count: Number(f?.visits ?? 0),
    browse_count_add: Number(f?.day_visits ?? 0),
    fans_count: Number(f?.fans ?? 0),
    fans_count_add: Number(f?.day_fans ?? 0),
    yy_count: Number(f?.requests ?? 0),
    user_count: Number(f?.buyers ?? 0),
    order_count: Number(f?.orders ?? 0),
    order_sum_money: Number(f?.order_fen ?? 0) / 100,
    doing_order_count: Number(f?.doing ?? 0),
  }
}

/** The shop's order terms, kept in columns of its own beside the shop profile. */
export function shopTerms(shop: object): { minFen: number; expressFen: number } {
  const s = shop as { min_money_fen?: number; express_money_fen?: number }
  return { minFen: Number(s.min_money_fen ?? 0), expressFen: Number(s.express_money_fen ?? 0) }
}

export const setShopTerms = (db: Database, shopId: number, minFen: number, expressFen: number) =>
  db.run('UPDATE shops SET min_money_fen = ?, express_money_fen = ? WHERE id = ?', minFen, expressFen, shopId)
