import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok } from '../../http/reply.js'
import { shopFigures } from '../../db/storefront.js'

/** The workbench figures of the caller's shop. */
const workbenchRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  // Asked for on every showing of the workbench: kept until the data (or the day) changes.
  r.manager('/api/manager/index/get_data.ashx', {}, async ({ shop }) => ok(null, { shopcount: await shopFigures(ctx.db, shop.id, ctx.now()) }), { cache: 'per-day' })
}

export default workbenchRoutes
