/*
 * Holds the deployment guide to what the project really does: the shell lines and the settings are
 * cut out of docs/deploy.md at load, so a changed guide is tested as it now reads. The first test
 * demands that each command is accounted for, here, elsewhere in the repository or as one of
 * systemd. Of the two suites one is skipped, depending on the database under test: the first sets
 * up, backs up and restores a single server, the second dumps and restores a PostgreSQL database.
 * Both send their commands through `run`.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { onPostgres, testDatabaseUrl } from './test/helpers.js'
import { startServerProcess, type ServerProcess } from './test/processes.js'
import { startSmsStandIn, STAND_IN_KEY, STAND_IN_SIGN, STAND_IN_TEMPLATE, type SmsStandIn } from './test/smsStandIn.js'
import { loadSecret } from './services/crypto.js'
import { migrate } from './db/migrate.js'
import { PostgresDatabase } from './db/postgres.js'

/**
 * The deployment guide's commands, run as written on a throw-away machine: its paths point into a
 * temporary folder, its address at a server started here, its SMS account at a stand-in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const guide = fs.readFileSync(path.join(root, 'docs/deploy.md'), 'utf8')
/**
 * Rejects when the command exits with an error, so a failing command fails the test without a
 * check of its own.
 */
const sh = promisify(execFile)

/**
 * The lazy body ends at the first closing fence, and the leading spaces allow for blocks indented
 * inside a list. The language must be the last thing on the fence line, or the block is not found.
 */
const blocks = (lang: string) => [...guide.matchAll(new RegExp('^ *```' + lang + '\\n([\\s\\S]*?)^ *```', 'gm'))].map((m) => m[1])
/**
 * One line is one command: a command continued over two lines with a backslash would count as two.
 */
