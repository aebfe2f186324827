/*
 * Runs tests against real server processes that share one PostgreSQL schema, where a rule kept in
 * the memory of one process would not hold. Each suite starts two servers in beforeAll, seeds
 * users, shops and sessions straight through a database object of its own, sends HTTP requests to
 * both processes and checks the replies. The first suite also compares them with counts read from
 * the tables; the second passes uploads between the servers through a bucket. Both suites are
 * skipped when onPostgres is false, and each afterAll stops its servers before dropping the
 * schema.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Database } from './db/database.js'
import { PostgresDatabase } from './db/postgres.js'
import { users, shops } from './db/accounts.js'
import { addresses } from './db/addresses.js'
import { products } from './db/catalogue.js'
import { startSession } from './services/sessions.js'
import { freshDatabase, onPostgres, testDatabaseUrl } from './test/helpers.js'
import { checkoutBody, CHECKOUT } from './test/market.js'
import { startServerProcess, type ServerProcess } from './test/processes.js'
import { startBucket, type TestBucket } from './test/bucket.js'
import { fixtures } from './test/helpers.js'

/**
 * Two server processes on one PostgreSQL, asked at the same moment: what one process checks and
 * then writes must hold when the other does the same in between.
 */
let servers: ServerProcess[] = []
/**
 * Filled by the servers of both suites, and quoted when an order of the 1,000-order test is
 * refused.
 */
const serverErrors: string[] = []
let db: Database
let dataDir: string
let schema: string

// Only the log's errors are kept, to say why a request failed.
const keepErrors = (d: Buffer) => {
  for (const line of d.toString().split('\n')) if (/"level":(50|60)/.test(line)) serverErrors.push(line)
}
const startServer = (env: NodeJS.ProcessEnv) => startServerProcess({ ...env, LOG: '1' }, keepErrors)

async function post(server: ServerProcess, url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + url, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })
  return (await res.json()) as { code: number; msg: string }
}

/** Each of n requests goes to one of the two processes in turn, all of them at once. */
const both = <T>(n: number, ask: (server: ServerProcess, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => ask(servers[i % 2], i)))

/**
 * Shared by seller and buyer, so each seeded mobile is new: a first seller gets 13920000001, a
 * buyer after it 13720000002.
 */
let seq = 0
async function seller() {
  const now = Date.now()
  const mobile = `139${String(20_000_000 + ++seq).slice(-8)}`
  const userId = await users.create(db, mobile, '卖家', now)
  const shopId = await shops.create(db, userId, {
    name: `基地${seq}`, mobile, img_url: '', province: '', city: '', district: '', address: '路1号', longitude: 104, latitude: 30, shop_state: 1,
  }, now)
  const apple = (await products.save(db, shopId, null, {
    name: '苹果', description: '', unit: '个', spec: '', old_price_fen: 0, price_fen: 250, mero: '', sale_state: 1, categoryIds: [], images: [],
  }, now))!
  // No login request is made: the session is written through db, and its token is then used on
  // both servers.
  return { token: await startSession(db, userId, now), shopId, apple }
}

async function buyer() {
  const now = Date.now()
  const userId = await users.create(db, `137${String(20_000_000 + ++seq).slice(-8)}`, '买家', now)
  const addressId = (await addresses.save(db, userId, null, {
    name: '收货人', mobile: '13700000000', detail_info: '春熙路1号', is_default: 1, province_name: '', city_name: '', county_name: '', postal_code: '',
  }, now))!
  return { token: await startSession(db, userId, now), userId, addressId }
}

/**
 * The query must name its result n. A missing row or a NULL counts as 0, so an expected 0 does not
 * prove that a row exists.
 */
