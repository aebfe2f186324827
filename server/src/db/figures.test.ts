/*
 * Checks that the shop figures answered by shopFigures equal a fresh count over the underlying
 * rows. Each test builds a migrated database, writes visits, visitors, requests and orders as raw
 * SQL, and compares shopFigures with a recount for the same shop and moment. One test fills the
 * tables before the last migrations run and then keeps changing rows; the other moves the moment
 * asked about across days. Cleanup after each test works from two shared lists that the database
 * maker adds to.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, test } from 'vitest'
import type { Database } from './database.js'
import { migrate } from './migrate.js'
import { emptyDatabase } from '../test/helpers.js'
import { shops, users } from './accounts.js'
import { shopFigures } from './storefront.js'

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const DAY = 24 * 3600_000
/**
 * This is 10:00 on 6 January in China, far enough from midnight that NOW - DAY and NOW + DAY fall
 * on the neighbouring calendar days.
 */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
const dirs: string[] = []
const disposers: Array<() => Promise<void>> = []
// splice(0) empties each list as it hands over the entries, so the next test does not dispose of
// them again.
afterEach(async () => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  for (const dispose of disposers.splice(0)) await dispose()
})

/** A database migrated up to (not including) the figures' counters, or all the way. */
async function database(withCounters: boolean): Promise<Database> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-figures-'))
  dirs.push(dir)
  const { db, dispose } = await emptyDatabase()
  // Registered before migrating, so a migration that throws still leaves the database to be
  // disposed of.
  disposers.push(dispose)
  if (withCounters) {
    await migrate(db, migrations)
  } else {
    const early = path.join(dir, 'early')
    fs.mkdirSync(early)
    // File names are compared as text: a name starting with '299-' is copied, while one starting
    // with '300-' is longer than the bound and so sorts after it.
    for (const f of fs.readdirSync(migrations)) if (f.endsWith('.sql') && f < '300-') fs.copyFileSync(path.join(migrations, f), path.join(early, f))
    await migrate(db, early)
  }
  return db
}

/**
 * Users and orders share this counter across tests, so no mobile or order code repeats: the first
 * user gets 13900000001.
 */
let seq = 0
const user = async (db: Database) => await users.create(db, `139${String(++seq).padStart(8, '0')}`, '用户', NOW)
const shop = async (db: Database, owner: number) =>
  await shops.create(db, owner, { name: '基地', mobile: '13800000000', img_url: '', province: '', city: '', district: '', address: '', longitude: null, latitude: null, shop_state: 1 }, NOW)
/**
 * Inserted directly because orders.create would always start in the awaiting state; here the state
 * and amount are free to choose, and with no delivery fee money_fen equals goods_fen.
 */
const order = async (db: Database, shopId: number, userId: number, state: number, fen: number) =>
  await db.insert(
    `INSERT INTO orders (order_code, shop_id, user_id, state, goods_fen, express_fen, money_fen, consignee_name, consignee_mobile, consignee_address, mero, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, '收', '13700000000', '地址', '', ?, ?) RETURNING id`,
    `T${++seq}`, shopId, userId, state, fen, fen, NOW, NOW,
  )

/** The figures as a scan of the rows would give them: what the counters must always agree with. */
async function counted(db: Database, shopId: number, now: number) {
  // SUM over no rows gives NULL, which becomes 0 here.
  const n = async (sql: string, ...p: number[]) => Number((await db.one<{ n: number | null }>(sql, ...p))?.n ?? 0)
  // Shifts to China time, cuts to the whole day and shifts back: for NOW the day starts at 16:00
  // UTC on 5 January.
  const today = Math.floor((now + 8 * 3600_000) / DAY) * DAY - 8 * 3600_000
  return resolveAll({
    browse_count: await n('SELECT COUNT(*) AS n FROM shop_visits WHERE shop_id = ?', shopId),
    browse_count_add: await n('SELECT COUNT(*) AS n FROM shop_visits WHERE shop_id = ? AND created_at >= ? AND created_at < ?', shopId, today, today + DAY),
    fans_count: await n('SELECT COUNT(*) AS n FROM shop_visitors WHERE shop_id = ?', shopId),
    fans_count_add: await n('SELECT COUNT(*) AS n FROM shop_visitors WHERE shop_id = ? AND first_at >= ? AND first_at < ?', shopId, today, today + DAY),
    yy_count: await n('SELECT COUNT(*) AS n FROM service_requests WHERE shop_id = ?', shopId),
    user_count: await n('SELECT COUNT(DISTINCT user_id) AS n FROM orders WHERE shop_id = ?', shopId),
    order_count: await n('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND state <> 0', shopId),
    order_sum_money: await n('SELECT SUM(money_fen) AS n FROM orders WHERE shop_id = ? AND state <> 0', shopId).then((v) => v / 100),
    doing_order_count: await n('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND state = 5', shopId),
  })
}

async function resolveAll<T extends Record<string, Promise<number> | number>>(o: T): Promise<{ [K in keyof T]: number }> {
  const out: Record<string, number> = {}
  for (const [k, v] of Object.entries(o)) out[k] = await v
  return out as { [K in keyof T]: number }
}

