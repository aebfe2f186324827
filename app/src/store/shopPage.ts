/** The storefront, which a shop's public page (`web_url_h5` + `/?shop_id=`) opens for the visitor. */
export const STOREFRONT_ROUTE = '/packageQuorvel/pages/bd/store/index'

/**
 * The route a shop's public page opens: `/h5/?shop_id=3` is the storefront of shop 3. Any other
 * address answers null. `path` is the address below the app's base.
 */
export function shopPageRoute(path: string, search: string): string | null {
  if (!/^\/h5\/?$/.test(path)) return null
  const id = new URLSearchParams(search).get('shop_id')?.trim() ?? ''
  if (!/^[0-9A-Za-z_-]{1,32}$/.test(id)) return null
  return STOREFRONT_ROUTE + '?id=' + id
}
