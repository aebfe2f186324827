import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import {
  CopyObjectCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'

/** A stored file as a listing names it. */
export interface StoredObject {
  name: string
  size: number
  /** Unix ms of its last write. */
  modifiedAt: number
}

/**
 * Where finished uploads are kept, by their stored name: a folder, or an S3-compatible bucket.
 * Files are received locally first (see UploadStore); only a checked file is handed to the store.
 */
export interface ObjectStore {
  readonly kind: 'folder' | 's3'
  /** Stores a finished local file under `name` and removes the local file. */
  putFile(name: string, file: string, mime: string): Promise<void>
  /** Gives a stored object another name (and type, where the store keeps one) within the store: a resumable upload finished in place, say. */
  rename(from: string, to: string, mime?: string): Promise<void>
  /** The object's bytes, or null when there is none of that name. */
  read(name: string): Promise<Readable | null>
  /** Every stored object (whose name starts with `prefix`), in pages, so that a large store is never held in memory whole. */
  list(prefix?: string): AsyncIterable<StoredObject>
  /** Removes the object; a missing one is no error. */
  remove(name: string): Promise<void>
  /**
   * An address a browser fetches the object from directly, valid for `seconds`; null when the
   * store has no such address and this server serves the file itself.
   */
  signedUrl(name: string, seconds: number, mime?: string): Promise<string | null>
  /** Throws unless the store can be reached now. */
  check(signal?: AbortSignal): Promise<void>
  /** The folder of a folder store (served as it is), undefined for a bucket. */
  readonly dir?: string
}

/** Files flat in one folder, which every process on one machine (or on a shared mount) sees. */
export class FolderStore implements ObjectStore {
  readonly kind = 'folder' as const

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true })
  }

  private at(name: string) {
    if (name.includes('/') || name.includes('\\') || name.startsWith('.')) throw new Error(`not a stored name: ${name}`)
    return path.join(this.dir, name)
  }

  async putFile(name: string, file: string, _mime?: string): Promise<void> {
    const target = this.at(name)
    try {
      await fs.promises.rename(file, target)
    } catch (err) {
      // A shared folder mounted from another file system cannot take a rename: the file is copied.
      if ((err as { code?: string }).code !== 'EXDEV') throw err
      await fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL)
      await fs.promises.rm(file, { force: true })
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.promises.rename(this.at(from), this.at(to))
  }

  async read(name: string): Promise<Readable | null> {
    try {
      const handle = await fs.promises.open(this.at(name), 'r')
      return handle.createReadStream()
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return null
      throw err
    }
  }

  async *list(prefix = ''): AsyncIterable<StoredObject> {
    const dir = await fs.promises.opendir(this.dir)
    for await (const entry of dir) {
      if (!entry.isFile() || !entry.name.startsWith(prefix)) continue
      try {
        const st = await fs.promises.stat(path.join(this.dir, entry.name))
        yield { name: entry.name, size: st.size, modifiedAt: st.mtimeMs }
      } catch {
        // Removed while listing.
      }
    }
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(this.at(name), { force: true })
  }

  async signedUrl(): Promise<null> {
    return null
  }

  async check(): Promise<void> {
    await fs.promises.access(this.dir, fs.constants.R_OK | fs.constants.W_OK)
  }
}

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses of the form endpoint/bucket/key (MinIO and most stand-ins need it); else bucket.endpoint/key. */
  pathStyle: boolean
}

const SILENT = { debug() {}, info() {}, warn() {}, error() {} }

/** An S3-compatible bucket; every process of a deployment, on any machine, names the same one. */
export class S3Store implements ObjectStore {
  readonly kind = 's3' as const
  readonly client: S3Client
  /** Ends every request under way when the server stops, so a stalled bucket cannot hold the stop. */
  private readonly stopping = new AbortController()

