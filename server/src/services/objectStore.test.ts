/*
 * Holds the folder store and the bucket store to the same behaviour, then tests what is particular
 * to each. One test bucket and one S3Store serve the whole file, so tests that store something in
 * the bucket remove it again. Folder stores and incoming files get temporary directories, which
 * are noted in a shared list and deleted at the end. The remaining tests cover reading the bucket
 * settings from the environment and a failed upload that must not raise an error later.
 */
import crypto from 'node:crypto'
import net from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { FolderStore, S3Store, s3SettingsFromEnv, type ObjectStore } from './objectStore.js'
import { startBucket, type TestBucket } from '../test/bucket.js'

let bucket: TestBucket
let s3: S3Store
const dirs: string[] = []
beforeAll(async () => {
  bucket = await startBucket()
  s3 = new S3Store(bucket.settings)
})
afterAll(async () => {
  // The client is closed first, so that it holds no connections to the bucket while that shuts
  // down.
  s3.close()
  await bucket.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-objects-'))
  dirs.push(d)
  return d
}
const localFile = (content: string) => {
  // A directory of its own for each call, so the fixed name never collides with another test's
  // file.
  const f = path.join(tempDir(), 'incoming')
  fs.writeFileSync(f, content)
  return f
}
/**
 * Sorted, so that a comparison does not depend on the order in which a store lists its files.
 */
const names = async (store: ObjectStore) => {
  const out: string[] = []
  for await (const o of store.list()) out.push(o.name)
  return out.sort()
}

// Stores are made by functions because this table is evaluated before beforeAll runs, when s3 is
// still unset. The folder case names an uploads folder that does not exist yet.
describe.each([
  ['a folder', () => new FolderStore(path.join(tempDir(), 'uploads'))],
  ['a bucket', () => s3],
])('%s', (_kind, make) => {
  test('keeps, reads, lists and removes a file; a missing one reads as null', async () => {
    const store = make()
    const file = localFile('GIF89a-some-bytes')
    await store.putFile('a1.gif', file, 'image/gif')
    // putFile takes the local file over: after a successful call it is gone from where it was.
    expect(fs.existsSync(file)).toBe(false)
    expect(await text((await store.read('a1.gif'))!)).toBe('GIF89a-some-bytes')
    expect(await store.read('none.gif')).toBeNull()
    const listed = []
    for await (const o of store.list()) listed.push(o)
    // The content is 17 ASCII characters, hence 17 bytes. The exact list also requires that
    // nothing else is in the store, which for the shared bucket depends on the other tests
    // cleaning up.
    expect(listed).toEqual([{ name: 'a1.gif', size: 17, modifiedAt: expect.any(Number) }])
    // Within five seconds of Date.now(), which also proves that the time is in milliseconds; a
    // value in seconds would be far off.
    expect(Math.abs(listed[0].modifiedAt - Date.now())).toBeLessThan(5_000)
    await store.rename('a1.gif', 'a2.gif')
    expect(await store.read('a1.gif')).toBeNull()
    expect(await text((await store.read('a2.gif'))!)).toBe('GIF89a-some-bytes')
    await store.remove('a2.gif')
    // Removing a name that is already gone must succeed quietly, so the call is repeated on
    // purpose.
    await store.remove('a2.gif')
    expect(await names(store)).toEqual([])
    await store.check()
  })
})

test('a bucket answers signed addresses that a browser fetches with the stored type', async () => {
  await s3.putFile('b2.png', localFile('png-bytes'), 'image/png')
  const url = await s3.signedUrl('b2.png', 60, 'image/png')
  expect(url.startsWith(bucket.settings.endpoint + '/')).toBe(true)
  // A plain fetch without extra headers, as a browser would send it: the address alone has to
  // carry the permission.
  const res = await fetch(url)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toBe('image/png')
  expect(await res.text()).toBe('png-bytes')
  // The & after the number makes sure the lifetime is exactly 60, since 600 would not match.
  expect(url).toMatch(/X-Amz-Expires=60&/)
  await s3.remove('b2.png')
})

test('a folder store takes no name that leaves the folder', async () => {
  const store = new FolderStore(path.join(tempDir(), 'uploads'))
  await expect(store.putFile('../x.gif', localFile('x'), 'image/gif')).rejects.toThrow(/not a stored name/)
  // A folder has no address of its own to sign, and null tells the caller so.
  expect(await store.signedUrl()).toBeNull()
})

// With no settings at all the result is undefined, which is no error; a partial or malformed set
// throws. The second case gives only the bucket, and the message must name the four others. In the
// third, minio:9000 has a host and port but no http scheme.
test.each([
  [{}, undefined],
  [{ S3_BUCKET: 'b' }, /S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY must be set too/],
  [{ S3_ENDPOINT: 'minio:9000', S3_BUCKET: 'b', S3_REGION: 'r', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }, /S3_ENDPOINT must be an http/],
  [{ S3_ENDPOINT: 'https://oss.example', S3_BUCKET: 'b', S3_REGION: 'r', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PATH_STYLE: 'yes' }, /S3_PATH_STYLE must be 0 or 1/],
])('the bucket settings %j', (env, expected) => {
  if (expected === undefined) expect(s3SettingsFromEnv(env)).toBeUndefined()
  else expect(() => s3SettingsFromEnv(env)).toThrow(expected)
})

test('a complete set of bucket settings names the bucket, in path style unless told otherwise', () => {
  const env = { S3_ENDPOINT: 'https://oss.example', S3_BUCKET: 'b', S3_REGION: 'r', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }
  expect(s3SettingsFromEnv(env)).toEqual({ endpoint: 'https://oss.example', bucket: 'b', region: 'r', accessKeyId: 'k', secretAccessKey: 's', pathStyle: true })
  // Only the text 0 is tried here as the way to turn path style off; the table above shows that a
  // word such as yes is refused.
  expect(s3SettingsFromEnv({ ...env, S3_PATH_STYLE: '0' })?.pathStyle).toBe(false)
})

test('a file the bucket could not take is the caller\'s to remove at once: nothing of it fails later', async () => {
  // Nothing listens on this port, so the connection is refused and the upload fails quickly.
  const refusing = new S3Store({ ...bucket.settings, endpoint: `http://127.0.0.1:${await closedPort()}` })
  const late: unknown[] = []
  const onLate = (err: unknown) => late.push(err)
  // An error event on a stream without a listener surfaces here instead of in the rejected
  // promise, so it is collected and checked at the end.
  process.on('uncaughtException', onLate)
  try {
    const file = localFile('a picture')
    // Not awaited yet: the thread pool has to be filled while the upload is still under way.
    const put = refusing.putFile('0123456789abcdef0123456789abcdef.png', file, 'image/png')
    // A busy thread pool (pictures being copied, say) holds the file's opening back behind other work.
    const busy = Array.from({ length: 16 }, () => new Promise((done) => crypto.pbkdf2('k', 's', 300_000, 32, 'sha256', done)))
    await expect(put).rejects.toThrow()
    // The caller's clean-up, right after the rejection. If the store still had the file's opening
    // pending, it would now fail on a missing file with nobody to handle the error.
    fs.rmSync(file, { force: true })
    // Waiting for the hashing lets any held-back file work run, and the short pause after it gives
    // a late error time to arrive.
    await Promise.all(busy)
    await new Promise((done) => setTimeout(done, 50))
  } finally {
    process.off('uncaughtException', onLate)
    refusing.close()
  }
  expect(late).toEqual([])
}, 20_000)

async function closedPort() {
  // Port 0 lets the system choose a free port; closing the server again leaves a number that was
  // just valid and has no listener.
  const server = net.createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as net.AddressInfo
  await new Promise((done) => server.close(done))
  return port
}
