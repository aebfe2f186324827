import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import type { Database } from '../db/database.js'
import { PostgresDatabase } from '../db/postgres.js'

/**
 * What the server counts for monitoring, in the Prometheus text format: requests and their time
 * by route, refusals (replies with code 0), uploads kept, the database's connections and the
 * process. Served on a port of its own (METRICS_PORT), never on the public address.
 */
export class Metrics {
  readonly registry = new client.Registry()
  readonly requests = new client.Counter({ name: 'kelvaro_http_requests_total', help: 'Requests answered, by route, method and HTTP status', labelNames: ['route', 'method', 'status'], registers: [this.registry] })
  readonly duration = new client.Histogram({
    name: 'kelvaro_http_request_duration_seconds', help: 'Time to answer a request, by route', labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [this.registry],
  })
  readonly refusals = new client.Counter({ name: 'kelvaro_refusals_total', help: 'API replies with code 0 (refused or failed), by route', labelNames: ['route'], registers: [this.registry] })
  readonly uploads = new client.Counter({ name: 'kelvaro_uploads_total', help: 'Uploads kept, by kind (picture, video)', labelNames: ['kind'], registers: [this.registry] })
  readonly uploadBytes = new client.Counter({ name: 'kelvaro_upload_bytes_total', help: 'Bytes of uploads kept', registers: [this.registry] })

  constructor(db: Database) {
    client.collectDefaultMetrics({ register: this.registry, prefix: 'kelvaro_' })
    if (db instanceof PostgresDatabase) {
      const pool = db.pool
      const gauge = (name: string, help: string, read: () => number) =>
        new client.Gauge({ name, help, registers: [this.registry], collect() { this.set(read()) } })
      gauge('kelvaro_db_pool_connections', 'PostgreSQL connections this process holds', () => pool.totalCount)
      gauge('kelvaro_db_pool_idle', 'PostgreSQL connections idle in the pool', () => pool.idleCount)
      gauge('kelvaro_db_pool_waiting', 'Queries waiting for a connection of the pool', () => pool.waitingCount)
    }
  }
}

/**
 * Counts every request (hooks added only when metrics are on, so a server without them pays
 * nothing) and serves /metrics on its own address, closed with the server.
 */
export async function serveMetrics(app: FastifyInstance, metrics: Metrics, host: string, port: number): Promise<void> {
  app.addHook('onSend', async (req, _reply, payload) => {
    // Refusals are short JSON envelopes, never compressed: a look at their first bytes is enough.
    if (typeof payload === 'string' && payload.startsWith('{"code":0')) metrics.refusals.inc({ route: routeOf(req) })
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    const labels = { route: routeOf(req), method: req.method }
    metrics.requests.inc({ ...labels, status: String(reply.statusCode) })
    metrics.duration.observe(labels, reply.elapsedTime / 1000)
  })
  const server = http.createServer((req, res) => {
    if (req.url !== '/metrics') return void res.writeHead(404).end()
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  app.addHook('onClose', async () => {
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  })
}

/** A route as its pattern, so that ids in addresses do not make a label each. */
const routeOf = (req: { routeOptions?: { url?: string } }) => req.routeOptions?.url ?? 'unmatched'
