// A throw-away PostgreSQL cluster in a temporary folder, for tests, benchmarks and trying several
// server processes on one database. Uses Debian's `postgresql` binaries; started as root, the
// cluster runs as the unprivileged `postgres` user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** The folder of PostgreSQL's server binaries, or null when PostgreSQL is not installed. */
export function postgresBin() {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : null
}

import { freePort } from './free-port.mjs'

export { freePort }

/**
 * Starts a cluster and answers its address and a stop function that removes it again. Unless
 * `durable`, it does not wait for the disk: its data is thrown away anyway.
 */
export async function startCluster({ port, quiet = false, durable = false } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-pg-'))
  const data = path.join(dir, 'data')
  const user = 'postgres'
  if (asRoot) {
    fs.chmodSync(dir, 0o755)
    execFileSync('chown', [user, dir])
  }
  // Root runs the binaries as the unprivileged user; anyone else runs them as themselves.
  const run = (file, args, opts = {}) =>
    asRoot ? execFileSync('runuser', ['-u', user, '--', path.join(bin, file), ...args], opts) : execFileSync(path.join(bin, file), args, opts)
  const pgPort = port ?? (await freePort())
  const stdio = quiet ? 'ignore' : ['ignore', 'ignore', 'inherit']
  // Trust on the loopback address only: the cluster lives for one run and listens nowhere else.
  run('initdb', ['-D', data, '-U', 'kelvaro', '--auth=trust', '-E', 'UTF8', '--no-sync', '--locale=C'], { stdio })
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200${durable ? '' : ' -c fsync=off -c synchronous_commit=off'}`, 'start'], { stdio })
  const url = `postgres://kelvaro@127.0.0.1:${pgPort}/postgres`
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    const args = ['-D', data, '-m', 'immediate', '-w', 'stop']
    if (asRoot) spawnSync('runuser', ['-u', user, '--', path.join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' })
    else spawnSync(path.join(bin, 'pg_ctl'), args, { stdio: 'ignore' })
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return { url, port: pgPort, dir, stop }
}
