import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import type { Settings } from '../settings.js'
import { S3Store, type ObjectStore } from '../services/objectStore.js'
import { mimeOfName, UploadStore } from '../services/uploads.js'
import { openDatabase } from '../db/open.js'
import { migrationsDir } from '../db/migrate.js'
import { checkStoreOwner, describeDatabase, describeStore, OWNER_KEY } from '../services/storeOwner.js'
import type { Database } from '../db/database.js'
import { PostgresDatabase } from '../db/postgres.js'
import { takeExclusiveLock } from '../services/serverLock.js'
import { storeOf } from './uploads.js'

export const BACKUP_USAGE = 'backup <folder>   copies the database and then every upload into a new folder, while the server runs'
export const RESTORE_USAGE = 'restore <folder> [--replace]   puts a backup back, with every server stopped; --replace sets the current database aside first'

const DB_FILE = 'kelvaro.db'
const DUMP_FILE = 'kelvaro.dump'
const MANIFEST = 'backup.json'
const run = promisify(execFile)

export interface Manifest {
  created: string
  database: { kind: 'sqlite' | 'postgres'; file: string; source: string }
  /** The last migration the database had: a server older than that cannot serve it. */
  schema_version: string
  files: { count: number; bytes: number }
  store: string
}

/** Stored uploads and their kept picture copies; never a resumable upload's pieces or the store's own mark. */
const BACKED_UP = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|mp4|mov)(?:\.[0-9a-f]{16}\.w[0-9]+\.(?:jpg|png|webp))?$/

const closeStore = (store: ObjectStore) => {
  if (store instanceof S3Store) store.close()
}

/** The last migration file this build knows. */
const latestMigration = () => fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort().at(-1) ?? ''

/** The database of an address as it is, neither made nor migrated. */
function plainPostgres(databaseUrl: string): PostgresDatabase {
  const url = new URL(databaseUrl)
  const schema = url.searchParams.get('schema') ?? undefined
  url.searchParams.delete('schema')
  return new PostgresDatabase(url.toString(), { max: 1, schema })
}

/** A PostgreSQL address for its own tools: no schema parameter (they take `--schema`), the password in the environment (not on a command line `ps` shows). */
function pgTool(databaseUrl: string): { url: string; schema?: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl)
  const schema = url.searchParams.get('schema') ?? undefined
  url.searchParams.delete('schema')
  const password = decodeURIComponent(url.password)
  url.password = ''
  return { url: url.toString(), schema, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/** Runs one of PostgreSQL's tools; a missing one, or its refusal, is told in a sentence. */
async function pgRun(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(tool, args, { env })
  } catch (err) {
    const e = err as { code?: string | number; stderr?: string }
    if (e.code === 'ENOENT') throw new Error(`${tool} was not found: install PostgreSQL's client tools (postgresql-client) of the server's version`, { cause: err })
    throw new Error(`${tool} failed: ${String(e.stderr ?? (err as Error).message).trim()}`, { cause: err })
  }
}

async function dumpPostgres(databaseUrl: string, file: string): Promise<void> {
  const t = pgTool(databaseUrl)
  await pgRun(process.env.PG_DUMP || 'pg_dump', ['--format=custom', `--file=${file}`, ...(t.schema ? [`--schema=${t.schema}`] : []), t.url], t.env)
  fs.chmodSync(file, 0o600)
}

function copySqlite(settings: Settings, file: string): string {
  const source = path.join(settings.dataDir, DB_FILE)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    db.prepare('VACUUM INTO ?').run(file)
  } finally {
    db.close()
  }
  fs.chmodSync(file, 0o600)
  const copy = new BetterSqlite3(file, { readonly: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(check)}`)
    return String(copy.prepare('SELECT MAX(name) FROM schema_migrations').pluck().get() ?? '')
  } finally {
    copy.close()
  }
}

/**
 * Run as root (the settings file is root's), a command writes files the service's user could not
 * read: what it wrote under `tree` goes to the owner of `owner` (the folder made for that user).
 */
function handToOwnerOf(owner: string, tree: string): void {
  if (process.getuid?.() !== 0 || !fs.existsSync(owner) || !fs.existsSync(tree)) return
  const { uid, gid } = fs.statSync(owner)
  if (uid === 0) return
  fs.lchownSync(tree, uid, gid)
  if (!fs.lstatSync(tree).isDirectory()) return
  for (const e of fs.readdirSync(tree, { recursive: true, withFileTypes: true })) fs.lchownSync(path.join(e.parentPath, e.name), uid, gid)
}

/** Where a store key goes in the backup: under `uploads/` with its key as it is (checked to stay inside). */
function fileOfKey(dir: string, key: string): string {
  const file = path.resolve(dir, key)
  if (!file.startsWith(path.resolve(dir) + path.sep)) throw new Error(`a stored key that leaves the folder: ${key}`)
  return file
}

/**
 * A consistent backup: the database first (SQLite's `VACUUM INTO`, or `pg_dump` for PostgreSQL,
 * each one snapshot read while the server goes on writing), then the uploads. A file is kept only
 * after its record is written, so every upload the snapshot names is in the store by the time it
 * is copied; files stored later are copied too and are merely spare. Readable by its owner alone.
 */
export async function backup(settings: Settings, target: string, log: (line: string) => void = console.error): Promise<Manifest> {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: a backup goes into a new folder`)
  const made = !fs.existsSync(target)
  const stage = { now: 'copying the database' }
  try {
    return await takeBackup(settings, target, stage, log)
  } catch (err) {
    // A half backup looks like a whole one to the retention and to a restore: it goes.
    if (made) fs.rmSync(target, { recursive: true, force: true })
    else for (const f of fs.readdirSync(target)) fs.rmSync(path.join(target, f), { recursive: true, force: true })
    throw new Error(`the backup failed while ${stage.now}, and was removed: ${(err as Error).message}`, { cause: err })
  }
}

