/*
 * Checks how the database layer is configured, opened and migrated. The durability cases open a
 * SQLite file in a temporary directory, while the migration cases start from an empty database of
 * whichever backend the helper supplies and so keep to SQL both accept. Two of these stop the
 * migrations at an older point, insert rows, run the rest and look at what became of the rows. The
 * remaining cases need no open database: they check settings parsing, the translation of SQL for
 * PostgreSQL, and a start that must be refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'
import type { Database } from './database.js'
import { migrate, toPostgres } from './migrate.js'
import { openDatabase } from './open.js'
import { numberMarks } from './postgres.js'
import { SqliteDatabase } from './sqlite.js'
import { emptyDatabase } from '../test/helpers.js'
import { settingsFromEnv } from '../settings.js'

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const dirs: string[] = []
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-db-'))
  dirs.push(d)
  return d
}
const disposers: Array<() => Promise<void>> = []
// Databases are disposed of before the directories are removed. splice(0) empties each list as it
// hands over its entries, so the next test starts with nothing left to clean.
afterEach(async () => {
  for (const dispose of disposers.splice(0)) await dispose()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function database(): Promise<Database> {
  const { db, dispose } = await emptyDatabase()
  disposers.push(dispose)
  return db
}

/** The declared type of each column of a table, in capitals, whichever backend it is. */
async function columnTypes(db: Database, table: string): Promise<Array<[string, string]>> {
  const rows = db.kind === 'sqlite'
    ? await db.all<{ name: string; type: string }>(`PRAGMA table_info(${table})`)
    : await db.all<{ name: string; type: string }>(
      'SELECT column_name AS name, data_type AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
      table,
    )
  return rows.map((r) => [r.name, r.type.toUpperCase()])
}

describe('durability', () => {
  // FULL with shared commits: SQLite commits without its own sync and the server syncs the log
  // before it answers; without them SQLite syncs every commit itself.
  test.each([
    [undefined, true, 'FULL', 1, true],
    ['NORMAL', true, 'NORMAL', 1, false],
    ['FULL', true, 'FULL', 1, true],
    ['FULL', false, 'FULL', 2, false],
  ] as const)('synchronous %s (shared commits %s) is %s: SQLite\'s own level %i, the server syncs the log: %s', async (mode, groupCommit, durability, level, ownSync) => {
    // With no databaseUrl the SQLite branch is taken, so the cast holds; synchronous, raw and
    // syncsLog are not part of the Database interface.
    const db = (await openDatabase({ dataDir: tempDir(), synchronous: mode, groupCommit })) as SqliteDatabase
    expect(db.synchronous).toBe(durability)
    // SQLite reports NORMAL as 1 and FULL as 2. In WAL mode level 1 does not sync at each commit,
    // so the first row's FULL with level 1 is durable only through the server's own sync.
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(level)
    expect(db.syncsLog).toBe(ownSync)
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal')
    await db.close()
  })

  test.each([
    [{}, 'undefined'],
    [{ DB_SYNCHRONOUS: 'normal' }, 'NORMAL'],
    [{ DB_SYNCHRONOUS: 'FULL' }, 'FULL'],
  ])('the setting %o reads %s', (env, mode) => {
    // String() lets the unset case be compared as text. The setting itself stays undefined, and
    // openDatabase then falls back to FULL.
    expect(String(settingsFromEnv(env).dbSynchronous)).toBe(mode)
  })

  test('an unknown mode stops the start instead of running with less durability than asked', () => {
    expect(() => settingsFromEnv({ DB_SYNCHRONOUS: 'FAST; DROP TABLE users' })).toThrow(/DB_SYNCHRONOUS/)
  })
})

// Values arrive as text and may change unit: 3 days become 259,200,000 ms, and 200 MB become
// 209,715,200 bytes, counting 1024 to the step.
test.each([
  [{ SESSION_IDLE_DAYS: '3' }, 'sessionIdleMs', 3 * 24 * 3600_000],
  [{ SMS_CODES_PER_DAY: '5' }, 'smsCodesPerDay', 5],
  [{ SMS_FAILED_CHECKS_PER_DAY: '12' }, 'smsFailedChecksPerDay', 12],
  [{ UPLOADS_PER_HOUR: '50' }, 'uploadsPerHour', 50],
  [{ UPLOAD_QUOTA_MB: '200' }, 'uploadQuotaBytes', 200 * 1024 * 1024],
  [{ UPLOADS_OPEN: '5' }, 'uploadsOpen', 5],
] as const)('the limit %o is read into %s', (env, key, value) => {
  expect(settingsFromEnv(env)[key]).toBe(value)
})

// A limit has to be a positive whole number; zero is refused too, not read as "no limit".
test.each(['0', '-1', '1.5', 'ten'])('a limit of %s stops the start', (v) => {
  expect(() => settingsFromEnv({ SMS_CODES_PER_DAY: v })).toThrow(/SMS_CODES_PER_DAY/)
})

