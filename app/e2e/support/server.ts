import { test as base, expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { freePort } from '../../../scripts/free-port.mjs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Three levels up from `app/e2e/support`: the directory that holds both `server` and the
 * `node_modules` with `tsx`.
 */
const root = resolve(import.meta.dirname, '../../..')


export interface RefServer {
  url: string
  dataDir: string
  /** The latest SMS code sent to the number, read from the outbox. */
  smsCode(mobile: string): Promise<string>
  /** Runs a server command (the same as `npm run cli -w server -- …`) against this data directory. */
  cli(...args: string[]): Promise<string>
  /** The rows of a query on the server's database, read behind the app's back. */
  query(sql: string, ...params: unknown[]): unknown[]
  /** A change made behind the app's back, as a shop's manager would make it meanwhile. */
  change(sql: string, ...params: unknown[]): void
}

/** Runs fn on the server's database (SQLite in WAL mode: the server's own writes are seen at once). */
function onDatabase<T>(dataDir: string, fn: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'kelvaro.db'))
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

async function startServer(seedDemo: boolean): Promise<{ server: RefServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'))
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: seedDemo ? '1' : '0', NODE_ENV: 'development' }
  const tsx = join(root, 'node_modules/.bin/tsx')
  const child: ChildProcess = spawn(tsx, ['src/main.ts'], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (d) => (output += String(d)))
  child.stderr?.on('data', (d) => (output += String(d)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('reference server exited:\n' + output)
    try {
      const res = await fetch(url + '/')
      if (res.status < 500) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('reference server did not start:\n' + output)
    await new Promise((r) => setTimeout(r, 150))
  }
  const server: RefServer = {
    url,
    dataDir,
    query: (sql, ...params) => onDatabase(dataDir, (db) => db.prepare(sql).all(...params)),
    change: (sql, ...params) => void onDatabase(dataDir, (db) => db.prepare(sql).run(...params)),
    async smsCode(mobile) {
      const file = join(dataDir, 'sms-outbox.jsonl')
      for (let i = 0; i < 100; i++) {
        if (existsSync(file)) {
          const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
          const hit = lines.map((l) => JSON.parse(l) as { to: string; code: string }).filter((m) => m.to === mobile).at(-1)
          if (hit) return hit.code
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('no SMS sent to ' + mobile)
    },
    cli(...args) {
      return new Promise((ok, fail) => {
        const c = spawn(tsx, ['src/cli.ts', ...args], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] })
        let out = ''
        let err = ''
        c.stdout.on('data', (d) => (out += String(d)))
        c.stderr.on('data', (d) => (err += String(d)))
        c.on('close', (code) => (code === 0 ? ok(out.trim()) : fail(new Error(err || out))))
      })
    },
  }
  const stop = async () => {
    child.kill('SIGTERM')
    // The server cuts stalled connections itself after a grace; a stop that still hangs is ended here.
    const kill = setTimeout(() => child.kill('SIGKILL'), 15_000)
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    clearTimeout(kill)
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { server, stop }
}

/** Each journey gets its own reference server on a fresh data directory, with the demo data. */
export const test = base.extend<{ server: RefServer; emptyServer: RefServer }>({
  server: async ({}, use) => {
    const s = await startServer(true)
    await use(s.server)
    await s.stop()
  },
  emptyServer: async ({}, use) => {
    const s = await startServer(false)
    await use(s.server)
    await s.stop()
  },
})

export { expect }
export * from './steps'
import { expectScreen, screen } from './steps'

/** Signs in on the sign-in screen in view, by touch, with the code the server has just sent. */
export async function signInHere(page: Page, server: RefServer, mobile: string): Promise<void> {
  const login = screen(page, 'pages/main/login/login')
  await expectScreen(page, 'pages/main/login/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  const sent = page.waitForResponse('**/send_code.ashx')
  await login.getByRole('button', { name: /获取验证码/ }).tap()
  await sent
  await login.getByPlaceholder('请输入验证码').fill(await server.smsCode(mobile))
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '登 录' }).tap()
}

/** Signs in through the sign-in screen with the code from the outbox. */
export async function signIn(page: Page, server: RefServer, mobile: string): Promise<void> {
  await page.goto(server.url + '/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: /获取验证码/ }).click()
  const code = await server.smsCode(mobile)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登 录' }).click()
}
