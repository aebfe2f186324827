import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SmsProvider } from './services/sms.js'
import type { PhoneNumberProvider } from './services/phoneNumber.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  /** Where the database, the uploads, the SMS outbox and the generated secret live. */
  dataDir: string
  /** Seed the demo shop when the database has no user yet. */
  seedDemo: boolean
  /** Production: no development SMS outbox, no codes in the log. */
  production: boolean
  port: number
  /** The built phone app, served at /. */
  appDist: string
  /** Static pictures and demonstration media, served at /res. */
  publicDir: string
  /** Key for signed addresses and code hashes; generated into the data dir when unset. */
  signSecret?: string
  /** The SMS provider for production; the development outbox is used otherwise. */
  smsProvider?: SmsProvider | null
  /** The messenger's phone-number provider; development pairs with the app's stand-in messenger. */
  phoneNumber?: PhoneNumberProvider | null
  /** The clock, replaceable in tests. */
  now?: () => number
  logger?: boolean
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    dataDir: path.resolve(env.DATA_DIR || './data'),
    seedDemo: env.SEED_DEMO === '1',
    production: env.NODE_ENV === 'production',
    port: Number(env.PORT || 8080),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.resolve(serverDir, '../app/dist'),
    publicDir: path.join(serverDir, 'public'),
    signSecret: env.SIGN_SECRET || undefined,
    logger: env.LOG !== '0',
  }
}

export const defaultPublicDir = path.join(serverDir, 'public')
export const defaultAppDist = path.resolve(serverDir, '../app/dist')
