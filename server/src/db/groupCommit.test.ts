import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, expect, test } from 'vitest'
import { SqliteDatabase } from './sqlite.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** A database with one table, a second connection that sees only what is committed, and a count of commits. */
function open(groupCommit = true) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-group-'))
  dirs.push(dir)
  const file = path.join(dir, 'g.db')
  const db = new SqliteDatabase(file, { synchronous: 'FULL', groupCommit })
  db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)')
  const outside = new BetterSqlite3(file, { readonly: true })
  const committed = () => (outside.prepare('SELECT v FROM t ORDER BY v').pluck().all() as string[])
  return { db, committed, commits: () => db.commits, close: async () => (outside.close(), await db.close()) }
}

test('writes of one moment share one commit, and each is answered only once it is committed', async () => {
  const { db, committed, commits, close } = open()
  const seenAtAnswer: string[][] = []
  await Promise.all(Array.from({ length: 16 }, (_, i) => db.run('INSERT INTO t (v) VALUES (?)', `w${String(i).padStart(2, '0')}`).then(() => seenAtAnswer.push(committed()))))
  expect(commits()).toBe(1)
  // Every caller, when answered, finds all sixteen on disk as another connection reads it.
  expect(seenAtAnswer.every((rows) => rows.length === 16)).toBe(true)
  await close()
})

test('without the shared commit each write commits alone', async () => {
  const { db, commits, close } = open(false)
  await Promise.all(Array.from({ length: 4 }, (_, i) => db.run('INSERT INTO t (v) VALUES (?)', `w${i}`)))
  // Autocommit statements: no COMMIT statement at all, one sync each.
  expect(commits()).toBe(0)
  await close()
})

test('a failing request leaves the shared commit without its writes; the others keep theirs whole', async () => {
  const { db, committed, commits, close } = open()
  const results = await Promise.allSettled([
    db.tx(async () => {
      await db.run('INSERT INTO t (v) VALUES (?)', 'a1')
      await db.run('INSERT INTO t (v) VALUES (?)', 'a2')
    }),
    db.tx(async () => {
      await db.run('INSERT INTO t (v) VALUES (?)', 'b1')
      throw new Error('refused half-way')
    }),
    // A statement that fails on its own (a duplicate) takes nothing else with it.
    db.run('INSERT INTO t (v) VALUES (?)', 'a1'),
    db.insert('INSERT INTO t (v) VALUES (?) RETURNING id', 'c1'),
  ])
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
  expect(committed()).toEqual(['a1', 'a2', 'c1'])
  expect(commits()).toBe(1)
  await close()
})

test('a read sees the open commit without waiting for it, and is told which commit its answer must wait for', async () => {
  const { db, committed, commits, close } = open()
  const write = db.run('INSERT INTO t (v) VALUES (?)', 'x')
  const rows = await db.all<{ v: string }>('SELECT v FROM t')
  expect(rows.map((r) => r.v)).toEqual(['x'])
  expect(committed()).toEqual([])
  // The reader writes too: its write joins the same commit instead of waiting for the next.
  const second = db.run('INSERT INTO t (v) VALUES (?)', 'y')
  await db.pendingCommit()
  expect(committed()).toEqual(['x', 'y'])
  await Promise.all([write, second])
  expect(commits()).toBe(1)
  expect(db.pendingCommit()).toBeNull()
  await close()
})

/** A database whose commits fail while `failing` is set, as on a disk that went away. */
class FailingCommits extends SqliteDatabase {
  failing = false
  protected override control(sql: Parameters<SqliteDatabase['control']>[0]): void {
    if (sql === 'COMMIT' && this.failing) throw new Error('disk I/O error')
    super.control(sql)
  }
}

test('a failed commit is reported to every writer in it, never as success', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-group-'))
  dirs.push(dir)
  const db = new FailingCommits(path.join(dir, 'g.db'))
  db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)')
  const outside = new BetterSqlite3(path.join(dir, 'g.db'), { readonly: true })
  const committed = () => outside.prepare('SELECT v FROM t ORDER BY v').pluck().all()
  const close = async () => (outside.close(), await db.close())
  db.failing = true
  const results = await Promise.allSettled([db.run('INSERT INTO t (v) VALUES (?)', 'p'), db.tx(() => db.run('INSERT INTO t (v) VALUES (?)', 'q'))])
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
  db.failing = false
  expect(committed()).toEqual([])
  // The connection is usable again afterwards.
  await db.run('INSERT INTO t (v) VALUES (?)', 'r')
  expect(committed()).toEqual(['r'])
  await close()
})

/** A database whose syncs of the log wait until the test lets them end (or fail). */
class HeldSyncs extends SqliteDatabase {
  held: Array<(err: Error | null) => void> = []
  protected override syncLog(done: (err: Error | null) => void): void {
    this.held.push(done)
  }
  release(err: Error | null = null): void {
    const done = this.held.shift()
    if (!done) throw new Error('no sync under way')
    done(err)
  }
}

function openHeld() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-group-'))
  dirs.push(dir)
  const file = path.join(dir, 'g.db')
  const db = new HeldSyncs(file, { synchronous: 'FULL' })
  db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)')
  const outside = new BetterSqlite3(file, { readonly: true })
  const committed = () => (outside.prepare('SELECT v FROM t ORDER BY v').pluck().all() as string[])
  return { db, committed, close: async () => (outside.close(), await db.close()) }
}

