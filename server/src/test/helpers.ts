import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app.js'
import type { Database } from '../db/database.js'
import { PostgresDatabase } from '../db/postgres.js'
import { SqliteDatabase } from '../db/sqlite.js'
import { users, shops } from '../db/accounts.js'
import { startSession } from '../services/sessions.js'
import type { SmsProvider } from '../services/sms.js'

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public t = Date.UTC(2025, 0, 6, 2, 0, 0)) {}
  now = () => this.t
  advance(ms: number) {
    this.t += ms
  }
}

/** Records SMS messages instead of writing the outbox, so tests can read the codes. */
export class CapturingSms implements SmsProvider {
  sent: Array<{ to: string; code: string; class_id: number }> = []
  async send(m: { to: string; code: string; class_id: number }) {
    this.sent.push(m)
  }
  last(to: string) {
    const m = [...this.sent].reverse().find((x) => x.to === to)
    if (!m) throw new Error(`no SMS to ${to}`)
    return m.code
  }
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** The PostgreSQL address of this server's schema, when the tests run on PostgreSQL. */
  databaseUrl?: string
  clock: TestClock
  sms: CapturingSms
  /** POSTs a JSON body to an /api path and answers the parsed envelope; `from` is the client address. */
  post(url: string, body: unknown, from?: { remoteAddress: string }): Promise<Record<string, unknown> & { code: number; msg: string; data: unknown }>
  close(): Promise<void>
}

/**
 * The server tests run on SQLite, or on the PostgreSQL that KELVARO_TEST_DATABASE_URL names;
 * there every test server gets a schema of its own, dropped when it closes.
 */
export const testDatabaseUrl = process.env.KELVARO_TEST_DATABASE_URL || undefined
export const onPostgres = testDatabaseUrl !== undefined

/** The settings of a fresh, empty database of the backend under test. */
export function freshDatabase(): { databaseUrl?: string; signSecret?: string; schema?: string } {
  if (!testDatabaseUrl) return {}
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`
  const url = new URL(testDatabaseUrl)
  url.searchParams.set('schema', schema)
  return { databaseUrl: url.toString(), signSecret: 'test-signing-secret-of-the-postgres-pass', schema }
}

/** Builds the server on a fresh temporary data directory (and a fresh schema on PostgreSQL). */
export async function makeTestApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-test-'))
  const clock = new TestClock()
  const sms = new CapturingSms()
  const { schema, ...database } = freshDatabase()
  // Test buckets are shared by many test databases; a test of the pairing asks for it.
  const pairing = options.s3 ? { checkStoreOwner: false } : {}
  // The log's lines are dropped unless a test catches them.
  const app = await buildApp({ dataDir, now: clock.now, smsProvider: sms, appDist: path.join(dataDir, 'no-app'), logStream: { write() {} }, ...database, ...pairing, ...options })
  const t: TestApp = {
    app,
    dataDir,
    databaseUrl: database.databaseUrl,
    clock,
    sms,
    async post(url, body, from) {
      const res = await t.app.inject({ method: 'POST', url, payload: body as object, headers: { 'content-type': 'application/json' }, ...from })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
      return res.json()
    },
    // A test may put a new server in `app` (a restart on the same data): the one there is closed.
    async close() {
      if (schema) await t.app.ctx.db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await t.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

let mobileSeq = 0

/** Creates a manager with a shop directly in the database and answers a session token. */
/** Starts the app on a free loopback port and answers its address, for tests that must speak real HTTP. */
export async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const a = t.app.server.address()
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
}

export async function signIn(t: TestApp, mobile = `139${String(10_000_000 + ++mobileSeq).slice(-8)}`, shopName = `测试基地${mobileSeq}`) {
  const { db } = t.app.ctx
  const now = t.clock.now()
  const existing = await users.byMobile(db, mobile)
  const userId = existing?.id ?? await users.create(db, mobile, shopName, now)
  let shop = await shops.byUser(db, userId)
  if (!shop) {
    await shops.create(db, userId, {
      name: shopName, mobile, img_url: '', province: '四川省', city: '成都市', district: '郫都区',
      address: '测试路1号', longitude: 104.06, latitude: 30.67, shop_state: 1,
    }, now)
    shop = (await shops.byUser(db, userId))!
  }
  return { token: await startSession(db, userId, now), userId, shopId: shop.id, mobile }
}

/** A minimal valid file of each kind, for upload tests and fixtures. */
export const fixtures = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6364f8ffbf1e0005fe02fea7d6a4a80000000049454e44ae426082', 'hex'),
  jpg: Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(32), Buffer.from('ffd9', 'hex')]),
  mp4: Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(16)]),
}

/** Builds a multipart body by hand, fields and file in the given order. */
export function multipart(parts: Array<{ name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }>) {
  const boundary = '----kelvaro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if ('content' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`))
      chunks.push(p.content, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The tables of the database under test, whichever backend it is. */
export async function tableNames(db: Database): Promise<string[]> {
  const rows = db.kind === 'sqlite'
    ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    : await db.all<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    )
  return rows.map((r) => r.name)
}

/** A table's rows as sorted text, so that two reads compare equal whatever order the backend returns them in. */
export async function tableDigest(db: Database, table: string): Promise<string[]> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
  return (await db.all(`SELECT * FROM ${table}`)).map((r) => JSON.stringify(r)).sort()
}

/**
 * An empty database of the backend under test, not migrated: a file in a temporary folder, or a
 * fresh schema on PostgreSQL. `dispose` closes it and removes what it made.
 */
export async function emptyDatabase(): Promise<{ db: Database; dispose: () => Promise<void> }> {
  const { databaseUrl, schema } = freshDatabase()
  if (databaseUrl && schema) {
    const db = new PostgresDatabase(testDatabaseUrl!, { schema, max: 2 })
    await db.exec(`CREATE SCHEMA ${schema}`)
    return {
      db,
      async dispose() {
        await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
        await db.close()
      },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-db-'))
  const db = new SqliteDatabase(path.join(dir, 'kelvaro.db'))
  return {
    db,
    async dispose() {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Makes every insert or update of a table fail, as a full disk would, in the backend's own trigger form. */
export async function breakWrites(db: Database, table: string, on: 'INSERT' | 'UPDATE'): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
  const name = `broken_${table}`
  await db.exec(db.kind === 'sqlite'
    ? `CREATE TRIGGER ${name} BEFORE ${on} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`
    : `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
       CREATE TRIGGER ${name} BEFORE ${on} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`)
}
