/*
 * Checks that a backup can be taken from a live server and put back whole, on SQLite files,
 * PostgreSQL and a bucket. The first suite fills a data folder through an in-process app, closes
 * it, then runs a real server process on that folder and drives the commands as child processes.
 * The later tests call backup and restore directly, which lets them collect the log lines and
 * change single settings. Temporary folders gather in one list that is emptied from disk after the
 * last test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fixtures, makeTestApp, multipart, onPostgres, signIn } from '../test/helpers.js'
import { addressOf, buyer, CHECKOUT, checkoutBody, productOf } from '../test/market.js'
import { startServerProcess, type ServerProcess } from '../test/processes.js'
import { startBucket } from '../test/bucket.js'
import { S3Store } from '../services/objectStore.js'
import sharp from 'sharp'
import { buildApp } from '../app.js'
import { migrationsDir } from '../db/migrate.js'
import { backup, restore } from './backup.js'

/**
 * Found from this file's own place, so the commands run the same from whatever folder the tests
 * are started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const tsx = path.join(serverDir, '../node_modules/.bin/tsx')
const run = promisify(execFile)
/** A server command on a data directory, as an operator runs it; answers its stderr. */
const cli = async (dataDir: string, ...args: string[]) =>
  (await run(tsx, ['src/cli.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } })).stderr

/**
 * Tests also push data folders they did not make through tempDir, so those are removed with the
 * rest.
 */
const dirs: string[] = []
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-${name}-`))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  let dataDir: string
  let server: ServerProcess
  let shop: { token: string; shopId: number }
  let apple: number
  let buyers: Array<{ token: string; addressId: number }>

  beforeAll(async () => {
    const t = await makeTestApp()
    // The sign-ins and orders made here are used later by a separate process that runs on real
    // time, so the test clock is first set to now.
    t.clock.t = Date.now()
    dataDir = t.dataDir
    dirs.push(dataDir)
    shop = await signIn(t)
    apple = await productOf(t, shop.shopId, '苹果', 250)
    // Eight buyers, each with an address, give eight independent checkout loops, so writes overlap
    // while the backup reads.
    buyers = await Promise.all(Array.from({ length: 8 }, async () => {
      const b = await buyer(t)
      return { token: b.token, addressId: await addressOf(t, b.userId) }
    }))
    // The in-process app lets go of the folder before the server process opens it.
    await t.app.close()
    server = await startServerProcess({ DATA_DIR: dataDir, LOG: '0', SEED_DEMO: '0' })
  }, 60_000)

  afterAll(async () => {
    server?.child.kill()
    // exitCode is null while the child runs, so this waits for its exit before the folders are
    // deleted. If the server never started, the optional chain gives undefined, which is not null,
    // and the wait ends at once.
    await new Promise((r) => (server?.child.exitCode !== null ? r(null) : server.child.once('exit', r)))
  })

  test('a backup taken while orders are placed restores every order acknowledged before it began, and the uploads', async () => {
    const form = new FormData()
    form.set('token', shop.token)
    form.set('file', new Blob([fixtures.png]), 'logo.png')
    const uploaded = (await (await fetch(server.url + '/api/tool/upload_s.ashx', { method: 'POST', body: form })).json()) as { code: number; msg: string }
    expect(uploaded.code).toBe(1)

    // `at` is the moment the reply was read, which is later than the server's own write. An entry
    // with `at` before the backup began was therefore stored by then.
    const acknowledged: Array<{ id: number; at: number }> = []
    let stop = false
    // Each loop sends its next order after the previous reply, and looks at `stop` between orders.
    // A refused checkout rejects the loop's promise, which fails the test at the Promise.all
    // below.
    const load = buyers.map(async (b) => {
      while (!stop) {
        const res = await fetch(server.url + CHECKOUT, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(checkoutBody(b.token, shop.shopId, b.addressId, [[apple, 1]])),
        })
        const reply = (await res.json()) as { code: number; msg: string }
        if (reply.code !== 1) throw new Error(`checkout refused: ${reply.msg}`)
        acknowledged.push({ id: Number(reply.msg), at: Date.now() })
      }
    })
    // The backup starts once orders flow, and they keep flowing while it runs and after.
    while (acknowledged.length < 50) await new Promise((r) => setImmediate(r))
    const backupDir = path.join(tempDir('backup'), 'b1')
    // Taken before the command is launched, so the process's start-up time counts as part of the
    // backup and no order is wrongly demanded of the snapshot.
    const began = Date.now()
    const during = acknowledged.length
    await cli(dataDir, 'backup', backupDir)
    const after = acknowledged.length
    // Twenty more replies show that the server still takes orders once the backup is done.
    while (acknowledged.length < after + 20) await new Promise((r) => setImmediate(r))
    stop = true
    await Promise.all(load)
    // Had the backup held up the writers from start to end, both counts would be equal, for
    // example 50 and 50.
    expect(after).toBeGreaterThan(during)

    const restoredDir = tempDir('restored')
    // The log lines go to stderr by default, which is what `cli` answers. The one upload is
    // logo.png.
    expect(await cli(restoredDir, 'restore', backupDir)).toMatch(/restored the database of .* and 1 uploads/)
    const db = new BetterSqlite3(path.join(restoredDir, 'kelvaro.db'), { readonly: true })
    try {
      const orders = new Set(db.prepare('SELECT id FROM orders WHERE shop_id = ?').pluck().all(shop.shopId) as number[])
      // Orders acknowledged at or after `began` may or may not be in the snapshot, so they are
      // left out of the comparison.
      const missing = acknowledged.filter((o) => o.at < began && !orders.has(o.id))
      expect(missing).toEqual([])
      // Each restored order is whole: its line came with it.
      expect(db.prepare('SELECT COUNT(*) FROM orders o WHERE shop_id = ? AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').pluck().get(shop.shopId)).toBe(0)
    } finally {
      db.close()
    }
    // The reply's path without its `/uploads/` prefix is the store key, and also the file's name
    // in the restored folder.
    const name = uploaded.msg.slice('/uploads/'.length)
    expect(fs.readFileSync(path.join(restoredDir, 'uploads', name)).equals(fixtures.png)).toBe(true)

    // A server on the restored data serves what was backed up.
    const again = await startServerProcess({ DATA_DIR: restoredDir, LOG: '0' })
    try {
      const res = await fetch(again.url + uploaded.msg)
      expect(Buffer.from(await res.arrayBuffer()).equals(fixtures.png)).toBe(true)
      expect((await fetch(again.url + '/readyz')).status).toBe(200)
    } finally {
      again.child.kill()
      // Waiting for the exit keeps the process from still using the folder when the cleanup
      // deletes it.
      await new Promise((r) => again.child.once('exit', r))
    }
  }, 120_000)

  test('a restore over a database there needs --replace, and sets the old one aside', async () => {
    const backupDir = path.join(tempDir('backup'), 'b2')
    await cli(dataDir, 'backup', backupDir)
    // The refusal comes before anything is written or removed, so the first backup in b2 stays
    // intact for the restores below.
    await expect(cli(dataDir, 'backup', backupDir)).rejects.toThrow(/is not empty/)
    const target = tempDir('target')
    // Plain text will do as the old database, since a SQLite restore renames that file without
    // opening it. The text also makes it easy to recognise afterwards.
    fs.writeFileSync(path.join(target, 'kelvaro.db'), 'the database before')
    // This attempt stops before the rename, so the next one, with the flag, still finds the old
    // file in place.
    await expect(cli(target, 'restore', backupDir)).rejects.toThrow(/exists: stop the server and give --replace/)
    expect(await cli(target, 'restore', backupDir, '--replace')).toMatch(/set aside as/)
    const aside = fs.readdirSync(target).find((f) => f.startsWith('kelvaro.db.before-restore-'))!
    expect(fs.readFileSync(path.join(target, aside), 'utf8')).toBe('the database before')
    await expect(cli(target, 'restore', path.join(target, 'nothing'))).rejects.toThrow(/holds no backup/)
  }, 60_000)
})


describe('a backup on a bucket, on either database', () => {
  test('holds the database and the uploads with their copies under their keys, readable by its owner alone, and restores whole once no server runs', async () => {
    const bucket = await startBucket('kelvaro-backup')
    const t = await makeTestApp({ s3: bucket.settings, checkStoreOwner: true })
    const store = new S3Store(bucket.settings)
    let again: Awaited<ReturnType<typeof buildApp>> | undefined
    try {
      const { token, shopId } = await signIn(t)
      const before = await t.app.ctx.db.one('SELECT name FROM shops WHERE id = ?', shopId)
      // At 800 pixels wide, the picture is larger than the 240 asked for below, so a reduced copy
      // has something to reduce.
      const wide = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#6a4' } }).jpeg().toBuffer()
      const res = await t.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...multipart([{ name: 'token', value: token }, { name: 'file', filename: 'a.jpg', content: wide }]) })
      const name = (res.json() as { msg: string }).msg.slice('/uploads/'.length)
      // Asking for a width makes the server keep a reduced copy in the store. That copy is the
      // second of the two files the manifest counts.
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${name}?w=240` })).statusCode).toBe(200)
      // A resumable upload's pieces share the bucket but belong to no backup.
      const piece = path.join(t.dataDir, 'piece')
      fs.writeFileSync(piece, '{}')
      // The key does not fit the pattern of backed-up names, so the count stays at 2 although the
      // bucket holds this object too.
      await store.putFile('tus/0123.info', piece, 'application/json')

      const target = path.join(tempDir('bucket-backup'), 'b')
      const lines: string[] = []
      // The app is still open here: a backup needs no lock, unlike the restore further down.
      const manifest = await backup(t.app.ctx.settings, target, (l) => lines.push(l))
      expect(manifest).toMatchObject({
        database: { kind: onPostgres ? 'postgres' : 'sqlite', file: onPostgres ? 'kelvaro.dump' : 'kelvaro.db' },
        schema_version: fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort().at(-1),
        files: { count: 2 },
        store: 'bucket kelvaro-backup',
      })
      expect(lines[0]).toMatch(/^database (dumped|copied) to/)
      // Sorting puts the upload first, because its name is the beginning of its copy's name:
      // `<hex>.jpg` comes before `<hex>.jpg.<hash>.w240.jpg`.
      const kept = fs.readdirSync(path.join(target, 'uploads')).sort()
      expect(kept).toHaveLength(2)
      expect(kept[0]).toBe(name)
      expect(kept[1]).toMatch(/^[0-9a-f]{32}\.jpg\.[0-9a-f]{16}\.w240\.jpg$/)
      // The mask drops the file type bits from the mode and leaves the permissions.
      const mode = (f: string) => fs.statSync(path.join(target, f)).mode & 0o777
      expect([mode('.'), mode('uploads'), mode(manifest.database.file), mode('backup.json'), mode(`uploads/${name}`)]).toEqual([0o700, 0o700, 0o600, 0o600, 0o600])

      // A restore under a running server is refused, and says why.
      await expect(restore(t.app.ctx.settings, target, true, () => {})).rejects.toThrow(/^a server is running on .+: stop every server on it, then restore$/)

      // Lost after the backup: the post's picture and its record.
      await t.post('/api/manager/shop/save_field.ashx', { token, field_name: 'name', field_value: '备份之后' })
      // The picture goes from the bucket and its record from the database, so each half of the
      // restore has something of its own to bring back.
      await store.remove(name)
      await t.app.ctx.db.run('DELETE FROM uploads WHERE name = ?', name)
      // Closing the app gives up the lock that made the restore above refuse.
      await t.app.close()
      // This refusal happens with the restore's own lock held. The next call succeeds only because
      // the lock is released on failure as well.
      await expect(restore(t.app.ctx.settings, target, false, () => {})).rejects.toThrow(/--replace/)
      await restore(t.app.ctx.settings, target, true, (l) => lines.push(l))
      // The last line is the summary with the upload count, so the set-aside notice is the one
      // before it.
      expect(lines.at(-2)).toMatch(/^the database there was set aside as /)
      again = await buildApp({ ...t.app.ctx.settings })
      const back = await again.inject({ method: 'GET', url: `/uploads/${name}` })
      // With a bucket, the server answers with a location instead of the bytes, so the picture is
      // fetched from there.
      expect(Buffer.from(await (await fetch(back.headers.location as string)).arrayBuffer()).equals(wide)).toBe(true)
      // The database is the backup's: the name changed after it is gone, the upload's record is back.
      expect(await again.ctx.db.one('SELECT name FROM shops WHERE id = ?', shopId)).toEqual(before)
      expect(await again.ctx.db.one('SELECT name FROM uploads WHERE name = ?', name)).toEqual({ name })
    } finally {
      store.close()
      if (again) {
        // The drop runs over the rebuilt app's connection, so it has to come before that app is
        // closed.
        if (t.databaseUrl) await again.ctx.db.exec(`DROP SCHEMA IF EXISTS ${new URL(t.databaseUrl).searchParams.get('schema')} CASCADE`)
        await again.close()
      }
      fs.rmSync(t.dataDir, { recursive: true, force: true })
      await bucket.close()
    }
  }, 60_000)
})