/** A few turns of the event loop: a shared commit is made in the turn after its writes. */
const turns = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r))
}

test('with FULL sync a write is answered only once its commit is synced, and the process is free while it syncs', async () => {
  const { db, committed, close } = openHeld()
  let answered = false
  const write = db.run('INSERT INTO t (v) VALUES (?)', 'a').then(() => (answered = true))
  await turns()
  expect(db.held).toHaveLength(1)
  // Committed (another connection sees it) but not yet synced: not answered.
  expect(committed()).toEqual(['a'])
  expect(answered).toBe(false)
  // The sync runs beside the process: a read is answered meanwhile.
  expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }])
  db.release()
  await write
  expect(answered).toBe(true)
  await close()
})

test('writes that arrive while the log syncs gather into one commit, made and synced as soon as that sync ends', async () => {
  const { db, committed, close } = openHeld()
  const first = db.run('INSERT INTO t (v) VALUES (?)', 'a')
  await turns()
  // Three writes in three turns of the loop, all while the first commit syncs.
  const later: Promise<number>[] = []
  for (const v of ['b', 'c', 'd']) {
    later.push(db.run('INSERT INTO t (v) VALUES (?)', v))
    await turns()
  }
  expect(db.commits).toBe(1)
  expect(committed()).toEqual(['a'])
  db.release()
  await first
  expect(db.commits).toBe(2)
  expect(committed()).toEqual(['a', 'b', 'c', 'd'])
  expect(db.held).toHaveLength(1)
  db.release()
  await Promise.all(later)
  expect(db.pendingCommit()).toBeNull()
  await close()
})

test('an answer waits for the commits its reads could see, and for no later one', async () => {
  const { db, close } = openHeld()
  const first = db.run('INSERT INTO t (v) VALUES (?)', 'a')
  const early = SqliteDatabase.reads()
  // Read while the first commit is open: the answer may tell of 'a'.
  await db.observe(early, () => db.all('SELECT v FROM t'))
  await turns()
  const second = db.run('INSERT INTO t (v) VALUES (?)', 'b')
  const late = SqliteDatabase.reads()
  await db.observe(late, () => db.all('SELECT v FROM t'))
  const state = (p: Promise<unknown> | null) => {
    const s = { settled: p === null }
    void p?.then(() => (s.settled = true))
    return s
  }
  const earlyDone = state(db.pendingCommit(early))
  const lateDone = state(db.pendingCommit(late))
  const anyDone = state(db.pendingCommit())
  db.release()
  await first
  await turns()
  expect([earlyDone.settled, lateDone.settled, anyDone.settled]).toEqual([true, false, false])
  db.release()
  await second
  await turns()
  expect([lateDone.settled, anyDone.settled]).toEqual([true, true])
  // Reads once everything is synced wait for nothing.
  const quiet = SqliteDatabase.reads()
  await db.observe(quiet, () => db.all('SELECT v FROM t'))
  expect(db.pendingCommit(quiet)).toBeNull()
  await close()
})

test('a failed sync fails every write it held and every answer that read them', async () => {
  const { db, close } = openHeld()
  const write = db.run('INSERT INTO t (v) VALUES (?)', 'a')
  const reader = SqliteDatabase.reads()
  await db.observe(reader, () => db.all('SELECT v FROM t'))
  await turns()
  const answer = db.pendingCommit(reader)
  db.release(new Error('EIO: i/o error, fdatasync'))
  await expect(write).rejects.toThrow('fdatasync')
  await expect(answer).rejects.toThrow('fdatasync')
  // A later read of what the failed sync held is not answered as durable either.
  const after = SqliteDatabase.reads()
  await db.observe(after, () => db.all('SELECT v FROM t'))
  await expect(db.pendingCommit(after) ?? Promise.resolve()).rejects.toThrow('fdatasync')
  await close()
})

test('a read outside any observed request could be any answer\'s: every answer waits for what it could see', async () => {
  const { db, close } = openHeld()
  const first = db.run('INSERT INTO t (v) VALUES (?)', 'a')
  // A read in a callback that lost its request's scope (here: none at all), while the commit is open.
  await db.all('SELECT v FROM t')
  // The request it served noted nothing of its own.
  const reader = SqliteDatabase.reads()
  await db.observe(reader, async () => undefined)
  const answer = db.pendingCommit(reader)
  expect(answer).not.toBeNull()
  let left = false
  void answer?.then(() => (left = true))
  await turns()
  expect(left).toBe(false)
  db.release()
  await first
  await turns()
  expect(left).toBe(true)
  await close()
})

test('a script run outside a transaction commits by itself, and is synced before it is done', async () => {
  const { db, close } = openHeld()
  let synced = 0
  Object.assign(db, { syncLogNow: () => synced++ })
  await db.exec('INSERT INTO t (v) VALUES (\'a\'); INSERT INTO t (v) VALUES (\'b\')')
  expect(synced).toBe(1)
  // Inside a transaction the shared commit's sync covers it.
  const inTx = db.tx(() => db.exec('INSERT INTO t (v) VALUES (\'c\')'))
  await turns()
  expect(synced).toBe(1)
  db.release()
  await inTx
  await close()
})