const commands = blocks('sh').flatMap((b) => b.split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#')))

/** Commands another part of the repository runs, with the file and the words by which it does. */
const RUN_ELSEWHERE: Record<string, [string, string]> = {
  'npm ci': ['scripts/ensure-install.mjs', "['ci',"],
  'npm run build -w app': ['package.json', 'npm run build -w app'],
  'npm run build -w server': ['scripts/start.mjs', "['run', 'build', '-w', 'server']"],
}
/** Commands of systemd, which a machine without it as its first process cannot run. */
const SYSTEMD = ['systemctl daemon-reload', 'systemctl enable --now kelvaro', 'journalctl -u kelvaro -f']
/**
 * These constants must match the guide letter for letter, since the first test compares whole
 * lines.
 */
const KEY_COMMAND = `node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`
const CURL_READY = 'curl -fsS http://127.0.0.1:8080/readyz'
const BACKUP = 'npm run cli -w server -- backup /var/backups/kelvaro/$(date +%F-%H%M)'
const RESTORE = 'npm run cli -w server -- restore /var/backups/kelvaro/2025-01-06-0300 --replace'
const REMOVE_KEY = 'rm /var/lib/kelvaro/secret.key'
const PG_DUMP = 'pg_dump --format=custom --file=kelvaro.dump "$DATABASE_URL"'
const PG_RESTORE = 'pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" kelvaro.dump'
const RUN_HERE = [KEY_COMMAND, CURL_READY, BACKUP, RESTORE, REMOVE_KEY, PG_DUMP, PG_RESTORE]

const sandbox = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-guide-'))
const dataDir = path.join(sandbox, 'var/lib/kelvaro')
const backups = path.join(sandbox, 'var/backups/kelvaro')
afterAll(() => fs.rmSync(sandbox, { recursive: true, force: true }))

/** Runs one command of the guide through the shell, its paths and address moved into the sandbox. */
async function run(command: string, env: Record<string, string> = {}, serverUrl = '') {
  // Stops a command that is not in the list before it reaches the shell, so what runs here is also
  // what the first test counts as run.
  expect(RUN_HERE).toContain(command)
  // The dump is named without a folder in the guide and would otherwise land in the repository,
  // the working directory.
  let c = command.replaceAll('/var/lib/kelvaro', dataDir).replaceAll('/var/backups/kelvaro', backups).replaceAll('kelvaro.dump', path.join(sandbox, 'kelvaro.dump'))
  if (serverUrl) c = c.replaceAll('http://127.0.0.1:8080', serverUrl)
  // The guide's example date stands for a backup that exists, so the newest one takes its place.
  // Names such as 2025-01-06-0300 are zero-padded, which makes text order the order in time.
  if (c.includes('2025-01-06-0300')) c = c.replace('2025-01-06-0300', fs.readdirSync(backups).sort().at(-1)!)
  // The commands need a shell for `$(date …)` and `"$DATABASE_URL"`, and the repository root for
  // npm's `-w`.
  const { stdout, stderr } = await sh('bash', ['-c', c], { cwd: root, env: { ...process.env, ...env } })
  return { stdout, stderr }
}

test('every command of the guide is run by this test or by the repository, but those of systemd', () => {
  // Without this, a pattern that finds no blocks would leave the loop empty and the test green.
  expect(commands.length).toBeGreaterThan(8)
  for (const c of commands) {
    const elsewhere = RUN_ELSEWHERE[c]
    // Reads the file named in the table, so an entry fails once that file no longer contains the
    // words.
    if (elsewhere) expect(fs.readFileSync(path.join(root, elsewhere[0]), 'utf8')).toContain(elsewhere[1])
    else expect([...RUN_HERE, ...SYSTEMD], `a command of the guide that nothing runs: ${c}`).toContain(c)
  }
})

describe.skipIf(onPostgres)('one machine, as the guide sets it up', () => {
  let standIn: SmsStandIn
  let server: ServerProcess | undefined
  let env: Record<string, string>
  beforeAll(async () => {
    standIn = await startSmsStandIn()
  })
  // Also ends a server that a failed test left running; after a normal run `stop` finds none and
  // returns.
  afterAll(async () => {
    await stop()
    await standIn.close()
  })
  const stop = async () => {
    if (!server) return
    server.child.kill()
    // An exit that has already happened fires no second event, so exitCode is looked at before
    // listening. Waiting for the end keeps the old process off the data folder while the restore
    // replaces it.
    await new Promise((r) => (server!.child.exitCode !== null ? r(null) : server!.child.once('exit', r)))
    server = undefined
  }

  test('key, settings file, readiness, a code sent through the gateway, backup, restore, key removal', async () => {
    const key = (await run(KEY_COMMAND)).stdout.trim()
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters, without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The guide may hold other ini blocks; the settings file is the one whose first line is this.
    const file = blocks('ini').find((b) => b.trimStart().startsWith('NODE_ENV=production'))!
    const values: Record<string, string> = {
      SIGN_SECRET: key, ALIYUN_SMS_ACCESS_KEY_ID: STAND_IN_KEY.id, ALIYUN_SMS_ACCESS_KEY_SECRET: STAND_IN_KEY.secret,
      ALIYUN_SMS_SIGN_NAME: STAND_IN_SIGN, ALIYUN_SMS_TEMPLATE_CODE: STAND_IN_TEMPLATE,
    }
    env = {}
    for (const line of file.split('\n').map((l) => l.trim()).filter(Boolean)) {
      // Only the first `=` separates: `A=b=c` gives the name A and the value `b=c`.
      const [name, ...rest] = line.split('=')
      const value = rest.join('=')
      // A value that starts with `<` is a blank for the reader to fill in, taken from `values` by
      // name; the rest is used as the guide has it.
      env[name] = value.startsWith('<') ? values[name] : value.replaceAll('/var/lib/kelvaro', dataDir)
      // A blank added to the guide without an entry in `values` fails here, under its own name.
      expect(env[name], `${name} of the settings file`).toBeDefined()
    }
    expect(env).toMatchObject({ NODE_ENV: 'production', HOST: '127.0.0.1', SMS_PROVIDER: 'aliyun' })
    // The server gets a free port of its own in place of the file's PORT; the commands are pointed at it.
    const serverEnv = { ...env, ALIYUN_SMS_ENDPOINT: standIn.endpoint }
    server = await startServerProcess(serverEnv)
    expect(JSON.parse((await run(CURL_READY, {}, server.url)).stdout)).toEqual({ status: 'ok', database: 'ok', store: 'ok' })
    const sent = await fetch(server.url + '/api/sys/tool/sms/send_code.ashx', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ to: '13912349999', class_id: 2 }) })
    expect(await sent.json()).toMatchObject({ code: 1 })
    expect(standIn.sent.at(-1)?.to).toBe('13912349999')

    // Taken while the server runs; the restore below comes only after `stop`. DATA_DIR is passed
    // because the command is a process of its own and does not see the server's settings.
    await run(BACKUP, { DATA_DIR: dataDir })
    expect(fs.readdirSync(backups)).toHaveLength(1)
    await stop()
    expect((await run(RESTORE, { DATA_DIR: dataDir })).stderr).toMatch(/set aside as/)
    server = await startServerProcess(serverEnv)
    expect(JSON.parse((await run(CURL_READY, {}, server.url)).stdout)).toMatchObject({ status: 'ok' })
    await stop()

    // Without SIGN_SECRET the key lives in the data directory; removing it makes a new one.
    const before = loadSecret(dataDir)
    await run(REMOVE_KEY)
    expect(loadSecret(dataDir).equals(before)).toBe(false)
  }, 120_000)
})

describe.skipIf(!onPostgres)('PostgreSQL, as the guide backs it up', () => {
  test('pg_dump and pg_restore bring back what was dumped', async () => {
    // Process id and time keep runs side by side apart, and the name needs no quoting in SQL.
    const name = `guide_${process.pid}_${Date.now()}`
    // A connection to another database, because PostgreSQL does not drop the one a session is
    // connected to.
    const admin = new PostgresDatabase(testDatabaseUrl!, { max: 1 })
    await admin.exec(`CREATE DATABASE ${name}`)
    const url = new URL(testDatabaseUrl!)
    url.pathname = `/${name}`
    const db = new PostgresDatabase(url.toString(), { max: 2 })
    try {
      await migrate(db)
      await db.run("INSERT INTO users (mobile, name, created_at) VALUES ('13900009999', '备份', 1)")
      const env = { DATABASE_URL: url.toString() }
      await run(PG_DUMP, env)
      // Deleted after the dump, so the row can come back only through the restore.
      await db.run("DELETE FROM users WHERE mobile = '13900009999'")
      await run(PG_RESTORE, env)
      expect(await db.one("SELECT name FROM users WHERE mobile = '13900009999'")).toEqual({ name: '备份' })
    } finally {
      // Closed first, as PostgreSQL refuses to drop a database that still has connections.
      await db.close()
      await admin.exec(`DROP DATABASE IF EXISTS ${name}`)
      await admin.close()
    }
  }, 60_000)
})
