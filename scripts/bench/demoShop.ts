// What the browser benchmarks share: the Chromium to drive and the demo shop with many more products.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.js'
import { products } from '../../server/src/db/catalogue.js'

/** The Chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome').toString().trim()
}

/** The reference server on demo data in a fresh folder, its demo shop holding `count` more products on sale. */
export async function demoShopWithProducts(name: string, appDist: string, count: number, pictures: (i: number) => string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-bench-${name}-`))
  const app = await buildApp({ dataDir, seedDemo: true, appDist, logger: false })
  const db = app.ctx.db
  const manager = (await db.one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'"))!
  const shop = (await db.one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', manager.id))!
  await db.tx(async () => {
    const now = Date.now()
    for (let i = 0; i < count; i++) {
      await products.save(db, shop.id, null, {
        name: `生态好物第${i + 1}号`, description: '', unit: '箱', spec: `${1 + (i % 9)}斤装`,
        old_price_fen: 0, price_fen: 990 + i, mero: '', sale_state: 1, categoryIds: [], images: pictures(i),
      }, now + i)
    }
  })
  return { app, db, manager, shop, dataDir }
}