async function takeBackup(settings: Settings, target: string, stage: { now: string }, log: (line: string) => void): Promise<Manifest> {
  fs.mkdirSync(path.join(target, 'uploads'), { recursive: true, mode: 0o700 })
  fs.chmodSync(target, 0o700)
  fs.chmodSync(path.join(target, 'uploads'), 0o700)
  let schemaVersion: string
  if (settings.databaseUrl) {
    // Read as it is: a backup never migrates the database it copies.
    const db = plainPostgres(settings.databaseUrl)
    try {
      schemaVersion = String((await db.one<{ v: string }>('SELECT MAX(name) AS v FROM schema_migrations'))?.v ?? '')
    } finally {
      await db.close()
    }
    await dumpPostgres(settings.databaseUrl, path.join(target, DUMP_FILE))
    log(`database dumped to ${path.join(target, DUMP_FILE)}`)
  } else {
    schemaVersion = copySqlite(settings, path.join(target, DB_FILE))
    log(`database copied to ${path.join(target, DB_FILE)}`)
  }
  const store = storeOf(settings)
  stage.now = `copying the uploads of ${describeStore(store, settings.s3?.bucket)}`
  const uploads = path.join(target, 'uploads')
  let count = 0
  let bytes = 0
  try {
    for await (const o of store.list()) {
      if (!BACKED_UP.test(o.name)) continue
      const from = await store.read(o.name)
      if (!from) continue
      const file = fileOfKey(uploads, o.name)
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      await pipeline(from, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
      count++
      bytes += o.size
    }
  } finally {
    closeStore(store)
  }
  const manifest: Manifest = {
    created: new Date().toISOString(),
    database: { kind: settings.databaseUrl ? 'postgres' : 'sqlite', file: settings.databaseUrl ? DUMP_FILE : DB_FILE, source: describeDatabase(settings.dataDir, settings.databaseUrl) },
    schema_version: schemaVersion,
    files: { count, bytes },
    store: describeStore(store, settings.s3?.bucket),
  }
  fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
  handToOwnerOf(path.dirname(target), target)
  log(`${count} uploads (${bytes} bytes) copied to ${uploads}`)
  return manifest
}

/** The manifest of a backup; those of earlier versions (`database: "sqlite" | "none"`) read as such. */
function readManifest(source: string): Manifest & { legacyUploadsOnly?: boolean } {
  const file = path.join(source, MANIFEST)
  if (!fs.existsSync(file)) throw new Error(`${source} holds no backup (no ${MANIFEST})`)
  let m: Record<string, unknown>
  try {
    m = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch (err) {
    throw new Error(`${file} cannot be read: ${(err as Error).message}`, { cause: err })
  }
  if (typeof m.database === 'string') {
    return {
      created: String(m.created), schema_version: '', store: '', files: { count: Number(m.uploads ?? 0), bytes: Number(m.bytes ?? 0) },
      database: { kind: m.database === 'sqlite' ? 'sqlite' : 'postgres', file: m.database === 'sqlite' ? DB_FILE : '', source: '' },
      legacyUploadsOnly: m.database === 'none',
    }
  }
  return m as unknown as Manifest
}

/** Every file under a folder, as keys relative to it. */
function* keysUnder(dir: string, prefix = ''): Generator<string> {
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const key = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) yield* keysUnder(dir, key)
    else if (entry.isFile()) yield key
  }
}

