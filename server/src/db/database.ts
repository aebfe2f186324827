import BetterSqlite3 from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Param = string | number | bigint | null
export type Row = Record<string, unknown>

export type Synchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA'
// The pragma takes no parameter: the value comes from this fixed table, never from outside text.
const SYNCHRONOUS: Record<Synchronous, string> = { OFF: 'OFF', NORMAL: 'NORMAL', FULL: 'FULL', EXTRA: 'EXTRA' }

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * A thin layer over SQLite: parameterised statements only, cached by their text, and
 * transactions that nest. The table modules speak plain SQL that PostgreSQL also accepts.
 */
export class Database {
  readonly raw: BetterSqlite3.Database
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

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

  one<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined
  }

  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.stmt(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Param[]): number {
    return this.stmt(sql).run(...params).changes
  }

  /** Inserts a row and answers its id (the statement must end in RETURNING id). */
  insert(sql: string, ...params: Param[]): number {
    const row = this.stmt(sql).get(...params) as { id: number } | undefined
    if (!row) throw new Error('insert returned no id')
    return Number(row.id)
  }

  /** Runs fn in one transaction; an inner call joins the outer one. */
  tx<T>(fn: () => T): T {
    if (this.raw.inTransaction) return fn()
    return this.raw.transaction(fn)()
  }

  close(): void {
    this.raw.close()
  }
}

/** Applies every migration file not applied yet, in file-name order, each in its own transaction. */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const done = new Set(db.all<{ name: string }>('SELECT name FROM schema_migrations').map((r) => r.name))
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(dir, file), 'utf8')
    db.tx(() => {
      db.raw.exec(sql)
      db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', file, Date.now())
    })
    applied.push(file)
  }
  return applied
}

export function openDatabase(dataDir: string, synchronous: Synchronous = 'FULL'): Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'kelvaro.db'), synchronous)
  migrate(db)
  return db
}
