import type { Database } from './db/database.js'
import type { Limits, Settings } from './settings.js'
import type { SmsService } from './services/sms.js'
import type { RateLimiter } from './services/rateLimit.js'
import type { UrlSigner } from './services/signer.js'
import type { UploadStorage } from './services/uploads.js'
import type { Metrics } from './services/metrics.js'

/** What every route module gets: the database, the settings and the shared services. */
export interface AppContext {
  db: Database
  settings: Settings
  /** The limits of the settings, defaults filled in. */
  limits: Limits
  now: () => number
  secret: Buffer
  sms: SmsService
  limiter: RateLimiter
  signer: UrlSigner
  uploads: UploadStorage
  /** Counters for monitoring, when METRICS_PORT is set. */
  metrics?: Metrics
}
