/*
 * Serves the manager's shop page: the shop record, saving one field or the address, choosing tags,
 * and keeping attachments. The schemas bound the shape of a request, and the handlers then apply
 * the rules that depend on the field, the class or stored rows before they write. Ids, flags and
 * numbers may come as text, so they go through the `to…` helpers before they are compared or
 * stored. Writes are made under the id of the request's shop, and `refuse` has to stop the
 * handler, since later lines rely on what it ruled out.
 */
import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, okMsg, refuse } from '../../http/reply.js'
import { Type, Text, Coordinate, IdLike, IntLike, Flag, Obj, List, toId, toInt, toFlag, toCoordinate } from '../../http/schema.js'
import { shops, shopTextFields, shopFlagFields, type ShopTextField, type ShopFlagField } from '../../db/accounts.js'
import { tags, baseLists, shopFiles, type ShopFileRow } from '../../db/shopProfile.js'
import { CERTIFICATE_LIST } from '../../seed/reference.js'
import { idText, isStoredAddress, NOT_UPLOADED, shopRecord } from '../../records.js'

/** Per-field rules of save_field: the longest text, and whether it may be empty. */
const TEXT_RULES: Record<ShopTextField, { max: number; required?: boolean; label: string; url?: boolean }> = {
  name: { max: 30, required: true, label: '基地名称' },
  tel: { max: 20, label: '联系电话' },
  wx_code: { max: 30, label: '微信号' },
  address: { max: 100, label: '详细地址' },
  readme: { max: 50, label: '宣传口号' },
  brand_about: { max: 2000, label: '基地简介' },
  delivery_time: { max: 50, label: '配送时间' },
  img_url: { max: 500, label: 'LOGO头像', url: true },
  cover_img_url: { max: 500, label: '封面图片', url: true },
}

/**
 * Accepts a path with a single leading slash, such as /uploads/a.jpg, or an http(s) address
 * without blanks, quotes, angle brackets or backslashes. '//host/x' fails because of the
 * lookahead. The empty string fails too, so a caller that allows an empty address must test for it
 * first.
 */
const FILE_URL = /^(\/(?!\/)[A-Za-z0-9._~/%-]*|https?:\/\/[^\s"'<>\\]+)$/
/**
 * The star lets an empty number through, so tel can be cleared.
 */
const TEL = /^[0-9+\-() ]*$/

/**
 * The optional fields let a client send a listed tag back unchanged; the save reads only `id` and
 * `state`.
 */
const TagRecord = Obj({
  id: IdLike('标签'),
  class_id: Type.Optional(IntLike()),
  name: Type.Optional(Text(30)),
  icon: Type.Optional(Text(50)),
  sort: Type.Optional(IntLike()),
  state: Flag('标签状态'),
})

/**
 * `category_name` is accepted for the same round trip but never stored, as the save goes by
 * `category_id`. Both dates may be empty, and months and days may have one digit, as in 2023-5-1.
 */
const FileRecord = Obj({
  id: IdLike('附件'),
  name: Text(50, '名称'),
  file_class: IntLike('附件类别'),
  category_id: Type.Optional(IdLike('类型')),
  category_name: Type.Optional(Text(50)),
  cert_org_name: Type.Optional(Text(100, '颁发机构')),
  cert_date_start: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$', title: '颁发时间' })),
  cert_date_end: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$', title: '有效期' })),
  // Checked by the handler, so that a picture whose upload failed gets a message of its own.
  file_url: Text(500, '图片'),
  sort: Type.Optional(IntLike('排序')),
})

/**
 * Takes the class as a number or as text; the handler evens the two out with `toInt`.
 */
const FileClass = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '附件类别' })

/**
 * Shapes a stored attachment for the client. A null category name becomes '' so that the field is
 * text in every answer.
 */
export function fileRecord(f: ShopFileRow) {
  return {
    id: idText(f.id),
    name: f.name,
    file_class: f.file_class,
    category_id: idText(f.category_id),
    category_name: f.category_name ?? '',
    cert_org_name: f.cert_org_name,
    cert_date_start: f.cert_date_start,
    cert_date_end: f.cert_date_end,
    file_url: f.file_url,
    sort: f.sort,
  }
}

