import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3 from 'better-sqlite3'
import type { Database, Param, Row } from './database.js'

export type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA'
// The pragma takes no parameter: the value comes from this fixed table, never from outside text.
const SYNCHRONOUS: Record<Synchronous, string> = { OFF: 'OFF', NORMAL: 'NORMAL', FULL: 'FULL', EXTRA: 'EXTRA' }

/** The writes of the requests of one turn of the event loop, committed (and synced) together. */
interface Group {
  done: Promise<void>
  resolve: () => void
  reject: (err: unknown) => void
}

export interface SqliteOptions {
  synchronous?: Synchronous
  /**
   * Writes that arrive together share one commit (one sync of the log) instead of one each; every
   * caller is still answered only after the commit that holds its write. Off: one commit per write.
   */
  groupCommit?: boolean
  /** How long a shared commit gathers writes, in ms; 0 (the default) until the loop's next turn. */
  groupWaitMs?: number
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
  private readonly grouped: boolean
  private readonly groupWaitMs: number
  /** The shared commit being gathered; it stays open until the loop's next check phase. */
  private group: Group | null = null
  /** A commit fell due while a transaction held the connection: it runs when that one ends. */
  private flushDue = false
  /** Commits made so far (for tests and figures: how many writes each one carried). */
  commits = 0

  constructor(file: string, options: SqliteOptions | Synchronous = {}) {
    const o = typeof options === 'string' ? { synchronous: options } : options
    this.grouped = o.groupCommit ?? true
    this.groupWaitMs = o.groupWaitMs ?? 0
    this.raw = new BetterSqlite3(file)
    this.raw.pragma('journal_mode = WAL')
    // FULL syncs the log on every commit, so an order acknowledged to a buyer survives a power cut.
    const mode = SYNCHRONOUS[o.synchronous ?? 'FULL']
    if (!mode) throw new Error(`unknown synchronous mode: ${String(o.synchronous)}`)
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

  /** The statements that begin and end transactions, prepared once: they run several times a request. */
  protected control(sql: 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK' | 'SAVEPOINT request' | 'RELEASE request' | 'ROLLBACK TO request'): void {
    this.stmt(sql).run()
    if (sql === 'COMMIT') this.commits++
  }

  private mine(): boolean {
    return this.holder !== null && this.scope.getStore() === this.holder
  }

  /** A statement outside the open transaction waits for its end, so it neither joins nor sees it. */
  private async turn(): Promise<void> {
    while (this.holder !== null && !this.mine()) await this.ended
  }

  /** The open shared commit, begun now if none is; it is committed once this turn of the loop is over. */
  private join(): Group {
    // An error that ended the whole transaction (a full disk) took the gathered writes with it.
    if (this.group && !this.raw.inTransaction) this.fail(this.group, new Error('the shared commit was rolled back'))
    if (this.group) return this.group
    this.control('BEGIN IMMEDIATE')
    let resolve!: () => void
    let reject!: (err: unknown) => void
    const done = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
    // A caller that has gone (its request failed meanwhile) must not turn a failed commit into a crash.
    done.catch(() => undefined)
    this.group = { done, resolve, reject }
    if (this.groupWaitMs > 0) setTimeout(() => this.flush(), this.groupWaitMs)
    else setImmediate(() => this.flush())
    return this.group
  }

  private flush(): void {
    const g = this.group
    if (!g) return
    if (this.holder !== null) {
      this.flushDue = true
      return
    }
    this.group = null
    try {
      this.control('COMMIT')
      g.resolve()
    } catch (err) {
      this.fail(g, err)
    }
  }

  private fail(g: Group, err: unknown): void {
    if (this.group === g) this.group = null
    if (this.raw.inTransaction) this.control('ROLLBACK')
    g.reject(err)
  }

  /**
   * The shared commit still open, if any. What is read meanwhile may include writes not yet on
   * disk, so an answer waits for it before it leaves (the server does so for every reply): nobody
   * is told of data a crash could still take back. Reads themselves do not wait, so the writes of
   * the requests that read them join the same commit.
   */
  pendingCommit(): Promise<void> | null {
    return this.group?.done ?? null
  }

  /** A write outside a transaction: alone, or in the shared commit of this turn of the loop. */
  private async write<T>(run: () => T): Promise<T> {
    await this.turn()
    if (this.mine() || !this.grouped) return run()
    const g = this.join()
    // A failing statement is undone by SQLite alone; the others of the commit stay.
    const result = run()
    await g.done
    return result
  }

  async one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    await this.turn()
    return this.stmt(sql).get(...params) as T | undefined
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    await this.turn()
    return this.stmt(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.write(() => this.stmt(sql).run(...params).changes)
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return this.write(() => {
      const row = this.stmt(sql).get(...params) as { id: number } | undefined
      if (!row) throw new Error('insert returned no id')
      return Number(row.id)
    })
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.mine()) return fn()
    // Checked and taken with no await between, so that two waiting transactions cannot both take it.
    while (this.holder !== null) await this.ended
    const g = this.grouped ? this.join() : null
    const token = {}
    let end!: () => void
    this.holder = token
    this.ended = new Promise((resolve) => (end = resolve))
    let result: T
    try {
      // In a shared commit the transaction is a savepoint of it: a refusal or an error undoes
      // this request's writes alone, and what it wrote together stays together.
      this.control(g ? 'SAVEPOINT request' : 'BEGIN IMMEDIATE')
      result = await this.scope.run(token, fn)
      this.control(g ? 'RELEASE request' : 'COMMIT')
    } catch (err) {
      if (g && this.raw.inTransaction) {
        this.control('ROLLBACK TO request')
        this.control('RELEASE request')
      } else if (!g && this.raw.inTransaction) this.control('ROLLBACK')
      throw err
    } finally {
      this.holder = null
      end()
      if (this.flushDue) {
        this.flushDue = false
        // Those who waited for this transaction join the commit first.
        setImmediate(() => this.flush())
      }
    }
    if (g) await g.done
    return result
  }

  /** Waits until no shared commit is open (scripts and closing need the connection to themselves). */
  private async settled(): Promise<void> {
    for (;;) {
      await this.turn()
      if (this.mine() || !this.group) return
      await this.group.done.catch(() => undefined)
    }
  }

  async exec(sql: string): Promise<void> {
    await this.settled()
    this.raw.exec(sql)
  }

  /** One SQLite file has one server process, so there is nobody to wait for. */
  exclusively<T>(_key: number, fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  async close(): Promise<void> {
    await this.settled()
    this.raw.close()
  }
}