// Giving files to another user takes root. On platforms without getuid the comparison is with
// undefined, and the test is skipped.
test.skipIf(onPostgres || process.getuid?.() !== 0)("run as root, a backup and a restore leave their files to the service's user, who owns the folders", async () => {
  const t = await makeTestApp()
  const form = multipart([{ name: 'token', value: (await signIn(t)).token }, { name: 'file', filename: 'a.png', content: fixtures.png, type: 'image/png' }])
  expect((await t.app.inject({ method: 'POST', url: '/api/tool/upload_s.ashx', ...form })).json()).toMatchObject({ code: 1 })
  await t.app.close()
  dirs.push(t.dataDir)
  const backups = tempDir('owned-backups')
  // The service's user, as `install -d -o kelvaro` leaves the folders.
  const service = { uid: 65534, gid: 65534 }
  // Just the two folders change hands, and what the data folder already holds stays root's. The
  // final check thus passes only if the restore hands over the whole tree.
  for (const d of [t.dataDir, backups]) fs.chownSync(d, service.uid, service.gid)
  // Lists the paths under a folder that do not belong to the service's user, so an empty list
  // means a full handover.
  const owners = (dir: string): string[] => fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((e) => path.join(e.parentPath, e.name)).filter((f) => fs.lstatSync(f).uid !== service.uid)
  await backup({ ...t.app.ctx.settings }, path.join(backups, 'night'), () => {})
  expect(owners(backups)).toEqual([])
  // The target still has its database, so the set-aside file is among those that must change
  // owner.
  await restore({ ...t.app.ctx.settings }, path.join(backups, 'night'), true, () => {})
  expect(owners(t.dataDir)).toEqual([])
})

