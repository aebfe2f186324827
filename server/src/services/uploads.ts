import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { FolderStore, type ObjectStore } from './objectStore.js'

export interface Sniffed {
  kind: 'picture' | 'video'
  mime: string
  ext: string
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/** Recognises a file by its first bytes; the name and the declared type are not trusted. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length < 12) return null
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { kind: 'picture', mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'picture', mime: 'image/png', ext: 'png' }
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { kind: 'picture', mime: 'image/gif', ext: 'gif' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { kind: 'picture', mime: 'image/webp', ext: 'webp' }
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    // Still-image brands of the same container are no video.
    if (/^(heic|heix|mif1|msf1|avif)$/.test(brand)) return null
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  }
  return null
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_ANONYMOUS_BYTES = 5 * 1024 * 1024

/**
 * Where uploaded files are kept. The server receives a file into a private incoming folder,
 * recognises it and then keeps it under a name it makes in `objects` (a folder or a bucket), or
 * discards it. Every server process of one deployment must see the same `objects`.
 */
export interface UploadStorage {
  readonly objects: ObjectStore
  /** `count` hears each piece's size as it arrives, and may stop the file by throwing. */
  receive(stream: Readable, cap: (head: Buffer) => number, count?: (bytes: number) => void): Promise<Incoming>
  /** A file that arrived by another way (a resumable upload's finished file), taken as received. */
  adopt(file: string): Promise<Incoming>
  /** Moves a received file under its stored name (see `storedName`). */
  keep(incoming: Incoming, name: string): Promise<void>
  discard(incoming: Incoming): void
}

/** A fresh name for a stored file of this type: random, so it says nothing and cannot be guessed. */
export const storedName = (type: Sniffed) => `${crypto.randomBytes(16).toString('hex')}.${type.ext}`

/** Files older than this in an incoming folder belong to a process that stopped. */
const STALE_INCOMING_MS = 24 * 3600_000

/** The type a stored name stands for, from the extension the server gave it. */
export const mimeOfName = (name: string) => MIME_OF_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime',
}

/**
 * Receives uploads into $DATA_DIR/uploads-incoming and keeps them in an object store: by default
 * files flat under $DATA_DIR/uploads (or the folder given), which the processes on one machine
 * share; several machines share a bucket (S3Store) or mount one shared folder there.
 */
export class UploadStore implements UploadStorage {
  readonly objects: ObjectStore
  /** Files on their way in; outside the served folder, so a half-received file is never served. */
  readonly incomingDir: string

  constructor(dataDir: string, objects: ObjectStore | string = path.join(dataDir, 'uploads')) {
    this.objects = typeof objects === 'string' ? new FolderStore(objects) : objects
    const incomingRoot = path.join(dataDir, 'uploads-incoming')
    fs.mkdirSync(incomingRoot, { recursive: true })
    // Whatever a stopped process left half-received is of no use; other processes' files in flight are left alone.
    for (const entry of fs.readdirSync(incomingRoot)) {
      const p = path.join(incomingRoot, entry)
      try {
        if (Date.now() - fs.statSync(p).mtimeMs > STALE_INCOMING_MS) fs.rmSync(p, { recursive: true, force: true })
      } catch {
        // Removed meanwhile by another process starting.
      }
    }
    this.incomingDir = path.join(incomingRoot, crypto.randomBytes(8).toString('hex'))
    fs.mkdirSync(this.incomingDir, { recursive: true })
  }

  /**
   * Writes a stream to a fresh file of the incoming folder, keeping its first bytes for
   * recognition; the caller keeps or discards the file. A stream that fails leaves no file.
   */
  async receive(stream: Readable, cap: (head: Buffer) => number, count?: (bytes: number) => void): Promise<Incoming> {
    const file = path.join(this.incomingDir, crypto.randomBytes(16).toString('hex'))
    const incoming: Incoming = { file, size: 0, head: Buffer.alloc(0) }
    const measure = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (incoming.head.length < HEAD_BYTES) incoming.head = Buffer.concat([incoming.head, chunk]).subarray(0, HEAD_BYTES)
        incoming.size += chunk.length
        // Stopped as soon as it is too large for what it is: nothing beyond the cap reaches the disk.
        const limit = cap(incoming.head)
        if (incoming.size > limit) return done(new TooLarge(limit))
        try {
          count?.(chunk.length)
        } catch (err) {
          return done(err as Error)
        }
        done(null, chunk)
      },
    })
    // Opened before the stream starts, so that a failure removes a file that exists, not one still being opened.
    const handle = await fs.promises.open(file, 'wx', 0o644)
    try {
      await pipeline(stream, measure, handle.createWriteStream())
    } catch (err) {
      this.discard(incoming)
      throw err
    }
    return incoming
  }

  async adopt(file: string): Promise<Incoming> {
    const handle = await fs.promises.open(file, 'r')
    try {
      const head = Buffer.alloc(HEAD_BYTES)
      const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0)
      const { size } = await handle.stat()
      return { file, size, head: head.subarray(0, bytesRead) }
    } finally {
      await handle.close()
    }
  }

  async keep(incoming: Incoming, name: string): Promise<void> {
    if (!UploadStore.isStoredName(name)) throw new Error(`not a stored name: ${name}`)
    if (incoming.object !== undefined) await this.objects.rename(incoming.object, name, mimeOfName(name))
    else await this.objects.putFile(name, incoming.file, mimeOfName(name))
  }

  discard(incoming: Incoming): void {
    if (incoming.object === undefined) fs.rmSync(incoming.file, { force: true })
  }

  static isStoredName(name: string): boolean {
    return /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov)$/.test(name)
  }
}

/** A file stopped on its way in at the cap that applies to it. */
export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`upload larger than ${limit} bytes`)
    this.name = 'TooLarge'
  }
}

/** The first bytes are all that recognition reads. */
const HEAD_BYTES = 64

export interface Incoming {
  file: string
  size: number
  head: Buffer
  /** Set when the file arrived straight into the object store under this name (a resumable upload on a bucket); `file` is then unused. */
  object?: string
}

/** Where resumable uploads keep their pieces in a bucket: never a stored name, and never served. */
export const RESUMABLE_KEY_PREFIX = 'tus/'
