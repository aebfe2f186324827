/*
 * The route here gathers a shop's profile, chosen tags, pictures, newest posts and cameras into
 * one reply for visitors. It looks the shop up first and refuses an unknown one, so the later
 * queries all run with a known shop id. Rows are filtered by state and then copied field by field,
 * so a new database column does not reach visitors by itself.
 */
import type { RouteModule } from '../http/router.js'
import { router } from '../http/router.js'
import { ok, refuse } from '../http/reply.js'
import { IdLike, toId } from '../http/schema.js'
import { shops } from '../db/accounts.js'
import { posts } from '../db/content.js'
import { devices } from '../db/devices.js'
import { shopFiles, tags } from '../db/shopProfile.js'
import { idText, timeView } from '../records.js'

/** Public posts a showcase shows as its news; older ones are the storefront's to show. */
export const SHOWCASE_POSTS = 10

/**
 * A shop's public page: what any visitor may read of it, for the base and live showcases. It
 * answers only public fields (no mobile number, no remarks, no private posts, no disabled camera).
 */
const shopHomeRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.visitor('/api/bd/shop/get_home.ashx', { id: IdLike('店铺') }, async ({ body }) => {
    // An empty id skips the query and ends in the same refusal as an unknown one. `refuse` does
    // not return, so `shop` is defined from there on.
    const id = toId(body.id)
    const shop = id ? await shops.byId(db, id) : undefined
    if (!shop) refuse('店铺不存在')
    const chosen = async (classId: number) =>
      (await tags.forShop(db, shop.id, classId)).filter((t) => t.state === 1).map((t) => ({ name: t.name, icon: t.icon }))
    // Entries without a file address are left out, as there is nothing to show for them.
    const pictures = async (fileClass: number) =>
      (await shopFiles.list(db, shop.id, fileClass)).filter((f) => f.file_url !== '').map((f) => ({ name: f.name, file_url: f.file_url }))
    // Filtering comes before the cut: with 12 posts of which the newest 3 are private, the page
    // shows the 9 public ones, while cutting first would leave only 7.
    const shown = (await posts.list(db, shop.id)).filter((p) => p.state === 1).slice(0, SHOWCASE_POSTS)
    // Images are fetched in one call, and only for the posts that are shown.
    const images = await posts.imagesOf(db, shown.map((p) => p.id))
    // Read once, so that the ages of all posts are measured from the same moment.
    const now = ctx.now()
    // A missing coordinate becomes an empty string, while 0 is kept, since `??` replaces only null
    // and undefined. A post without images falls back to its video's cover. For a camera `||` is
    // used, because an empty name must also give way to the device name.
    return ok(null, {
      data_shop: {
        id: idText(shop.id),
        name: shop.name,
        img_url: shop.img_url,
        cover_img_url: shop.cover_img_url,
        readme: shop.readme,
        brand_about: shop.brand_about,
        tel: shop.tel,
        wx_code: shop.wx_code,
        province: shop.province,
        city: shop.city,
        address: shop.address,
        longitude: shop.longitude ?? '',
        latitude: shop.latitude ?? '',
      },
      data_feature: [...await chosen(1), ...await chosen(2)],
      data_file: await pictures(1),
      data_show: await pictures(2),
      data_dynamic: shown.map((p) => ({
        id: idText(p.id),
        mero: p.mero,
        img_url: images.get(p.id)?.[0] ?? p.video_img_url,
        time_view: timeView(p.created_at, now),
      })),
      data_device: (await devices.list(db, shop.id)).filter((d) => d.state === 1).map((d) => ({
        id: idText(d.id),
        name: d.name || d.device_name,
        img_url: d.img_url,
        stream_url: d.stream_url,
      })),
    })
  })
}

export default shopHomeRoutes