test.skipIf(onPostgres)('a backup that cannot reach the upload store says so and leaves no half backup to be taken for a whole one', async () => {
  const t = await makeTestApp()
  await t.app.close()
  dirs.push(t.dataDir)
  const target = path.join(tempDir('half'), 'night')
  const s3 = { endpoint: 'http://127.0.0.1:1', bucket: 'gone', region: 'us-east-1', accessKeyId: 'a', secretAccessKey: 'b', pathStyle: true }
  // The database copy succeeds first, which is why the message names the uploads as the step that
  // failed.
  await expect(backup({ ...t.app.ctx.settings, s3 }, target, () => {})).rejects.toThrow(/^the backup failed while copying the uploads of bucket gone, and was removed: .*ECONNREFUSED/)
  // The backup made this folder itself, so it removes the folder too, along with the finished
  // database copy. A folder that was there beforehand would only be emptied.
  expect(fs.existsSync(target)).toBe(false)
})

test.skipIf(onPostgres)('a restore from a folder whose backup.json is damaged names that file', async () => {
  const t = await makeTestApp()
  await t.app.close()
  dirs.push(t.dataDir)
  const source = tempDir('damaged')
  // JSON cut off after a key fails to parse, and the manifest is read before the lock is taken or
  // the current database is touched.
  fs.writeFileSync(path.join(source, 'backup.json'), '{"created": ')
  await expect(restore({ ...t.app.ctx.settings }, source, true, () => {})).rejects.toThrow(`${path.join(source, 'backup.json')} cannot be read:`)
})
