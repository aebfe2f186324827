import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

test('a stop is not held up by a client whose request stalled half-way', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-stop-'))
  const port = await freePort()
  const child = spawn(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: serverDir, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: '0', DATABASE_URL: '' }, stdio: 'ignore',
  })
  try {
    for (let i = 0; ; i++) {
      try {
        await fetch(`http://127.0.0.1:${port}/`)
        break
      } catch {
        if (i > 300) throw new Error('server did not start')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    // The headers arrive, the body never does: a phone that lost its network mid-request.
    const socket = net.connect(port, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    socket.write('POST /api/sys/tool/sms/check_code.ashx HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob')
    socket.on('error', () => undefined)
    await new Promise((r) => setTimeout(r, 300))

    const started = Date.now()
    child.kill('SIGTERM')
    const code = await new Promise((r) => (child.exitCode !== null ? r(child.exitCode) : child.once('exit', r)))
    expect(code).toBe(0)
    expect(Date.now() - started).toBeLessThan(10_000)
    socket.destroy()
  } finally {
    child.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 40_000)
