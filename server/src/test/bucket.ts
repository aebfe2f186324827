import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { ObjectStore, S3Settings } from '../services/objectStore.js'

export interface TestBucket {
  settings: S3Settings
  /** The same bucket as the server's environment names it. */
  env: Record<string, string>
  close(): Promise<void>
}

/**
 * An S3-compatible server of its own on a free loopback port, with one empty bucket. s3rver keeps
 * multipart uploads but cannot list their parts, list them or abort one, which resumable uploads
 * need: a small front on its own port answers those three from s3rver's folder of uploads and
 * passes every other request through unchanged.
 */
export async function startBucket(bucket = 'kelvaro-test'): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port: innerPort } = await server.run()
  const front = http.createServer((req, res) => {
    const answered = multipartAnswer(path.join(directory, bucket, '._S3rver_uploads'), bucket, req)
    if (answered) {
      // Drains the unused request body, so the connection can carry the next request.
      req.resume()
      res.writeHead(answered.status, { 'content-type': 'application/xml' }).end(answered.body)
      return
    }
    // The headers go on with their original Host, because the client's signature covers it;
    // rewriting it to the inner port would make s3rver's check fail.
    const inner = http.request({ host: '127.0.0.1', port: innerPort, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    // The response may already be under way, so an error status could come too late; cutting the
    // connection lets the client fail instead of hang.
    inner.on('error', () => res.destroy())
    req.pipe(inner)
  })
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r))
  const { port } = front.address() as { port: number }
  // s3rver checks signatures made with its own fixed key pair.
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true,
  }
  return {
    settings,
    env: {
      S3_ENDPOINT: settings.endpoint, S3_BUCKET: bucket, S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId, S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    },
    async close() {
      // Kept-alive client connections would otherwise hold up the close below.
      front.closeAllConnections()
      await new Promise((r) => front.close(r))
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 */
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const noSuchUpload = { status: 404, body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message></Error>' }

/** The answer to ListParts, AbortMultipartUpload or ListMultipartUploads, from s3rver's own folder; null for any other request. */
function multipartAnswer(uploadsDir: string, bucket: string, req: http.IncomingMessage): { status: number; body: string } | null {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  const uploadId = url.searchParams.get('uploadId')
  const keyPath = url.pathname.slice(`/${bucket}/`.length)
  // For /kelvaro-test/a/b.mp4 the key path is a/b.mp4; the prefix test is needed because the slice
  // above cuts any path blindly.
  const isObject = url.pathname.startsWith(`/${bucket}/`) && keyPath !== ''
  // Part uploads (PUT) and completion (POST) also carry an uploadId, but fall through to s3rver.
  if (isObject && uploadId && (req.method === 'GET' || req.method === 'DELETE')) {
    // The id becomes a folder name, so hex digits only: a value such as ../x cannot leave the
    // uploads folder.
    if (!/^[0-9a-f]+$/.test(uploadId)) return noSuchUpload
    const dir = path.join(uploadsDir, uploadId)
    if (!fs.existsSync(path.join(dir, 'key'))) return noSuchUpload
    if (req.method === 'DELETE') {
      fs.rmSync(dir, { recursive: true, force: true })
      return { status: 204, body: '' }
    }
    // Keeps the purely numeric names, dropping key and the .md5 files, and sorts them as numbers:
    // 2 comes before 10, where text order would reverse them.
    const parts = fs.readdirSync(dir).filter((n) => /^\d+$/.test(n)).map(Number).sort((a, b) => a - b)
    const listed = parts.map((n) => {
      const size = fs.statSync(path.join(dir, String(n))).size
      const etag = fs.readFileSync(path.join(dir, `${n}.md5`), 'utf8')
      return `<Part><PartNumber>${n}</PartNumber><ETag>"${etag}"</ETag><Size>${size}</Size></Part>`
    })
    const key = xml(fs.readFileSync(path.join(dir, 'key'), 'utf8'))
    return { status: 200, body: `<?xml version="1.0" encoding="UTF-8"?><ListPartsResult><Bucket>${bucket}</Bucket><Key>${key}</Key><UploadId>${uploadId}</UploadId><IsTruncated>false</IsTruncated>${listed.join('')}</ListPartsResult>` }
  }
  if ((url.pathname === `/${bucket}` || url.pathname === `/${bucket}/`) && req.method === 'GET' && url.searchParams.has('uploads')) {
    // With no uploads folder the answer is an empty list, not an error.
    const ids = fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir) : []
    const listed = ids.filter((id) => fs.existsSync(path.join(uploadsDir, id, 'key'))).map((id) => {
      const key = xml(fs.readFileSync(path.join(uploadsDir, id, 'key'), 'utf8'))
      // The key file's modification time serves as the upload's start time.
      const initiated = fs.statSync(path.join(uploadsDir, id, 'key')).mtime.toISOString()
      return `<Upload><Key>${key}</Key><UploadId>${id}</UploadId><Initiated>${initiated}</Initiated></Upload>`
    })
    return { status: 200, body: `<?xml version="1.0" encoding="UTF-8"?><ListMultipartUploadsResult><Bucket>${bucket}</Bucket><IsTruncated>false</IsTruncated>${listed.join('')}</ListMultipartUploadsResult>` }
  }
  return null
}

/** The names a store holds, sorted. */
export async function storedNames(store: ObjectStore): Promise<string[]> {
  const out: string[] = []
  for await (const o of store.list()) out.push(o.name)
  return out.sort()
}

/** Removes whatever a store holds, so a test starts from an empty bucket. */
export async function emptyStore(store: ObjectStore): Promise<void> {
  for (const n of await storedNames(store)) await store.remove(n)
}
