import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ObjectStore } from './objectStore.js'

/**
 * Smaller copies of stored pictures, for screens that draw them small: `?w=<pixels>` on a
 * picture's address answers a copy of that width or a little wider, made on the first request
 * and kept. The stored address never changes and without `w` the picture is sent as stored.
 */
export const VARIANT_WIDTHS = [120, 240, 360, 480, 720, 960, 1280] as const

/** The kept width for a requested one: the smallest at least as wide; none beyond the largest. */
export function variantWidth(requested: unknown): number | null {
  const n = typeof requested === 'string' && /^\d{1,5}$/.test(requested) ? Number(requested) : NaN
  if (!(n > 0)) return null
  return VARIANT_WIDTHS.find((w) => w >= n) ?? null
}

const FORMATS = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Format = keyof typeof FORMATS

export interface Variant {
  /** A fresh stream of the copy's bytes, for each request that sends it. */
  open(): Promise<Readable>
  mime: string
  size?: number
  etag: string
}

interface KeptVariant {
  open(): Promise<Readable>
  /** Known when the copy was just made or read from this machine's folder. */
  size?: number
}

/**
 * Where originals are read and variants kept. These are the only file access, so a store
 * elsewhere (an object store) replaces them alone.
 */
export interface VariantFiles {
  /** A tag that changes when the original does, without reading it; null when there is none. */
  version(name: string): Promise<string | null>
  /** The original's bytes; null when there is none. */
  readOriginal(name: string): Promise<Buffer | null>
  /** A kept variant (or mark) by its key; null when there is none. */
  kept(key: string): Promise<KeptVariant | null>
  /** Keeps bytes under a key and answers where they can be read. */
  keep(key: string, bytes: Buffer): Promise<KeptVariant>
}

/** Originals in a folder of this machine, variants in another. */
export function folderFiles(originals: string, variants: string): VariantFiles {
  const original = (name: string) => {
    const file = path.resolve(originals, name)
    // The name comes from the address: it must stay inside the folder.
    return file.startsWith(path.resolve(originals) + path.sep) ? file : null
  }
  const at = (key: string) => path.join(variants, key)
  return {
    async version(name) {
      const file = original(name)
      const stat = file ? await fs.promises.stat(file).catch(() => null) : null
      return stat?.isFile() ? `${stat.size}-${Math.floor(stat.mtimeMs)}` : null
    },
    async readOriginal(name) {
      const file = original(name)
      return file ? fs.promises.readFile(file).catch(() => null) : null
    },
    async kept(key) {
      const stat = await fs.promises.stat(at(key)).catch(() => null)
      return stat ? { open: async () => fs.createReadStream(at(key)), size: stat.size } : null
    },
    async keep(key, bytes) {
      const file = at(key)
      // Written aside and renamed, so another process never reads half a file.
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      const part = `${file}.${crypto.randomBytes(6).toString('hex')}.part`
      await fs.promises.writeFile(part, bytes)
      await fs.promises.rename(part, file)
      return { open: async () => fs.createReadStream(file), size: bytes.length }
    },
  }
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Originals and their copies in the upload store (a bucket), so that every machine serves the copy
 * one of them made. A copy's name is no stored upload's name; `uploads prune` removes it with its original.
 */
export function storeFiles(objects: ObjectStore): VariantFiles {
  const read = async (name: string) => {
    const stream = await objects.read(name)
    if (!stream) throw new Error(`picture copy vanished: ${name}`)
    return stream
  }
  // Copies this process knows to be in the store, so that it asks the store only for their bytes.
  const known = new Set<string>()
  return {
    // A stored name is never given to other bytes, so the name is the version.
    async version(name) {
      return name.includes('/') ? null : 'stored'
    },
    async readOriginal(name) {
      const stream = await objects.read(name)
      return stream ? bytesOf(stream) : null
    },
    async kept(key) {
      if (known.has(key)) return { open: async () => read(key) }
      const kept = await objects.read(key)
      if (!kept) return null
      kept.destroy()
      known.add(key)
      return { open: async () => read(key) }
    },
    async keep(key, bytes) {
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kelvaro-variant-'))
      try {
        const file = path.join(dir, 'copy')
        await fs.promises.writeFile(file, bytes)
        await objects.putFile(key, file, 'application/octet-stream')
      } finally {
        await fs.promises.rm(dir, { recursive: true, force: true })
      }
      known.add(key)
      return { open: async () => read(key), size: bytes.length }
    },
  }
}

/**
 * The most pixels a picture may have: checked when it is uploaded, and a stored one with more is
 * never decoded for a copy (a 16000 × 16000 PNG of 1 MB would take a gigabyte to decode).
 */
export const MAX_PICTURE_PIXELS = 50_000_000

/**
 * The most scans a JPEG may have for a copy. Each scan walks every block of the picture, so one of a
 * few hundred kilobytes can hold nearly a thousand empty scans and take seconds to decode; encoders
 * write ten or so, a few dozen at most.
 */
export const MAX_JPEG_SCANS = 100

/** The scans of a JPEG, counted by walking its markers; stops counting past `atMost`. */
export function jpegScans(b: Buffer, atMost = MAX_JPEG_SCANS): number {
  let scans = 0
  let i = 2
  while (i + 3 < b.length && scans <= atMost) {
    if (b[i] !== 0xff) return scans
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9) return scans
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    i += 2 + b.readUInt16BE(i + 2)
    if (marker !== 0xda) continue
    scans++
    // The scan's coded bytes run to the next marker: 0xFF not followed by a stuffed 0 or a restart.
    while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0 && (b[i + 1] < 0xd0 || b[i + 1] > 0xd7))) i++
  }
  return scans
}

