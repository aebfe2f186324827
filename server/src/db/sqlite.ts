import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3 from 'better-sqlite3'
import type { Database, Param, Row } from './database.js'

export type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA'
// The pragma takes no parameter: the value comes from this fixed table, never from outside text.
const SYNCHRONOUS: Record<Synchronous, string> = { OFF: 'OFF', NORMAL: 'NORMAL', FULL: 'FULL', EXTRA: 'EXTRA' }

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
