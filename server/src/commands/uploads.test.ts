/*
 * Tests the pruning of stored uploads and the check that an upload store belongs to the database
 * it is used with, on real folders and on a test bucket. Files put into a store without a matching
 * `uploads.create` play the orphans, and age comes from a later `now` or from file times set back.
 * Each test puts its app in the shared `t`, which is closed after it. The bucket is shared by the
 * whole file, so the tests that use it empty it before they start and again at their end.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import os from 'node:os'
import { freshDatabase, makeTestApp, onPostgres, tableNames, type TestApp } from '../test/helpers.js'
import { PostgresDatabase } from '../db/postgres.js'
import { SqliteDatabase } from '../db/sqlite.js'
import { emptyStore, startBucket, storedNames, type TestBucket } from '../test/bucket.js'
import { buildApp } from '../app.js'
import { FolderStore, S3Store, type ObjectStore } from '../services/objectStore.js'
import { OWNER_KEY } from '../services/storeOwner.js'
import { uploads } from '../db/uploads.js'
import { prune, PRUNE_AFTER_MS, uploadsCommand } from './uploads.js'

let bucket: TestBucket
let t: TestApp | undefined
beforeAll(async () => {
  bucket = await startBucket('kelvaro-prune')
})
afterAll(async () => bucket.close())
// Clearing `t` keeps a later test that fails before it has an app from closing this one a second
// time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * The source is written beside the store's own `kept` folder, not in it, so a listing does not
 * show it. Its content is five bytes long, the size the log lines are checked for.
 */
const put = async (store: ObjectStore, dir: string, name: string) => {
  const f = path.join(dir, `put-${name}`)
  fs.writeFileSync(f, 'bytes')
  await store.putFile(name, f, 'image/png')
}
/**
 * The letter must be a hex digit, a to f, because the pattern that ties copies to their original
 * takes only 32 hex digits before the extension.
 */
const stored = (c: string) => `${c.repeat(32)}.png`

