import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { perDatabase, type Database } from '../db/database.js'
import { DataVersion } from '../db/dataVersion.js'
import type { Envelope } from './reply.js'

const MAX_ENTRIES = 2000
// Kept answers are compressed once, so even a small one is worth it when it comes out smaller
// (and a set encoding spares the compression hook its per-request checks).
const COMPRESS_FROM = 128

interface Entry {
  version: string
  json: Buffer
  br: Buffer | null
  gzip: Buffer | null
}

/**
 * Answers of read-only endpoints kept, already serialised and compressed, until the database
 * changes. Any committed write counts as a change: this connection's writes (triggers included)
 * through `total_changes()`, another process's (a server command) through `data_version`. So a
 * reply is never older than the data, and a list asked for again and again costs a lookup.
 * Entries are per signed-in user and per request body (less the token); only successes are kept.
 */
export class ReplyCache {
  /** The one cache of a database, shared by every route module. */
  static readonly of = perDatabase((db) => new ReplyCache(db))

  private readonly entries = new Map<string, Entry>()
  private readonly data: DataVersion

  constructor(db: Database) {
    this.data = DataVersion.of(db)
  }

  private version(): Promise<string> {
    return this.data.current()
  }

  static key(url: string, userId: number, body: unknown): string {
    const { token: _token, ...rest } = (body ?? {}) as Record<string, unknown>
    return `${url}\u0000${userId}\u0000${JSON.stringify(rest)}`
  }

  /** Sends the kept answer when it was made at `version`, the database's version now. */
  sendIfCurrent(key: string, version: string, req: FastifyRequest, reply: FastifyReply): boolean {
    const e = this.entries.get(key)
    if (!e) return false
    if (e.version !== version) {
      this.entries.delete(key)
      return false
    }
    send(e, req, reply)
    return true
  }

  /** Keeps a success and sends it. The version is read before the handler ran, so a write during it only invalidates. */
  store(key: string, version: string, envelope: Envelope, req: FastifyRequest, reply: FastifyReply): void {
    const json = Buffer.from(JSON.stringify(envelope))
    const big = json.length >= COMPRESS_FROM
    const smaller = (b: Buffer) => (b.length < json.length ? b : null)
    const e: Entry = {
      version,
      json,
      br: big ? smaller(zlib.brotliCompressSync(json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })) : null,
      gzip: big ? smaller(zlib.gzipSync(json, { level: 6 })) : null,
    }
    if (envelope.code === 1) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string)
      this.entries.set(key, e)
    }
    send(e, req, reply)
  }

  current(): Promise<string> {
    return this.version()
  }
}

function send(e: Entry, req: FastifyRequest, reply: FastifyReply): void {
  const accept = String(req.headers['accept-encoding'] ?? '')
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
  // Setting the encoding here keeps the compression hook from compressing the same bytes again.
  if (e.br && /\bbr\b/.test(accept)) reply.header('content-encoding', 'br').send(e.br)
  else if (e.gzip && /\bgzip\b/.test(accept)) reply.header('content-encoding', 'gzip').send(e.gzip)
  else reply.send(e.json)
}