/** Copies made at once by one process; more wait their turn, so other requests keep their share of the machine. */
export const COPIES_AT_ONCE = 2
/** Beyond this many waiting, a request gets the original at once rather than a place in the queue. */
const WAITING_AT_MOST = 64
/** What is known of this many originals (their width, or that no copy can be made) stays in memory. */
const FACTS_KEPT = 10_000

// Each copy uses one of libvips' threads: two copies at once then leave the other cores to the
// requests, however large the pictures.
sharp.concurrency(1)

/** The formats copies are made of, by the extension of the name: a video or a GIF is never read for one. */
const FORMAT_OF_EXT: Record<string, Format> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' }

/** The original a kept copy was made of, from the copy's key; null for any other name. */
export function originalOfCopy(key: string): string | null {
  return /^(.+)\.[0-9a-f]{16}\.w\d{1,5}\.(jpg|png|webp)$/.exec(key)?.[1] ?? null
}

export class Variants {
  /** Copies being made, so that many first requests for one copy make it once. */
  private readonly making = new Map<string, Promise<Variant | null>>()
  /** Per version of an original: its width, or 'failed' when no copy of it can be made. */
  private readonly facts = new Map<string, number | 'failed'>()
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(private readonly files: VariantFiles, private readonly copiesAtOnce = COPIES_AT_ONCE) {}

  /**
   * The copy of a picture `width` pixels wide, or null when the original should be sent as it is:
   * it is missing, not a picture this makes copies of (a video; GIFs keep their motion), not
   * wider, or one whose copy could not be made (remembered, so it is tried once).
   */
  async get(name: string, width: number): Promise<Variant | null> {
    const key = `${name}@${width}`
    let job = this.making.get(key)
    if (!job) {
      job = this.make(name, width).finally(() => this.making.delete(key))
      this.making.set(key, job)
    }
    return job
  }

