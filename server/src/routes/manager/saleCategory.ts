/*
 * Serves a manager's requests to list, read, save and delete the sale categories of one shop. Each
 * handler passes the id of the request's shop to the store beside any category id, so a category
 * is looked up within that shop. `refuse` has to end the request, since the lines after it use the
 * value just checked.
 */
import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, okMsg, refuse } from '../../http/reply.js'
import { Type, Text, IdLike, Obj, toId } from '../../http/schema.js'
import { categories, type CategoryRow } from '../../db/catalogue.js'
import { idText } from '../../records.js'

const categoryRecord = (c: CategoryRow) => ({ id: idText(c.id), name: c.name, sort: c.sort })

// The sort field takes up to 11 typed digits; "" reads as 0.
const Sort = Type.Union([Type.Integer({ minimum: -99_999_999_999, maximum: 99_999_999_999 }), Type.String({ pattern: '^(-?[0-9]{1,11})?$' })], { title: '排序' })

/** The shop's sale categories. */
const saleCategoryRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.manager('/api/manager/SaleCategory/get_list.ashx', {}, async ({ shop }) => ok((await categories.list(db, shop.id)).map(categoryRecord)))

  r.manager('/api/manager/SaleCategory/get_info.ashx', { id: IdLike('分类') }, async ({ body, shop }) => {
    const id = toId(body.id)
    // A null or zero id skips the query and falls into the refusal below.
    const row = id && await categories.get(db, shop.id, id)
    if (!row) refuse('分类不存在')
    return ok(categoryRecord(row))
  })

  r.manager(
    '/api/manager/SaleCategory/save.ashx',
    { data: Obj({ id: IdLike('分类'), name: Text(15, '分类名称'), sort: Type.Optional(Sort) }) },
    async ({ body, shop }) => {
      const name = body.data.name.trim()
      if (!name) refuse('请填写分类名称')
      // An omitted sort becomes 0 on an update too, so leaving it out does not keep the old order.
      const sort = body.data.sort === undefined || body.data.sort === '' ? 0 : Number(body.data.sort)
      const id = toId(body.data.id)
      // A null id means a new category, and the reply carries the id it was given; other ids go to
      // the update.
      if (id === null) return okMsg(idText(await categories.create(db, shop.id, name, sort, ctx.now())))
      if (!await categories.update(db, shop.id, id, name, sort)) refuse('分类不存在')
      return okMsg(idText(id))
    },
  )

  r.manager('/api/manager/SaleCategory/del.ashx', { id: IdLike('分类') }, async ({ body, shop }) => {
    const id = toId(body.id)
    // Products of the category keep their other categories; the link goes with the category.
    if (!id || !await categories.remove(db, shop.id, id)) refuse('分类不存在')
    return okMsg('')
  })
}

export default saleCategoryRoutes
