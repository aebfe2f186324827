import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import zlib from 'node:zlib'
import type { AppContext } from './context.js'
import { SEED_LOCK } from './db/migrate.js'
import { openDatabase } from './db/open.js'
import { installErrorHandling } from './http/errors.js'
import { holdRepliesUntilDurable } from './http/durable.js'
import type { RouteModule } from './http/router.js'
import { defaultAppDist, defaultPublicDir, limitsOf, type Settings } from './settings.js'
import { purgeExpired } from './services/sessions.js'
import { loadSecret, previousKeys, subKey } from './services/crypto.js'
import { RateLimiter } from './services/rateLimit.js'
import { OutboxSmsProvider, outboxFile, SmsService } from './services/sms.js'
import { UrlSigner } from './services/signer.js'
import { MAX_PICTURE_BYTES, UploadStore } from './services/uploads.js'
import { Metrics, serveMetrics } from './services/metrics.js'
import { holdServerLock } from './services/serverLock.js'
import { checkFreshDatabase, checkStoreOwner, describeDatabase, describeStore } from './services/storeOwner.js'
import { FolderStore, S3Store, type ObjectStore } from './services/objectStore.js'
import { runSeeds } from './seed/index.js'
import accountRoutes from './routes/account.js'
import uploadRoutes from './routes/uploads.js'
import shopRoutes from './routes/manager/shop.js'
import baseDataRoutes from './routes/manager/baseData.js'
import saleCategoryRoutes from './routes/manager/saleCategory.js'
import productRoutes from './routes/manager/product.js'
import dynamicRoutes from './routes/manager/dynamic.js'
import orderRoutes from './routes/order.js'
import iotRoutes from './routes/manager/iot.js'
import workbenchRoutes from './routes/manager/index.js'
import storefrontRoutes from './routes/bd.js'
import sellerRoutes from './routes/jd.js'
import shopHomeRoutes from './routes/shopHome.js'
import addressRoutes from './routes/user/address.js'
import messengerRoutes from './routes/mp.js'
import mapRoutes from './routes/map.js'
import webRoutes from './routes/web.js'
import healthRoutes from './routes/health.js'
import resumableRoutes from './routes/resumable.js'

/** Every endpoint group, one line each. The web module last: it owns the not-found handler. */
const routeModules: RouteModule[] = [
  accountRoutes,
  uploadRoutes,
  resumableRoutes,
  shopRoutes,
  baseDataRoutes,
  saleCategoryRoutes,
  productRoutes,
  dynamicRoutes,
  orderRoutes, iotRoutes, workbenchRoutes, storefrontRoutes, shopHomeRoutes, sellerRoutes, addressRoutes, messengerRoutes,
  mapRoutes,
  healthRoutes,
  webRoutes,
]

export const PURGE_EVERY_MS = 3600_000

export type BuildOptions = Partial<Settings> & Pick<Settings, 'dataDir'>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = {
    seedDemo: false,
    production: false,
    port: 8080,
    appDist: defaultAppDist,
    publicDir: defaultPublicDir,
    logger: false,
    ...options,
  }
  // It holds the database, every upload and the key: only the server's user may look in.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const now = settings.now ?? (() => Date.now())
  const limits = limitsOf(settings)
  // Processes that share one PostgreSQL must sign alike, so their key comes from the settings.
  if (settings.databaseUrl && !settings.signSecret) {
    throw new Error('SIGN_SECRET must be set when DATABASE_URL is: every server process must sign with the same key')
  }
  // Held for the server's life: a restore refuses to swap the data under it.
  const lock = await holdServerLock(settings.dataDir, settings.databaseUrl)
  const objects: ObjectStore = settings.s3
    ? new S3Store(settings.s3)
    : new FolderStore(settings.uploadDir ?? path.join(settings.dataDir, 'uploads'))
  const pairing = { database: describeDatabase(settings.dataDir, settings.databaseUrl), store: describeStore(objects, settings.s3?.bucket) }
  const db = await openDatabase({
    dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, synchronous: limits.dbSynchronous, groupCommit: settings.dbGroupCommit, groupWaitMs: settings.dbGroupWaitMs,
    beforeMigrate: settings.checkStoreOwner !== false ? async (_db, fresh) => { if (fresh) await checkFreshDatabase(objects, pairing) } : undefined,
  }).catch(async (err: unknown) => {
    if (objects instanceof S3Store) objects.close()
    await lock.release()
    throw err
  })
  const secret = loadSecret(settings.dataDir, settings.signSecret)
  // The key before a rotation checks what it signed (a code, an address) until that expires by itself.
  const previous = settings.previousSignSecret ? previousKeys(settings.previousSignSecret) : []
  const limiter = new RateLimiter(db, now)
  if (settings.checkStoreOwner !== false) {
    try {
      await checkStoreOwner(db, objects, pairing, now())
    } catch (err) {
      if (objects instanceof S3Store) objects.close()
      await db.close()
      await lock.release()
      throw err
    }
  }
  // Production sends through a configured provider only; the outbox is for development.
  const provider = settings.smsProvider !== undefined
    ? settings.smsProvider
    : settings.production ? null : new OutboxSmsProvider(outboxFile(settings.dataDir), now, settings.logger !== false)
  const ctx: AppContext = {
    db,
    settings,
    limits,
    now,
    secret,
    limiter,
    sms: new SmsService(db, provider, subKey(secret, 'sms'), limiter, now, limits, previous.map((k) => subKey(k, 'sms'))),
    signer: new UrlSigner(subKey(secret, 'url'), now, previous.map((k) => subKey(k, 'url'))),
    uploads: new UploadStore(settings.dataDir, objects),
  }
  await db.exclusively(SEED_LOCK, () => runSeeds(ctx))

  const app = Fastify({
    // Errors and warnings are always written; request lines only when asked for, since they cost
    // throughput. Request lines carry no query: a shared link carries a token there.
    logger: {
      level: settings.logger ? 'info' : 'warn',
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }) },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy the client's address (rate limits, visitor keys) comes from the proxy's header.
    ...(settings.trustProxy !== undefined ? { trustProxy: settings.trustProxy } : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true } },
  })
  app.decorate('ctx', ctx)
  installErrorHandling(app)
  holdRepliesUntilDurable(app, db)
  // Replies above 1 KB travel compressed (a weak network pays per byte); a quick brotli level, since
  // this runs per reply. The built app's files are compressed once at build time instead.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(multipart, {
    limits: { fileSize: Math.max(limits.videoMaxBytes, MAX_PICTURE_BYTES), files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })
  if (settings.metricsPort !== undefined) {
    ctx.metrics = new Metrics(db)
    await serveMetrics(app, ctx.metrics, settings.metricsHost ?? '127.0.0.1', settings.metricsPort)
  }
  for (const mod of routeModules) await mod(app, ctx)
  // Expired sessions and codes are removed at start and then every hour. Stored uploads never are:
  // leftovers are the operator's `uploads prune`, which a wrong database cannot turn into a loss.
  let purging: Promise<void> = Promise.resolve()
  const purge = () => {
    purging = purgeExpired(db, now(), limits.sessionIdleMs).catch((err: unknown) => app.log.error({ err }, 'purge failed'))
  }
  purge()
  await purging
  const purgeTimer = setInterval(purge, PURGE_EVERY_MS)
  purgeTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer)
    await purging
    if (objects instanceof S3Store) objects.close()
    await db.close()
    await lock.release()
  })
  return app
}
