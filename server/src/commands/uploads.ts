import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.js'
import type { Database } from '../db/database.js'
import { openDatabase } from '../db/open.js'
import { uploads } from '../db/uploads.js'
import { FolderStore, S3Store, type ObjectStore } from '../services/objectStore.js'
import { UploadStore } from '../services/uploads.js'

export const PRUNE_USAGE = 'uploads prune [--delete]   lists stored files that no record names and are older than 7 days; --delete removes them'

/** A file without a record younger than this may belong to an upload whose record is not yet visible, or a backup being put back. */
export const PRUNE_AFTER_MS = 7 * 24 * 3600_000
const BATCH = 500

/**
 * A kept smaller copy of a stored picture (see services/variants.ts), `<stored name>.<tag>.w<width>.<ext>`,
 * or the mark of a copy that could not be made, `<stored name>.<tag>.failed`: both go with their original.
 */
const VARIANT_KEY = /^([0-9a-f]{32}\.(?:jpg|png|gif|webp))\.[0-9a-f]{16}\.(?:w[0-9]+\.(?:jpg|png|webp)|failed)$/

export const storeOf = (s: Settings): ObjectStore => (s.s3 ? new S3Store(s.s3) : new FolderStore(s.uploadDir ?? path.join(s.dataDir, 'uploads')))

export interface PruneReport {
  stored: number
  orphans: Array<{ name: string; size: number; modifiedAt: number }>
  deleted: number
}

/**
 * Finds the stored uploads that no record names and that are older than seven days, and removes
 * them (with their picture copies) only when asked. When most stored files look orphaned the
 * database is most likely not the one the files belong to, and nothing is touched.
 */
export async function prune(db: Database, objects: ObjectStore, options: { now: number; remove: boolean; variantsDir?: string; log: (line: string) => void }): Promise<PruneReport> {
  const report: PruneReport = { stored: 0, orphans: [], deleted: 0 }
  // Files of any age without a record: a wrong database shows in them, whether or not they are old enough to delete.
  let unrecorded = 0
  const variants = new Map<string, string[]>()
  let batch: Array<{ name: string; size: number; modifiedAt: number }> = []
  const flush = async () => {
    const known = await uploads.recorded(db, batch.map((o) => o.name))
    for (const o of batch) {
      if (known.has(o.name)) continue
      unrecorded++
      if (options.now - o.modifiedAt > PRUNE_AFTER_MS) report.orphans.push(o)
    }
    batch = []
  }
  for await (const o of objects.list()) {
    const copy = VARIANT_KEY.exec(o.name)
    if (copy) variants.set(copy[1], [...(variants.get(copy[1]) ?? []), o.name])
    if (!UploadStore.isStoredName(o.name)) continue
    report.stored++
    batch.push(o)
    if (batch.length >= BATCH) await flush()
  }
  await flush()
  if (unrecorded * 2 > report.stored) {
    throw new Error(`${unrecorded} of the ${report.stored} stored files have no record: this database is most likely not the one they belong to, so nothing is deleted (check DATABASE_URL or DATA_DIR)`)
  }
  for (const o of report.orphans) {
    const when = new Date(o.modifiedAt).toISOString()
    if (!options.remove) {
      options.log(`would delete ${o.name} (${o.size} bytes, stored ${when})`)
      continue
    }
    await objects.remove(o.name)
    for (const key of variants.get(o.name) ?? []) await objects.remove(key)
    if (options.variantsDir) {
      for (const f of await fs.promises.readdir(options.variantsDir).catch(() => [] as string[])) {
        if (f.startsWith(o.name + '.')) await fs.promises.rm(path.join(options.variantsDir, f), { force: true })
      }
    }
    report.deleted++
    options.log(`${new Date().toISOString()} deleted ${o.name} (${o.size} bytes, stored ${when})`)
  }
  options.log(options.remove
    ? `${report.deleted} of ${report.stored} stored files deleted`
    : `${report.orphans.length} of ${report.stored} stored files have no record and are older than 7 days; give --delete to remove them`)
  return report
}

export async function uploadsCommand(args: string[], settings: Settings): Promise<void> {
  const [sub, ...rest] = args
  if (sub !== 'prune' || rest.some((a) => a !== '--delete')) throw new Error(`usage: ${PRUNE_USAGE}`)
  // Without the server's settings this would look at a folder of its own and make a database there.
  const file = path.join(settings.dataDir, 'kelvaro.db')
  if (!settings.databaseUrl && !fs.existsSync(file)) throw new Error(`no database at ${file}: run it with the server's settings (DATA_DIR, DATABASE_URL)`)
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  const objects = storeOf(settings)
  try {
    await prune(db, objects, {
      now: Date.now(),
      remove: rest.includes('--delete'),
      variantsDir: objects.dir !== undefined ? path.join(settings.dataDir, 'picture-variants', 'uploads') : undefined,
      log: (line) => console.log(line),
    })
  } finally {
    if (objects instanceof S3Store) objects.close()
    await db.close()
  }
}
