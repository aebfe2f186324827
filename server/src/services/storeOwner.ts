import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Database } from '../db/database.js'
import type { ObjectStore } from './objectStore.js'
import { UploadStore } from './uploads.js'

/** The object in the upload store that names the database its files belong to. */
export const OWNER_KEY = 'kelvaro-database.json'

interface OwnerMark {
  database_id: string
  /** Where that database was when the mark was written, for the operator to read. */
  database: string
  written: string
}

/** This database's identity, made once (the first start on an empty database). */
export async function databaseId(db: Database, now: number): Promise<string> {
  await db.run('INSERT INTO deployment (id, database_id, created_at) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING', crypto.randomBytes(12).toString('hex'), now)
  return (await db.one<{ database_id: string }>('SELECT database_id FROM deployment WHERE id = 1'))!.database_id
}

/** A database as an operator names it, without its password. */
export function describeDatabase(dataDir: string, databaseUrl?: string): string {
  if (!databaseUrl) return path.join(dataDir, 'kelvaro.db')
  const url = new URL(databaseUrl)
  url.password = ''
  url.username = ''
  return url.toString().replace('//@', '//')
}

export const describeStore = (objects: ObjectStore, bucket?: string) => (objects.dir !== undefined ? objects.dir : `bucket ${bucket ?? ''}`.trim())

async function readMark(objects: ObjectStore): Promise<OwnerMark | null> {
  const stream = await objects.read(OWNER_KEY)
  if (!stream) return null
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as OwnerMark
  } catch {
    return null
  }
}

async function writeMark(objects: ObjectStore, mark: OwnerMark): Promise<void> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kelvaro-mark-'))
  try {
    const file = path.join(dir, 'mark')
    await fs.promises.writeFile(file, JSON.stringify(mark, null, 2) + '\n')
    await objects.putFile(OWNER_KEY, file, 'application/json')
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}

/** Whether the store holds any stored upload (one is enough). */
async function holdsUploads(objects: ObjectStore): Promise<boolean> {
  for await (const o of objects.list()) if (UploadStore.isStoredName(o.name)) return true
  return false
}

/**
 * Before a database that holds no schema yet is given one: a store that holds files or names a
 * database belongs to another (a slip in DATABASE_URL may even name another program's database),
 * so the start stops with nothing written to it.
 */
export async function checkFreshDatabase(objects: ObjectStore, names: { database: string; store: string }): Promise<void> {
  const mark = await readMark(objects)
  if (!mark && !(await holdsUploads(objects))) return
  const owner = mark ? ` of the database ${mark.database} (id ${mark.database_id})` : ''
  throw new Error(`the database ${names.database} holds no Kelvaro tables yet but the upload store ${names.store} holds files${owner}; nothing was written to the database: set DATABASE_URL (or DATA_DIR) to the database they belong to, or give this database an upload store of its own`)
}

/**
 * Pairs the upload store with the database at start: a store marked for another database, or an
 * empty database beside a store full of files (a new database, a slip in DATABASE_URL), stops
 * the start with a line naming both, since serving them together shows every picture as missing.
 */
export async function checkStoreOwner(db: Database, objects: ObjectStore, names: { database: string; store: string }, now: number): Promise<void> {
  const id = await databaseId(db, now)
  const mark = await readMark(objects)
  if (mark) {
    if (mark.database_id === id) return
    throw new Error(`the upload store ${names.store} belongs to the database ${mark.database} (id ${mark.database_id}), not to ${names.database} (id ${id}): set DATABASE_URL (or DATA_DIR) to that database, or give this database an upload store of its own`)
  }
  // A store from before the marks: its files are this database's if the database knows uploads at all.
  const known = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM uploads')
  if (Number(known?.n ?? 0) === 0 && (await holdsUploads(objects))) {
    throw new Error(`the database ${names.database} has no uploads but the upload store ${names.store} holds files: set DATABASE_URL (or DATA_DIR) to the database they belong to, or give this database an upload store of its own`)
  }
  await writeMark(objects, { database_id: id, database: names.database, written: new Date(now).toISOString() })
}
