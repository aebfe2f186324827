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
