/*
 * Checks how environment settings decide where the server listens, which proxies it believes,
 * which ports it accepts and who may enter its data folder. Pure parsing cases call
 * settingsFromEnv directly, while the others start a server process or build an app in this one.
 * The variable t holds such an app, and afterEach closes it even when a test fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, test } from 'vitest'
import { settingsFromEnv } from './settings.js'
import { makeTestApp, type TestApp } from './test/helpers.js'
import { startServerProcess } from './test/processes.js'

const run = promisify(execFile)
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

test('HOST chooses the one address the server listens on', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-host-'))
  let out = ''
  // Output arrives in chunks, so it is gathered into one string and split into lines only once the
  // awaited request shows up.
  const server = await startServerProcess({ DATA_DIR: dataDir, HOST: '127.0.0.1', LOG: '1' }, (d) => (out += d.toString()))
  try {
    expect((await fetch(server.url + '/healthz')).status).toBe(200)
    expect((await fetch(server.url + '/readyz')).status).toBe(200)
    // A request after the probes is logged; lines come in order, so once it shows the probes' would have.
    await fetch(server.url + '/api/after-the-probes.ashx', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
    // Log output can arrive after the response, so this polls up to 100 times 50 ms, about 5
    // seconds, and the next line fails if nothing came.
    for (let i = 0; i < 100 && !out.includes('/api/after-the-probes.ashx'); i++) await new Promise((r) => setTimeout(r, 50))
    expect(out).toContain('/api/after-the-probes.ashx')
    const listening = out.split('\n').filter((l) => l.includes('Server listening at'))
    expect(listening).toHaveLength(1)
    expect(listening[0]).toContain(`"msg":"Server listening at ${server.url}"`)
    expect(out).not.toMatch(/\/healthz|\/readyz/)
  } finally {
    server.child.kill()
    // The folder is removed only after the process has ended, so the server is not still using it.
    await new Promise((r) => server.child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 30_000)

test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ['loopback', 'loopback'],
  ['::ffff:10.0.0.0/104', '::ffff:10.0.0.0/104'],
])('TRUST_PROXY=%s names the proxies', (value, expected) => {
  expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toBe(expected)
})

test.each(['true', '*', '0.0.0.0/0', '0.0.0.0/1', '128.0.0.0/2', '::/1', '10.0.0.0/99', '300.1.1.1', '1.2.3', '10.0.0.0/8/8', 'proxy.internal', '::ffff:0.0.0.0/96', '::ffff:0:0/97', '::FFFF:128.0.0.0/98'])('TRUST_PROXY=%s, which would trust any sender or names no address, stops the start', (value) => {
  expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must name the proxies/)
})

test("behind a trusted proxy, limits count the client's address from its header; from anyone else the header is ignored", async () => {
  t = await makeTestApp({ trustProxy: '127.0.0.1' })
  const send = (remoteAddress: string, forwarded: string, to: string) => t!.app.inject({
    method: 'POST', url: '/api/sys/tool/sms/send_code.ashx', remoteAddress,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: { to, class_id: 2 },
  })
  await send('127.0.0.1', '203.0.113.5', '13900000001')
  await send('198.51.100.7', '203.0.113.9', '13900000002')
  const keys = (await t.app.ctx.db.all<{ key: string }>("SELECT key FROM rate_limits WHERE key LIKE 'sms-send:%' ORDER BY key")).map((r) => r.key)
  expect(keys).toEqual(['sms-send:198.51.100.7', 'sms-send:203.0.113.5'])
})

test('a setting that cannot be used stops the start with one line, no stack trace', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bad-'))
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  try {
    // The rejection is turned into a value to inspect. A clean exit would give null, and the code
    // check below would fail.
    const started = await run(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, TRUST_PROXY: '10.0.0.0/99', PORT: '0' },
    }).then(() => null, (err: { code: number; stderr: string }) => err)
    expect(started?.code).toBe(1)
    // Without the m flag, ^ and $ span the whole text and the dot stops at a newline, so a stack
    // trace would break the match.
    expect(started?.stderr.trim()).toMatch(/^TRUST_PROXY must name the proxies: .*not "10.0.0.0\/99"$/)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 30_000)

test.each([['PORT', 'abc'], ['PORT', '70000'], ['PORT', '80.5'], ['METRICS_PORT', '70000']])('%s=%s, which is no port, stops the start with a line naming it', (name, value) => {
  expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be a port`))
})

test('a data folder the server makes itself is its own user\'s alone, whatever the umask', async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-made-'))
  const dataDir = path.join(parent, 'var/lib/kelvaro')
  // With this umask a folder made with default rights would get 0o755, so 0o700 shows that the
  // mode is set explicitly. The umask belongs to the whole process and is put back in finally.
  const before = process.umask(0o022)
  try {
    t = await makeTestApp({ dataDir })
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(fs.statSync(path.join(parent, 'var')).mode & 0o777).toBe(0o700)
  } finally {
    process.umask(before)
    // Closed before its folder is deleted, then cleared so that afterEach does not close it again.
    await t?.close()
    t = undefined
    fs.rmSync(parent, { recursive: true, force: true })
  }
})