test('positions move to double precision and keep the values stored before', async () => {
  // The migrations up to the change, a shop and a service request, then the rest.
  const before = tempDir()
  // File names are compared as text: a name starting with 199 sorts before '200', while a longer
  // name starting with 200 sorts after it and is left for the second migrate.
  for (const f of fs.readdirSync(migrations).filter((f) => f < '200')) fs.copyFileSync(path.join(migrations, f), path.join(before, f))
  const db = await database()
  await migrate(db, before)
  // Both values have more digits than a four-byte float can hold, so any pass through single
  // precision would fail the exact comparison below.
  const lng = 104.0657123456789
  const lat = 30.65987654321098
  await db.run("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000000', 0)")
  await db.run("INSERT INTO bases (id, user_id, name, mobile, created_at) VALUES (1, 1, '基地', '13800000000', 0)")
  await db.run("INSERT INTO shops (id, base_id, user_id, name, longitude, latitude, created_at, updated_at) VALUES (1, 1, 1, '店', ?, ?, 0, 0)", lng, lat)
  await db.run("INSERT INTO service_requests (name, mobile, address, longitude, latitude, created_at) VALUES ('赵', '135', '农场', ?, ?, 0)", lng, lat)
  await migrate(db)
  for (const table of ['shops', 'service_requests']) {
    const cols = (await columnTypes(db, table)).filter(([name]) => /itude$/.test(name))
    expect(cols).toEqual([['longitude', 'DOUBLE PRECISION'], ['latitude', 'DOUBLE PRECISION']])
    expect(await db.one(`SELECT longitude, latitude FROM ${table}`)).toEqual({ longitude: lng, latitude: lat })
  }
})

test("uploads made before they had owners are given the uploader's shop, and a registration logo the shop that shows it", async () => {
  const before = tempDir()
  for (const f of fs.readdirSync(migrations).filter((f) => f < '230')) fs.copyFileSync(path.join(migrations, f), path.join(before, f))
  const db = await database()
  await migrate(db, before)
  for (const id of [1, 2]) {
    await db.run('INSERT INTO users (id, mobile, created_at) VALUES (?, ?, 0)', id, `1380000000${id}`)
    await db.run("INSERT INTO bases (id, user_id, name, mobile, created_at) VALUES (?, ?, '基地', '138', 0)", id, id)
  }
  await db.run("INSERT INTO shops (id, base_id, user_id, name, img_url, created_at, updated_at) VALUES (1, 1, 1, '甲', '/uploads/logo.png', 0, 0)")
  await db.run("INSERT INTO shops (id, base_id, user_id, name, created_at, updated_at) VALUES (2, 2, 2, '乙', 0, 0)")
  // One row for each outcome: logo.png has no user but matches shop 1's img_url, a.jpg and b.mp4
  // follow their users to shops 1 and 2, and stray.png matches nothing and must keep both owners
  // null.
  await db.run("INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES ('logo.png', NULL, 'image/png', 10, 0), ('a.jpg', 1, 'image/jpeg', 20, 0), ('b.mp4', 2, 'video/mp4', 30, 0), ('stray.png', NULL, 'image/png', 40, 0)")
  await migrate(db)
  expect(await db.all('SELECT name, user_id, shop_id, size FROM uploads ORDER BY id')).toEqual([
    { name: 'logo.png', user_id: 1, shop_id: 1, size: 10 },
    { name: 'a.jpg', user_id: 1, shop_id: 1, size: 20 },
    { name: 'b.mp4', user_id: 2, shop_id: 2, size: 30 },
    { name: 'stray.png', user_id: null, shop_id: null, size: 40 },
  ])
})

test('a migration is applied once: a second start, or two at once, finds it done', async () => {
  const db = await database()
  const first = await Promise.all([migrate(db), migrate(db)])
  // Either call may apply any of the files, so the two answers are joined. A migration applied by
  // both would be listed twice and break the equality.
  expect(first.flat().sort()).toEqual(fs.readdirSync(migrations).filter((f) => f.endsWith('.sql')).sort())
  expect(await migrate(db)).toEqual([])
  expect(await columnTypes(db, 'rate_limits')).toContainEqual(['hits', 'INTEGER'])
})

// Only marks that stand for parameters count. In the second case the ones inside the string and
// the quoted name are passed over, so the last becomes $1, not $3; in the third, numbering resumes
// after the comment's line ends.
test.each([
  ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
  ["SELECT '?' AS q, \"a?\" FROM t WHERE c = ?", "SELECT '?' AS q, \"a?\" FROM t WHERE c = $1"],
  ['SELECT 1 -- why?\nFROM t WHERE x IN (?, ?)', 'SELECT 1 -- why?\nFROM t WHERE x IN ($1, $2)'],
])('the marks of %j are numbered for PostgreSQL', (sql, expected) => {
  expect(numberMarks(sql)).toBe(expected)
})

// BY DEFAULT still accepts an explicit id, which the inserts above rely on. The key of b refers to
// a row of a, so its value must come from the caller and not from a sequence.
test('rowid keys become identity columns on PostgreSQL, other integer keys stay, and REAL keeps eight bytes', () => {
  expect(toPostgres('CREATE TABLE a (id INTEGER PRIMARY KEY, n TEXT, x REAL);\nCREATE TABLE b (shop_id INTEGER PRIMARY KEY REFERENCES a(id));'))
    .toBe('CREATE TABLE a (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n TEXT, x DOUBLE PRECISION);\nCREATE TABLE b (shop_id INTEGER PRIMARY KEY REFERENCES a(id));')
})

test.each([
  [{ DATABASE_URL: 'mysql://db/kelvaro' }, /DATABASE_URL must be a postgres:\/\/ address/],
  [{ DATABASE_URL: 'kelvaro.db' }, /DATABASE_URL/],
])('the setting %o stops the start', (env, message) => {
  expect(() => settingsFromEnv(env)).toThrow(message)
})

test('PostgreSQL without a signing key stops the start: two processes would sign differently', async () => {
  const { buildApp } = await import('../app.js')
  // A failed connection would reject as well, but with another message; matching the text shows
  // that the missing key is what stopped the start.
  await expect(buildApp({ dataDir: tempDir(), databaseUrl: 'postgres://nobody@127.0.0.1:1/none' })).rejects.toThrow(/SIGN_SECRET must be set/)
})
