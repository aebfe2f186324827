/*
 * Keeps a shop's posts: lists them as a feed, loads one for the editor, saves and deletes. Ids
 * arrive as text, pass through `toId`, and are looked up together with the caller's shop id, so a
 * post of another shop reads as missing. A feed record is the editor's record with display fields
 * added, which is why `PostData` accepts both. `refuse` ends the handler, so the code after it can
 * rely on the value just checked.
 */
import type { RouteModule } from '../../http/router.js'
import { router } from '../../http/router.js'
import { ok, okMsg, refuse } from '../../http/reply.js'
import { Type, Text, IdLike, Flag, Obj, List, toId, toFlag } from '../../http/schema.js'
import type { ShopRow } from '../../db/accounts.js'
import { products } from '../../db/catalogue.js'
import { posts, type PostRow } from '../../db/content.js'
import { idText, isStoredAddress, NOT_UPLOADED, storedAddresses, timeText, timeView } from '../../records.js'

export const MAX_POST_PICTURES = 9

/**
 * The pictures are a separate argument because they do not come with the row; their order is kept.
 * A post without a product gets an empty product name.
 */
export function postRecord(p: PostRow, images: string[]) {
  return {
    id: idText(p.id),
    time: timeText(p.created_at),
    mero: p.mero,
    video_url: p.video_url,
    video_img_url: p.video_img_url,
    data_img: images.map((url) => ({ url })),
    product_id: idText(p.product_id),
    product_name: p.product_name ?? '',
    state: p.state,
  }
}

/**
 * Shop name, shop picture and age are worked out at each listing, not stored with the post.
 */
function feedRecord(p: PostRow, images: string[], shop: ShopRow, now: number) {
  return {
    ...postRecord(p, images),
    from_title: `动态·来自${shop.name}`,
    from_user_head_img_url: shop.img_url,
    from_user_name: shop.name,
    time_view: timeView(p.created_at, now),
  }
}

/**
 * More is accepted than is saved: `time`, `product_name` and the display fields never reach
 * `posts.save`.
 */
const PostData = Obj({
  id: IdLike('动态'),
  time: Type.Optional(Text(30)),
  mero: Type.Optional(Text(2000, '动态内容')),
  video_url: Type.Optional(Text(500, '视频地址')),
  video_img_url: Type.Optional(Text(500, '视频封面地址')),
  data_img: Type.Optional(List(Obj({ url: Text(500, '图片地址') }), MAX_POST_PICTURES, '图片')),
  product_id: Type.Optional(IdLike('关联产品')),
  product_name: Type.Optional(Text(100)),
  state: Type.Optional(Flag('公开状态')),
  // Display fields of the feed, sent back unchanged when a feed record is edited.
  from_title: Type.Optional(Text(200)),
  from_user_head_img_url: Type.Optional(Text(500)),
  from_user_name: Type.Optional(Text(100)),
  time_view: Type.Optional(Text(30)),
})

/** The shop's posts: text, up to nine pictures, one video, a linked product. */
const dynamicRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.manager('/api/manager/dynamic/get_list.ashx', {}, async ({ shop }) => {
    const rows = await posts.list(db, shop.id)
    // One call fetches the pictures for all listed posts, keyed by post id; a post without an
    // entry gets an empty list.
    const images = await posts.imagesOf(db, rows.map((p) => p.id))
    return ok(rows.map((p) => feedRecord(p, images.get(p.id) ?? [], shop, ctx.now())))
  })

  r.manager('/api/manager/dynamic/get_info.ashx', { id: IdLike('动态') }, async ({ body, shop }) => {
    const id = toId(body.id)
    // Without a usable id the lookup is skipped and `row` is falsy, so both cases end in the same
    // refusal.
    const row = id && await posts.get(db, shop.id, id)
    if (!row) refuse('动态不存在')
    return ok(postRecord(row, (await posts.imagesOf(db, [row.id])).get(row.id) ?? []))
  })

  r.manager('/api/manager/dynamic/save.ashx', { data: PostData }, async ({ body, shop, user }) => {
    const d = body.data
    // The text is kept as written (its line breaks and spaces are part of the post); blank counts as none.
    const mero = d.mero ?? ''
    const videoUrl = (d.video_url ?? '').trim()
    const videoImgUrl = (d.video_img_url ?? '').trim()
    // A falsy result means some address is not a stored one. An empty list is truthy and passes,
    // so a post without pictures goes on.
    const images = storedAddresses((d.data_img ?? []).map((i) => i.url))
    if (!images) refuse(NOT_UPLOADED)
    if (!isStoredAddress(videoUrl) || !isStoredAddress(videoImgUrl)) refuse('视频尚未上传成功，请重新上传')
    // The cover address is left out of this test: a cover without a video is not content.
    if (!mero.trim() && images.length === 0 && !videoUrl) refuse('请填写描述或选择图片')
    const productId = toId(d.product_id)
    // Null means no linked product and needs no lookup. Any other id must be a product of this
    // shop.
    if (productId !== null && !await products.get(db, shop.id, productId)) refuse('关联产品不存在')
    // A null id creates a post, any other changes that post of the shop; the answer is the id, or
    // null when there was no such post.
    const saved = await posts.save(db, shop.id, user.id, toId(d.id), {
      mero, video_url: videoUrl, video_img_url: videoImgUrl, product_id: productId, state: toFlag(d.state, 1), images,
    }, ctx.now())
    if (saved === null) refuse('动态不存在')
    return okMsg(idText(saved))
  })

  r.manager('/api/manager/dynamic/del.ashx', { id: IdLike('动态') }, async ({ body, shop }) => {
    const id = toId(body.id)
    if (!id || !await posts.remove(db, shop.id, id)) refuse('动态不存在')
    return okMsg('')
  })
}

export default dynamicRoutes
