import type { RouteModule } from '../http/router.js'

/** A readiness probe answers within this, whatever hangs behind it. */
export const READY_WITHIN_MS = 1000
/** How long the upload store's last answer stands for the probes that follow. */
export const STORE_ANSWER_KEPT_MS = 1000

/** Rejects once `ms` have passed, aborting what listens to the signal. */
async function within<T>(ms: number, what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort()
      reject(new Error(`${what}: no answer within ${ms} ms`))
    }, ms)
  })
  try {
    return await Promise.race([work(abort.signal), late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Probes for a load balancer or a service manager: `/healthz` says the process answers,
 * `/readyz` that the database and the upload store answer too. No session; a probe every few
 * seconds would drown the request log, so neither is logged.
 */
const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/healthz', { logLevel: 'silent' }, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  // The store's answer is kept for a second, shared by the probes that come meanwhile: a bucket is
  // billed per request, and many balancers each probing every process would otherwise all ask it.
  let store: { at: number; answer: Promise<void> } | null = null
  const storeAnswer = () => {
    const now = ctx.now()
    if (!store || now - store.at >= STORE_ANSWER_KEPT_MS) {
      const answer = within(READY_WITHIN_MS, 'upload store', (signal) => ctx.uploads.objects.check(signal))
      answer.catch(() => undefined)
      store = { at: now, answer }
    }
    return store.answer
  }

  app.get('/readyz', { logLevel: 'silent' }, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const checks = await Promise.allSettled([
      within(READY_WITHIN_MS, 'database', () => ctx.db.one('SELECT 1 AS n')),
      storeAnswer(),
    ])
    const [database, store] = checks.map((c) => (c.status === 'fulfilled' ? 'ok' : 'failed'))
    const ready = database === 'ok' && store === 'ok'
    return reply.status(ready ? 200 : 503).send({ status: ready ? 'ok' : 'unavailable', database, store })
  })
}

export default healthRoutes
