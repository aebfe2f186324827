import { perDatabase, type Database } from './database.js'
import type { SqliteDatabase } from './sqlite.js'

/**
 * A value that changes whenever the database does. On SQLite: this connection's writes, triggers
 * included (`total_changes()`), and commits of any other connection, such as a server command
 * (`data_version`). On PostgreSQL: the current snapshot, which moves on whenever any process
 * of any machine is given a transaction that writes, and again when it ends. What was read at
 * one version holds as long as the version does.
 */
export class DataVersion {
  static readonly of = perDatabase((db) => new DataVersion(db))

  private readonly read: () => Promise<string>
  /** The version read without a promise, where the database allows it (SQLite, in process). */
  readonly now: (() => string) | null
  private constructor(db: Database) {
    if (db.kind === 'sqlite') {
      const sqlite = db as SqliteDatabase
      const raw = sqlite.raw
      const changes = raw.prepare('SELECT total_changes()').pluck()
      const others = raw.prepare('PRAGMA data_version').pluck()
      // Another process's counter, read once per turn of the event loop: each request asks several
      // times, and the requests of one turn are many under load, while the pragma is the costliest
      // part of a kept answer. It is read before anything read after it in the turn, so what is kept
      // under it is never older than it says.
      let othersNow: number | undefined
      const now = () => {
        // What is kept under this version may hold writes of a commit not yet on disk.
        sqlite.noteRead()
        if (othersNow === undefined) {
          othersNow = others.get() as number
          setImmediate(() => (othersNow = undefined))
        }
        return `${changes.get() as number}:${othersNow}`
      }
      this.now = now
      this.read = async () => now()
    } else {
      this.now = null
      this.read = async () => String((await db.one<{ v: string }>('SELECT pg_current_snapshot()::text AS v'))?.v)
    }
  }

  current(): Promise<string> {
    return this.read()
  }
}

/**
 * Values read from the database, kept per key until the database changes. The values are frozen:
 * a caller that changed one would change it for every later caller.
 */
export class VersionedMemo<T extends object> {
  private readonly entries = new Map<unknown, { version: string; value: T }>()
  constructor(private readonly version: DataVersion, private readonly max = 5000) {}

  /** The kept value, or a fresh one; `version` when the caller has just read it. */
  async get(key: unknown, load: () => Promise<T>, version?: string): Promise<T> {
    const now = version ?? (this.version.now ? this.version.now() : await this.version.current())
    const e = this.entries.get(key)
    if (e && e.version === now) return e.value
    const value = Object.freeze(await load())
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value)
    this.entries.set(key, { version: now, value })
    return value
  }
}
