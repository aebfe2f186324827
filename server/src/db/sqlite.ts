import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database, Param, Row } from './database.js'

export type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA'
// The pragma takes no parameter: the value comes from this fixed table, never from outside text.
const SYNCHRONOUS: Record<Synchronous, string> = { OFF: 'OFF', NORMAL: 'NORMAL', FULL: 'FULL', EXTRA: 'EXTRA' }

/** The writes of the requests of one turn of the event loop, committed (and synced) together. */
interface Group {
  /** Groups are numbered in the order they begin, which is the order they commit and sync. */
  seq: number
  done: Promise<void>
  resolve: () => void
  reject: (err: unknown) => void
}

/**
 * The shared commits a request's reads could see before they were on disk: those numbered
 * `from` to `upTo` (none while `upTo` is 0). Its answer waits until they are.
 */
export interface Reads {
  from: number
  upTo: number
}

interface Reader {
  statement: BetterSqlite3.Statement
  row: (values: unknown[]) => Row
}

/** Makes an object of a row's values, keyed as better-sqlite3 would (a later column of the same name wins). */
function rowMaker(names: string[]): (values: unknown[]) => Row {
  if (names.includes('__proto__')) {
    return (values) => Object.fromEntries(names.map((n, i) => [n, values[i]]))
  }
  // The names are the statement's own result columns, written into the literal as quoted strings.
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}}`) as (values: unknown[]) => Row
}

/** What runs under the connection: a request noting its reads, or a transaction (of a request, if any). */
interface Scope {
  reads: Reads | null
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
  private readonly readers = new Map<string, Reader>()
  private readonly scope = new AsyncLocalStorage<Scope>()
  /** The transaction that holds the connection, and the promise of its end. */
  private holder: Scope | null = null
  private ended: Promise<void> = Promise.resolve()
  private readonly grouped: boolean
  private readonly groupWaitMs: number
  /** The shared commit being gathered; it stays open until the loop's next check phase. */
  private group: Group | null = null
  /** A commit fell due while a transaction held the connection: it runs when that one ends. */
  private flushDue = false
  /**
   * FULL durability with shared commits: SQLite commits without syncing (NORMAL, which still syncs
   * around checkpoints) and the log is synced here, on the thread pool, before anyone is answered.
   * The process goes on with the next requests meanwhile, instead of waiting for the disk.
   */
  private readonly ownSync: boolean
  /** The durability asked for, which every answer has. */
  readonly synchronous: Synchronous
  private readonly logFile: string
  private logFd: number | null = null
  /** The commit whose sync is under way; the next one gathers until it ends. */
  private syncing: Group | null = null
  /** A commit fell due while a sync was under way: it is made when that sync ends. */
  private flushAfterSync = false
  /** Groups begun so far, and those begun but not yet on disk (in order). */
  private begun = 0
  private readonly unsettled = new Map<number, Group>()
  /** Groups that failed lately: an answer that read one of them fails too. */
  private readonly failed: number[] = []
  /** A sync of the log failed: the disk can no longer vouch for what is committed. */
  private broken: Error | null = null
  /** The last group a read outside any observed request could see: every answer waits for it. */
  private unobserved = 0
  /** Commits made so far (for tests and figures: how many writes each one carried). */
  commits = 0

  constructor(file: string, options: SqliteOptions | Synchronous = {}) {
    const o = typeof options === 'string' ? { synchronous: options } : options
    this.grouped = o.groupCommit ?? true
    this.groupWaitMs = o.groupWaitMs ?? 0
    this.raw = new BetterSqlite3(file)
    this.logFile = path.resolve(file) + '-wal'
    const journal = this.raw.pragma('journal_mode = WAL', { simple: true })
    // FULL syncs the log on every commit, so an order acknowledged to a buyer survives a power cut.
    const mode = SYNCHRONOUS[o.synchronous ?? 'FULL']
    if (!mode) throw new Error(`unknown synchronous mode: ${String(o.synchronous)}`)
    this.synchronous = mode as Synchronous
    this.ownSync = this.grouped && mode === 'FULL' && journal === 'wal' && !this.raw.memory
    this.raw.pragma(`synchronous = ${this.ownSync ? 'NORMAL' : mode}`)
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

  /**
   * A query prepared once, answering rows as arrays that are made objects here: better-sqlite3 builds
   * a wide row (the shop's 26 columns) about twice as slowly as an object literal of a fixed shape.
   */
  private reader(sql: string): Reader {
    let r = this.readers.get(sql)
    if (!r) {
      const statement = this.raw.prepare(sql)
      r = { statement: statement.raw(true), row: rowMaker(statement.columns().map((c) => c.name)) }
      this.readers.set(sql, r)
    }
    return r
  }

  /** The statements that begin and end transactions, prepared once: they run several times a request. */
  protected control(sql: 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK' | 'SAVEPOINT request' | 'RELEASE request' | 'ROLLBACK TO request'): void {
    this.stmt(sql).run()
    if (sql === 'COMMIT') this.commits++
  }

  /** Whether the server syncs the log itself (FULL with shared commits), off the main thread. */
  get syncsLog(): boolean {
    return this.ownSync
  }

  private mine(): boolean {
    return this.holder !== null && this.scope.getStore() === this.holder
  }

  /** A fresh record of a request's reads, for `observe` and `pendingCommit`. */
  static reads(): Reads {
    return { from: 0, upTo: 0 }
  }

  /** Runs a request's work, noting in `reads` which shared commits not yet on disk its reads could see. */
  observe<T>(reads: Reads, fn: () => T): T {
    return this.scope.run({ reads }, fn)
  }

  /** A read is about to run: what it sees may include every group begun so far. */
  noteRead(): void {
    if (this.unsettled.size === 0) return
    const reads = this.scope.getStore()?.reads
    // Read outside any observed request (a callback that lost its scope): it could be any answer's.
    if (!reads) {
      this.unobserved = this.begun
      return
    }
    if (reads.upTo === 0) reads.from = this.unsettled.keys().next().value as number
    reads.upTo = this.begun
  }

  /**
   * A statement outside the open transaction waits for its end, so it neither joins nor sees it;
   * null when there is nothing to wait for (most of the time: a statement then costs no promise).
   */
  private turn(): Promise<void> | null {
    return this.holder !== null && !this.mine() ? this.waitTurn() : null
  }

  private async waitTurn(): Promise<void> {
    while (this.holder !== null && !this.mine()) await this.ended
  }

  /** The open shared commit, begun now if none is; it is committed once this turn of the loop is over. */
  private join(): Group {
    // An error that ended the whole transaction (a full disk) took the gathered writes with it.
    if (this.group && !this.raw.inTransaction) this.fail(this.group, new Error('the shared commit was rolled back'))
    if (this.group) return this.group
    if (this.broken) throw this.broken
    this.control('BEGIN IMMEDIATE')
    let resolve!: () => void
    let reject!: (err: unknown) => void
    const done = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
    // A caller that has gone (its request failed meanwhile) must not turn a failed commit into a crash.
    done.catch(() => undefined)
    this.group = { seq: ++this.begun, done, resolve, reject }
    this.unsettled.set(this.group.seq, this.group)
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
    // One sync at a time: what arrives meanwhile gathers into the next commit, which its end makes.
    if (this.syncing) {
      this.flushAfterSync = true
      return
    }
    this.group = null
    try {
      this.control('COMMIT')
    } catch (err) {
      this.fail(g, err)
      return
    }
    if (!this.ownSync) return this.settle(g, null)
    this.syncing = g
    let syncErr: Error | null = null
    try {
      this.logFd ??= fs.openSync(this.logFile, 'r+')
    } catch (err) {
      syncErr = err as Error
    }
    const ended = (err: Error | null) => {
      this.syncing = null
      // Once a sync has failed, a later one cannot vouch for what that one held (the system may have
      // dropped those pages): no write is acknowledged any more until the server starts again.
      if (err) this.broken ??= Object.assign(new Error(`the database log could not be synced, restart the server: ${err.message}`), { cause: err })
      this.settle(g, this.broken)
      if (this.flushAfterSync) {
        this.flushAfterSync = false
        this.flush()
      }
    }
    if (syncErr) ended(syncErr)
    else this.syncLog(ended)
  }

  /** Syncs the log file (its data and size) on the thread pool. */
  protected syncLog(done: (err: Error | null) => void): void {
    fs.fdatasync(this.logFd as number, done)
  }

  /** The group is on disk (or failed): its writers are answered, and so are those who read it. */
  private settle(g: Group, err: unknown): void {
    this.unsettled.delete(g.seq)
    if (err) {
      this.failed.push(g.seq)
      if (this.failed.length > 100) this.failed.shift()
      g.reject(err)
    } else g.resolve()
  }

  private fail(g: Group, err: unknown): void {
    if (this.group === g) this.group = null
    if (this.raw.inTransaction) this.control('ROLLBACK')
    this.settle(g, err)
  }

  /**
   * What an answer must wait for before it leaves: the shared commits not yet on disk that its
   * reads could see (`reads`, noted by `observe`), or, when it was not observed, every one begun
   * so far. What is read meanwhile may include writes not yet on disk, so nobody is told of data a
   * crash could still take back (the server waits so for every reply). Reads themselves do not
   * wait, so the writes of the requests that read them join the same commit. Null: nothing to wait for.
   */
  pendingCommit(reads?: Reads | null): Promise<void> | null {
    if (this.broken) return Promise.reject(this.broken)
    if (reads && reads.upTo > 0 && this.failed.length > 0 && this.failed.some((seq) => seq >= reads.from && seq <= reads.upTo)) {
      return Promise.reject(new Error('the answer read writes whose commit failed'))
    }
    const upTo = Math.max(reads ? reads.upTo : this.begun, this.unobserved)
    if (upTo === 0 || this.unsettled.size === 0) return null
    // Groups settle in order, so the last one read would do, but one before it may fail.
    const waits: Promise<void>[] = []
    for (const [seq, g] of this.unsettled) {
      if (seq > upTo) break
      waits.push(g.done)
    }
    if (waits.length === 0) return null
    return waits.length === 1 ? waits[0] : Promise.all(waits).then(() => undefined)
  }

  /** A write outside a transaction: alone, or in the shared commit of this turn of the loop. */
  private async write<T>(run: () => T): Promise<T> {
    const wait = this.turn()
    if (wait) await wait
    if (this.mine() || !this.grouped) return run()
    const g = this.join()
    // A failing statement is undone by SQLite alone; the others of the commit stay.
    const result = run()
    await g.done
    return result
  }

  async one<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const wait = this.turn()
    if (wait) await wait
    this.noteRead()
    const r = this.reader(sql)
    const values = r.statement.get(...params) as unknown[] | undefined
    return (values && r.row(values)) as T | undefined
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    const wait = this.turn()
    if (wait) await wait
    this.noteRead()
    const r = this.reader(sql)
    return (r.statement.all(...params) as unknown[][]).map(r.row) as T[]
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
    // The transaction's reads are its request's reads.
    const token: Scope = { reads: this.scope.getStore()?.reads ?? null }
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

  /** Waits until no shared commit is open or syncing (scripts and closing need the connection to themselves). */
  private async settled(): Promise<void> {
    for (;;) {
      await this.waitTurn()
      const g = this.group ?? this.syncing
      if (this.mine() || !g) return
      await g.done.catch(() => undefined)
    }
  }

  async exec(sql: string): Promise<void> {
    await this.settled()
    const inside = this.mine()
    this.raw.exec(sql)
    // A script outside a transaction commits by itself, which with our own syncing is not synced yet.
    if (this.ownSync && !inside) this.syncLogNow()
  }

  /** Syncs the log before going on (a script's own commit, rare enough to wait for). */
  protected syncLogNow(): void {
    this.logFd ??= fs.openSync(this.logFile, 'r+')
    fs.fdatasyncSync(this.logFd)
  }

  /** One SQLite file has one server process, so there is nobody to wait for. */
  exclusively<T>(_key: number, fn: () => Promise<T>): Promise<T> {
    return fn()
  }

  async close(): Promise<void> {
    await this.settled()
    if (this.logFd !== null) fs.closeSync(this.logFd)
    this.logFd = null
    this.raw.close()
  }
}