/**
 * Puts a backup back: the database, then the uploads into the store, then the store's mark of
 * the database. Refused while any server runs on this data (each holds a lock a restore needs).
 * A database already there stops it unless --replace is given, which sets that database aside
 * (SQLite: renamed beside it; PostgreSQL: dumped beside the data folder), so nothing is lost by a slip.
 */
export async function restore(settings: Settings, source: string, replace: boolean, log: (line: string) => void = console.error): Promise<void> {
  const manifest = readManifest(source)
  const onPostgres = settings.databaseUrl !== undefined
  if (manifest.database.kind === 'sqlite' && onPostgres) throw new Error('this backup holds a SQLite database, but DATABASE_URL names PostgreSQL')
  if (manifest.database.kind === 'postgres' && !onPostgres) throw new Error('this backup holds a PostgreSQL database: set DATABASE_URL to the database to restore it into')
  if (manifest.schema_version && manifest.schema_version > latestMigration()) {
    throw new Error(`this backup's database has schema ${manifest.schema_version}, newer than this version of the server knows (${latestMigration()}): restore it with the version that made it`)
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const lock = await takeExclusiveLock(settings.dataDir, settings.databaseUrl)
  if (!lock) throw new Error(`a server is running on ${describeDatabase(settings.dataDir, settings.databaseUrl)}: stop every server on it, then restore`)
  try {
    if (onPostgres && manifest.legacyUploadsOnly) log('this backup holds uploads only (its database was kept with pg_dump): restore that dump with pg_restore')
    else if (onPostgres) await restorePostgres(settings, source, manifest, replace, log)
    else restoreSqlite(settings, source, replace, log)
    const store = storeOf(settings)
    let count = 0
    try {
      const dir = path.join(source, 'uploads')
      for (const key of keysUnder(dir)) {
        if (!BACKED_UP.test(key.split('/').at(-1)!) && !UploadStore.isStoredName(key)) continue
        const staged = path.join(settings.dataDir, `.restoring-${path.basename(key)}`)
        // The store takes its files by moving them, so it gets a copy.
        fs.copyFileSync(path.join(dir, key), staged)
        await store.putFile(key, staged, mimeOfName(key))
        count++
      }
      // The restored database and this store belong together from now on.
      const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: 1 })
      try {
        await markStore(db, store, settings)
      } finally {
        await db.close()
      }
    } finally {
      closeStore(store)
    }
    handToOwnerOf(settings.dataDir, settings.dataDir)
    if (settings.uploadDir && !settings.s3) handToOwnerOf(settings.uploadDir, settings.uploadDir)
    log(`restored the database of ${manifest.created} and ${count} uploads`)
  } finally {
    await lock.release()
  }
}

async function markStore(db: Database, store: ObjectStore, settings: Settings): Promise<void> {
  await store.remove(OWNER_KEY)
  await checkStoreOwner(db, store, { database: describeDatabase(settings.dataDir, settings.databaseUrl), store: describeStore(store, settings.s3?.bucket) }, Date.now())
}

function restoreSqlite(settings: Settings, source: string, replace: boolean, log: (line: string) => void): void {
  const target = path.join(settings.dataDir, DB_FILE)
  if (fs.existsSync(target)) {
    if (!replace) throw new Error(`${target} exists: stop the server and give --replace to set it aside`)
    const aside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
    // Its log goes along, so the set-aside copy is whole.
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(target + suffix)) fs.renameSync(target + suffix, aside + suffix)
    }
    log(`the database there was set aside as ${aside}`)
  }
  fs.copyFileSync(path.join(source, DB_FILE), target, fs.constants.COPYFILE_EXCL)
  fs.chmodSync(target, 0o600)
}

async function restorePostgres(settings: Settings, source: string, manifest: Manifest, replace: boolean, log: (line: string) => void): Promise<void> {
  const url = settings.databaseUrl!
  const db = plainPostgres(url)
  let used: boolean
  try {
    used = Boolean((await db.one<{ t: string | null }>("SELECT to_regclass('users') AS t"))?.t)
      && Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0) > 0
  } finally {
    await db.close()
  }
  if (used) {
    if (!replace) throw new Error(`${describeDatabase(settings.dataDir, url)} holds data: stop every server and give --replace to set it aside`)
    const aside = path.join(settings.dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}.dump`)
    await dumpPostgres(url, aside)
    log(`the database there was set aside as ${aside}`)
  }
  const t = pgTool(url)
  await pgRun(process.env.PG_RESTORE || 'pg_restore', ['--clean', '--if-exists', '--no-owner', `--dbname=${t.url}`, ...(t.schema ? [`--schema=${t.schema}`] : []), path.join(source, manifest.database.file)], t.env)
}
