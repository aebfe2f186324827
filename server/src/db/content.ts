/*
 * Keeps a shop's posts, each with an ordered list of pictures and optionally a linked product.
 * Reads share one SELECT that adds the product's name, and imagesOf then fetches the pictures for
 * a whole list of posts in one query. Writing goes through save, which handles new and existing
 * posts in a single transaction.
 */
import type { Database } from './database.js'
import { groupedBy, marks } from './sql.js'

export interface PostRow {
  id: number
  shop_id: number
  user_id: number
  mero: string
  video_url: string
  video_img_url: string
  product_id: number | null
  /**
   * Not a column of posts: it is joined in on each read, so a renamed product shows its new name.
   */
  product_name: string | null
  state: number
  created_at: number
  updated_at: number
}

export interface PostInput {
  mero: string
  video_url: string
  video_img_url: string
  product_id: number | null
  state: number
  images: string[]
}

/**
 * The left join keeps posts without a product, with product_name null; an inner join would drop
 * them from the list.
 */
const postSelect = `SELECT p.*, pr.name AS product_name FROM posts p LEFT JOIN products pr ON pr.id = p.product_id`

export const posts = {
  /** All of the shop's posts, newest first. */
  list: (db: Database, shopId: number) => db.all<PostRow>(`${postSelect} WHERE p.shop_id = ? ORDER BY p.created_at DESC, p.id DESC`, shopId),
  get: (db: Database, shopId: number, id: number) => db.one<PostRow>(`${postSelect} WHERE p.shop_id = ? AND p.id = ?`, shopId, id),
  /** The pictures of several posts at once, each list in its order. */
  imagesOf: (db: Database, postIds: number[]): Promise<Map<number, string[]>> =>
    groupedBy(postIds, () => db.all<{ post_id: number; url: string }>(
      `SELECT post_id, url FROM post_images WHERE post_id IN (${marks(postIds)}) ORDER BY post_id, pos`, ...postIds,
    ), (r) => r.post_id, (r) => r.url),

  /** Writes a post with its pictures in order; saving replaces the pictures. */
  save(db: Database, shopId: number, userId: number, id: number | null, p: PostInput, now: number): Promise<number | null> {
    return db.tx(async () => {
      let postId = id
      if (postId === null) {
        postId = await db.insert(
          `INSERT INTO posts (shop_id, user_id, mero, video_url, video_img_url, product_id, state, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          shopId, userId, p.mero, p.video_url, p.video_img_url, p.product_id, p.state, now, now,
        )
      } else {
        // The author is not among the changed columns, so user_id stays that of whoever created
        // the post.
        const changed = await db.run(
          `UPDATE posts SET mero = ?, video_url = ?, video_img_url = ?, product_id = ?, state = ?, updated_at = ?
           WHERE id = ? AND shop_id = ?`,
          p.mero, p.video_url, p.video_img_url, p.product_id, p.state, now, postId, shopId,
        )
        // Has to come before the delete, which knows only the post id: a post of another shop must
        // keep its pictures.
        if (changed !== 1) return null
        await db.run('DELETE FROM post_images WHERE post_id = ?', postId)
      }
      // The array index becomes pos, which is the order imagesOf reads them back in.
      for (const [pos, url] of p.images.entries()) await db.run('INSERT INTO post_images (post_id, pos, url) VALUES (?, ?, ?)', postId, pos, url)
      return postId
    })
  },

  remove: async (db: Database, shopId: number, id: number) => (await db.run('DELETE FROM posts WHERE id = ? AND shop_id = ?', id, shopId)) === 1,
}
