import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import type { RouteModule } from '../http/router.js'
import type { AppContext } from '../context.js'
import { NOT_SIGNED_IN, router } from '../http/router.js'
import { fail, okMsg, refuse, Refusal, type Envelope } from '../http/reply.js'
import { Type, IdLike, toId } from '../http/schema.js'
import { resolveSession, type Auth } from '../services/sessions.js'
import { SIGNED_TTL_S } from '../services/signer.js'
import { MAX_ANONYMOUS_BYTES, MAX_PICTURE_BYTES, sniff, storedName, TooLarge, UploadStore, type Incoming, type Sniffed, type UploadStorage } from '../services/uploads.js'
import { uploads, type UploadOwner } from '../db/uploads.js'
import { openUploads, OPEN_UPLOAD_KEPT_MS } from '../db/openUploads.js'
import { MAX_PICTURE_PIXELS, originalOfCopy, uploadVariants } from '../services/variants.js'
import { failure } from '../http/errors.js'
import { OWNER_KEY } from '../services/storeOwner.js'

export const ANONYMOUS_UPLOADS_PER_ADDRESS = 20
export const ANONYMOUS_WINDOW_MS = 60 * 60_000
export const UPLOAD_WINDOW_MS = 60 * 60_000
const REDIRECT_KEPT_SECONDS = 600
/** Names a store may hold: segments of letters, digits, `-`, `_` and `.`, none of them hidden. */
const SERVED_NAME = /^(?!\.)[A-Za-z0-9_-][A-Za-z0-9._-]*(\/(?!\.)[A-Za-z0-9._-]+)*$/

interface Form {
  fields: Record<string, string>
  file: Incoming | null
  /** What the file holds while it arrives; ended when the request is done with the file. */
  arrival?: Arrival
}

/** A file admitted to arrive: `count` hears its bytes and stops it when its owner has no room left. */
interface Arrival {
  count?: (bytes: number) => void
  end(): void
}

/** The most one-request uploads a client address may have arriving at once before a session is known. */
export const UNOWNED_AT_ONCE = 3
export const TOO_MANY_ARRIVING = '同时上传的文件过多，请等其他文件传完后再试'

/** The refusal of an upload that does not fit into what is left of the owner's space. */
export const quotaFullText = (quota: number) => `存储空间已满（上限${sizeText(quota)}），无法继续上传`

/** The refusal of a video above the cap, which names the cap. */
export const videoTooLargeText = (limit: number) => `视频不能超过${sizeText(limit)}`
/** A body the client cut short or built wrongly: sending it again as it is would not help. */
export const MALFORMED_UPLOAD = '上传内容不完整或格式不正确'

/**
 * The most a file may have, judged by its first bytes and by whether the form's empty token came
 * before it: a picture 10 MB, a video the setting (150 MB), anything of a caller without a session 5 MB.
 */
function capOf(anonymous: boolean, videoMax: number) {
  return (head: Buffer) => (anonymous ? MAX_ANONYMOUS_BYTES : sniff(head)?.kind === 'picture' ? MAX_PICTURE_BYTES : videoMax)
}

function tooLargeText(limit: number, videoMax: number) {
  return limit === videoMax ? videoTooLargeText(videoMax) : `图片不能超过${limit / 1024 / 1024}MB`
}

/**
 * Reads the form, the file streamed into the incoming folder and stopped at its cap (fields may
 * come before or after it; the multipart reader stops any file at the largest size of all).
 */
async function readForm(
  req: FastifyRequest, store: UploadStorage, form: Form, videoMax: number, admit: (fields: Record<string, string>) => Promise<Arrival>,
): Promise<void> {
  if (!req.isMultipart()) refuse('请以表单方式上传文件')
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.file) {
        part.file.resume()
        refuse('只能上传一个文件，字段名为 file')
      }
      try {
        form.arrival = await admit(form.fields)
      } catch (err) {
        part.file.resume()
        throw err
      }
      try {
        form.file = await store.receive(part.file, capOf(form.fields.token === '', videoMax), form.arrival.count)
      } catch (err) {
        if (!(err instanceof TooLarge)) throw err
        // The file was stopped at its cap; the refusal goes out without reading the rest.
        refuse(tooLargeText(err.limit, videoMax))
      }
      if (part.file.truncated) refuse(videoTooLargeText(videoMax))
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value
    }
  }
}

