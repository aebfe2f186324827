/*
 * Takes the shell commands out of docs/deploy.md and runs them with bash, then checks what they
 * leave behind. One test demands that each command is either listed here or carried out by another
 * file of the repository. The two scenarios pass the same strings to run, which moves paths and
 * addresses into one temporary folder that the whole file shares and deletes at the end.
 * onPostgres decides which scenario is skipped. Within a scenario the steps build on each other:
 * the server must have stored something before a backup, and a backup must exist before a restore.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { fixtures, onPostgres, testDatabaseUrl } from './test/helpers.js'
import { freePort, startServerProcess, type ServerProcess } from './test/processes.js'
import { startSmsStandIn, STAND_IN_KEY, STAND_IN_SIGN, STAND_IN_TEMPLATE, type SmsStandIn } from './test/smsStandIn.js'
import { loadSecret } from './services/crypto.js'
import { PostgresDatabase } from './db/postgres.js'
import { DEFAULT_LIMITS } from './settings.js'

/**
 * The deployment guide's commands, run as written on a throw-away machine: its paths point into a
 * temporary folder, its address at a server started here, its SMS account at a stand-in, its git
 * commands at a clone of this repository.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Read once at load, so the tests share one text, and a missing guide fails the whole file before
 * a test starts.
 */
const guide = fs.readFileSync(path.join(root, 'docs/deploy.md'), 'utf8')
const sh = promisify(execFile)

/**
 * With the m flag ^ matches at each line start, so fences indented under a list item are found
 * too, and the lazy group ends at the first closing fence. The result is the text between the
 * fences, indentation included.
 */
const blocks = (lang: string) => [...guide.matchAll(new RegExp('^ *```' + lang + '\\n([\\s\\S]*?)^ *```', 'gm'))].map((m) => m[1])
/**
 * One command per line: a command continued with a backslash would become two entries, neither of
 * them equal to a constant below. Blank lines and comment lines drop out.
 */
