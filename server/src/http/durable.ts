import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/database.js'
import { SqliteDatabase, type Reads } from '../db/sqlite.js'
import { failure, isApi, SERVER_FAILURE } from './errors.js'
import { fail } from './reply.js'

const readsOf = new WeakMap<FastifyRequest, Reads>()

/** Runs a request's handler noting what it reads, so that its answer waits only for the commits it could see. */
export function observed<T>(db: Database, req: FastifyRequest, fn: () => T): T {
  if (!(db instanceof SqliteDatabase)) return fn()
  const reads = SqliteDatabase.reads()
  readsOf.set(req, reads)
  return db.observe(reads, fn)
}

/**
 * A reply may carry writes of a shared commit not yet on disk (its own, or another request's that
 * it read): it leaves once they are, so no answer tells of data a crash could still take back.
 */
export function holdRepliesUntilDurable(app: FastifyInstance, db: Database): void {
  if (!(db instanceof SqliteDatabase)) return
  app.addHook('onSend', (req, reply, payload, done) => {
    const pending = db.pendingCommit(readsOf.get(req))
    if (!pending) return done(null, payload)
    pending.then(() => done(null, payload), (err: unknown) => {
      if (!isApi(req.url)) return done(err as Error)
      // The answer may tell of writes that are not on disk: the failure envelope goes in its place.
      req.log.error(failure(req, err), 'request failed')
      void reply.status(200).removeHeader('content-encoding').removeHeader('content-length').type('application/json; charset=utf-8')
      done(null, JSON.stringify(fail(SERVER_FAILURE)))
    })
  })
}
