import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/**
 * The route table's paths, in its order, read from its source so that a route added to the table is
 * shown by the gallery and checked by the journeys that walk every route without anyone listing it.
 */
export const ROUTES: string[] = [
  ...readFileSync(resolve(import.meta.dirname, '../../src/app/routes.ts'), 'utf8').matchAll(/^\s*\['((?:pages|package\w+)\/[\w/-]+)'/gm),
].map((m) => m[1]!)

/** Looks up the id of the first row a query finds (as the demo data has it), '' when none. */
export type FirstId = (sql: string, ...args: unknown[]) => Promise<string>

/** The demo manager's shop and the first record of each kind that a screen is opened on. */
export async function demoIds(firstId: FirstId) {
  const manager = await firstId("SELECT id FROM users WHERE mobile = '13800138000'")
  const shop = await firstId('SELECT id FROM shops WHERE user_id = ?', manager)
  return {
    manager,
    shop,
    order: await firstId('SELECT id FROM orders WHERE shop_id = ? ORDER BY id DESC LIMIT 1', shop),
    product: await firstId('SELECT id FROM products WHERE shop_id = ? ORDER BY id LIMIT 1', shop),
    category: await firstId('SELECT id FROM sale_categories WHERE shop_id = ? ORDER BY id LIMIT 1', shop),
    post: await firstId('SELECT id FROM posts WHERE shop_id = ? ORDER BY id LIMIT 1', shop),
    file: await firstId('SELECT id FROM shop_files WHERE shop_id = ? ORDER BY id LIMIT 1', shop),
    device: await firstId('SELECT id FROM devices WHERE shop_id = ? ORDER BY id LIMIT 1', shop),
    address: await firstId('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', manager),
  }
}

export type DemoIds = Awaited<ReturnType<typeof demoIds>>

/** The page options each route is opened with, as the screen that opens it passes them. */
export function routeOptions(ids: DemoIds): Record<string, string> {
  return {
    'packageBaseInfo/pages/set/set': 'data_index=1',
    'packageBaseInfo/pages/set/set-info': 'title=基地名称&field_name=name&field_value=青禾生态农场&is_must=1',
    'packageBaseInfo/pages/set/set-logo': 'title=LOGO设置&field_name=img_url',
    'packageBaseInfo/pages/set/shop_file': 'file_class_id=1&file_class_name=资质图片',
    'packageBaseInfo/pages/set/shop_file_info': `id=${ids.file}&file_class=1`,
    'packageBaseInfo/pages/set/shop_tag': 'max_count=3&tag_class_id=2&tag_class_name=店铺标签',
    'packageBaseInfo/pages/base_list/BaseList': 'list_id=G0011&list_name=证书类型',
    'packageBaseInfo/pages/iot/iot_info': `id=${ids.device}`,
    'packageBaseInfo/pages/dynamic/dynamic_info': `id=${ids.post}`,
    'packageMall/pages/SaleCategory/SaleCategoryInfo': `id=${ids.category}`,
    'packageMall/pages/product/productInfo': `id=${ids.product}`,
    'packageMall/pages/order/order': 'state=0',
    'packageMall/pages/order/orderDetail': `data_class=2&id=${ids.order}`,
    'packageQuorvel/pages/bd/store/index': `id=${ids.shop}`,
    'packageQuorvel/pages/bd/order/preview': `id=${ids.shop}`,
    'packageQuorvel/pages/bd/order/preview_ok': `id=${ids.order}`,
    'packageUser/pages/address/address_info': `id=${ids.address}`,
    'packageTool/pages/web/web': 'url=/about/policy.html&title=隐私政策',
  }
}

/**
 * Large text as a phone's font-size setting makes it: every text twice its size, boxes sized in px
 * unchanged (Chromium applies text-size-adjust as Android applies its font scale).
 */
export const LARGE_TEXT_CSS = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'
