import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Database, Param, Row } from './database.js'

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

/** How long a connection may take to open, and one statement to run (migrations excepted). */
export const CONNECT_TIMEOUT_MS = 5_000
export const STATEMENT_TIMEOUT_MS = 10_000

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

  constructor(url: string, options: { max?: number; schema?: string; connectTimeoutMs?: number; statementTimeoutMs?: number } = {}) {
    const schema = options.schema
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`)
    const connect = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS
    this.connection = { connectionString: url, connectionTimeoutMillis: connect, ...(schema ? { options: `-c search_path=${schema}` } : {}) }
    // A database that hangs or cannot be reached refuses a request within seconds instead of
    // holding it without end: the server ends a statement that runs too long, and the client gives
    // up on a database that does not answer at all. The lock of `exclusively` has no such limit,
    // since a start rightly waits for another one's migrations.
    const statement = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS
    this.pool = new pg.Pool({
      ...this.connection,
      max: options.max ?? 10,
      types: parsers,
      statement_timeout: statement,
      query_timeout: statement + 2_000,
      idle_in_transaction_session_timeout: statement * 2,
    })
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

  /** Schema work (migrations): not held to a request's time-out. */
  async exec(sql: string): Promise<void> {
    await (this.scope.getStore() ?? this.pool).query({ text: sql, query_timeout: 3_600_000 } as pg.QueryConfig)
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