/** Errors of the multipart reader that a client's body causes, with what the client is told. */
function clientFault(err: unknown, videoMax: number): string | null {
  const code = (err as { code?: string }).code
  const message = String((err as { message?: string }).message ?? '')
  if (code === 'FST_REQ_FILE_TOO_LARGE') return videoTooLargeText(videoMax)
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') return '上传内容不正确'
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请以表单方式上传文件'
  if (/boundary|unexpected end|malformed|part terminated|premature close|aborted/i.test(message) || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return MALFORMED_UPLOAD
  }
  return null
}

export const TOO_MANY_PIXELS = `图片像素过大（最多${MAX_PICTURE_PIXELS / 10_000}万像素），请换一张较小的图片`

/**
 * The pixels a received picture's header names (a frame's, for an animation), read without decoding
 * it; 0 when the header cannot be read, since such a file is only ever served as it is.
 */
async function pixelsOf(file: string): Promise<number> {
  const meta = await sharp(file).metadata().catch(() => null)
  return (meta?.width ?? 0) * (meta?.pageHeight ?? meta?.height ?? 0)
}

/** A size as people read it: 1GB, 500MB, 1.5KB. */
export function sizeText(bytes: number): string {
  const units: Array<[string, number]> = [['GB', 1024 ** 3], ['MB', 1024 ** 2], ['KB', 1024]]
  const [unit, size] = units.find(([, n]) => bytes >= n) ?? ['B', 1]
  return `${Math.round((bytes / size) * 10) / 10}${unit}`
}

