import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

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
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024
export const MAX_ANONYMOUS_BYTES = 5 * 1024 * 1024

/** Stored files live flat under $DATA_DIR/uploads with names the server makes. */
export class UploadStore {
  readonly dir: string
  /** Files on their way in; outside the served folder, so a half-received file is never served. */
  readonly incomingDir: string

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'uploads')
    this.incomingDir = path.join(dataDir, 'uploads-incoming')
    fs.mkdirSync(this.dir, { recursive: true })
    // Whatever a stopped process left half-received is of no use.
    fs.rmSync(this.incomingDir, { recursive: true, force: true })
    fs.mkdirSync(this.incomingDir, { recursive: true })
  }

  /**
   * Writes a stream to a fresh file of the incoming folder, keeping its first bytes for
   * recognition; the caller keeps or discards the file. A stream that fails leaves no file.
   */
  async receive(stream: Readable, cap: (head: Buffer) => number = () => MAX_VIDEO_BYTES): Promise<Incoming> {
    const file = path.join(this.incomingDir, crypto.randomBytes(16).toString('hex'))
    const incoming: Incoming = { file, size: 0, head: Buffer.alloc(0) }
    const measure = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (incoming.head.length < HEAD_BYTES) incoming.head = Buffer.concat([incoming.head, chunk]).subarray(0, HEAD_BYTES)
        incoming.size += chunk.length
        // Stopped as soon as it is too large for what it is: nothing beyond the cap reaches the disk.
        const limit = cap(incoming.head)
        if (incoming.size > limit) return done(new TooLarge(limit))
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

  /** Moves a received file under its stored name (synchronously, so it can join a transaction). */
  keep(incoming: Incoming, type: Sniffed): string {
    const name = `${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    fs.renameSync(incoming.file, path.join(this.dir, name))
    return name
  }

  discard(incoming: Incoming): void {
    fs.rmSync(incoming.file, { force: true })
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
}