/** Visits, fans, requests and orders of two shops over two days, written as plain rows. */
async function fill(db: Database) {
  const [a, b, c] = [await user(db), await user(db), await user(db)]
  const s1 = await shop(db, a)
  const s2 = await shop(db, b)
  // Shop s1 gets four visits, two of them on NOW's day, and two fans, b from the day before and c
  // from NOW's day. A null visitor counts as a visit but not as a fan.
  for (const [s, who, at] of [[s1, null, NOW - DAY], [s1, b, NOW - DAY], [s1, c, NOW], [s1, null, NOW], [s2, a, NOW]] as const) {
    await db.run('INSERT INTO shop_visits (shop_id, user_id, created_at) VALUES (?, ?, ?)', s, who, at)
    if (who) await db.run('INSERT INTO shop_visitors (shop_id, user_id, first_at, last_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', s, who, at, at)
  }
  await db.run(`INSERT INTO service_requests (shop_id, name, mobile, address, created_at) VALUES (?, '赵', '135', '农场', ?)`, s1, NOW)
  // A request without a shop must not count towards either shop.
  await db.run(`INSERT INTO service_requests (shop_id, name, mobile, address, created_at) VALUES (NULL, '钱', '135', '农场', ?)`, NOW)
  // For s1 the closed order of 700 stays out of the count and sum, leaving 1250 + 5000 = 6250 fen,
  // or 62.5, yet its buyer c still makes user_count 2.
  const o = [await order(db, s1, b, 5, 1250), await order(db, s1, b, 5, 5000), await order(db, s1, c, 0, 700), await order(db, s2, a, 10, 300)]
  return { s1, s2, b, c, o }
}

test('the counters start from the rows already there and then follow every write', async () => {
  const db = await database(false)
  const { s1, s2, b, c, o } = await fill(db)
  // The rows exist before the remaining migrations run, so the counters can only be right if they
  // are filled from them.
  await migrate(db, migrations)
  for (const s of [s1, s2]) expect(await shopFigures(db, s, NOW)).toEqual(await counted(db, s, NOW))
  expect(await shopFigures(db, s1, NOW)).toMatchObject({ browse_count: 4, browse_count_add: 2, user_count: 2, order_count: 2, order_sum_money: 62.5 })

  // Writes after the migration: a new shop starts at zero; state and amount changes, deletions.
  const s3 = await shop(db, await user(db))
  expect(await shopFigures(db, s3, NOW)).toEqual(await counted(db, s3, NOW))
  // Moving from 5 to 10 leaves the order in the count and sum but takes it out of
  // doing_order_count.
  await db.run('UPDATE orders SET state = 10 WHERE id = ?', o[0])
  // Closing takes the order out of the count, the sum and doing_order_count, while b remains a
  // buyer.
  await db.run('UPDATE orders SET state = 0 WHERE id = ?', o[1])
  // Reopens the closed order and changes its amount in one statement, so 900 must be added, not
  // the old 700.
  await db.run('UPDATE orders SET state = 5, money_fen = 900 WHERE id = ?', o[2])
  await order(db, s1, b, 5, 100)
  // This was c's only order, so user_count must fall to 1; b still has three.
  await db.run('DELETE FROM orders WHERE shop_id = ? AND user_id = ?', s1, c)
  await db.run('DELETE FROM shop_visitors WHERE shop_id = ? AND user_id = ?', s1, b)
  await db.run('DELETE FROM shop_visits WHERE shop_id = ? AND created_at < ?', s1, NOW)
  await db.run('DELETE FROM service_requests WHERE shop_id = ?', s1)
  for (const s of [s1, s2, s3]) expect(await shopFigures(db, s, NOW)).toEqual(await counted(db, s, NOW))
  expect(await shopFigures(db, s1, NOW)).toMatchObject({ user_count: 1, doing_order_count: 1 })
})

test('the increases are those of the China calendar day asked about, not of later days', async () => {
  const db = await database(true)
  const { s1 } = await fill(db)
  await db.run('INSERT INTO shop_visits (shop_id, user_id, created_at) VALUES (?, NULL, ?)', s1, NOW + DAY)
  // The totals take in every row whatever the moment, but the visits of the day are 2, 2 and 1 for
  // the three moments.
  for (const at of [NOW - DAY, NOW, NOW + DAY]) expect(await shopFigures(db, s1, at)).toEqual(await counted(db, s1, at))
  // 23:59 and 00:00 in China (UTC+8) are two days.
  const midnight = Math.floor((NOW + 8 * 3600_000) / DAY) * DAY + DAY - 8 * 3600_000
  // The last millisecond of 6 January in China, so it belongs with NOW's visits.
  await db.run('INSERT INTO shop_visits (shop_id, user_id, created_at) VALUES (?, NULL, ?)', s1, midnight - 1)
  // Only the visit at NOW + DAY falls on the new day, giving 1; a millisecond earlier the answer
  // is 3.
  expect((await shopFigures(db, s1, midnight)).browse_count_add).toBe((await counted(db, s1, midnight)).browse_count_add)
  expect((await shopFigures(db, s1, midnight - 1)).browse_count_add).toBe((await counted(db, s1, midnight - 1)).browse_count_add)
})