const count = async (sql: string, ...params: Array<string | number>) => Number((await db.one<{ n: number }>(sql, ...params))?.n ?? 0)

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL', () => {
  beforeAll(async () => {
    const fresh = freshDatabase()
    schema = fresh.schema!
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-two-'))
    // Both servers get the same database, signing secret and data directory; the port, chosen in
    // startServerProcess, is what sets them apart.
    const env = { DATABASE_URL: fresh.databaseUrl, SIGN_SECRET: fresh.signSecret, DATA_DIR: dataDir }
    // Both start at once: the schema is made by one of them while the other waits.
    servers = await Promise.all([startServer(env), startServer(env)])
    db = new PostgresDatabase(testDatabaseUrl!, { schema, max: 4 })
  }, 60_000)

  afterAll(async () => {
    for (const s of servers) s.child.kill()
    // A server that does not stop on its own within five seconds is stopped hard.
    const hard = setTimeout(() => servers.forEach((s) => s.child.kill('SIGKILL')), 5000)
    // A server that has already exited sends no second exit event, so its exitCode is looked at
    // first. Waiting here also means the schema is dropped when no server is using its tables any
    // more.
    await Promise.all(servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))))
    clearTimeout(hard)
    // db is still unset if beforeAll failed before opening it.
    if (db) {
      await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await db.close()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)

  test('a code guessed from both at once still allows at most five attempts', async () => {
    const mobile = '13611112222'
    expect(await post(servers[0], '/api/sys/tool/sms/send_code.ashx', { to: mobile, class_id: 2 })).toMatchObject({ code: 1 })
    const sent = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; code: string })
    // The outbox file lies in the data directory given to the servers; the last entry for this
    // number is the code now in force.
    const code = sent.filter((m) => m.to === mobile).at(-1)!.code
    // The guess has to be wrong even when the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Six guesses go to each server. With a separate count in each process, both could answer four
    // times that the code is wrong, making eight instead of four.
    const replies = await both(12, (s) => post(s, '/api/sys/tool/sms/check_code.ashx', { to: mobile, class_id: 2, check_code: wrong }))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Four guesses are told they are wrong; from the fifth on the code is used up.
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(await count('SELECT MAX(attempts) AS n FROM sms_codes WHERE mobile = ?', mobile)).toBe(5)
    // Even the right code is refused now, and by the server that did not send it, so the used-up
    // state is read from shared data.
    expect(await post(servers[1], '/api/sys/tool/sms/check_code.ashx', { to: mobile, class_id: 2, check_code: code }))
      .toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  }, 30_000)

  test('one order delivered from both at once changes once', async () => {
    const s = await seller()
    const b = await buyer()
    const placed = await post(servers[0], CHECKOUT, checkoutBody(b.token, s.shopId, b.addressId, [[s.apple, 1]]))
    expect(placed.code).toBe(1)
    // Four deliveries reach each server. One may win; the other seven must see the state the
    // winner left, which their message names.
    const replies = await both(8, (server) => post(server, '/api/order/order_fh.ashx', { token: s.token, id: placed.msg }))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '订单状态已变更（已完成），不能完成配送')).toBe(true)
    expect(await count('SELECT state AS n FROM orders WHERE id = ?', Number(placed.msg))).toBe(10)
    // The running counts moved once too.
    expect(await count('SELECT doing AS n FROM shop_figures WHERE shop_id = ?', s.shopId)).toBe(0)
    expect(await count('SELECT orders AS n FROM shop_figures WHERE shop_id = ?', s.shopId)).toBe(1)
  }, 30_000)

  test('checkouts with one key from both at once create one order', async () => {
    const s = await seller()
    const b = await buyer()
    const body = checkoutBody(b.token, s.shopId, b.addressId, [[s.apple, 3]])
    // A repeated key is not an error: all eight replies succeed and carry the same order id, so a
    // client that retries still learns which order it placed.
    const replies = await both(8, (server) => post(server, CHECKOUT, body, { 'idempotency-key': 'one-key-for-both-0001' }))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(new Set(replies.map((r) => r.msg)).size).toBe(1)
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', b.userId)).toBe(1)
  }, 30_000)

  test('1,000 orders from 16 clients across both processes are all there, each once', async () => {
    const s = await seller()
    const clients = await Promise.all(Array.from({ length: 16 }, () => buyer()))
    // 125 orders for each two clients, split into 62 and 63: 8 × 62 + 8 × 63 = 1,000.
    const perClient = 1000 / 8
    const placed: string[] = []
    await Promise.all(clients.map(async (b, c) => {
      // Sixteen clients, but 1,000 orders: half of them place 62, half 63.
      const mine = c < 8 ? Math.floor(perClient / 2) : Math.ceil(perClient / 2)
      for (let i = 0; i < mine; i++) {
        // Each client waits for its reply before ordering again, so at most 16 requests are open
        // at once. c + i makes a client switch servers with every order, and neighbouring clients
        // start on different ones.
        const r = await post(servers[(c + i) % 2], CHECKOUT, checkoutBody(b.token, s.shopId, b.addressId, [[s.apple, 1 + (i % 3)]]))
        if (r.code !== 1) throw new Error(`order ${placed.length + 1} refused: ${r.msg}\n${serverErrors.join('\n')}`)
        placed.push(r.msg)
      }
    }))
    expect(placed).toHaveLength(1000)
    expect(new Set(placed).size).toBe(1000)
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE shop_id = ?', s.shopId)).toBe(1000)
    expect(await count('SELECT COUNT(DISTINCT order_code) AS n FROM orders WHERE shop_id = ?', s.shopId)).toBe(1000)
    // Each checkout holds one product, so there must be as many lines as orders; a line lost or
    // written twice would show here.
    expect(await count('SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.shop_id = ?', s.shopId)).toBe(1000)
    expect(await count('SELECT orders AS n FROM shop_figures WHERE shop_id = ?', s.shopId)).toBe(1000)
    // Each buyer placed 62 or 63 orders but must be counted once, even when first orders arrive at
    // both servers together.
    expect(await count('SELECT buyers AS n FROM shop_figures WHERE shop_id = ?', s.shopId)).toBe(16)
  }, 180_000)
})

