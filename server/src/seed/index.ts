import type { AppContext } from '../context.js'
import { users } from '../db/accounts.js'
import referenceSeed from './reference.js'
import demoSeed from './demo.js'
import marketSeed from './market.js'

/** A seed module writes rows through the data layer; it runs inside one transaction. */
export interface SeedModule {
  name: string
  run(ctx: AppContext): void
}

/** Reference data every server needs; each module inserts only what is missing. */
const referenceSeeds: SeedModule[] = [referenceSeed]

/** Demonstration data, written once into an empty database when SEED_DEMO=1; in order. */
const demoSeeds: SeedModule[] = [demoSeed, marketSeed]

export function runSeeds(ctx: AppContext): void {
  const { db } = ctx
  db.tx(() => {
    for (const s of referenceSeeds) s.run(ctx)
  })
  if (!ctx.settings.seedDemo || users.count(db) > 0) return
  db.tx(() => {
    for (const s of demoSeeds) s.run(ctx)
  })
}
