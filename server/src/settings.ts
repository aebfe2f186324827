import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SmsProvider } from './services/sms.js'
import type { PhoneNumberProvider } from './services/phoneNumber.js'
import { s3SettingsFromEnv, type S3Settings } from './services/objectStore.js'
import { smsProviderFromEnv } from './services/smsGateway.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  /** Where the database, the uploads, the SMS outbox and the generated secret live. */
  dataDir: string
  /** Seed the demo shop when the database has no user yet. */
  seedDemo: boolean
  /** Production: no development SMS outbox, no codes in the log. */
  production: boolean
  port: number
  /** The address to listen on: every interface by default, so a phone on the same network can try a development server. */
  host?: string
  /**
   * Proxies whose X-Forwarded-For names the client: addresses or CIDR ranges, comma-separated.
   * Off by default, so that no client can name its own address.
   */
  trustProxy?: string
  /** The built phone app, served at /. */
  appDist: string
  /** Static pictures and demonstration media, served at /res. */
  publicDir: string
  /** Key for signed addresses and code hashes; generated into the data dir when unset. */
  signSecret?: string
  /** The key before the last rotation: still accepted for codes and addresses it signed, never used to sign. */
  previousSignSecret?: string
  /** The SMS provider for production; the development outbox is used otherwise. */
  smsProvider?: SmsProvider | null
  /** The messenger's phone-number provider; development pairs with the app's stand-in messenger. */
  phoneNumber?: PhoneNumberProvider | null
  /** The clock, replaceable in tests. */
  now?: () => number
  /** Request lines (LOG=1); errors and warnings are written whatever this says. */
  logger?: boolean
  /** Where the log's JSON lines go: standard output unless a test catches them. */
  logStream?: { write(line: string): void }
  /** A session not used for this long ends (it still ends 30 days after sign-in at the latest). */
  sessionIdleMs?: number
  /** SMS codes one number may be sent per China calendar day. */
  smsCodesPerDay?: number
  /** Wrong codes one number may be checked with per China calendar day. */
  smsFailedChecksPerDay?: number
  /** Uploads one shop (or one buyer) may make per hour. */
  uploadsPerHour?: number
  /** The bytes of uploads one shop (or one buyer) may keep in all. */
  uploadQuotaBytes?: number
  /** Resumable uploads one shop (or one buyer) may have under way at once. */
  uploadsOpen?: number
  /** The largest video one upload may bring: a 60-second phone clip is 30–100 MB. */
  videoMaxBytes?: number
  /** SQLite's `synchronous`: FULL makes an acknowledged write survive a power cut. */
  dbSynchronous?: DbSynchronous
  /** SQLite: writes that arrive together share one commit and one sync (DB_GROUP_COMMIT=0 turns it off). */
  dbGroupCommit?: boolean
  /** How long a shared commit gathers writes, in ms (DB_GROUP_WAIT_MS; 0: until the loop's next turn). */
  dbGroupWaitMs?: number
  /** A postgres:// address: the data then lives in PostgreSQL instead of SQLite in the data dir. */
  databaseUrl?: string
  /** Where uploaded files are kept; every process of one deployment must see the same folder. */
  uploadDir?: string
  /** An S3-compatible bucket for the uploads; the upload folder is used when unset. */
  s3?: S3Settings
  /** The port of /metrics (Prometheus text), on `metricsHost`; no metrics when unset. */
  metricsPort?: number
  /** The address of /metrics: this machine only (127.0.0.1) unless set. */
  metricsHost?: string
  /** Whether the start pairs the upload store with the database (off only for tests sharing one bucket among many databases). */
  checkStoreOwner?: boolean
}

export type DbSynchronous = 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA'

/** The defaults of the limits above. */
export const DEFAULT_LIMITS = {
  sessionIdleMs: 7 * 24 * 3600_000,
  smsCodesPerDay: 10,
  smsFailedChecksPerDay: 20,
  uploadsPerHour: 120,
  uploadQuotaBytes: 1024 * 1024 * 1024,
  uploadsOpen: 3,
  videoMaxBytes: 150 * 1024 * 1024,
  dbSynchronous: 'FULL' as DbSynchronous,
}

export type Limits = typeof DEFAULT_LIMITS

/** The limits of a settings record, each falling back to its default. */
export function limitsOf(s: Partial<Settings>): Limits {
  return {
    sessionIdleMs: s.sessionIdleMs ?? DEFAULT_LIMITS.sessionIdleMs,
    smsCodesPerDay: s.smsCodesPerDay ?? DEFAULT_LIMITS.smsCodesPerDay,
    smsFailedChecksPerDay: s.smsFailedChecksPerDay ?? DEFAULT_LIMITS.smsFailedChecksPerDay,
    uploadsPerHour: s.uploadsPerHour ?? DEFAULT_LIMITS.uploadsPerHour,
    uploadQuotaBytes: s.uploadQuotaBytes ?? DEFAULT_LIMITS.uploadQuotaBytes,
    uploadsOpen: s.uploadsOpen ?? DEFAULT_LIMITS.uploadsOpen,
    videoMaxBytes: s.videoMaxBytes ?? DEFAULT_LIMITS.videoMaxBytes,
    dbSynchronous: s.dbSynchronous ?? DEFAULT_LIMITS.dbSynchronous,
  }
}