/** The shop record, its single fields and address, its tags and its attachments. */
const shopRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.manager('/api/manager/shop/get.ashx', {}, async ({ shop }) => ok(shopRecord(shop, await shops.counts(db, shop.id))))

  r.manager(
    '/api/manager/shop/save_field.ashx',
    // The value's cap only bounds the body: each field's own length is checked below, by name.
    { field_name: Type.String({ maxLength: 30, title: '字段名' }), value: Type.Union([Type.String({ maxLength: 100_000 }), Type.Number()], { title: '字段值' }) },
    async ({ body, shop }) => {
      const field = body.field_name
      // Flags are handled first and return here, since the text rules below do not apply to them.
      if ((shopFlagFields as readonly string[]).includes(field)) {
        const v = body.value
        // Compared strictly against the four accepted forms, so 2, '' or 'true' is refused before
        // `toFlag` converts the value.
        if (v !== 0 && v !== 1 && v !== '0' && v !== '1') refuse('开关的值只能是 0 或 1')
        await shops.setFlag(db, shop.id, field as ShopFlagField, toFlag(v), ctx.now())
        return okMsg('')
      }
      // Must come before the lookup below: only a listed name is sure to have a rule, and the name
      // goes on to the store as the field to write.
      if (!(shopTextFields as readonly string[]).includes(field)) refuse(`不支持修改字段：${field}`)
      const rule = TEXT_RULES[field as ShopTextField]
      // Digits typed into a text field may arrive as a number.
      const value = (typeof body.value === 'number' ? String(body.value) : body.value).trim()
      // Tested after the trim, so a name made of blanks counts as missing.
      if (rule.required && !value) refuse(`请填写${rule.label}`)
      // Spreading counts code points, so an emoji such as 😀 counts as 1 where `length` would give
      // 2.
      if ([...value].length > rule.max) refuse(`${rule.label}不能超过${rule.max}个字符`)
      // An empty value skips the pattern, which lets a picture be removed.
      if (rule.url && value && !FILE_URL.test(value)) refuse(`${rule.label}地址不正确`)
      if (field === 'tel' && !TEL.test(value)) refuse('联系电话格式不正确')
      await shops.setText(db, shop.id, field as ShopTextField, value, ctx.now())
      return okMsg('')
    },
  )

  r.manager(
    '/api/manager/shop/save_address.ashx',
    {
      province: Type.Optional(Text(30, '省份')),
      city: Type.Optional(Text(30, '城市')),
      district: Type.Optional(Text(30, '区县')),
      address: Text(100, '地址'),
      longitude: Coordinate('经度'),
      latitude: Coordinate('纬度'),
    },
    async ({ body, shop }) => {
      const longitude = toCoordinate(body.longitude)
      const latitude = toCoordinate(body.latitude)
      const address = body.address.trim()
      if (!address || longitude === null || latitude === null) refuse('请选择地址')
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) refuse('位置超出范围')
      // Omitted parts of the region are written as '', so parts of the old address do not linger
      // beside the new one.
      await shops.setAddress(db, shop.id, {
        province: body.province ?? '', city: body.city ?? '', district: body.district ?? '', address, longitude, latitude,
      }, ctx.now())
      return okMsg('')
    },
  )

  r.manager('/api/manager/shop/tag_get_list.ashx', { id: IntLike('标签类别'), state: Type.Optional(IntLike()) }, async ({ body, shop }) => {
    const classId = toInt(body.id)
    if (classId !== 1 && classId !== 2) refuse('标签类别不存在')
    return ok((await tags.forShop(db, shop.id, classId)).map((t) => ({ id: idText(t.id), class_id: t.class_id, name: t.name, icon: t.icon, sort: t.sort, state: t.state })))
  })

  r.manager('/api/manager/shop/tag_save.ashx', { data: List(TagRecord, 100, '标签') }, async ({ body, shop }) => {
    const ids = body.data.map((t) => toId(t.id))
    // Has to run before the cast to `number[]`, which is true only once null ids are ruled out.
    if (ids.some((id) => id === null)) refuse('标签不存在')
    const known = await tags.byIds(db, ids as number[])
    // Compares against distinct ids, so a repeated tag is no error: ids 4, 4, 7 find two rows for
    // two distinct ids and pass, while 4 and 999 find one row for two and are refused. This counts
    // on `byIds` giving one row per distinct id.
    if (known.length !== new Set(ids).size) refuse('标签不存在')
    // Taken from the stored tags, including those sent with state 0, so a class sent with nothing
    // chosen is emptied.
    const classes = [...new Set(known.map((t) => t.class_id))]
    // Only the classes sent are touched; the app saves one class at a time.
    const chosen = body.data.filter((t) => toFlag(t.state) === 1).map((t) => toId(t.id) as number)
    // Counts stored tags rather than sent entries, so the class comes from the database and a tag
    // sent twice counts once.
    const chosenOfClass2 = known.filter((t) => t.class_id === 2 && chosen.includes(t.id)).length
    if (chosenOfClass2 > 3) refuse('店铺标签最多只允许选择3个')
    await tags.replaceChoice(db, shop.id, classes, [...new Set(chosen)])
    return okMsg('')
  })

  r.manager('/api/manager/shop/file_get_list.ashx', { id: FileClass }, async ({ body, shop }) =>
    ok((await shopFiles.list(db, shop.id, toInt(body.id))).map(fileRecord)),
  )

  r.manager('/api/manager/shop/file_get_info.ashx', { id: IdLike('附件') }, async ({ body, shop }) => {
    const id = toId(body.id)
    // A null or zero id skips the query and ends in the same refusal as an id the shop does not
    // have.
    const row = id && await shopFiles.get(db, shop.id, id)
    if (!row) refuse('附件不存在')
    return ok(fileRecord(row))
  })

  r.manager('/api/manager/shop/file_save.ashx', { data: FileRecord }, async ({ body, shop }) => {
    const d = body.data
    const fileClass = toInt(d.file_class)
    if (fileClass !== 1 && fileClass !== 2) refuse('附件类别不正确')
    const fileUrl = d.file_url.trim()
    const name = d.name.trim()
    if (!fileUrl) refuse('请选择图片')
    if (!isStoredAddress(fileUrl)) refuse(NOT_UPLOADED)
    // Stays null for class 2, even when the request names a category.
    let categoryId: number | null = null
    if (fileClass === 1) {
      categoryId = toId(d.category_id)
      if (!categoryId) refuse('请选择类型')
      // The id must belong to the certificate list itself; an item of another base list will not
      // do.
      if (!await baseLists.item(db, CERTIFICATE_LIST, categoryId)) refuse('证书类型不存在')
    }
    if (!name) refuse('请填写名称')
    // The certificate fields are blanked for class 2, so a picture moved from class 1 to class 2
    // does not keep its old issuer and dates.
    const input = {
      file_class: fileClass,
      name,
      category_id: categoryId,
      cert_org_name: fileClass === 1 ? (d.cert_org_name ?? '').trim() : '',
      cert_date_start: fileClass === 1 ? (d.cert_date_start ?? '') : '',
      cert_date_end: fileClass === 1 ? (d.cert_date_end ?? '') : '',
      file_url: fileUrl,
      sort: toInt(d.sort),
    }
    const id = toId(d.id)
    // A null id creates the attachment. Both branches answer with the id, so the client handles
    // them alike.
    if (id === null) return okMsg(idText(await shopFiles.create(db, shop.id, input, ctx.now())))
    // The update gets the shop's id as well and reports whether it found a row; no match is
    // refused as a missing attachment.
    if (!await shopFiles.update(db, shop.id, id, input)) refuse('附件不存在')
    return okMsg(idText(id))
  })

  r.manager('/api/manager/shop/file_del.ashx', { id: IdLike('附件') }, async ({ body, shop }) => {
    const id = toId(body.id)
    if (!id || !await shopFiles.remove(db, shop.id, id)) refuse('附件不存在')
    return okMsg('')
  })
}

export default shopRoutes