describe.skipIf(!onPostgres)('two server processes with upload folders of their own sharing one bucket', () => {
  let pair: ServerProcess[] = []
  let bucket: TestBucket
  let dirs: string[] = []
  let schemaB: string
  let dbB: Database

  beforeAll(async () => {
    // The bucket has to run before the servers start, because bucket.env is part of the
    // environment they are given.
    bucket = await startBucket()
    const fresh = freshDatabase()
    schemaB = fresh.schema!
    dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bucket-')))
    // Nothing on disk is shared: each has its own data directory, the bucket is the one store.
    pair = await Promise.all(dirs.map((dir) => startServer({ DATABASE_URL: fresh.databaseUrl, SIGN_SECRET: fresh.signSecret, DATA_DIR: dir, ...bucket.env })))
    dbB = new PostgresDatabase(testDatabaseUrl!, { schema: schemaB, max: 2 })
  }, 60_000)

  afterAll(async () => {
    for (const s of pair) s.child.kill()
    await Promise.all(pair.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))))
    if (dbB) {
      await dbB.exec(`DROP SCHEMA IF EXISTS ${schemaB} CASCADE`)
      await dbB.close()
    }
    await bucket?.close()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }, 30_000)

  test("each serves the other's uploads, and signs them", async () => {
    // A fixed number cannot clash with those from seller and buyer, as this suite has a schema of
    // its own.
    const userId = await users.create(dbB, '13922223333', '卖家', Date.now())
    await shops.create(dbB, userId, {
      name: '桶基地', mobile: '13922223333', img_url: '', province: '', city: '', district: '', address: '路1号', longitude: 104, latitude: 30, shop_state: 1,
    }, Date.now())
    const token = await startSession(dbB, userId, Date.now())
    // Both directions are tried: upload to the first and read from the second, then the reverse.
    for (const [from, to] of [[0, 1], [1, 0]]) {
      const form = new FormData()
      form.set('token', token)
      form.set('file', new Blob([fixtures.png]), 'a.png')
      // No content-type is set, because fetch has to write the multipart boundary into that header
      // itself; post would send JSON.
      const reply = (await (await fetch(pair[from].url + '/api/tool/upload_s.ashx', { method: 'POST', body: form })).json()) as { code: number; msg: string }
      expect(reply.code).toBe(1)
      // The upload answers with a path, not a full address, so it can be appended to the other
      // server's url.
      const served = await fetch(pair[to].url + reply.msg)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(fixtures.png)).toBe(true)
      const signed = await post(pair[to], '/api/shop/base_data/get_oss_sign.ashx', { token, id: reply.msg })
      // The signed address points at the bucket itself, so the fetch below bypasses both servers
      // and shows that the signature is accepted there.
      expect(signed.msg.startsWith(bucket.settings.endpoint)).toBe(true)
      expect((await fetch(signed.msg)).status).toBe(200)
    }
    // Neither kept a file of its own.
    for (const dir of dirs) expect(fs.existsSync(path.join(dir, 'uploads'))).toBe(false)
  }, 30_000)
})
