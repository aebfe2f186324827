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

  current(): string {
    return `${this.changes.get() as number}:${this.others.get() as number}`
  }
}
