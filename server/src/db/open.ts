import fs from 'node:fs'
import path from 'node:path'
import type { Database } from './database.js'
import { migrate } from './migrate.js'
import { PostgresDatabase } from './postgres.js'
import { SqliteDatabase, type Synchronous } from './sqlite.js'

export interface OpenOptions {
  dataDir: string
  /** A postgres:// address; SQLite in the data directory when unset. */
  databaseUrl?: string
  synchronous?: Synchronous
  /** SQLite: concurrent writes share one commit (on unless false). */
  groupCommit?: boolean
  /** SQLite: how long a shared commit gathers writes (ms; 0: until the loop's next turn). */
  groupWaitMs?: number
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number
  /**
   * Runs before the schema is brought up to date, told whether the database holds none of it yet;
   * a throw stops the start with nothing written to the database.
   */
  beforeMigrate?: (db: Database, fresh: boolean) => Promise<void>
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
    fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
    db = new SqliteDatabase(path.join(options.dataDir, 'kelvaro.db'), { synchronous: options.synchronous ?? 'FULL', groupCommit: options.groupCommit, groupWaitMs: options.groupWaitMs })
  }
  try {
    if (options.beforeMigrate) await options.beforeMigrate(db, !(await hasSchema(db)))
    await migrate(db)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** Whether the database was ever migrated (its table of applied migrations exists). */
async function hasSchema(db: Database): Promise<boolean> {
  const row = db.kind === 'sqlite'
    ? await db.one("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    : await db.one<{ t: string | null }>("SELECT to_regclass('schema_migrations')::text AS t").then((r) => (r?.t ? r : undefined))
  return row !== undefined && row !== null
}
