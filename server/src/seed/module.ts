import type { AppContext } from '../context.js'

/** A seed module writes rows through the data layer; it runs inside one transaction. */
export interface SeedModule {
  name: string
  run(ctx: AppContext): Promise<void>
}