export const FirstUrl = /^(https?:\/\/[^\s"'<>\\]{1,200})?$/

/**
 * Keeps a received and recognised file for its owner: the hourly rate and the shop's quota
 * checked, the record written, the file moved under its stored name. Answers that name; a
 * refusal leaves the file where it was for the caller to discard. The quota counts the bytes
 * the owner's open resumable uploads declared; the one that finishes here (`openId`) gives its
 * place to the record in the same transaction. A caller that must find the file again after a
 * crash (a resumable upload's finish) gives the name itself.
 */
export async function keepUpload(ctx: AppContext, auth: Auth | null, file: Incoming, type: Sniffed, openId?: string, name = storedName(type)): Promise<string> {
  const { db } = ctx
  const owner: UploadOwner | null = auth ? (auth.shop ? { shopId: auth.shop.id } : { userId: auth.user.id }) : null
  if (owner) {
    const key = 'shopId' in owner ? `shop:${owner.shopId}` : `user:${owner.userId}`
    if (!await ctx.limiter.hit(`upload:${key}`, ctx.limits.uploadsPerHour, UPLOAD_WINDOW_MS)) refuse('上传过于频繁，请稍后再试')
  }
  // The quota check and the record are one transaction: two uploads at once cannot both pass.
  // The file moves once the record is written, since a transaction may be run again.
  await db.tx(async () => {
    if (openId !== undefined) await openUploads.close(db, openId)
    const open = owner ? (await openUploads.held(db, owner, ctx.now() - OPEN_UPLOAD_KEPT_MS)).bytes : 0
    if (owner && await uploads.usedBytes(db, owner) + open + file.size > ctx.limits.uploadQuotaBytes) refuse(quotaFullText(ctx.limits.uploadQuotaBytes))
    await uploads.create(db, name, auth?.user.id ?? null, auth?.shop?.id ?? null, type.mime, file.size, ctx.now())
  })
  try {
    await ctx.uploads.keep(file, name)
  } catch (err) {
    await uploads.remove(db, name)
    throw err
  }
  ctx.metrics?.uploads.inc({ kind: type.kind })
  ctx.metrics?.uploadBytes.inc(file.size)
  return name
}

/**
 * Upload (multipart, file field `file`). Form fields `token` alone answer the relative address
 * in `msg`; `token`, `first_url` and `v`=1 answer code 100 with the full address in `url`.
 * The registration screen uploads its logo before any user exists, with an empty token: such
 * uploads take small pictures only, and few per client address. Signed-in callers have a rate
 * and a total of bytes per shop (a buyer's own, without a shop). A refused upload keeps nothing.
 */
const uploadRoutes: RouteModule = async (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  // What one-request uploads still arriving hold on this machine's disk: their bytes by owner, and
  // by client address how many arrive before a session is known (the file sent before the token,
  // or a registration's logo). Without these, connections kept open would fill the disk.
  const arriving = new Map<string, number>()
  const unowned = new Map<string, number>()
  const add = (counts: Map<string, number>, key: string, n: number) => {
    const total = (counts.get(key) ?? 0) + n
    if (total > 0) counts.set(key, total)
    else counts.delete(key)
    return total
  }

  /** Admits a file as its first bytes come, by what the fields before it say of its sender. */
  const admit = (req: FastifyRequest) => async (fields: Record<string, string>): Promise<Arrival> => {
    const token = fields.token ?? ''
    if (token === '') {
      if ((unowned.get(req.ip) ?? 0) >= UNOWNED_AT_ONCE) refuse(TOO_MANY_ARRIVING)
      add(unowned, req.ip, 1)
      let ended = false
      return {
        end: () => {
          if (!ended) add(unowned, req.ip, -1)
          ended = true
        },
      }
    }
    // A session named before the file is checked before a byte of it is written.
    const auth = await resolveSession(db, token, ctx.now(), ctx.limits.sessionIdleMs)
    if (!auth) refuse(NOT_SIGNED_IN)
    const owner: UploadOwner = auth.shop ? { shopId: auth.shop.id } : { userId: auth.user.id }
    const key = 'shopId' in owner ? `shop:${owner.shopId}` : `user:${owner.userId}`
    const quota = ctx.limits.uploadQuotaBytes
    const held = await uploads.usedBytes(db, owner) + (await openUploads.held(db, owner, ctx.now() - OPEN_UPLOAD_KEPT_MS)).bytes
    if (held >= quota) refuse(quotaFullText(quota))
    let mine = 0
    return {
      count: (bytes) => {
        mine += bytes
        if (held + add(arriving, key, bytes) > quota) throw new Refusal(quotaFullText(quota))
      },
      end: () => {
        add(arriving, key, -mine)
        mine = 0
      },
    }
  }

  app.post('/api/tool/upload_s.ashx', async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const form: Form = { fields: {}, file: null }
    let kept = false
    try {
      await readForm(req, ctx.uploads, form, ctx.limits.videoMaxBytes, admit(req))
      const secondForm = form.fields.v === '1' || form.fields.first_url !== undefined
      const token = form.fields.token ?? ''
      let auth: Auth | null = null
      if (token !== '') {
        auth = await resolveSession(db, token, ctx.now(), ctx.limits.sessionIdleMs)
        if (!auth) refuse(NOT_SIGNED_IN)
      }
      const file = form.file
      if (!file || file.size === 0) refuse('请选择文件')
      const type = sniff(file.head)
      if (!type) refuse('只能上传 JPG、PNG、GIF、WebP 图片或 MP4、MOV 视频')
      if (!auth) {
        if (!secondForm || type.kind !== 'picture') refuse(NOT_SIGNED_IN)
        if (file.size > MAX_ANONYMOUS_BYTES) refuse(`图片不能超过${MAX_ANONYMOUS_BYTES / 1024 / 1024}MB`)
        if (!await ctx.limiter.hit(`anon-upload:${req.ip}`, ANONYMOUS_UPLOADS_PER_ADDRESS, ANONYMOUS_WINDOW_MS)) {
          refuse('上传过于频繁，请稍后再试')
        }
      }
      if (type.kind === 'picture' && file.size > MAX_PICTURE_BYTES) refuse(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
      if (type.kind === 'picture' && await pixelsOf(file.file) > MAX_PICTURE_PIXELS) refuse(TOO_MANY_PIXELS)
      const firstUrl = form.fields.first_url ?? ''
      if (secondForm && !FirstUrl.test(firstUrl)) refuse('first_url 格式不正确')
      const name = await keepUpload(ctx, auth, file, type)
      kept = true
      const address = `/uploads/${name}`
      if (secondForm) return { code: 100, msg: '', data: null, url: firstUrl.replace(/\/+$/, '') + address }
      return okMsg(address)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      const fault = clientFault(err, ctx.limits.videoMaxBytes)
      if (fault) {
        req.log.warn({ reason: (err as Error).message }, 'upload refused: malformed body')
        return fail(fault)
      }
      req.log.error(failure(req, err), 'upload failed')
      return fail('上传失败，请重试')
    } finally {
      if (form.file && !kept) ctx.uploads.discard(form.file)
      form.arrival?.end()
      // A refusal before the body's end leaves the rest unread: the connection goes with the answer,
      // or it would stay open, stalled, for as long as the client likes.
      if (!req.raw.complete) reply.header('connection', 'close')
    }
  })

  // Signs a stored address for playing: files of this server get an expiring signature when
  // they are the caller's shop's (a buyer's own), public demonstration media and outside
  // addresses are answered as they are. Another shop's file reads as missing.
  r.user(
    '/api/shop/base_data/get_oss_sign.ashx',
    { shop_id: Type.Optional(IdLike('店铺')), id: Type.String({ minLength: 1, maxLength: 500, title: '文件地址' }) },
    async ({ body, shop, user }) => {
      const shopId = toId(body.shop_id)
      if (body.shop_id !== undefined && body.shop_id !== '' && shopId !== shop?.id) refuse('店铺不存在')
      const address = body.id
      if (/^https?:\/\//.test(address)) return okMsg(address)
      if (/^\/res\/[A-Za-z0-9._/-]+$/.test(address) && !address.includes('..')) return okMsg(address)
      const m = /^\/uploads\/([^/?#]+)$/.exec(address)
      const row = m && UploadStore.isStoredName(m[1]) ? await uploads.byName(db, m[1]) : undefined
      const own = row && (shop ? row.shop_id === shop.id : row.shop_id === null && row.user_id === user.id)
      if (!own) refuse('文件不存在')
      // A bucket signs its own addresses, so the file is fetched from there without passing through here.
      const direct = await ctx.uploads.objects.signedUrl(row.name, SIGNED_TTL_S, row.mime)
      return okMsg(direct ?? ctx.signer.sign(address))
    },
  )

  // Stored files, read-only. An address that carries a signature must carry a valid one.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const q = req.query as Record<string, unknown>
      if (q.sig === undefined && q.exp === undefined) return
      const pathname = req.url.split('?')[0]
      if (!ctx.signer.verify(decodeURI(pathname), q.exp, q.sig)) {
        return reply.status(403).type('text/plain; charset=utf-8').send('签名无效或已过期')
      }
    })
    const objects = ctx.uploads.objects
    // A bucket may hold more than uploads (the pieces of resumable ones, an operator's own objects):
    // only a recorded upload, or a picture copy of one, is served from it.
    const isUpload = async (name: string) => UploadStore.isStoredName(name) && (await uploads.byName(db, name)) !== undefined
    const served = async (name: string) => isUpload(originalOfCopy(name) ?? name)
    // Stored names are never reused, so a copy may be kept by the browser for good.
    const variants = uploadVariants(ctx.settings.dataDir, objects)
    scope.addHook('onRequest', variants.hook('/uploads/', 'public, max-age=31536000, immutable', objects.dir === undefined ? isUpload : undefined))
    if (objects.dir !== undefined) {
      await scope.register(fastifyStatic, {
        root: path.resolve(objects.dir),
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        // The store's mark names the database: nobody's file.
        allowedPath: (pathName) => pathName !== `/${OWNER_KEY}`,
        setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
      })
      return
    }
    // A bucket's files are fetched from the bucket: the address here redirects to a signed one, for
    // any name a folder would serve (a missing object is the bucket's 404, as the folder's would be).
    scope.get('/uploads/*', async (req, reply) => {
      const name = (req.params as { '*': string })['*']
      const target = SERVED_NAME.test(name) && await served(name) ? await objects.signedUrl(name, SIGNED_TTL_S) : null
      if (!target) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在')
      // The redirect may be kept for a while, well within the signed address's own hour.
      return reply.header('cache-control', `private, max-age=${REDIRECT_KEPT_SECONDS}`).redirect(target, 302)
    })
  })
}

export default uploadRoutes
