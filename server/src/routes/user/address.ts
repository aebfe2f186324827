/*
 * Serves the signed-in user's delivery addresses: listing them, reading one, saving and deleting.
 * Each handler passes the session user's id to the data layer together with any address id, so the
 * lookup is made for that user and not by address id alone. Ids travel as text and go through toId
 * before use. The handlers go on to use a row right after a refuse call, so they depend on refuse
 * never returning.
 */
import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, okMsg, refuse } from '../../http/reply.js'
import { Type, Text, IdLike, Flag, toId, toFlag } from '../../http/schema.js'
import { addresses, type AddressRow } from '../../db/addresses.js'
import { idText } from '../../records.js'

/**
 * Columns are named one by one, so a column added to AddressRow stays out of replies until it is
 * added here.
 */
export function addressRecord(a: AddressRow) {
  return {
    id: idText(a.id),
    name: a.name,
    mobile: a.mobile,
    province_name: a.province_name,
    city_name: a.city_name,
    county_name: a.county_name,
    detail_info: a.detail_info,
    postal_code: a.postal_code,
    is_default: a.is_default,
  }
}

/** The signed-in user's delivery addresses. */
const addressRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.user('/api/user/address/get_list.ashx', {}, async ({ user }) => ok((await addresses.list(db, user.id)).map(addressRecord)))

  // Without an id the checkout asks for the default address.
  r.user('/api/user/address/get_info.ashx', { id: Type.Optional(IdLike('地址')) }, async ({ body, user }) => {
    // An empty id counts as a missing one, and both lead to the default address.
    if (body.id === undefined || body.id === '') {
      const row = await addresses.byDefault(db, user.id)
      if (!row) refuse('暂无默认收货地址')
      return ok(addressRecord(row))
    }
    const id = toId(body.id)
    // An id that toId turns into null skips the query and gets the same refusal as an address that
    // is not found.
    const row = id && await addresses.get(db, user.id, id)
    if (!row) refuse('地址不存在')
    return ok(addressRecord(row))
  })

  r.user('/api/user/address/save_info.ashx', {
    id: Type.Optional(IdLike('地址')),
    name: Text(15, '收货人'),
    mobile: Type.Optional(Text(11, '手机号码')),
    detail_info: Type.Optional(Text(50, '收货地址')),
    is_default: Type.Optional(Flag('默认地址')),
    province_name: Type.Optional(Text(20, '省份')),
    city_name: Type.Optional(Text(20, '城市')),
    county_name: Type.Optional(Text(20, '区县')),
    postal_code: Type.Optional(Text(10, '邮政编码')),
  }, async ({ body, user }) => {
    const name = body.name.trim()
    // A name made only of spaces is empty after the trim and is refused here.
    if (!name) refuse('请填写收货人姓名')
    const id = toId(body.id)
    // An omitted field becomes null and a blank one '', so the save can tell them apart; mobile
    // and detail_info become '' in both cases.
    const trimOrNull = (v: string | undefined) => (v === undefined ? null : v.trim())
    const saved = await addresses.save(db, user.id, id, {
      name,
      mobile: (body.mobile ?? '').trim(),
      detail_info: (body.detail_info ?? '').trim(),
      // A new address arrives without the flag while the editor's switch shows it on: it becomes the default.
      is_default: body.is_default === undefined ? (id === null ? 1 : null) : toFlag(body.is_default),
      province_name: trimOrNull(body.province_name),
      city_name: trimOrNull(body.city_name),
      county_name: trimOrNull(body.county_name),
      postal_code: trimOrNull(body.postal_code),
    }, ctx.now())
    // A null result means there was no such address to save; otherwise the saved id goes back as
    // the reply's message.
    if (saved === null) refuse('地址不存在')
    return okMsg(idText(saved))
  })

  r.user('/api/user/address/save_del.ashx', { id: IdLike('地址') }, async ({ body, user }) => {
    const id = toId(body.id)
    if (!id || !await addresses.remove(db, user.id, id)) refuse('地址不存在')
    return okMsg('')
  })
}

export default addressRoutes
