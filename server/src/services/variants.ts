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
 * Where originals are read and variants kept. The two functions are the only file access, so a
 * store elsewhere (an object store) replaces them alone.
 */
export interface VariantFiles {
  /** The original's bytes and a version tag that changes when it does; null when there is none. */
  readOriginal(name: string): Promise<{ bytes: Buffer; version: string } | null>
  /** Keeps a variant under its key and answers where it can be read; `make` runs only when it is missing. */
  keepVariant(key: string, make: () => Promise<Buffer>): Promise<KeptVariant>
}

/** Originals in a folder of this machine, variants in another. */
export function folderFiles(originals: string, variants: string): VariantFiles {
  return {
    async readOriginal(name) {
      const file = path.resolve(originals, name)
      // The name comes from the address: it must stay inside the folder.
      if (!file.startsWith(path.resolve(originals) + path.sep)) return null
      try {
        const stat = await fs.promises.stat(file)
        if (!stat.isFile()) return null
        return { bytes: await fs.promises.readFile(file), version: `${stat.size}-${Math.floor(stat.mtimeMs)}` }
      } catch {
        return null
      }
    },
    async keepVariant(key, make) {
      const file = path.join(variants, key)
      const open = async () => fs.createReadStream(file)
      try {
        return { open, size: (await fs.promises.stat(file)).size }
      } catch {
        // Written aside and renamed, so another process never reads half a file.
        const bytes = await make()
        await fs.promises.mkdir(path.dirname(file), { recursive: true })
        const part = `${file}.${crypto.randomBytes(6).toString('hex')}.part`
        await fs.promises.writeFile(part, bytes)
        await fs.promises.rename(part, file)
        return { open, size: bytes.length }
      }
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
    async readOriginal(name) {
      if (name.includes('/')) return null
      const stream = await objects.read(name)
      // A stored name is never given to other bytes, so the name is the version.
      return stream ? { bytes: await bytesOf(stream), version: 'stored' } : null
    },
    async keepVariant(key, make) {
      if (known.has(key)) return { open: async () => read(key) }
      const kept = await objects.read(key)
      if (kept) {
        kept.destroy()
        known.add(key)
        return { open: async () => read(key) }
      }
      const bytes = await make()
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

export class Variants {
  /** Copies being made, so that many first requests for one copy make it once. */
  private readonly making = new Map<string, Promise<Variant | null>>()

  constructor(private readonly files: VariantFiles) {}

  /**
   * The copy of a picture `width` pixels wide, or null when the original should be sent as it is:
   * it is missing, not a picture this makes copies of (GIFs keep their motion), or not wider.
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
    const original = await this.files.readOriginal(name)
    if (!original) return null
    let format: Format
    try {
      const meta = await sharp(original.bytes).metadata()
      if (!(meta.format in FORMATS) || !meta.width || meta.width <= width) return null
      format = meta.format as Format
    } catch {
      return null
    }
    const tag = crypto.createHash('sha1').update(`${name}\0${original.version}`).digest('hex').slice(0, 16)
    const key = `${name}.${tag}.w${width}.${format === 'jpeg' ? 'jpg' : format}`
    const kept = await this.files.keepVariant(key, async () => {
      const img = sharp(original.bytes).rotate().resize({ width, withoutEnlargement: true })
      if (format === 'jpeg') return img.jpeg({ quality: 78, mozjpeg: true }).toBuffer()
      if (format === 'png') return img.png({ compressionLevel: 9 }).toBuffer()
      return img.webp({ quality: 78 }).toBuffer()
    })
    return { ...kept, mime: FORMATS[format], etag: `"${tag}-${width}"` }
  }

  /**
   * A request hook for a folder of pictures served at `prefix`: with `w` in the query it answers
   * the copy (or lets the original be served); without, it does nothing.
   */
  hook(prefix: string, cacheControl: string) {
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
