import type { Database } from './database.js'

export interface DeviceRow {
  id: number
  shop_id: number
  device_name: string
  name: string
  state: number
  product_id: number | null
  product_name: string | null
  mero: string
  img_url: string
  /** Where the camera's live picture is watched; empty when it names only its picture. */
  stream_url: string
  sort: number
  created_at: number
  updated_at: number
}

/** What the manager may change of a device; its code, picture and shop stay as registered. */
export interface DeviceEdit {
  name: string
  state: 0 | 1
  product_id: number | null
  mero: string
  sort: number
}

// The product's name is read live, so a renamed product shows its new name on the device.
const SELECT = `SELECT d.*, p.name AS product_name FROM devices d LEFT JOIN products p ON p.id = d.product_id`

export const devices = {
  list: (db: Database, shopId: number) =>
    db.all<DeviceRow>(`${SELECT} WHERE d.shop_id = ? ORDER BY d.sort, d.id`, shopId),
  get: (db: Database, shopId: number, id: number) =>
    db.one<DeviceRow>(`${SELECT} WHERE d.id = ? AND d.shop_id = ?`, id, shopId),
  byCode: (db: Database, deviceName: string) =>
    db.one<DeviceRow>(`${SELECT} WHERE d.device_name = ?`, deviceName),

  /** Registers a device for a shop (server command and seeds only). */
  register: (db: Database, shopId: number, d: { device_name: string; name: string; img_url: string; stream_url?: string; sort?: number; product_id?: number | null; mero?: string }, now: number) =>
    db.insert(
      `INSERT INTO devices (shop_id, device_name, name, state, product_id, mero, img_url, stream_url, sort, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      shopId, d.device_name, d.name, d.product_id ?? null, d.mero ?? '', d.img_url, d.stream_url ?? '', d.sort ?? 0, now, now,
    ),

  update: async (db: Database, shopId: number, id: number, e: DeviceEdit, now: number) =>
    (await db.run(
      'UPDATE devices SET name = ?, state = ?, product_id = ?, mero = ?, sort = ?, updated_at = ? WHERE id = ? AND shop_id = ?',
      e.name, e.state, e.product_id, e.mero, e.sort, now, id, shopId,
    )) === 1,
}
