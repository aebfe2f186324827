import type { Database } from './database.js'

/**
 * A value that changes whenever the database does: this connection's writes, triggers included
 * (`total_changes()`), and commits of any other connection, such as a server command
 * (`data_version`). What was read at one version holds as long as the version does.
 */
export class DataVersion {
  private static readonly byDb = new WeakMap<Database, DataVersion>()
  static of(db: Database): DataVersion {
    let v = DataVersion.byDb.get(db)
    if (!v) DataVersion.byDb.set(db, (v = new DataVersion(db)))
    return v
  }

  private readonly changes: { get(): unknown }
  private readonly others: { get(): unknown }
  private constructor(db: Database) {
    this.changes = db.raw.prepare('SELECT total_changes()').pluck()
    this.others = db.raw.prepare('PRAGMA data_version').pluck()
  }

  /** Another process's counter, read once per synchronous run: one request asks several times. */
  private othersNow: number | undefined

  current(): string {
    if (this.othersNow === undefined) {
      this.othersNow = this.others.get() as number
      queueMicrotask(() => (this.othersNow = undefined))
    }
    return `${this.changes.get() as number}:${this.othersNow}`
  }
}

/**
 * Values read from the database, kept per key until the database changes. The values are frozen:
 * a caller that changed one would change it for every later caller.
 */
export class VersionedMemo<T extends object> {
  private readonly entries = new Map<unknown, { version: string; value: T }>()
  constructor(private readonly version: DataVersion, private readonly max = 5000) {}

  get(key: unknown, load: () => T): T {
    const now = this.version.current()
    const e = this.entries.get(key)
    if (e && e.version === now) return e.value
    const value = Object.freeze(load())
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value)
    this.entries.set(key, { version: now, value })
    return value
  }
}
