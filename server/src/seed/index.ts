import type { AppContext } from '../context.js'
import { users } from '../db/accounts.js'
import referenceSeed from './reference.js'
import demoSeed from './demo.js'
import marketSeed from './market.js'
import type { SeedModule } from './module.js'


/** Reference data every server needs; each module inserts only what is missing. */
const referenceSeeds: SeedModule[] = [referenceSeed]

/** Demonstration data, written once into an empty database when SEED_DEMO=1; in order. */
const demoSeeds: SeedModule[] = [demoSeed, marketSeed]

export async function runSeeds(ctx: AppContext): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    for (const s of referenceSeeds) await s.run(ctx)
  })
  if (!ctx.settings.seedDemo || await users.count(db) > 0) return
  await db.tx(async () => {
    for (const s of demoSeeds) await s.run(ctx)
  })
}
