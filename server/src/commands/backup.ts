import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import BetterSqlite3 from 'better-sqlite3'
import type { Settings } from '../settings.js'
import { FolderStore, S3Store, type ObjectStore } from '../services/objectStore.js'
import { mimeOfName } from '../services/uploads.js'

export const BACKUP_USAGE = 'backup <folder>   copies the database (SQLite) and every upload into a new folder, while the server runs'
export const RESTORE_USAGE = 'restore <folder> [--replace]   puts a backup back, with the server stopped; --replace sets the current database aside first'

const DB_FILE = 'kelvaro.db'
const MANIFEST = 'backup.json'

interface Manifest {
  created: string
  /** `none`: the database is PostgreSQL, kept by its own dump. */
  database: 'sqlite' | 'none'
  uploads: number
  bytes: number
}

const storeOf = (s: Settings): ObjectStore => (s.s3 ? new S3Store(s.s3) : new FolderStore(s.uploadDir ?? path.join(s.dataDir, 'uploads')))
const closeStore = (store: ObjectStore) => {
  if (store instanceof S3Store) store.close()
}

function copyDatabase(settings: Settings, target: string): void {
  const source = path.join(settings.dataDir, DB_FILE)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  fs.mkdirSync(path.join(target, 'uploads'), { recursive: true })
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 10000')
    db.prepare('VACUUM INTO ?').run(path.join(target, DB_FILE))
  } finally {
    db.close()
  }
  const copy = new BetterSqlite3(path.join(target, DB_FILE), { readonly: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(check)}`)
  } finally {
    copy.close()
  }
}

/**
 * An online backup: the database through SQLite's `VACUUM INTO`, which reads one consistent
 * snapshot without holding up the server's writes, then the uploads. A file is written only after
 * its record, so every upload the snapshot names is in the store by the time it is copied.
 */
export async function backup(settings: Settings, target: string, log: (line: string) => void = console.error): Promise<Manifest> {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: a backup goes into a new folder`)
  if (settings.databaseUrl) {
    log('the database is PostgreSQL: back it up with pg_dump (docs/deploy.md); copying the uploads only')
    fs.mkdirSync(path.join(target, 'uploads'), { recursive: true })
  } else {
    copyDatabase(settings, target)
    log(`database copied to ${path.join(target, DB_FILE)}`)
  }
  const store = storeOf(settings)
  let uploads = 0
  let bytes = 0
  try {
    for await (const o of store.list()) {
      const from = await store.read(o.name)
      if (!from) continue
      await pipeline(from, fs.createWriteStream(path.join(target, 'uploads', path.basename(o.name)), { flags: 'wx' }))
      uploads++
      bytes += o.size
    }
  } finally {
    closeStore(store)
  }
  const manifest: Manifest = { created: new Date().toISOString(), database: settings.databaseUrl ? 'none' : 'sqlite', uploads, bytes }
  fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  log(`${uploads} uploads (${bytes} bytes) copied to ${path.join(target, 'uploads')}`)
  return manifest
}

/**
 * Puts a backup back into DATA_DIR and the upload store. The server must be stopped. A database
 * already there is kept beside it as kelvaro.db.before-restore-<time> when --replace is given, and
 * stops the restore otherwise, so nothing is overwritten by a slip.
 */
export async function restore(settings: Settings, source: string, replace: boolean, log: (line: string) => void = console.error): Promise<void> {
  const manifestFile = path.join(source, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new Error(`${source} holds no backup (no ${MANIFEST})`)
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
  if (manifest.database === 'sqlite' && settings.databaseUrl) throw new Error('this backup holds a SQLite database, but DATABASE_URL names PostgreSQL')
  if (manifest.database === 'none' && !settings.databaseUrl) throw new Error('this backup holds uploads only (its database was PostgreSQL): set DATABASE_URL')
  fs.mkdirSync(settings.dataDir, { recursive: true })
  if (settings.databaseUrl) log('the database is PostgreSQL: restore it with pg_restore (docs/deploy.md); restoring the uploads only')
  else restoreDatabase(settings, source, replace, log)
  const store = storeOf(settings)
  let uploads = 0
  try {
    const dir = path.join(source, 'uploads')
    for (const name of fs.readdirSync(dir)) {
      const staged = path.join(settings.dataDir, `.restoring-${name}`)
      // The store takes its files by moving them, so it gets a copy.
      fs.copyFileSync(path.join(dir, name), staged)
      await store.putFile(name, staged, mimeOfName(name))
      uploads++
    }
  } finally {
    closeStore(store)
  }
  log(settings.databaseUrl
    ? `restored ${uploads} uploads of the backup of ${manifest.created}`
    : `restored the database of ${manifest.created} and ${uploads} uploads`)
}

function restoreDatabase(settings: Settings, source: string, replace: boolean, log: (line: string) => void): void {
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
}