/** A positive whole number from the environment, or undefined when unset; anything else stops the start. */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name]
  if (v === undefined || v === '') return undefined
  if (!/^[0-9]+$/.test(v) || Number(v) < 1) throw new Error(`${name} must be a whole number of at least 1, not "${v}"`)
  return Number(v)
}

function portFromEnv(env: NodeJS.ProcessEnv, name: string, lowest: number): number | undefined {
  const v = env[name]
  if (v === undefined || v === '') return undefined
  if (!/^[0-9]{1,5}$/.test(v) || Number(v) < lowest || Number(v) > 65535) throw new Error(`${name} must be a port, a whole number from ${lowest} to 65535, not "${v}"`)
  return Number(v)
}

function synchronousFromEnv(v: string | undefined): DbSynchronous | undefined {
  if (v === undefined || v === '') return undefined
  const up = v.toUpperCase()
  if (up !== 'OFF' && up !== 'NORMAL' && up !== 'FULL' && up !== 'EXTRA') throw new Error(`DB_SYNCHRONOUS must be OFF, NORMAL, FULL or EXTRA, not "${v}"`)
  return up
}

/** The narrowest range that still trusts a meaningful share of the internet, by address family. */
const WIDEST_PREFIX = { 4: 8, 6: 7 } as const
const IPV4_MAPPED = new net.BlockList()
IPV4_MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6')

function trustProxyFromEnv(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  // Trusting every sender, or a range that takes in much of the internet, would let any client
  // choose the address its limits are counted by.
  const entries = v.split(',').map((e) => e.trim())
  const bad = entries.find((e) => {
    if (/^(loopback|linklocal|uniquelocal)$/.test(e)) return false
    const [address, prefix, extra] = e.split('/')
    const family = net.isIP(address ?? '') as 0 | 4 | 6
    if (family === 0 || extra !== undefined) return true
    if (prefix === undefined) return false
    if (!/^[0-9]{1,3}$/.test(prefix)) return true
    const bits = Number(prefix)
    // An IPv4 address written as IPv6 (::ffff:a.b.c.d) is matched as IPv4, its prefix less 96.
    if (family === 6 && IPV4_MAPPED.check(address!, 'ipv6')) return bits > 128 || bits - 96 < WIDEST_PREFIX[4]
    return bits > (family === 4 ? 32 : 128) || bits < WIDEST_PREFIX[family]
  })
  if (bad !== undefined) {
    throw new Error(`TRUST_PROXY must name the proxies: addresses or ranges no wider than /8, comma-separated (e.g. 127.0.0.1 or 10.0.0.0/8), not "${bad}"`)
  }
  return entries.join(',')
}

function databaseUrlFromEnv(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address (SQLite needs none: leave it unset)')
  return v
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const production = env.NODE_ENV === 'production'
  return {
    dataDir,
    seedDemo: env.SEED_DEMO === '1',
    production,
    smsProvider: smsProviderFromEnv(env, dataDir, production),
    port: portFromEnv(env, 'PORT', 0) ?? 8080,
    host: env.HOST || '0.0.0.0',
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.resolve(serverDir, '../app/dist'),
    publicDir: path.join(serverDir, 'public'),
    signSecret: env.SIGN_SECRET || undefined,
    previousSignSecret: env.SIGN_SECRET_PREVIOUS || undefined,
    // The request log costs throughput: on in development, off in production unless LOG=1.
    logger: env.LOG ? env.LOG !== '0' : env.NODE_ENV !== 'production',
    sessionIdleMs: mul(positive(env, 'SESSION_IDLE_DAYS'), 24 * 3600_000),
    smsCodesPerDay: positive(env, 'SMS_CODES_PER_DAY'),
    smsFailedChecksPerDay: positive(env, 'SMS_FAILED_CHECKS_PER_DAY'),
    uploadsPerHour: positive(env, 'UPLOADS_PER_HOUR'),
    uploadQuotaBytes: mul(positive(env, 'UPLOAD_QUOTA_MB'), 1024 * 1024),
    uploadsOpen: positive(env, 'UPLOADS_OPEN'),
    videoMaxBytes: mul(positive(env, 'VIDEO_MAX_MB'), 1024 * 1024),
    dbSynchronous: synchronousFromEnv(env.DB_SYNCHRONOUS),
    dbGroupWaitMs: env.DB_GROUP_WAIT_MS === undefined || env.DB_GROUP_WAIT_MS === '' || env.DB_GROUP_WAIT_MS === '0' ? undefined : positive(env, 'DB_GROUP_WAIT_MS'),
    dbGroupCommit: env.DB_GROUP_COMMIT === undefined || env.DB_GROUP_COMMIT === '' ? undefined : env.DB_GROUP_COMMIT !== '0',
    databaseUrl: databaseUrlFromEnv(env.DATABASE_URL),
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : undefined,
    s3: s3SettingsFromEnv(env),
    metricsPort: portFromEnv(env, 'METRICS_PORT', 1),
    metricsHost: env.METRICS_HOST || undefined,
  }
}

const mul = (n: number | undefined, by: number) => (n === undefined ? undefined : n * by)

export const defaultPublicDir = path.join(serverDir, 'public')
export const defaultAppDist = path.resolve(serverDir, '../app/dist')