  private async make(name: string, width: number): Promise<Variant | null> {
    const format = FORMAT_OF_EXT[name.slice(name.lastIndexOf('.') + 1).toLowerCase()]
    if (!format) return null
    const version = await this.files.version(name)
    if (!version) return null
    const tag = crypto.createHash('sha1').update(`${name}\0${version}`).digest('hex').slice(0, 16)
    const fact = this.facts.get(tag)
    if (fact === 'failed' || (fact !== undefined && fact <= width)) return null
    const key = `${name}.${tag}.w${width}.${format === 'jpeg' ? 'jpg' : format}`
    const variant = (kept: KeptVariant): Variant => ({ ...kept, mime: FORMATS[format], etag: `"${tag}-${width}"` })
    const kept = await this.files.kept(key)
    if (kept) return variant(kept)
    // A copy that failed once, in this process or another, is not tried again.
    const failedMark = `${name}.${tag}.failed`
    if (fact === undefined && await this.files.kept(failedMark)) {
      this.remember(tag, 'failed')
      return null
    }
    if (!await this.turn()) return null
    try {
      const original = await this.files.readOriginal(name)
      if (!original) return null
      let bytes: Buffer
      try {
        const meta = await sharp(original).metadata()
        const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0)
        if (meta.format !== format || !meta.width || pixels > MAX_PICTURE_PIXELS) throw new Error(`no copy of a ${meta.format} of ${meta.width}x${meta.height}`)
        if (format === 'jpeg' && jpegScans(original) > MAX_JPEG_SCANS) throw new Error(`no copy of a JPEG of more than ${MAX_JPEG_SCANS} scans`)
        this.remember(tag, meta.width)
        if (meta.width <= width) return null
        const img = sharp(original, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize({ width, withoutEnlargement: true })
        if (format === 'jpeg') bytes = await img.jpeg({ quality: 78, mozjpeg: true }).toBuffer()
        else if (format === 'png') bytes = await img.png({ compressionLevel: 9 }).toBuffer()
        else bytes = await img.webp({ quality: 78 }).toBuffer()
      } catch (err) {
        this.remember(tag, 'failed')
        await this.files.keep(failedMark, Buffer.alloc(0)).catch(() => undefined)
        throw err
      }
      return variant(await this.files.keep(key, bytes))
    } finally {
      this.done()
    }
  }

  private remember(tag: string, fact: number | 'failed') {
    if (this.facts.size >= FACTS_KEPT) this.facts.delete(this.facts.keys().next().value!)
    this.facts.set(tag, fact)
  }

  /** Waits for a turn to make a copy; false when so many wait that the original should go instead. */
  private async turn(): Promise<boolean> {
    if (this.running < this.copiesAtOnce) {
      this.running++
      return true
    }
    if (this.waiting.length >= WAITING_AT_MOST) return false
    // The turn passes straight from the copy that ends to the one waiting longest.
    await new Promise<void>((resolve) => this.waiting.push(resolve))
    return true
  }

  private done() {
    const next = this.waiting.shift()
    if (next) next()
    else this.running--
  }

  /**
   * A request hook for a folder of pictures served at `prefix`: with `w` in the query it answers
   * the copy (or lets the original be served); without, it does nothing.
   */
  hook(prefix: string, cacheControl: string, admits: (name: string) => Promise<boolean> = async () => true) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const query = req.query as Record<string, unknown>
      if (query.w === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return
      const width = variantWidth(query.w)
      const pathname = req.url.split('?')[0]!
      if (width === null || !pathname.startsWith(prefix)) return
      let name: string
      try {
        name = decodeURIComponent(pathname.slice(prefix.length))
      } catch {
        return
      }
      if (!/^[A-Za-z0-9._/-]+$/.test(name) || name.split('/').some((part) => part === '..' || part === '' || part.startsWith('.'))) return
      // What may not be served is not copied either; the request goes on to be refused.
      if (!await admits(name)) return
      let variant: Variant | null
      try {
        variant = await this.get(name, width)
      } catch (err) {
        // A copy that cannot be made is no reason to show nothing: the original goes instead.
        req.log.warn({ err, name, width }, 'picture variant failed')
        return
      }
      if (!variant) return
      reply.header('content-type', variant.mime).header('etag', variant.etag).header('cache-control', cacheControl)
        .header('x-content-type-options', 'nosniff')
      if (req.headers['if-none-match'] === variant.etag) return reply.status(304).send()
      if (req.method === 'HEAD') return reply.send()
      if (variant.size !== undefined) reply.header('content-length', variant.size)
      return reply.send(await variant.open())
    }
  }
}

/** Kept copies live in the data folder, one folder per picture folder they are made from. */
export function variantsOf(dataDir: string, originals: string, kind: 'uploads' | 'res'): Variants {
  return new Variants(folderFiles(originals, path.join(dataDir, 'picture-variants', kind)))
}

/** Copies of uploads: beside the data in a folder store, in the bucket with the originals otherwise. */
export function uploadVariants(dataDir: string, objects: ObjectStore): Variants {
  return objects.dir !== undefined ? variantsOf(dataDir, objects.dir, 'uploads') : new Variants(storeFiles(objects))
}
