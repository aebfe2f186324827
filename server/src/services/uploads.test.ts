/*
 * Runs UploadStore on real temporary folders, covering the clean-up in its constructor and a
 * file's way from receive to keep. Folders made by tempDir are remembered in dirs and removed
 * after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, expect, test } from 'vitest'
import { storedName, UploadStore } from './uploads.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is carried into the
  // next test's clean-up.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-store-'))
  dirs.push(d)
  return d
}

test("a process starting leaves another process's files in flight alone and removes a stopped one's", () => {
  const dataDir = tempDir()
  const first = new UploadStore(dataDir)
  const inFlight = path.join(first.incomingDir, 'part')
  fs.writeFileSync(inFlight, 'half a file')
  const stale = path.join(dataDir, 'uploads-incoming', 'stopped')
  fs.mkdirSync(stale)
  // 25 hours is just past the 24-hour STALE_INCOMING_MS; the constructor judges an entry by its
  // modification time, which is therefore set back by hand.
  const dayAgo = new Date(Date.now() - 25 * 3600_000)
  fs.utimesSync(stale, dayAgo, dayAgo)
  const second = new UploadStore(dataDir)
  expect(second.incomingDir).not.toBe(first.incomingDir)
  expect(fs.existsSync(inFlight)).toBe(true)
  expect(fs.existsSync(stale)).toBe(false)
})

test('a received file is kept under its stored name in the shared folder, and nothing else is taken as one', async () => {
  const dataDir = tempDir()
  const shared = path.join(tempDir(), 'shared-uploads')
  const store = new UploadStore(dataDir, shared)
  const incoming = await store.receive(Readable.from([Buffer.from('GIF89a' + 'x'.repeat(20))]), () => 1024)
  const name = storedName({ kind: 'picture', mime: 'image/gif', ext: 'gif' })
  await store.keep(incoming, name)
  expect(fs.readFileSync(path.join(shared, name), 'latin1')).toMatch(/^GIF89a/)
  expect(fs.existsSync(incoming.file)).toBe(false)
  // keep checks the name before it touches the file, so the already moved upload does not cause
  // this rejection.
  await expect(store.keep(incoming, '../escape.gif')).rejects.toThrow(/not a stored name/)
})
