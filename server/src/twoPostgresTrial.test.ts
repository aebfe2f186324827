/*
 * Runs the two-server script as a child process and drives it over plain HTTP, the way a client
 * would. Once both servers report ready, a sign-in code is requested from the first and redeemed
 * on the second, and the resulting token authorises an upload split between them. The test passes
 * only if the finished file reads back byte for byte, so it depends on the two processes sharing
 * sign-in and upload state.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'
import { fixtures, onPostgres } from './test/helpers.js'
import { freePort } from './test/processes.js'
// @ts-expect-error a script of the repository, without types
import { postgresBin } from '../../scripts/pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const b64 = (s: string) => Buffer.from(s).toString('base64')

/** The trial of several processes, as the guide runs it: a video begun on one is finished on the other. */
test.skipIf(onPostgres || !(postgresBin as () => string | null)())('SHARED_BUCKET=1 node scripts/start-two-postgres.mjs takes a video across both servers', async () => {
  const ports = [await freePort(), await freePort()]
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-trial-app-'))
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html>')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-trial-data-'))
  const child = spawn(process.execPath, ['scripts/start-two-postgres.mjs'], {
    cwd: root, env: { ...process.env, SHARED_BUCKET: '1', PORT_A: String(ports[0]), PORT_B: String(ports[1]), APP_DIST: appDist, DATA_DIR: dataDir, LOG: '0', DATABASE_URL: '', S3_BUCKET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from blocking on a full one, and the text explains a failed
  // start.
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  try {
    const [a, b] = ports.map((p) => `http://127.0.0.1:${p}`)
    for (let i = 0; ; i++) {
      // A refused connection rejects the fetch; mapping that to false makes it count as not ready
      // yet.
      const up = await Promise.all([a, b].map((u) => fetch(u + '/readyz').then((r) => r.ok, () => false)))
      if (up.every(Boolean)) break
      // 1200 pauses of 100 ms allow at least two minutes, inside the test's own limit of 240
      // seconds.
      if (child.exitCode !== null || i > 1200) throw new Error(`the trial did not start: ${out}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // The demo manager signs in with the code from the development outbox of the first server.
    const send = await fetch(a + '/api/sys/tool/sms/send_code.ashx', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to: '13800138000', class_id: 2 }) })
    expect(await send.json()).toMatchObject({ code: 1 })
    // Trimming drops the final newline, so the last element is the newest message and not an empty
    // string.
    const lines = fs.readFileSync(path.join(dataDir, 'server-1', 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    const outbox = (JSON.parse(lines.at(-1)!) as { code: string }).code
    expect(outbox).toMatch(/^\d{6}$/)
    const signed = await (await fetch(b + '/api/sys/tool/sms/check_code.ashx', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to: '13800138000', class_id: 2, check_code: outbox, is_new_code: 1 }) })).json() as { code: number; token: string }
    expect(signed.code).toBe(1)
    const headers = { 'tus-resumable': '1.0.0', 'upload-token': signed.token }
    // 28 bytes of fixture plus 6 MiB give 6291484 bytes; the first PATCH carries 5242880 and the
    // second the remaining 1048604.
    const video = Buffer.concat([fixtures.mp4, Buffer.alloc(6 * 1024 * 1024, 7)])
    const created = await fetch(a + '/api/tool/upload_tus', { method: 'POST', headers: { ...headers, 'upload-length': String(video.length), 'upload-metadata': `first_url ${b64(b)}` } })
    expect(created.status).toBe(201)
    const location = created.headers.get('location')!
    const half = 5 * 1024 * 1024
    // The end of `subarray` is exclusive, so passing one call's `to` as the next call's `from`
    // leaves no gap or overlap.
    const patch = (base: string, from: number, to: number) => fetch(base + location, { method: 'PATCH', headers: { ...headers, 'upload-offset': String(from), 'content-type': 'application/offset+octet-stream' }, body: video.subarray(from, to) })
    expect((await patch(a, 0, half)).status).toBe(204)
    const done = await patch(b, half, video.length)
    const reply = await done.json() as { code: number; url: string }
    expect(reply.code).toBe(100)
    const served = await fetch(reply.url)
    expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true)
  } finally {
    child.kill('SIGTERM')
    // Wait for the exit before deleting the folders the servers use; a child that already exited
    // with a code emits no further event.
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    fs.rmSync(appDist, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 240_000)
