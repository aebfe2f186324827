import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

/**
 * Every running server holds a shared lock on its data, and a restore takes it exclusively, so a
 * restore never swaps the data under a running server. The operating system (for SQLite) or the
 * database (for PostgreSQL) ends the lock with the process, so a killed server leaves none behind.
 */
export interface HeldLock {
  release(): Promise<void>
}

const LOCK_KEY = 7_244_115
const LOCK_FILE = 'server.lock'

function target(dataDir: string, databaseUrl?: string): { url?: string; schema: string; file: string } {
  if (!databaseUrl) return { file: path.join(dataDir, LOCK_FILE), schema: '' }
  const url = new URL(databaseUrl)
  const schema = url.searchParams.get('schema') ?? 'public'
  url.searchParams.delete('schema')
  return { url: url.toString(), schema, file: '' }
}

/** The lock of a running server; several servers on the same data each hold one. */
export async function holdServerLock(dataDir: string, databaseUrl?: string): Promise<HeldLock> {
  const t = target(dataDir, databaseUrl)
  if (t.url) {
    const client = new pg.Client({ connectionString: t.url, connectionTimeoutMillis: 5_000 })
    // A connection the database ends must not bring the server down; the lock then ends with it.
    client.on('error', () => {})
    await client.connect()
    await client.query('SELECT pg_advisory_lock_shared($1, hashtext($2))', [LOCK_KEY, t.schema])
    return { release: async () => void (await client.end().catch(() => {})) }
  }
  const db = new BetterSqlite3(t.file)
  db.pragma('journal_mode = DELETE')
  db.pragma('busy_timeout = 5000')
  // A read transaction left open holds SQLite's shared lock on the file.
  db.exec('BEGIN')
  db.prepare('SELECT COUNT(*) FROM sqlite_master').get()
  return { release: async () => { db.close() } }
}

/** The lock a restore needs, or null while any server runs on this data. */
export async function takeExclusiveLock(dataDir: string, databaseUrl?: string): Promise<HeldLock | null> {
  const t = target(dataDir, databaseUrl)
  if (t.url) {
    const client = new pg.Client({ connectionString: t.url, connectionTimeoutMillis: 5_000 })
    client.on('error', () => {})
    await client.connect()
    const got = (await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok', [LOCK_KEY, t.schema])).rows[0]?.ok
    if (!got) {
      await client.end()
      return null
    }
    return { release: async () => void (await client.end().catch(() => {})) }
  }
  const db = new BetterSqlite3(t.file)
  db.pragma('journal_mode = DELETE')
  db.pragma('busy_timeout = 0')
  try {
    db.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    db.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null
    throw err
  }
  return { release: async () => { db.close() } }
}
