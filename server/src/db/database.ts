import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3 from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export type Param = string | number | bigint | null
export type Row = Record<string, unknown>

export type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA'
// The pragma takes no parameter: the value comes from this fixed table, never from outside text.
const SYNCHRONOUS: Record<Synchronous, string> = { OFF: 'OFF', NORMAL: 'NORMAL', FULL: 'FULL', EXTRA: 'EXTRA' }

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * The data layer every table module speaks: parameterised statements with `?` marks, answered
 * as promises, and transactions that nest across awaits (an inner call joins the outer one).
 * The SQL is the portable part of SQLite's and PostgreSQL's dialects.
 */
export interface Database {
  readonly kind: 'sqlite' | 'postgres'
  one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>
  /** Answers the number of rows changed. */
  run(sql: string, ...params: Param[]): Promise<number>
  /** Inserts a row and answers its id (the statement must end in RETURNING id). */
  insert(sql: string, ...params: Param[]): Promise<number>
  /**
   * Runs fn in one transaction. On PostgreSQL it is serializable and run again from the start
   * when the database finds it overlapped another one, so fn must do nothing it cannot repeat.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs fn while no other process runs fn under the same key: two servers starting at once
   * migrate and seed in turn. fn may use every connection of the database.
   */
  exclusively<T>(key: number, fn: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** SQLite through better-sqlite3: one connection, so a transaction holds it until it ends. */
export class SqliteDatabase implements Database {
  readonly kind = 'sqlite' as const
  readonly raw: BetterSqlite3.Database
  private readonly cache = new Map<string, BetterSqlite3.Statement>()
  private readonly scope = new AsyncLocalStorage<object>()
  /** The transaction that holds the connection, and the promise of its end. */
  private holder: object | null = null
  private ended: Promise<void> = Promise.resolve()

  constructor(file: string, synchronous: Synchronous = 'FULL') {
    this.raw = new BetterSqlite3(file)
    this.raw.pragma('journal_mode = WAL')
    // FULL syncs the log on every commit, so an order acknowledged to a buyer survives a power cut.
    const mode = SYNCHRONOUS[synchronous]
    if (!mode) throw new Error(`unknown synchronous mode: ${String(synchronous)}`)
    this.raw.pragma(`synchronous = ${mode}`)
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma('busy_timeout = 5000')
  }

  private stmt(sql: string): BetterSqlite3.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  private mine(): boolean {
    return this.holder !== null && this.scope.getStore() === this.holder
  }

  /** A statement outside the open transaction waits for its end, so it neither joins nor sees it. */
  private async turn(): Promise<void> {
    while (this.holder !== null && !this.mine()) await this.ended
  }

  async one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    await this.turn()
    return this.stmt(sql).get(...params) as T | undefined
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    await this.turn()
    return this.stmt(sql).all(...params) as T[]
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    await this.turn()
    return this.stmt(sql).run(...params).changes
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    await this.turn()
    const row = this.stmt(sql).get(...params) as { id: number } | undefined
    if (!row) throw new Error('insert returned no id')
    return Number(row.id)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.mine()) return fn()
    // Checked and taken with no await between, so that two waiting transactions cannot both take it.
    while (this.holder !== null) await this.ended
    const token = {}
    let end!: () => void
    this.holder = token
    this.ended = new Promise((resolve) => (end = resolve))
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      const result = await this.scope.run(token, fn)
      this.raw.exec('COMMIT')
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      this.holder = null
      end()
    }
  }

  async exec(sql: string): Promise<void> {
    await this.turn()
    this.raw.exec(sql)
  }

  /** One SQLite file has one server process, so there is nobody to wait for. */
  exclusively<T>(_key: number, fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  async close(): Promise<void> {
    await this.turn()
    this.raw.close()
  }
}

/** `?` marks become PostgreSQL's `$1, $2, …`; marks inside quoted text and comments stay. */
export function numberMarks(sql: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const close = sql.indexOf(c, i + 1)
      const end = close === -1 ? sql.length : close + 1
      out += sql.slice(i, end)
      i = end - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const nl = sql.indexOf('\n', i)
      const end = nl === -1 ? sql.length : nl
      out += sql.slice(i, end)
      i = end - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else {
      out += c
    }
  }
  return out
}

/** What PostgreSQL reports for a transaction that overlapped another one: run it again. */
const RETRYABLE = new Set(['40001', '40P01'])
/**
 * How long a transaction is run again before its failure is let through. Many checkouts of one
 * shop at once all move its one row of running counts, so each may lose several times in a row.
 */
export const TX_RETRY_MS = 20_000

