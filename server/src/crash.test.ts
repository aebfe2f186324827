/*
 * Checks that orders survive a sudden death of the server on SQLite. An app inside the test
 * prepares a shop, a product and sixteen buyers, and is closed. Then real server processes run on
 * the same data folder, one after another, each killed under a load of checkouts. At the end the
 * database file is read directly and compared with the order ids the buyers were given.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, test } from 'vitest'
import { makeTestApp, onPostgres, signIn } from './test/helpers.js'
import { addressOf, buyer, CHECKOUT, checkoutBody, productOf } from './test/market.js'
import { freePort } from './test/processes.js'

/**
 * The child's working directory: `src/main.ts` and the `tsx` loader are both resolved from it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * The server as one node process (no launcher in between), so that a SIGKILL is the server's own
 * death. Its shared commits gather for 20 ms, so that a kill often lands while writes wait for one.
 */
async function start(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG: '0', SEED_DEMO: '0', DATABASE_URL: '', DB_SYNCHRONOUS: 'FULL', DB_GROUP_WAIT_MS: process.env.CRASH_GROUP_WAIT_MS ?? '20' }, stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()))
  const url = `http://127.0.0.1:${port}`
  // Tries about every 100 ms, some 300 times, so a server that never gets ready fails the test
  // after half a minute or a little more.
  for (let i = 0; ; i++) {
    // Looked at before each request, so a server that exits at start is reported at once with what
    // it wrote to stderr.
    if (child.exitCode !== null) throw new Error(`server stopped: ${errors}`)
    try {
      if ((await fetch(url + '/readyz')).ok) return { child, url }
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error(`server did not start: ${errors}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe.skipIf(onPostgres)('a kill -9 of the server on SQLite', () => {
  test('loses no order that was acknowledged, and leaves no order without its lines', async () => {
    const t = await makeTestApp()
    t.clock.t = Date.now()
    const dataDir = t.dataDir
    dirs.push(dataDir)
    const shop = await signIn(t)
    const apple = await productOf(t, shop.shopId, '苹果', 250)
    const buyers = await Promise.all(Array.from({ length: 16 }, async () => {
      const b = await buyer(t)
      return { token: b.token, addressId: await addressOf(t, b.userId) }
    }))
    // Closed before the first server process starts, so that the two do not hold the same database
    // file at once.
    await t.app.close()

    const acknowledged: number[] = []
    let cut = 0
    // Three lives of the server, each killed while sixteen buyers place orders as fast as they can.
    for (let life = 0; life < 3; life++) {
      const server = await start(dataDir)
      // Listening starts before the kill, so the exit cannot be missed.
      const exited = new Promise((r) => server.child.once('exit', r))
      let dead = false
      const load = buyers.map(async (b) => {
        while (!dead) {
          try {
            const res = await fetch(server.url + CHECKOUT, {
              method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(checkoutBody(b.token, shop.shopId, b.addressId, [[apple, 1]])),
            })
            const reply = (await res.json()) as { code: number; msg: string }
            if (reply.code !== 1) throw new Error(`checkout refused: ${reply.msg}`)
            // On success `msg` carries the order id. It is noted only after the whole reply is
            // read, so each id here was truly answered to a buyer.
            acknowledged.push(Number(reply.msg))
          } catch (err) {
            // Before the kill a failed request is a real error and fails the test; after it, it
            // counts as one that the kill cut off.
            if (!dead) throw err
            cut++
          }
        }
      })
      const before = acknowledged.length
      // Each life must add 200 acknowledged orders before its kill, so the list holds at least 600
      // in the end.
      while (acknowledged.length < before + 200) await new Promise((r) => setTimeout(r, 5))
      server.child.kill('SIGKILL')
      // Set in the same turn as the kill, so no request can fail from it while `dead` is still
      // false.
      dead = true
      // The next life opens the same file, so the old process must be gone first.
      await exited
      await Promise.all(load)
    }
    // Requests were under way at each kill: the test kills mid-write, not between writes.
    expect(cut).toBeGreaterThan(0)

    const db = new BetterSqlite3(path.join(dataDir, 'kelvaro.db'))
    try {
      const orders = new Set(db.prepare('SELECT id FROM orders WHERE shop_id = ?').pluck().all(shop.shopId) as number[])
      // Only one direction is checked: an order may be stored whose reply the kill cut off, but an
      // acknowledged one may not be missing.
      expect(acknowledged.filter((id) => !orders.has(id))).toEqual([])
      expect(db.prepare('SELECT COUNT(*) FROM orders o WHERE shop_id = ? AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').pluck().get(shop.shopId)).toBe(0)
    } finally {
      db.close()
    }
  }, 120_000)
})