const commands = blocks('sh').flatMap((b) => b.split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#')))

/** Commands another part of the repository runs, with the file and the words by which it does. */
const RUN_ELSEWHERE: Record<string, [string, string]> = {
  'npm ci': ['scripts/ensure-install.mjs', "['ci',"],
  'npm run build -w app': ['package.json', 'npm run build -w app'],
  'npm run build -w server': ['scripts/start.mjs', "['run', 'build', '-w', 'server']"],
}
/** Commands of systemd, which a machine without it as its first process cannot run, and one that would add an account to the test machine. */
const NOT_RUN = ['systemctl daemon-reload', 'systemctl enable --now kelvaro', 'journalctl -u kelvaro -f', 'useradd --system --home-dir /var/lib/kelvaro --shell /usr/sbin/nologin kelvaro']
/**
 * These constants must equal the guide's lines character for character, because the coverage test
 * compares whole strings. Rewording a command in the guide means changing it here as well.
 */
const FOLDERS = 'install -d -m 0700 -o kelvaro -g kelvaro /var/lib/kelvaro /var/backups/kelvaro'
const ETC = 'install -d -m 0700 /etc/kelvaro'
const KEY_COMMAND = `node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`
const CURL_READY = 'curl -fsS http://127.0.0.1:8080/readyz'
const CURL_METRICS = 'curl -fsS http://127.0.0.1:9464/metrics'
const ROLE = `sudo -u postgres psql -c "CREATE ROLE kelvaro LOGIN PASSWORD '<a password of its own>'"`
const DATABASE = 'sudo -u postgres psql -c "CREATE DATABASE kelvaro OWNER kelvaro"'
/**
 * Bash expands the date when the command runs, so the folder's name starts with a digit, which
 * latestBackup relies on.
 */
const BACKUP = 'npm run cli -w server -- backup /var/backups/kelvaro/$(date +%F-%H%M)'
/**
 * mindepth 1 spares the backups folder itself, and maxdepth 1 removes a backup as a whole instead
 * of picking files out of it.
 */
const RETENTION = 'find /var/backups/kelvaro -mindepth 1 -maxdepth 1 -type d -mtime +14 -exec rm -rf {} +'
/**
 * The date is only the guide's example; run puts the newest backup's name in its place.
 */
const RESTORE = 'npm run cli -w server -- restore /var/backups/kelvaro/2025-01-06-0300 --replace'
const TRIAL_RESTORE = 'DATA_DIR=/var/tmp/kelvaro-trial npm run cli -w server -- restore /var/backups/kelvaro/2025-01-06-0300'
const TRIAL_PRUNE = 'DATA_DIR=/var/tmp/kelvaro-trial npm run cli -w server -- uploads prune'
const TRIAL_REMOVE = 'rm -rf /var/tmp/kelvaro-trial'
const PRUNE = 'npm run cli -w server -- uploads prune'
const PRUNE_DELETE = 'npm run cli -w server -- uploads prune --delete'
/**
 * This name starts with a letter, so latestBackup passes over it.
 */
const BACKUP_BEFORE_UPGRADE = 'npm run cli -w server -- backup /var/backups/kelvaro/before-upgrade-$(date +%F-%H%M)'
const NOTE_RELEASE = 'git rev-parse HEAD > /var/lib/kelvaro/release.before-upgrade'
const PULL = 'git pull --ff-only'
const ROLL_BACK = 'git checkout "$(cat /var/lib/kelvaro/release.before-upgrade)"'
const REMOVE_KEY = 'rm /var/lib/kelvaro/secret.key'
/**
 * The commands run accepts. ROLE and DATABASE are used by the PostgreSQL scenario alone, most
 * others by the one-machine scenario.
 */
const RUN_HERE = [FOLDERS, ETC, KEY_COMMAND, CURL_READY, CURL_METRICS, ROLE, DATABASE, BACKUP, RETENTION, RESTORE, TRIAL_RESTORE, TRIAL_PRUNE, TRIAL_REMOVE,
  PRUNE, PRUNE_DELETE, BACKUP_BEFORE_UPGRADE, NOTE_RELEASE, PULL, ROLL_BACK, REMOVE_KEY]

/**
 * Made at load, because dataDir and backups derive from it before a test runs.
 */
const sandbox = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-guide-'))
const dataDir = path.join(sandbox, 'var/lib/kelvaro')
const backups = path.join(sandbox, 'var/backups/kelvaro')
afterAll(() => fs.rmSync(sandbox, { recursive: true, force: true }))

/** The newest backup folder of the nightly kind (named by its date). */
const latestBackup = () => fs.readdirSync(backups).filter((n) => /^\d/.test(n)).sort().at(-1)!

interface RunOptions { env?: Record<string, string>; serverUrl?: string; metricsUrl?: string; cwd?: string; replace?: Array<[string, string]> }

/** Runs one command of the guide through the shell, its paths and addresses moved into the sandbox. */
async function run(command: string, o: RunOptions = {}) {
  // A command missing from the list fails here, before the shell sees it, so the scenarios can
  // only run strings that the coverage test knows.
  expect(RUN_HERE).toContain(command)
  // Each replaceAll passes once over the text, so a sandbox path that itself contains
  // var/lib/kelvaro is not replaced again. The owner becomes the current user, since the kelvaro
  // account is not created and giving files to another user needs root.
  let c = command
    .replaceAll('/var/lib/kelvaro', dataDir).replaceAll('/var/backups/kelvaro', backups)
    .replaceAll('/etc/kelvaro', path.join(sandbox, 'etc/kelvaro')).replaceAll('/var/tmp/kelvaro-trial', path.join(sandbox, 'trial'))
    .replaceAll('-o kelvaro -g kelvaro', `-o ${os.userInfo().username} -g ${os.userInfo().gid}`)
  if (o.serverUrl) c = c.replaceAll('http://127.0.0.1:8080', o.serverUrl)
  if (o.metricsUrl) c = c.replaceAll('http://127.0.0.1:9464', o.metricsUrl)
  // Needs a dated backup made earlier in the scenario, because latestBackup reads the backups
  // folder.
  if (c.includes('2025-01-06-0300')) c = c.replace('2025-01-06-0300', latestBackup())
  // Runs last and in the order given, so these pairs see the text after the sandbox paths are in
  // place.
  for (const [from, to] of o.replace ?? []) c = c.replaceAll(from, to)
  // A non-zero exit rejects, so a failing command fails its test without a check of its own. The
  // error's message includes stderr, which the refused restore below is matched against. Values in
  // o.env win over the inherited environment.
  const { stdout, stderr } = await sh('bash', ['-c', c], { cwd: o.cwd ?? root, env: { ...process.env, ...o.env } })
  return { stdout, stderr }
}
const post = async (url: string, body: unknown) =>
  (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string; token?: string }

test('every command of the guide is run by this test or by the repository, but those of systemd and useradd', () => {
  // Guards against an expression that finds no blocks: with an empty list the loop below would
  // pass without checking a command.
  expect(commands.length).toBeGreaterThan(8)
  for (const c of commands) {
    const elsewhere = RUN_ELSEWHERE[c]
    // The words must still stand in the other file, so dropping the step there fails this test.
    if (elsewhere) expect(fs.readFileSync(path.join(root, elsewhere[0]), 'utf8')).toContain(elsewhere[1])
    else expect([...RUN_HERE, ...NOT_RUN], `a command of the guide that nothing runs: ${c}`).toContain(c)
  }
})

test("the proxy takes the largest video the server does, and logs no query string", () => {
  const nginx = blocks('nginx').join('\n')
  // Without the directive the match is undefined and Number gives NaN, which fails the comparison.
  // nginx counts m in units of 1024 * 1024 bytes, hence the two divisions.
  const mb = Number(/client_max_body_size (\d+)m;/.exec(nginx)?.[1])
  expect(mb).toBeGreaterThanOrEqual(DEFAULT_LIMITS.videoMaxBytes / 1024 / 1024)
  expect(nginx).toContain(`${DEFAULT_LIMITS.videoMaxBytes / 1024 / 1024} MB`)
  // The dot does not match a newline, so the format has to stand on one line. If it is missing,
  // the empty string fails the $uri check.
  const format = /log_format kelvaro (.*);/.exec(nginx)?.[1] ?? ''
  expect(format).toContain('$uri')
  // An underscore is a word character, so \$request\b lets $request_method through and would also
  // miss $request_uri, which is therefore named separately.
  expect(format).not.toMatch(/\$request\b|\$request_uri|\$args|\$query_string/)
  expect(nginx).toContain('access_log /var/log/nginx/kelvaro.access.log kelvaro;')
})

describe.skipIf(onPostgres)('one machine, as the guide sets it up', () => {
  let standIn: SmsStandIn
  let server: ServerProcess | undefined
  beforeAll(async () => {
    standIn = await startSmsStandIn()
  })
  // Also stops a server left running when the test fails midway; stop returns at once if there is
  // none.
  afterAll(async () => {
    await stop()
    await standIn.close()
  })
  const stop = async () => {
    if (!server) return
    server.child.kill()
    // A child that has already ended with an exit code emits no second exit event, so the code is
    // looked at before waiting.
    await new Promise((r) => (server!.child.exitCode !== null ? r(null) : server!.child.once('exit', r)))
    server = undefined
  }

  // One long test on purpose of order: each step uses the data, settings or backup that an earlier
  // one left.
  test('folders, key, settings, readiness, metrics, a code through the gateway, backups kept two weeks, a restore trial, restore, upgrade and rollback, key removal; no file lost', async () => {
    await run(FOLDERS)
    await run(ETC)
    // The mask strips the file type bits: a folder's mode of 0o40700 becomes 0o700.
    for (const dir of [dataDir, backups, path.join(sandbox, 'etc/kelvaro')]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
    const key = (await run(KEY_COMMAND)).stdout.trim()
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters; base64url adds no
    // padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The settings file is told from other ini blocks by its first line.
    const file = blocks('ini').find((b) => b.trimStart().startsWith('NODE_ENV=production'))!
    const values: Record<string, string> = {
      SIGN_SECRET: key, ALIYUN_SMS_ACCESS_KEY_ID: STAND_IN_KEY.id, ALIYUN_SMS_ACCESS_KEY_SECRET: STAND_IN_KEY.secret,
      ALIYUN_SMS_SIGN_NAME: STAND_IN_SIGN, ALIYUN_SMS_TEMPLATE_CODE: STAND_IN_TEMPLATE,
    }
    const env: Record<string, string> = {}
    for (const line of file.split('\n').map((l) => l.trim()).filter(Boolean)) {
      // Joining the rest again keeps an equals sign inside a value: A=b=c gives the name A and the
      // value b=c.
      const [name, ...rest] = line.split('=')
      const value = rest.join('=')
      // A value starting with < is a placeholder to fill from values. One without an entry there
      // becomes undefined, and the next check names it.
      env[name] = value.startsWith('<') ? values[name] : value.replaceAll('/var/lib/kelvaro', dataDir)
      expect(env[name], `${name} of the settings file`).toBeDefined()
    }
    expect(env).toMatchObject({ NODE_ENV: 'production', HOST: '127.0.0.1', SMS_PROVIDER: 'aliyun' })
    // The server gets free ports of its own in place of the file's PORT and the guide's 9464; the commands are pointed at them.
    const metricsPort = await freePort()
    // Later entries win, so METRICS_PORT replaces one from the file. The CLI commands below get
    // this same object and so work with the server's settings.
    const serverEnv = { ...env, ALIYUN_SMS_ENDPOINT: standIn.endpoint, METRICS_PORT: String(metricsPort) }
    const start = async () => (server = await startServerProcess(serverEnv))
    await start()
    expect(JSON.parse((await run(CURL_READY, { serverUrl: server!.url })).stdout)).toEqual({ status: 'ok', database: 'ok', store: 'ok' })
    expect(await post(server!.url + '/api/sys/tool/sms/send_code.ashx', { to: '13912349999', class_id: 2 })).toMatchObject({ code: 1 })
    const sent = standIn.sent.at(-1)!
    expect(sent.to).toBe('13912349999')
    // The answer's msg is what the registration below sends as new_check_code.
    const signedIn = await post(server!.url + '/api/sys/tool/sms/check_code.ashx', { to: '13912349999', class_id: 2, check_code: sent.params.code, is_new_code: 1 })
    expect(signedIn.code).toBe(1)
    // A new number registers its base with the code it was given, and is signed in by that.
    const registered = await post(server!.url + '/api/manager/shop/save.ashx', {
      token: '', new_check_code: signedIn.msg,
      data: { img_url: '', name: '指南基地', mobile: '13912349999', province: '四川省', city: '成都市', district: '郫都区', address: '某路1号', longitude: 104.1, latitude: '30.6', shop_state: 1 },
    })
    expect(registered.code).toBe(1)
    const form = new FormData()
    form.set('token', registered.token!)
    form.set('file', new Blob([fixtures.png]), 'logo.png')
    // fetch sets the multipart content type with its boundary itself. The msg is the path that the
    // end of the test fetches again.
    const picture = (await (await fetch(server!.url + '/api/tool/upload_s.ashx', { method: 'POST', body: form })).json()) as { code: number; msg: string }
    expect(picture.code).toBe(1)
    expect((await run(CURL_METRICS, { metricsUrl: `http://127.0.0.1:${metricsPort}` })).stdout).toContain('kelvaro_uploads_total{kind="picture"} 1')

    // A night's backup, and one of sixteen days ago that the retention removes.
    await run(BACKUP, { env: serverEnv })
    // A name from 2000 sorts before today's, so latestBackup still returns the real backup.
    const old = path.join(backups, '2000-01-01-0300')
    fs.mkdirSync(old)
    // find counts whole days, and +14 means more than 14, so 16 days is clearly past the limit.
    const longAgo = new Date(Date.now() - 16 * 24 * 3600_000)
    fs.utimesSync(old, longAgo, longAgo)
    await run(RETENTION)
    expect(fs.readdirSync(backups)).toEqual([latestBackup()])
    expect(fs.statSync(path.join(backups, latestBackup(), 'backup.json')).mode & 0o777).toBe(0o600)

    // The restore trial: whole, so no restored file lacks its record.
    await run(TRIAL_RESTORE, { env: serverEnv })
    // The one file is the picture uploaded above. A count of 0 of 1 shows that both the file and
    // its record were restored.
    expect((await run(TRIAL_PRUNE, { env: serverEnv })).stdout).toContain('0 of 1 stored files have no record')
    await run(TRIAL_REMOVE)
    expect(fs.existsSync(path.join(sandbox, 'trial'))).toBe(false)
    expect((await run(PRUNE, { env: serverEnv })).stdout).toContain('0 of 1 stored files have no record')
    expect((await run(PRUNE_DELETE, { env: serverEnv })).stdout).toContain('0 of 1 stored files deleted')

    // A restore under the running server is refused with a sentence; stopped, it goes through.
    await expect(run(RESTORE, { env: serverEnv })).rejects.toThrow(/a server is running on .*: stop every server on it, then restore/)
    await stop()
    expect((await run(RESTORE, { env: serverEnv })).stderr).toMatch(/set aside as/)

    // An upgrade and its rollback, in a clone of this repository.
    const clone = path.join(sandbox, 'srv/kelvaro')
    // Work happens in a clone so that the commit and checkout below leave the developer's own
    // repository alone.
    await sh('git', ['clone', '--quiet', root, clone])
    await run(BACKUP_BEFORE_UPGRADE, { env: serverEnv })
    const before = (await sh('git', ['rev-parse', 'HEAD'], { cwd: clone })).stdout.trim()
    // Git reads the clone through cwd, while the output path is rewritten into the sandbox's data
    // folder.
    await run(NOTE_RELEASE, { cwd: clone })
    await run(PULL, { cwd: clone })
    // An empty commit moves HEAD on, otherwise the rollback would have nothing to undo. The
    // identity is given inline because the machine may have none configured.
    await sh('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '--quiet', '--allow-empty', '-m', 'a release after'], { cwd: clone })
    await run(ROLL_BACK, { cwd: clone })
    expect((await sh('git', ['rev-parse', 'HEAD'], { cwd: clone })).stdout.trim()).toBe(before)

    await start()
    expect(JSON.parse((await run(CURL_READY, { serverUrl: server!.url })).stdout)).toMatchObject({ status: 'ok' })
    // Nothing was lost on the way: the picture is served from the restored data.
    expect(Buffer.from(await (await fetch(server!.url + picture.msg)).arrayBuffer()).equals(fixtures.png)).toBe(true)
    await stop()

    // Without SIGN_SECRET the key lives in the data directory; removing it makes a new one.
    const keyBefore = loadSecret(dataDir)
    // rm without -f fails on a missing file, so this also shows that the key was in the data
    // directory.
    await run(REMOVE_KEY)
    expect(loadSecret(dataDir).equals(keyBefore)).toBe(false)
  }, 180_000)
})

describe.skipIf(!onPostgres)('PostgreSQL, as the guide sets it up and backs it up', () => {
  test('a role owning its database makes its tables; the one backup command and a restore bring back what was there', async () => {
    // Process id and time keep the role and database apart from those of other runs on the same
    // PostgreSQL server.
    const name = `guide_${process.pid}_${Date.now()}`
    const admin = new URL(testDatabaseUrl!)
    // With these pairs DATABASE becomes psql with the admin address and, for a name guide_1_2,
    // CREATE DATABASE guide_1_2 OWNER guide_1_2.
    const replace: Array<[string, string]> = [['sudo -u postgres psql', `psql "${admin.toString()}"`], ['ROLE kelvaro', `ROLE ${name}`], ['DATABASE kelvaro', `DATABASE ${name}`], ['OWNER kelvaro', `OWNER ${name}`], ['<a password of its own>', 'guide-password']]
    const url = new URL(testDatabaseUrl!)
    url.username = name
    // Must match the password put into the ROLE command above, or the new role cannot sign in
    // where passwords are checked.
    url.password = 'guide-password'
    url.pathname = `/${name}`
    const adminDb = new PostgresDatabase(testDatabaseUrl!, { max: 1 })
    try {
      await run(ROLE, { replace })
      await run(DATABASE, { replace })
      const env = { DATABASE_URL: url.toString(), SIGN_SECRET: 'guide-key', DATA_DIR: path.join(sandbox, 'pg-data'), SEED_DEMO: '1' }
      // The first start as that role makes every table (PostgreSQL 15 refuses this to a role that does not own the database).
      const server = await startServerProcess(env)
      server.child.kill()
      await new Promise((r) => server.child.once('exit', r))
      // FOLDERS is not run in this scenario, so the backups folder is made here.
      fs.mkdirSync(backups, { recursive: true })
      await run(BACKUP, { env })
      const db = new PostgresDatabase(url.toString(), { max: 1 })
      try {
        // Counted before the changes and compared after the restore, so lost or doubled users
        // would both show.
        const users = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users')
        expect(users?.n).toBeGreaterThan(0)
        await db.run('DELETE FROM order_lines')
        await db.run('DELETE FROM orders')
        // Marks each user, so a single row that the restore failed to replace would be counted
        // below.
        await db.run("UPDATE users SET name = 'after the backup'")
        expect((await run(RESTORE, { env })).stderr).toMatch(/set aside as .*before-restore-.*\.dump/)
        expect(await db.one("SELECT COUNT(*) AS n FROM users WHERE name = 'after the backup'")).toEqual({ n: 0 })
        expect(await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users')).toEqual(users)
      } finally {
        await db.close()
      }
    } finally {
      // The database goes first, since PostgreSQL refuses to drop a role that still owns one.
      // FORCE ends connections left open, and IF EXISTS covers a failure before creation.
      await adminDb.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await adminDb.exec(`DROP ROLE IF EXISTS ${name}`)
      await adminDb.close()
    }
  }, 120_000)
})