describe.each([
  ['the folder', (dir: string) => new FolderStore(path.join(dir, 'kept'))],
  ['the bucket', () => new S3Store(bucket.settings)],
])('uploads prune on %s', (_kind, make) => {
  test('lists only old files without a record, deletes them with their copies when asked, and logs each', async () => {
    t = await makeTestApp()
    const store = make(t.dataDir)
    await emptyStore(store)
    const [a, b, c, orphan] = ['a', 'b', 'c', 'd'].map(stored)
    // Seven files: three that get a record, the orphan, a foreign file, and two that belong to the
    // orphan, a smaller copy and the mark of a failed one.
    for (const n of [a, b, c, orphan, 'README.txt', `${orphan}.0123456789abcdef.w240.png`, `${orphan}.0123456789abcdef.failed`]) await put(store, t.dataDir, n)
    for (const n of [a, b, c]) await uploads.create(t.app.ctx.db, n, null, null, 'image/png', 5, Date.now())
    const lines: string[] = []
    const log = (l: string) => lines.push(l)
    // Written just now: too young to be taken for a left-over.
    expect((await prune(t.app.ctx.db, store, { now: Date.now(), remove: false, log })).orphans).toEqual([])
    // A minute past the limit, since prune takes only files strictly older than seven days.
    const later = Date.now() + PRUNE_AFTER_MS + 60_000
    const dry = await prune(t.app.ctx.db, store, { now: later, remove: false, log })
    // One of four stored names has no record, and 1 * 2 is not above 4, so the wrong-database
    // refusal stays out of the way. The foreign file and the two copies are not reported as
    // orphans.
    expect(dry.orphans.map((o) => o.name)).toEqual([orphan])
    // The last line is the summary, so the line about the file is the one before it.
    expect(lines.at(-2)).toMatch(new RegExp(`^would delete ${orphan} \\(5 bytes`))
    expect(await storedNames(store)).toHaveLength(7)

    lines.length = 0
    // The count is of originals: the orphan's two copies go with it and still the answer is 1.
    expect((await prune(t.app.ctx.db, store, { now: later, remove: true, log })).deleted).toBe(1)
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-.*Z deleted ${orphan} \\(5 bytes`))
    // Seven less the orphan and its two copies. The README stays, because prune leaves alone names
    // that are neither stored names nor copies of an orphan.
    expect(await storedNames(store)).toEqual(['README.txt', a, b, c].sort())
    await emptyStore(store)
    if (store instanceof S3Store) store.close()
  })
})

test('prune refuses and deletes nothing when most stored files have no record (a wrong database)', async () => {
  t = await makeTestApp()
  const store = new FolderStore(path.join(t.dataDir, 'kept'))
  for (const c of ['a', 'b', 'c']) await put(store, t.dataDir, stored(c))
  await uploads.create(t.app.ctx.db, stored('a'), null, null, 'image/png', 5, Date.now())
  // Two of three without a record: 2 * 2 is above 3, so prune throws before its delete loop, even
  // with `remove` set.
  await expect(prune(t.app.ctx.db, store, { now: Date.now() + PRUNE_AFTER_MS * 2, remove: true, log: () => {} }))
    .rejects.toThrow('2 of the 3 stored files have no record: this database is most likely not the one they belong to, so nothing is deleted')
  expect(await storedNames(store)).toHaveLength(3)
})

test('the files too young to delete count among those without a record: a wrong database with some old files deletes none', async () => {
  t = await makeTestApp()
  const dir = path.join(t.dataDir, 'kept')
  const store = new FolderStore(dir)
  for (const c of ['a', 'b', 'c', 'd', 'e']) await put(store, t.dataDir, stored(c))
  await uploads.create(t.app.ctx.db, stored('a'), null, null, 'image/png', 5, Date.now())
  const old = new Date(Date.now() - 30 * 24 * 3600_000)
  // Only b and c are old enough to delete; d and e are unrecorded but fresh. Counting all four
  // gives 4 * 2 above 5 and a refusal. Counting just the old ones would give 2 * 2, not above 5,
  // and both would be deleted.
  for (const c of ['b', 'c']) fs.utimesSync(path.join(dir, stored(c)), old, old)
  await expect(prune(t.app.ctx.db, store, { now: Date.now(), remove: true, log: () => {} }))
    .rejects.toThrow('4 of the 5 stored files have no record')
  expect(await storedNames(store)).toHaveLength(5)
})

test('a server deletes no stored file on its own, however old and unrecorded', async () => {
  t = await makeTestApp()
  const dir = path.join(t.dataDir, 'uploads')
  const recorded = stored('a')
  const orphan = stored('b')
  // Written straight into the folder the app itself uses, as there is no separate store here.
  for (const n of [recorded, orphan]) fs.writeFileSync(path.join(dir, n), 'bytes')
  await uploads.create(t.app.ctx.db, recorded, null, null, 'image/png', 5, Date.now())
  const old = new Date(Date.now() - 30 * 24 * 3600_000)
  fs.utimesSync(path.join(dir, orphan), old, old)
  await t.app.close()
  // The new server takes the old one's place, so the test's clean-up ends it.
  t.app = await buildApp({ ...t.app.ctx.settings })
  // A second stop and start, so that the file has outlived both the closing and the starting of a
  // server.
  await t.app.close()
  t.app = await buildApp({ ...t.app.ctx.settings })
  expect(fs.existsSync(path.join(dir, orphan))).toBe(true)
})

describe('the upload store names its database', () => {
  test('a server on an empty database beside a bucket of files, or on another database, refuses to start naming both', async () => {
    const store = new S3Store(bucket.settings)
    await emptyStore(store)
    // With the check on, the first start on an empty bucket leaves its mark there, the only name
    // found in it next.
    t = await makeTestApp({ s3: bucket.settings, checkStoreOwner: true })
    expect(await storedNames(store)).toEqual([OWNER_KEY])
    // The mark names the database: it is served to nobody.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${OWNER_KEY}` })).statusCode).toBe(404)
    const folder = await makeTestApp()
    expect(fs.existsSync(path.join(folder.dataDir, 'uploads', OWNER_KEY))).toBe(true)
    expect((await folder.app.inject({ method: 'GET', url: `/uploads/${OWNER_KEY}` })).statusCode).toBe(404)
    await folder.close()
    // From here the bucket holds a file that this database has a record of, so the restart below
    // meets a store in real use.
    await put(store, t.dataDir, stored('e'))
    await uploads.create(t.app.ctx.db, stored('e'), null, null, 'image/png', 5, Date.now())
    // The same database starts again on its bucket.
    await t.app.close()
    t.app = await buildApp({ ...t.app.ctx.settings })

    // Another (empty) database on that bucket: refused before anything is written to it, since a
    // slip in DATABASE_URL may name another program's database.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-other-'))
    // `schema` is kept apart from what `buildApp` receives: it is needed afterwards to look into
    // that schema and to drop it.
    const { schema, ...other } = freshDatabase()
    await expect(buildApp({ dataDir: elsewhere, appDist: path.join(elsewhere, 'no-app'), logStream: { write() {} }, s3: bucket.settings, ...other })).rejects.toThrow(
      /^the database .+ holds no Kelvaro tables yet but the upload store bucket kelvaro-prune holds files of the database .+ \(id [0-9a-f]+\); nothing was written/)
    // Opened directly and not through `buildApp`, to see what the refused start left behind. For
    // PostgreSQL the schema moves from the address to an option; for SQLite the file is in the
    // temporary folder.
    const untouched = other.databaseUrl ? new PostgresDatabase(other.databaseUrl.replace(/[?&]schema=[^&]*/, ''), { schema }) : new SqliteDatabase(path.join(elsewhere, 'kelvaro.db'))
    expect(await tableNames(untouched)).toEqual([])
    if (schema) await untouched.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await untouched.close()
    fs.rmSync(elsewhere, { recursive: true, force: true })
    // A database that has a schema but no uploads (one from before the marks, say) beside a bucket of files.
    await store.remove(OWNER_KEY)
    // Made without asking for the check, so this database gets its tables beside a bucket that
    // already holds a file. The same settings with the check on are then refused.
    const bare = await makeTestApp({ s3: bucket.settings })
    const settings = bare.app.ctx.settings
    await bare.app.close()
    await expect(buildApp({ ...settings, checkStoreOwner: true })).rejects.toThrow(
      /^the database .+ has no uploads but the upload store bucket kelvaro-prune holds files/)
    // Started once more without the check, to give `bare` a running app that its `close` can end.
    bare.app = await buildApp(settings)
    await bare.close()
    // No mark has come back: neither the refused start nor the unchecked ones claimed the bucket.
    expect(await storedNames(store)).toEqual([stored('e')])
    await emptyStore(store)
    store.close()
  })
})

// With a database address set, the command does not look for a SQLite file, so this refusal cannot
// occur on PostgreSQL.
test.skipIf(onPostgres)('prune on a data folder that holds no database (settings not read) says so and makes none there', async () => {
  t = await makeTestApp()
  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-nodb-'))
  try {
    await expect(uploadsCommand(['prune'], { ...t.app.ctx.settings, dataDir: elsewhere })).rejects.toThrow(`no database at ${path.join(elsewhere, 'kelvaro.db')}`)
    // The error must come before the database is opened, as opening would leave a new file here.
    expect(fs.readdirSync(elsewhere)).toEqual([])
  } finally {
    fs.rmSync(elsewhere, { recursive: true, force: true })
  }
})
