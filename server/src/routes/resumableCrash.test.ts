/*
 * These tests run the server as a child process, kill it in the middle of finishing an upload and
 * check what a second process makes of the remains. The child reaches the bucket through a local
 * HTTP front, which asks `hold` about each request and calls `held` when it stops one. An app in
 * the test process first creates the database and the session, and is closed before the child
 * opens the same data folder. The test's own `S3Store` goes straight to the bucket, so its checks
 * are not affected by the front.
 */
import fs from 'node:fs'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fixtures, makeTestApp, onPostgres, signIn } from '../test/helpers.js'
import { startBucket, type TestBucket } from '../test/bucket.js'
import { startServerProcess, type ServerProcess } from '../test/processes.js'
import { S3Store } from '../services/objectStore.js'
import { RESUMABLE_PATH } from './resumable.js'

/**
 * A server killed (SIGKILL) at each step of a resumable upload's finish, then started again: the
 * phone's HEAD hears the stored file, which is there once, under one record. The bucket's requests
 * pass through a front that holds the one request of the step, so the kill lands exactly there.
 */
let bucket: TestBucket
let front: http.Server
let frontUrl = ''
let hold: ((req: http.IncomingMessage) => boolean) | null = null
let held: (() => void) | null = null
beforeAll(async () => {
  bucket = await startBucket('kelvaro-crash')
  const inner = new URL(bucket.settings.endpoint)
  front = http.createServer((req, res) => {
    // A held request is neither forwarded nor answered: the bucket never sees it, and the server
    // stays waiting at that step until it is killed.
    if (hold?.(req)) {
      held?.()
      return
    }
    // The headers pass unchanged, the host included, because an S3 signature covers the host the
    // server signed for.
    const out = http.request({ host: inner.hostname, port: inner.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    // Without this a failed connection to the bucket would leave the server waiting for a reply
    // that never comes.
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r))
  frontUrl = `http://127.0.0.1:${(front.address() as { port: number }).port}`
})
afterAll(async () => {
  // `close` waits for open connections, and kept-alive ones would hold it up, so they are cut
  // first.
  front.closeAllConnections()
  await new Promise((r) => front.close(r))
  await bucket.close()
})

const video = Buffer.concat([fixtures.mp4, Buffer.alloc(200_000, 7)])
const b64 = (s: string) => Buffer.from(s).toString('base64')

describe.skipIf(onPostgres)('a resumable finish cut short by kill -9', () => {
  // The last value of each row tells whether the upload's database record exists at the kill. The
  // rename is recognised by its copy header, as S3 renames by copying and deleting, so that row
  // needs no id.
  test.each([
    // The step, the one request of the bucket it is held at, and whether its record was written.
    ['before its record (reading the finished file)', (req: http.IncomingMessage, id: string) => req.method === 'GET' && req.url!.includes(`tus/${id}?x-id=GetObject`), false],
    ['between its record and its file (renaming it)', (req: http.IncomingMessage) => req.method === 'PUT' && req.headers['x-amz-copy-source'] !== undefined, true],
    ['between its file and its answer (keeping the answer)', (req: http.IncomingMessage, id: string) => req.method === 'PUT' && req.url!.includes(`tus/${id}.done`), true],
  ])('%s: after a restart HEAD answers the stored file, kept once', async (_step, matches, recorded) => {
    const t = await makeTestApp()
    // The child process runs on the machine's time, so the session has to be dated by it too.
    t.clock.t = Date.now()
    const { token, shopId } = await signIn(t)
    await t.app.close()
    // `S3_ENDPOINT` comes after the bucket's own settings and replaces theirs; in the other order
    // the front would be bypassed and nothing held.
    const env = { DATA_DIR: t.dataDir, LOG: '0', ...bucket.env, S3_ENDPOINT: frontUrl }
    let server: ServerProcess = await startServerProcess(env)
    const headers = { 'tus-resumable': '1.0.0', 'upload-token': token }
    const store = new S3Store(bucket.settings)
    try {
      const created = await fetch(server.url + RESUMABLE_PATH, { method: 'POST', headers: { ...headers, 'upload-length': String(video.length), 'upload-metadata': `first_url ${b64('http://127.0.0.1:9/')}` } })
      const location = created.headers.get('location')!
      const id = location.slice(-32)
      // The promise is ready before the PATCH is sent, and `hold` is set only after the creation,
      // whose own bucket requests must pass.
      const reached = new Promise<void>((r) => (held = r))
      hold = (req) => matches(req, id)
      // The kill breaks this request, so its rejection is caught here and `last` settles either
      // way.
      const last = fetch(server.url + location, { method: 'PATCH', headers: { ...headers, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body: video }).catch(() => null)
      await reached
      server.child.kill('SIGKILL')
      // The process may have exited already, in which case `exit` would not fire again and the
      // wait would never end.
      await new Promise((r) => (server.child.exitCode !== null || server.child.signalCode !== null ? r(null) : server.child.once('exit', r)))
      await last
      // Released before the restart, since the new process has to get through the same step.
      hold = null
      front.closeAllConnections()

      server = await startServerProcess(env)
      if (recorded) {
        // A finish that had written its record is completed by the start itself, before any phone asks.
        const done = async () => (await store.read(`tus/${id}.done`).then((r) => (r?.destroy(), r !== null)))
        // Polls for at most about 10 seconds, 200 rounds of 50 ms. When no record was written this
        // wait is skipped, and the HEAD below must produce the stored file by itself.
        for (let i = 0; i < 200 && !(await done()); i++) await new Promise((r) => setTimeout(r, 50))
        expect(await done()).toBe(true)
      }
      const head = await fetch(server.url + location, { method: 'HEAD', headers })
      expect([head.status, head.headers.get('upload-offset')]).toEqual([200, String(video.length)])
      const result = JSON.parse(Buffer.from(head.headers.get('upload-result')!, 'base64').toString()) as { code: number; url: string }
      expect(result.code).toBe(100)
      const name = result.url.split('/uploads/')[1]!
      const kept = await store.read(name)
      expect(Buffer.concat((await kept!.toArray()) as Buffer[]).equals(video)).toBe(true)
      // One record for the one file, and nothing of the upload's bytes left among the pieces.
      const keys: string[] = []
      for await (const o of store.list()) keys.push(o.name)
      // The pattern is anchored at both ends, so it matches stored videos only and not the objects
      // under `tus/`. A finish carried out twice under two names would show up as a second key.
      expect(keys.filter((k) => /^[0-9a-f]{32}\.mp4$/.test(k))).toEqual([name])
      expect(keys.filter((k) => k.startsWith(`tus/${id}`))).toEqual([`tus/${id}.done`])
      // A new app on the same data folder gives access to the database. Comparing the whole result
      // catches a missing record, a second one and one with another name.
      const again = await makeTestApp({ dataDir: t.dataDir })
      expect(await again.app.ctx.db.all('SELECT name FROM uploads WHERE shop_id = ?', shopId)).toEqual([{ name }])
      await again.app.close()
    } finally {
      // Also needed after a failure midway: a hold left in place would stop a request of the next
      // case.
      hold = null
      server.child.kill()
      // The names are collected before anything is removed, so the listing does not change while
      // it is being read. The next case shares this bucket.
      const left: string[] = []
      for await (const o of store.list()) left.push(o.name)
      for (const k of left) await store.remove(k)
      store.close()
      // Only the app was closed earlier, because the child processes still needed the folder, so
      // it is removed here.
      fs.rmSync(t.dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
