/*
 * Keeps a shop's sale categories and products, with each product's pictures and category links in
 * tables of their own. Reads and writes of categories and products name the shop in their WHERE
 * clause, so an id of another shop behaves like one that does not exist. A list page is built in
 * steps: read the products, then pass their ids to imagesOf and categoriesOf, which fetch the
 * lists for all of them in one query each. Those two filter by product id alone, so their ids
 * should come from a read limited to the shop.
 */
import type { Database } from './database.js'
import { groupedBy, marks } from './sql.js'

export interface CategoryRow {
  id: number
  shop_id: number
  name: string
  sort: number
}

export const categories = {
  // Several categories may share a sort value; the id then keeps their order the same from one
  // read to the next.
  list: (db: Database, shopId: number) =>
    db.all<CategoryRow>('SELECT id, shop_id, name, sort FROM sale_categories WHERE shop_id = ? ORDER BY sort, id', shopId),
  get: (db: Database, shopId: number, id: number) =>
    db.one<CategoryRow>('SELECT id, shop_id, name, sort FROM sale_categories WHERE shop_id = ? AND id = ?', shopId, id),
  create: (db: Database, shopId: number, name: string, sort: number, now: number) =>
    db.insert('INSERT INTO sale_categories (shop_id, name, sort, created_at) VALUES (?, ?, ?, ?) RETURNING id', shopId, name, sort, now),
  // False means that no row matched, either because the id is unknown or because it belongs to
  // another shop.
  update: async (db: Database, shopId: number, id: number, name: string, sort: number) =>
    (await db.run('UPDATE sale_categories SET name = ?, sort = ? WHERE id = ? AND shop_id = ?', name, sort, id, shopId)) === 1,
  remove: async (db: Database, shopId: number, id: number) =>
    (await db.run('DELETE FROM sale_categories WHERE id = ? AND shop_id = ?', id, shopId)) === 1,
}

export interface ProductRow {
  id: number
  shop_id: number
  name: string
  description: string
  unit: string
  spec: string
  img_url: string
  old_price_fen: number
  price_fen: number
  mero: string
  sale_state: number
  created_at: number
  updated_at: number
}

export interface ProductInput {
  name: string
  description: string
  unit: string
  spec: string
  old_price_fen: number
  price_fen: number
  mero: string
  sale_state: number
  /**
   * The order of this list and of images is kept: the index of each entry is stored as its pos.
   */
  categoryIds: number[]
  images: string[]
}

export const products = {
  /** The shop's products on sale (sale_state 1) or in store (0), newest first. */
  list: (db: Database, shopId: number, saleState: 0 | 1) =>
    db.all<ProductRow>('SELECT * FROM products WHERE shop_id = ? AND sale_state = ? ORDER BY id DESC', shopId, saleState),
  get: (db: Database, shopId: number, id: number) =>
    db.one<ProductRow>('SELECT * FROM products WHERE shop_id = ? AND id = ?', shopId, id),
  /** Several of the shop's products at once, by id; ids of other shops are left out. */
  async byIds(db: Database, shopId: number, ids: number[]): Promise<Map<number, ProductRow>> {
    // Returns early because an empty IN list is not valid on PostgreSQL.
    if (ids.length === 0) return new Map()
    // Repeated ids do no harm here: each takes a mark, but the row comes back once.
    const rows = await db.all<ProductRow>(`SELECT * FROM products WHERE shop_id = ? AND id IN (${marks(ids)})`, shopId, ...ids)
    return new Map(rows.map((p) => [p.id, p]))
  },
  /** The pictures of several products at once, each list in its order. */
  imagesOf: (db: Database, productIds: number[]): Promise<Map<number, string[]>> =>
    groupedBy(productIds, () => db.all<{ product_id: number; url: string }>(
      `SELECT product_id, url FROM product_images WHERE product_id IN (${marks(productIds)}) ORDER BY product_id, pos`, ...productIds,
    ), (r) => r.product_id, (r) => r.url),
  /** The categories of several products at once, each list in the order the product was given them. */
  categoriesOf: (db: Database, productIds: number[]): Promise<Map<number, Array<{ id: number; name: string }>>> =>
    groupedBy(productIds, () => db.all<{ product_id: number; id: number; name: string }>(
      `SELECT pc.product_id, c.id, c.name FROM product_categories pc JOIN sale_categories c ON c.id = pc.category_id
       WHERE pc.product_id IN (${marks(productIds)}) ORDER BY pc.product_id, pc.pos`,
      ...productIds,
    ), (r) => r.product_id, (r) => ({ id: r.id, name: r.name })),

  /** Writes a product with its pictures and categories; the lists replace the old ones, in order. */
  save(db: Database, shopId: number, id: number | null, p: ProductInput, now: number): Promise<number | null> {
    // The product row and both lists change together, so a failed insert cannot leave a product
    // with half its pictures.
    return db.tx(async () => {
      // The list's picture is the first of the product's pictures.
      const img = p.images[0] ?? ''
      let productId = id
      if (productId === null) {
        productId = await db.insert(
          `INSERT INTO products (shop_id, name, description, unit, spec, img_url, old_price_fen, price_fen, mero, sale_state, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          shopId, p.name, p.description, p.unit, p.spec, img, p.old_price_fen, p.price_fen, p.mero, p.sale_state, now, now,
        )
      } else {
        // The update runs before the lists are touched because it also proves that the product
        // belongs to the shop.
        const changed = await db.run(
          `UPDATE products SET name = ?, description = ?, unit = ?, spec = ?, img_url = ?, old_price_fen = ?, price_fen = ?, mero = ?,
             sale_state = ?, updated_at = ? WHERE id = ? AND shop_id = ?`,
          p.name, p.description, p.unit, p.spec, img, p.old_price_fen, p.price_fen, p.mero, p.sale_state, now, productId, shopId,
        )
        // The deletes below filter by product id only. Without this exit, an id from another shop
        // would lose its pictures and categories. Nothing has been written at this point, so
        // ending the transaction normally with null changes nothing.
        if (changed !== 1) return null
        // The old lists are cleared before the new ones go in, so positions can start again at 0
        // and entries dropped by the editor disappear.
        await db.run('DELETE FROM product_images WHERE product_id = ?', productId)
        await db.run('DELETE FROM product_categories WHERE product_id = ?', productId)
      }
      // For images ['/a.png', '/b.png'] this writes pos 0 and 1, and the product's own img_url is
      // '/a.png'. An empty list writes no rows and leaves img_url empty.
      for (const [pos, url] of p.images.entries()) await db.run('INSERT INTO product_images (product_id, pos, url) VALUES (?, ?, ?)', productId, pos, url)
      for (const [pos, c] of p.categoryIds.entries()) {
        await db.run('INSERT INTO product_categories (product_id, category_id, pos) VALUES (?, ?, ?)', productId, c, pos)
      }
      return productId
    })
  },

  remove: async (db: Database, shopId: number, id: number) => (await db.run('DELETE FROM products WHERE id = ? AND shop_id = ?', id, shopId)) === 1,
}
