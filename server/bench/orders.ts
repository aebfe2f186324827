/**
 * How long a page of a shop's orders takes as the table grows: fills one shop with up to
 * 1,000,000 orders (two lines each) and times the first page and a deep keyset page, for all
 * orders and for one state, as the order list asks for them. Then what durability costs: orders
 * written one transaction each, as the checkout writes them, with `synchronous` NORMAL and FULL.
 * Run: npx tsx server/bench/orders.ts (BENCH_SIZES=1000,100000 for fewer sizes)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../src/db/open.js'
import type { SqliteDatabase, Synchronous } from '../src/db/sqlite.js'
import { shops, users } from '../src/db/accounts.js'
import { orders, ORDER_STATE, type OrderOwner } from '../src/db/orders.js'
import { loadOrderRecords } from '../src/routes/order.js'

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 100_000, 1_000_000]
const WRITES = 500
const RUNS = 21
const BATCH = 50_000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'))
const db = (await openDatabase({ dataDir: dir })) as SqliteDatabase
// Filling only: the bench data may be lost on a crash, the timings are taken the normal way.
db.raw.pragma('synchronous = OFF')

const t0 = Date.UTC(2024, 0, 1)
const owner = await users.create(db, '13800000000', '店长', t0)
const shopId = await shops.create(db, owner, {
  name: '压测基地', mobile: '13800000000', img_url: '', province: '', city: '', district: '', address: '', longitude: null, latitude: null, shop_state: 1,
}, t0)
const buyers = Array.from({ length: 200 }, async (_, i) => await users.create(db, `137${String(i).padStart(8, '0')}`, `买家${i}`, t0))

const insertOrder = db.raw.prepare(
  `INSERT INTO orders (order_code, shop_id, user_id, state, goods_fen, express_fen, money_fen, consignee_name, consignee_mobile,
     consignee_address, mero, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, 0, ?, '收货人', '13700000000', '四川省成都市锦江区春熙路1号', '', ?, ?)`,
)
const insertLine = db.raw.prepare(
  `INSERT INTO order_lines (order_id, pos, product_id, product_name, product_img_url, product_attr, price_fen, number, sum_fen)
   VALUES (?, ?, NULL, ?, '/res/demo/product-1.jpg', '5斤装', ?, ?, ?)`,
)
const STATES = [ORDER_STATE.awaiting, ORDER_STATE.done, ORDER_STATE.done, ORDER_STATE.closed]

let filled = 0
function fillTo(n: number) {
  const started = Date.now()
  while (filled < n) {
    const upTo = Math.min(n, filled + BATCH)
    db.raw.transaction(() => {
      for (let i = filled; i < upTo; i++) {
        const at = t0 + i * 1000
        const id = Number(insertOrder.run(`B${String(i).padStart(12, '0')}`, shopId, buyers[i % buyers.length], STATES[i % STATES.length], 3980, 3980, at, at).lastInsertRowid)
        insertLine.run(id, 0, '有机番茄', 1990, 1, 1990)
        insertLine.run(id, 1, '高山草莓', 995, 2, 1990)
      }
    })()
    filled = upTo
  }
  db.raw.exec('ANALYZE')
  return Date.now() - started
}

function median(fn: () => void): number {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const s = process.hrtime.bigint()
    fn()
    times.push(Number(process.hrtime.bigint() - s) / 1e6)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(RUNS / 2)]
}

/** A page as the endpoint builds it: the orders, their lines and the shop's name. */
async function page(state: number | null, afterId: number | null) {
  const who: OrderOwner = { shopId }
  const p = await orders.page(db, who, state, afterId)
  if (p.rows.length === 0) throw new Error('empty page')
  return loadOrderRecords(db, p.rows, true)
}

const rows: string[][] = []
for (const size of SIZES) {
  const fillMs = fillTo(size)
  // The deep page lies near the oldest orders: the keyset starts 30 orders above the first.
  const oldest = (await db.one<{ id: number }>('SELECT MIN(id) AS id FROM orders'))!.id
  const deep = oldest + 30
  const cells = [
    median(() => page(null, null)),
    median(() => page(null, deep)),
    median(() => page(ORDER_STATE.awaiting, null)),
    median(() => page(ORDER_STATE.awaiting, deep)),
  ]
  rows.push([size.toLocaleString('en-US'), ...cells.map((ms) => ms.toFixed(3)), (fillMs / 1000).toFixed(1)])
  console.error(`filled ${size.toLocaleString('en-US')} orders`)
}

const head = ['orders', 'first page ms', 'deep page ms', 'first page, state 5 ms', 'deep page, state 5 ms', 'filled in s']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padStart(widths[i])).join(' | ') + ' |'
console.log(line(head))
console.log('|' + widths.map((w) => '-'.repeat(w + 1) + ':').join('|') + '|')
for (const r of rows) console.log(line(r))
console.log(`\nmedian of ${RUNS} runs per cell; 10 orders a page with their lines; one shop holds every order`)

await db.close()
fs.rmSync(dir, { recursive: true, force: true })

/** Orders written one by one, each its own transaction with two lines, as a checkout writes them. */
async function writes(mode: Synchronous) {
  const wdir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-writes-'))
  const wdb = await openDatabase({ dataDir: wdir, synchronous: mode })
  const seller = await users.create(wdb, '13800000000', '店长', t0)
  const shop = await shops.create(wdb, seller, {
    name: '压测基地', mobile: '13800000000', img_url: '', province: '', city: '', district: '', address: '', longitude: null, latitude: null, shop_state: 1,
  }, t0)
  const buyer = await users.create(wdb, '13700000000', '买家', t0)
  const line = (name: string, price: number, number: number) =>
    ({ product_id: null, product_name: name, product_img_url: '/res/demo/product-1.jpg', product_attr: '5斤装', price_fen: price, number })
  const one = async () => await orders.create(wdb, {
    shopId: shop, userId: buyer, addressId: null, consignee: { name: '收货人', mobile: '13700000000', address: '四川省成都市锦江区春熙路1号' },
    mero: '', expressFen: 0, lines: [line('有机番茄', 1990, 1), line('高山草莓', 995, 2)],
  }, Date.now())
  for (let i = 0; i < 20; i++) await one()
  const times: number[] = []
  const started = process.hrtime.bigint()
  for (let i = 0; i < WRITES; i++) {
    const s = process.hrtime.bigint()
    await one()
    times.push(Number(process.hrtime.bigint() - s) / 1e6)
  }
  const totalS = Number(process.hrtime.bigint() - started) / 1e9
  await wdb.close()
  fs.rmSync(wdir, { recursive: true, force: true })
  times.sort((a, b) => a - b)
  return [mode, times[Math.floor(WRITES / 2)].toFixed(3), times[Math.floor(WRITES * 0.95)].toFixed(3), Math.round(WRITES / totalS).toLocaleString('en-US')]
}

const wrows = [await writes('NORMAL'), await writes('FULL')]
const whead = ['synchronous', 'order written, median ms', '95th percentile ms', 'orders per second']
const wwidths = whead.map((h, i) => Math.max(h.length, ...wrows.map((r) => r[i].length)))
const wline = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(wwidths[i]) : c.padStart(wwidths[i]))).join(' | ') + ' |'
console.log('\n' + wline(whead))
console.log('|' + wwidths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|')
for (const r of wrows) console.log(wline(r))
console.log(`\n${WRITES} orders of two lines each, one transaction each, on ${os.tmpdir()}`)
