import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, okMsg, refuse } from '../../http/reply.js'
import { Type, Text, IdLike, IntLike, Flag, Obj, FileUrl, toId, toInt, toFlag } from '../../http/schema.js'
import { products } from '../../db/catalogue.js'
import { devices, type DeviceRow } from '../../db/devices.js'
import { idText } from '../../records.js'

export function deviceRecord(d: DeviceRow) {
  return {
    id: idText(d.id),
    name: d.name,
    device_name: d.device_name,
    state: d.state,
    product_id: idText(d.product_id),
    product_name: d.product_name ?? '',
    mero: d.mero,
    img_url: d.img_url,
    sort: d.sort,
  }
}

const MAX_SORT = 999_999_999

/**
 * The device record as the editor sends it back whole: the fields it answers, of which only
 * name, product, remark, sort and state are taken.
 */
const DeviceData = Obj({
  id: IdLike('设备'),
  name: Type.Optional(Text(30, '名称')),
  device_name: Type.Optional(Text(64, '设备编码')),
  state: Type.Optional(Type.Union([Flag(), Type.Literal('')], { title: '状态' })),
  product_id: Type.Optional(IdLike('关联产品')),
  product_name: Type.Optional(Text(100, '关联产品')),
  mero: Type.Optional(Text(200, '备注')),
  img_url: Type.Optional(FileUrl('设备图片')),
  sort: Type.Optional(Type.Union([IntLike(), Type.Literal('')], { title: '排序' })),
})

/** The shop's IoT devices: listed and described here, registered by a server command. */
const iotRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.manager('/api/manager/iot/get_list.ashx', {}, async ({ shop }) => ok((await devices.list(db, shop.id)).map(deviceRecord)))

  r.manager('/api/manager/iot/get_info.ashx', { id: IdLike('设备') }, async ({ body, shop }) => {
    const id = toId(body.id)
    const row = id && await devices.get(db, shop.id, id)
    if (!row) refuse('设备不存在')
    return ok(deviceRecord(row))
  })

  r.manager('/api/manager/iot/save.ashx', { data: DeviceData }, async ({ body, shop }) => {
    const d = body.data
    const id = toId(d.id)
    // Devices come from registration only: a record without an id is not one to save.
    if (!id || !await devices.get(db, shop.id, id)) refuse('设备不存在')
    const sort = toInt(d.sort, 0)
    if (Math.abs(sort) > MAX_SORT) refuse('排序超出范围')
    const productId = toId(d.product_id)
    if (productId !== null && !await products.get(db, shop.id, productId)) refuse('关联的商品不存在')
    const state = d.state === undefined || d.state === '' ? 0 : toFlag(d.state)
    await devices.update(db, shop.id, id, {
      name: (d.name ?? '').trim(), state, product_id: productId, mero: (d.mero ?? '').trim(), sort,
    }, ctx.now())
    return okMsg('')
  })
}

export default iotRoutes
