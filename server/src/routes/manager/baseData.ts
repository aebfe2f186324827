/*
 * Serves the items of one reference list by its code, with ids turned to text.
 */
import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, refuse } from '../../http/reply.js'
import { Type } from '../../http/schema.js'
import { baseLists } from '../../db/shopProfile.js'
import { idText } from '../../records.js'

/** Named reference lists (certificate types G0011 …), the same for every shop. */
const baseDataRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  r.manager('/api/manager/BaseData/BaseList/get_list.ashx', { id: Type.String({ pattern: '^[A-Za-z0-9_]{1,20}$', title: '列表编号' }) }, async ({ body }) => {
    // Asked first, so that an unknown code is refused while a known list without items answers an
    // empty array.
    if (!await baseLists.exists(ctx.db, body.id)) refuse('基础资料列表不存在')
    return ok((await baseLists.items(ctx.db, body.id)).map((i) => ({ id: idText(i.id), name: i.name, sort: i.sort })))
  })
}

export default baseDataRoutes
