import type { RouteModule } from '../http/router.js'
import { router } from '../http/router.js'
import { ok, okMsg, refuse } from '../http/reply.js'
import { Type, Text, IdLike, IntLike, Coordinate, Obj, FileUrl, toId, toInt, toCoordinate } from '../http/schema.js'
import { shops } from '../db/accounts.js'
import { SERVICE_REQUEST_REPEAT_MS, serviceRequests, shopFigures } from '../db/storefront.js'
import { checkPhoneProof } from '../services/phoneProof.js'
import { idText, timeText } from '../records.js'

const KIND_NAMES: Record<string, string> = { yy: '预约', yd: '预订' }

/** Requests a client address may send per hour: the forms need no session. */
const SERVICE_REQUESTS_PER_HOUR = 20

const ServiceRequest = Obj({
  img_url: Type.Optional(FileUrl('图片')),
  name: Text(30, '称呼'),
  mobile: Text(20, '手机号码'),
  address: Text(100, '地址'),
  longitude: Coordinate('经度'),
  latitude: Coordinate('纬度'),
  shop_state: Type.Optional(IntLike('状态')),
  // The shop whose page opened the form: the request is that shop's, and the shop counts it.
  shop_id: Type.Optional(IdLike('店铺')),
  // The form it came from, so the shop can tell an appointment from a booking.
  form_type: Type.Optional(Type.Union([Type.Literal('yy'), Type.Literal('yd'), Type.Literal('')], { title: '表单类型' })),
  // What the number's proof gave the form: the sender holds the number it sends.
  phone_proof: Type.Optional(Text(200, '手机号验证')),
})

/** The seller's home figures and the appointment and booking forms. */
const sellerRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.manager('/api/jd/index/get_data.ashx', {}, async ({ shop }) => {
    const f = await shopFigures(db, shop.id, ctx.now())
    return ok(null, {
      shopcount: { user_count: f.user_count, order_count: f.order_count, order_sum_money: f.order_sum_money, doing_order_count: f.doing_order_count },
    })
  })

  r.visitor('/api/jd/shop/save.ashx', { data: ServiceRequest }, async ({ body, req, visitor }) => {
    const d = body.data
    const name = d.name.trim()
    const mobile = d.mobile.trim()
    const address = d.address.trim()
    const longitude = toCoordinate(d.longitude)
    const latitude = toCoordinate(d.latitude)
    if (!name) refuse('请填写店铺名称')
    if (!mobile) refuse('请填写手机号码')
    if (!/^\+?[0-9]{5,20}$/.test(mobile)) refuse('手机号码格式不正确')
    if (!address || longitude === null || latitude === null) refuse('请选择地址')
    if (Math.abs(longitude) > 180) refuse('经度超出范围')
    if (Math.abs(latitude) > 90) refuse('纬度超出范围')
    if (!checkPhoneProof(ctx.signer, mobile, d.phone_proof)) refuse('请先验证手机号')
    let shopId: number | null = null
    if (d.shop_id !== undefined && d.shop_id !== '') {
      shopId = toId(d.shop_id)
      if (!shopId || !await shops.byId(db, shopId)) refuse('店铺不存在')
    }
    if (!await ctx.limiter.hit(`service-request:${req.ip}`, SERVICE_REQUESTS_PER_HOUR, 3600_000)) refuse('提交过于频繁，请稍后再试')
    const userId = visitor?.user.id ?? null
    const request = {
      userId, shopId, name, mobile, address, longitude, latitude, img_url: d.img_url ?? '', shop_state: toInt(d.shop_state, 1), kind: d.form_type ?? '',
    }
    // A form sent again because its reply was lost is the same request: the farm sees it once.
    const same = await serviceRequests.sameSince(db, request, ctx.now() - SERVICE_REQUEST_REPEAT_MS)
    if (same !== undefined) return okMsg(idText(same))
    const id = await serviceRequests.create(db, request, ctx.now())
    return okMsg(idText(id))
  })

  // The requests the forms sent to the caller's shop, newest first, a page at a time.
  r.manager('/api/manager/service/get_list.ashx', { last_id: Type.Optional(IdLike('上一页')) }, async ({ body, shop }) => {
    const page = await serviceRequests.page(db, shop.id, toId(body.last_id))
    return ok(page.rows.map((row) => ({
      id: idText(row.id), name: row.name, mobile: row.mobile, address: row.address,
      time: timeText(row.created_at), kind: row.kind, kind_name: KIND_NAMES[row.kind] ?? '预约',
    })), { is_end: page.isEnd ? 1 : 0 })
  })
}

export default sellerRoutes
