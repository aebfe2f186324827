/*
 * Runs the command line as a child process on the data directory of a live test app, then posts
 * the printed token to that app, so the exchange passes through the database both processes open.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './test/helpers.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * `t` is read when the helper is called, so it may be declared further down.
 */
const cli = (dataDir: string, ...args: string[]) =>
  execFileSync(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/cli.ts', ...args], {
    cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: t.databaseUrl ?? '' }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'],
  })

let t: TestApp
beforeEach(async () => {
  // The child dates the token by the real clock, so the app judges its expiry by the same one.
  t = await makeTestApp({ now: () => Date.now() })
})
afterEach(async () => t.close())

test('mint-token prints a one-time token that the app trades for a session', async () => {
  const { mobile, userId } = await signIn(t)
  const token = cli(t.dataDir, 'mint-token', mobile).trim()
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(await t.post('/api/user/get_token_userinfo.ashx', { token })).toMatchObject({ code: 1, userinfo: { id: String(userId) } })
  expect(() => cli(t.dataDir, 'mint-token', '13911112222')).toThrow(/no user with mobile 13911112222/)
}, 20_000)
