/*
 * Starts a real server process, leaves one request unfinished, and checks that SIGTERM still ends
 * the process with code 0 in under ten seconds.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from 'vitest'
import { startServerProcess } from './test/processes.js'

test('a stop is not held up by a client whose request stalled half-way', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-stop-'))
  const { child, url } = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '0', DATABASE_URL: '' })
  try {
    // The headers arrive, the body never does: a phone that lost its network mid-request.
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    // Content-Length promises 100 bytes but only 5 follow, so the server is left waiting for the
    // other 95.
    socket.write('POST /api/sys/tool/sms/check_code.ashx HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob')
    socket.on('error', () => undefined)
    await new Promise((r) => setTimeout(r, 300))

    const started = Date.now()
    child.kill('SIGTERM')
    // A process killed by the signal itself reports null, so 0 shows that it ended through its own
    // shutdown.
    const code = await new Promise((r) => (child.exitCode !== null ? r(child.exitCode) : child.once('exit', r)))
    expect(code).toBe(0)
    expect(Date.now() - started).toBeLessThan(10_000)
    socket.destroy()
  } finally {
    child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 40_000)
