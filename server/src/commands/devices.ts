/*
 * Registers one device from command-line arguments for the shop of the manager with a given mobile
 * number. The command wrapper opens the database from the environment's settings and prints the
 * new id. The function under it takes an open database and the time, checks its arguments before
 * the first query, then goes from mobile to user to shop before it inserts.
 */
import type { Database } from '../db/database.js'
import { openDatabase } from '../db/open.js'
import { shops, users } from '../db/accounts.js'
import { devices } from '../db/devices.js'
import { isStoredAddress } from '../records.js'
import { settingsFromEnv } from '../settings.js'

export const REGISTER_DEVICE_USAGE =
  'register-device <mobile> <device code> [name] [picture address] [stream address]   registers an IoT device for the shop of that manager'

/** Registers a device for the shop of the manager with that mobile number; answers the new id. */
export async function registerDevice(db: Database, args: string[], now: number): Promise<number> {
  const [mobile, code, rawName = '', img = '', stream = ''] = args
  // Kept to what the app's editor accepts, so that the device can be saved back unchanged.
  const name = rawName.trim()
  if (!mobile || !code) throw new Error(`usage: ${REGISTER_DEVICE_USAGE}`)
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(code)) throw new Error('the device code is 1 to 64 letters, digits or _ . : -')
  if (name.length > 30) throw new Error('the name is at most 30 characters')
  if (img.length > 500 || !isStoredAddress(img)) throw new Error('the picture is a path on this server or an http(s) address, at most 500 characters')
  if (stream.length > 500 || !isStoredAddress(stream)) throw new Error('the stream is a path on this server or an http(s) address, at most 500 characters')
  const user = await users.byMobile(db, mobile)
  // An unknown mobile skips the shop query, so a missing user and a user without a shop end in the
  // same error.
  const shop = user && await shops.byUser(db, user.id)
  if (!shop) throw new Error(`no shop for mobile ${mobile}`)
  if (await devices.byCode(db, code)) throw new Error(`device ${code} is already registered`)
  // The device code goes into `device_name`; the name people read is the separate `name`.
  return await devices.register(db, shop.id, { device_name: code, name, img_url: img, stream_url: stream }, now)
}

export async function registerDeviceCommand(args: string[]): Promise<void> {
  const db = await openDatabase(settingsFromEnv())
  try {
    console.log(await registerDevice(db, args, Date.now()))
  } finally {
    // Runs after a refused registration too, so the error leaves with the database closed.
    await db.close()
  }
}