// Counts and sums of BIGINT columns arrive as numbers, as they do from SQLite.
const INT8 = 20
const NUMERIC = 1700
const parsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (v: string) => Number(v)
    if (oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** PostgreSQL through a pool of connections; a transaction keeps one of them until it ends. */
export class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const
  readonly pool: pg.Pool
  private readonly scope = new AsyncLocalStorage<pg.PoolClient>()
  private readonly texts = new Map<string, string>()

  private readonly connection: pg.ClientConfig

  constructor(url: string, options: { max?: number; schema?: string } = {}) {
    const schema = options.schema
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`)
    this.connection = { connectionString: url, ...(schema ? { options: `-c search_path=${schema}` } : {}) }
    this.pool = new pg.Pool({ ...this.connection, max: options.max ?? 10, types: parsers })
    // An idle connection that the server ends must not bring the process down.
    this.pool.on('error', () => {})
  }

  private text(sql: string): string {
    let t = this.texts.get(sql)
    if (t === undefined) {
      t = numberMarks(sql)
      this.texts.set(sql, t)
    }
    return t
  }

  private query(sql: string, params: Param[]) {
    const values = params.map((p) => (typeof p === 'bigint' ? p.toString() : p))
    return (this.scope.getStore() ?? this.pool).query(this.text(sql), values)
  }

  async one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    const row = (await this.query(sql, params)).rows[0] as { id: number } | undefined
    if (!row) throw new Error('insert returned no id')
    return Number(row.id)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return fn()
    const started = Date.now()
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await this.scope.run(client, fn)
        await client.query('COMMIT')
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        const code = (err as { code?: string }).code
        if (!code || !RETRYABLE.has(code) || Date.now() - started > TX_RETRY_MS) throw err
      } finally {
        client.release(broken)
      }
      // A short random pause, growing with the attempts, so that the same two do not meet again.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 2 ** attempt)))
    }
  }

  async exec(sql: string): Promise<void> {
    await (this.scope.getStore() ?? this.pool).query(sql)
  }

  async close(): Promise<void> {
    await this.pool.end()
  }

  /**
   * Runs fn while holding a lock of the whole database, on a connection of its own (so that fn
   * may use every connection of the pool): two server processes starting at once migrate in turn.
   */
  async exclusively<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const client = new pg.Client(this.connection)
    await client.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [key])
      return await fn()
    } finally {
      await client.end().catch(() => {})
    }
  }
}

/**
 * A migration in PostgreSQL's form: the file of the same name under `postgres/` when there is
 * one (triggers, which the two write differently), else the SQLite text with its rowid keys
 * made identity columns.
 */
export function postgresMigration(dir: string, file: string): string {
  const own = path.join(dir, 'postgres', file)
  if (fs.existsSync(own)) return fs.readFileSync(own, 'utf8')
  return toPostgres(fs.readFileSync(path.join(dir, file), 'utf8'))
}

export function toPostgres(sql: string): string {
  return sql
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    // SQLite's REAL is eight bytes; PostgreSQL's is four, which would move a position by metres.
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
}

/** One server at a time applies migrations or seeds: the others wait for it and then find them done. */
export const MIGRATION_LOCK = 7_244_113
export const SEED_LOCK = 7_244_114

/** Applies every migration file not applied yet, in file-name order, each in its own transaction. */
export async function migrate(db: Database, dir = migrationsDir): Promise<string[]> {
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  const work = async () => {
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name))
    for (const file of files) {
      if (done.has(file)) continue
      const sql = db.kind === 'postgres' ? postgresMigration(dir, file) : fs.readFileSync(path.join(dir, file), 'utf8')
      // Checked again inside the transaction: another start may have applied it meanwhile.
      const fresh = await db.tx(async () => {
        if (await db.one('SELECT name FROM schema_migrations WHERE name = ?', file)) return false
        await db.exec(sql)
        await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', file, Date.now())
        return true
      })
      if (fresh) applied.push(file)
    }
  }
  // Two processes starting at once: one migrates while the other waits, then finds it done.
  await db.exclusively(MIGRATION_LOCK, work)
  return applied
}

export interface OpenOptions {
  dataDir: string
  /** A postgres:// address; SQLite in the data directory when unset. */
  databaseUrl?: string
  synchronous?: Synchronous
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  let db: Database
  if (options.databaseUrl) {
    const url = new URL(options.databaseUrl)
    // A schema named in the address (?schema=…) keeps several servers' tables apart in one database.
    const schema = url.searchParams.get('schema') ?? undefined
    url.searchParams.delete('schema')
    db = new PostgresDatabase(url.toString(), { max: options.poolSize, schema })
    if (schema) await db.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true })
    db = new SqliteDatabase(path.join(options.dataDir, 'kelvaro.db'), options.synchronous ?? 'FULL')
  }
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
