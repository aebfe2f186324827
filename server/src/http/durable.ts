import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from '../db/database.js'
import { SqliteDatabase, type Reads } from '../db/sqlite.js'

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
  app.addHook('onSend', (req, _reply, payload, done) => {
    const pending = db.pendingCommit(readsOf.get(req))
    if (!pending) return done(null, payload)
    pending.then(() => done(null, payload), (err: unknown) => done(err as Error))
  })
}