  constructor(readonly s3: S3Settings) {
    // The server runs on Node 20 (engines ">=20.19"), with the SDK versions the lock file names;
    // the SDK's notice that later releases will need Node 22 would otherwise open every log.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
    this.client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: s3.pathStyle,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
      // A stalled bucket must not hold an upload or a probe for minutes.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
      maxAttempts: 3,
      // Checksums only where S3 demands them: many compatible stores do not read the chunked
      // bodies that carry them otherwise, and would keep the chunk framing as the file's bytes.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // Without a logger the SDK writes to the console; a failed request already reaches the caller
      // as its error, which the server logs in its own log, so the SDK's notes of it are dropped.
      logger: SILENT,
    })
  }

  async putFile(name: string, file: string, mime: string): Promise<void> {
    // Opened here, not lazily by the stream: a request that fails before reading the body must not
    // leave an opening under way that fails later, once the caller has removed the file.
    const handle = await fs.promises.open(file, 'r')
    const body = handle.createReadStream()
    try {
      const { size } = await handle.stat()
      await this.client.send(new PutObjectCommand({
        Bucket: this.s3.bucket, Key: name, Body: body, ContentLength: size, ContentType: mime,
      }), this.options())
    } finally {
      body.destroy()
    }
    await fs.promises.rm(file, { force: true })
  }

  async rename(from: string, to: string, mime?: string): Promise<void> {
    // A bucket has no rename: a copy inside the bucket, then the old name goes.
    await this.client.send(new CopyObjectCommand({
      Bucket: this.s3.bucket, Key: to, CopySource: `${this.s3.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
      ...(mime ? { MetadataDirective: 'REPLACE' as const, ContentType: mime } : {}),
    }), this.options())
    await this.remove(from)
  }

  async read(name: string): Promise<Readable | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: name }), this.options())
      return out.Body as Readable
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async *list(prefix?: string): AsyncIterable<StoredObject> {
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.s3.bucket, Prefix: prefix, ContinuationToken: token, MaxKeys: 1000 }), this.options())
      for (const o of page.Contents ?? []) {
        if (o.Key) yield { name: o.Key, size: o.Size ?? 0, modifiedAt: o.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key: name }), this.options())
  }

  signedUrl(name: string, seconds: number, mime?: string): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.s3.bucket, Key: name, ResponseContentType: mime }), { expiresIn: seconds })
  }

  async check(signal?: AbortSignal): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.s3.bucket }), this.options(signal))
  }

  /** Makes the bucket when it does not exist yet (tests and first set-ups; a deployment usually has one). */
  async ensureBucket(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.s3.bucket }))
    } catch {
      await this.client.send(new CreateBucketCommand({ Bucket: this.s3.bucket }))
    }
  }

  private options(signal?: AbortSignal) {
    return { abortSignal: signal ? AbortSignal.any([signal, this.stopping.signal]) : this.stopping.signal }
  }

  close(): void {
    this.stopping.abort()
    this.client.destroy()
  }
}

const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

const S3_VARIABLES = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const

/** The bucket the environment names, or undefined when none of its variables is set; half a set stops the start. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const set = S3_VARIABLES.filter((v) => env[v])
  if (set.length === 0) return undefined
  const missing = S3_VARIABLES.filter((v) => !env[v])
  if (missing.length > 0) throw new Error(`${missing.join(', ')} must be set too: an object store needs all of ${S3_VARIABLES.join(', ')}`)
  if (!/^https?:\/\//.test(env.S3_ENDPOINT!)) throw new Error(`S3_ENDPOINT must be an http(s):// address, not "${env.S3_ENDPOINT}"`)
  const style = env.S3_PATH_STYLE
  if (style !== undefined && style !== '' && style !== '0' && style !== '1') throw new Error(`S3_PATH_STYLE must be 0 or 1, not "${style}"`)
  return {
    endpoint: env.S3_ENDPOINT!,
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION!,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    pathStyle: style !== '0',
  }
}
