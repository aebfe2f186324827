import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline, Transform } from 'node:stream'
import { Server as TusServer, type ServerOptions } from '@tus/server'
import { FileStore } from '@tus/file-store'
import { S3Store as TusS3Store } from '@tus/s3-store'
import { EVENTS, type DataStore } from '@tus/utils'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../http/router.js'
import type { AppContext } from '../context.js'
import { Refusal } from '../http/reply.js'
import { resolveSession, type Auth } from '../services/sessions.js'
import { RESUMABLE_KEY_PREFIX, sniff, type Incoming } from '../services/uploads.js'
import type { ObjectStore } from '../services/objectStore.js'
import { FirstUrl, keepUpload, quotaFullText, videoTooLargeText } from './uploads.js'
import { uploads } from '../db/uploads.js'
import { openUploads } from '../db/openUploads.js'
import { subKey } from '../services/crypto.js'

/** Where resumable video uploads are received (the tus protocol); stored files come out as from the one-request upload. */
export const RESUMABLE_PATH = '/api/tool/upload_tus'

/** The refusal of an upload beyond the few a shop may have under way at once. */
export const TOO_MANY_OPEN = '同时上传的视频过多，请等其他视频传完后再试'

/** An open upload that has received nothing for this long may give its place to a new one of its owner. */
export const RESUMABLE_IDLE_MS = 30 * 60_000

/** How often bytes still arriving in one piece note that their upload is not idle. */
const ARRIVAL_NOTED_EVERY_MS = 60_000

/** A half-sent video waits this long for the rest; then its bytes are removed. */
export const RESUMABLE_KEEP_MS = 24 * 3600_000

type Hook = Parameters<NonNullable<ServerOptions['onIncomingRequest']>>[0]

/** A tus refusal: the status the protocol needs, the body our envelope with its reason. */
function tusRefusal(status: number, msg: string): { status_code: number; body: string } {
  return { status_code: status, body: JSON.stringify({ code: 0, msg, data: null }) }
}

function ownerOf(auth: Auth): string {
  return auth.shop ? `shop:${auth.shop.id}` : `user:${auth.user.id}`
}

/**
 * Receives videos in pieces with the tus protocol (creation, HEAD for the offset, PATCH for
 * the bytes), so that a dropped connection continues from what the server already has. The
 * session goes in the `Upload-Token` header of every request (never in the metadata, which is
 * written to disk), and only the session's shop may continue or end an upload it began. The
 * finished file is checked and kept like any other upload, and the last PATCH answers the
 * envelope of the media form: `code` 100 and the stored file's full address in `url`.
 */
const resumableRoutes: RouteModule = async (app, ctx: AppContext) => {
  // With a bucket the pieces live there, under keys of their own, so any process may continue an
  // upload another began; else in a folder of this machine.
  const s3 = ctx.settings.s3
  const pieces: Pieces = s3 ? new BucketPieces(ctx.uploads.objects, path.join(ctx.settings.dataDir, 'uploads-incoming')) : new FolderPieces(resumableDir(ctx), (file) => ctx.uploads.adopt(file))
  const prefix = s3 ? RESUMABLE_KEY_PREFIX : ''
  // Made at the first resumable request, so a process that never receives a video builds no store.
  let made: { tus: TusServer; store: DataStore } | null = null
  const make = () => (made ??= build())

  const session = async (req: Hook): Promise<Auth> => {
    const token = req.headers.get('upload-token') ?? ''
    const auth = token ? await resolveSession(ctx.db, token, ctx.now(), ctx.limits.sessionIdleMs) : null
    if (!auth) throw tusRefusal(401, '请先登录')
    return auth
  }

  const build = () => {
    const store: DataStore = s3
      ? new TusS3Store({
        s3ClientConfig: {
          bucket: s3.bucket,
          region: s3.region,
          endpoint: s3.endpoint,
          forcePathStyle: s3.pathStyle,
          credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
          // As for stored files: many compatible stores would keep the chunk framing of checksums as bytes.
          requestChecksumCalculation: 'WHEN_REQUIRED',
          responseChecksumValidation: 'WHEN_REQUIRED',
        },
        expirationPeriodInMilliseconds: RESUMABLE_KEEP_MS,
        // The day's sweep below removes what is left; no lifecycle rule of the bucket is assumed.
        useTags: false,
      })
      : new MadeFolderStore({ directory: pieces.dir!, expirationPeriodInMilliseconds: RESUMABLE_KEEP_MS })
    const tus = new TusServer({
      path: RESUMABLE_PATH,
      datastore: store,
      relativeLocation: true,
      allowedHeaders: ['Upload-Token'],
      // The app sends from the server's own origin, which needs no leave; other sites' pages get none.
      allowedOrigins: () => false,
      // The names are the server's own: random, and checked on every request that names one. In a
      // bucket they carry the prefix of the pieces; the address the phone sees never does.
      namingFunction: () => prefix + crypto.randomUUID().replace(/-/g, ''),
      generateUrl: (_req, { path: base, id }) => `${base}/${id.slice(prefix.length)}`,
      getFileIdFromRequest: (req) => {
        const m = /\/([0-9a-f]{32})$/.exec(new URL(req.url).pathname)
        return m ? prefix + m[1] : undefined
      },
      onIncomingRequest: async (req, id) => {
        const auth = await session(req)
        if (req.method === 'POST') {
          const length = Number(req.headers.get('upload-length'))
          // Refused before a byte is sent, with the reason the phone shows.
          if (!Number.isFinite(length) || length <= 0) throw tusRefusal(400, '请选择文件')
          if (length > ctx.limits.videoMaxBytes) throw tusRefusal(413, videoTooLargeText(ctx.limits.videoMaxBytes))
          return
        }
        const upload = await store.getUpload(id).catch(() => null)
        if (!upload || upload.metadata?.owner !== ownerOf(auth)) throw tusRefusal(404, '上传不存在或已过期')
        if (req.method === 'PATCH') await openUploads.touch(ctx.db, id, ctx.now())
      },
      onUploadCreate: async (req, upload) => {
        const auth = await session(req)
        const firstUrl = upload.metadata?.first_url ?? ''
        if (!FirstUrl.test(firstUrl)) throw tusRefusal(400, 'first_url 格式不正确')
        if (upload.size !== undefined && upload.size > ctx.limits.videoMaxBytes) throw tusRefusal(413, videoTooLargeText(ctx.limits.videoMaxBytes))
        await makeRoom(auth)
        await admit(auth, upload.id, upload.size ?? 0)
        // Only what the server needs later is kept beside the bytes.
        return { metadata: { owner: ownerOf(auth), first_url: firstUrl } }
      },
      onUploadFinish: async (req, upload) => {
        const auth = await session(req)
        let settled = false
        try {
          const body = await finishOnce(auth, upload.id, upload.size ?? upload.offset, String(upload.metadata?.first_url ?? ''))
          settled = true
          return { status_code: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body }
        } catch (err) {
          if (err instanceof Refusal) {
            settled = true
            throw tusRefusal(400, err.message)
          }
          app.log.error({ route: `PATCH ${RESUMABLE_PATH}`, reason: (err as Error).message, err }, 'resumable upload failed')
          throw tusRefusal(500, '上传失败，请重试')
        } finally {
          // Kept or refused, nothing of the finished upload stays among the half-sent ones. After a
          // failure its bytes stay: the phone's next HEAD finishes it, or the day's sweep removes them.
          if (settled) {
            await pieces.remove(upload.id)
            await openUploads.close(ctx.db, upload.id)
          }
        }
      },
    })
    // An upload ended by the phone, or one the store could not begin, holds no place any more.
    tus.on(EVENTS.POST_TERMINATE, (_req, _res, id: string) => void openUploads.close(ctx.db, id).catch((err: unknown) => app.log.error({ err }, 'open upload not closed')))
    // An upload is idle only when nothing has arrived for a while: a phone on a weak line may send one
    // piece for longer than the half hour, so the bytes note their arrival as they come. A piece kept
    // open on an upload that gave its place meanwhile stops there: its bytes would count nowhere.
    const write = store.write.bind(store)
    store.write = (stream, id, offset) => {
      let noted = ctx.now()
      const noting = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (ctx.now() - noted < ARRIVAL_NOTED_EVERY_MS) return done(null, chunk)
          noted = ctx.now()
          openUploads.touch(ctx.db, id, noted).then(
            (changed) => (changed ? done(null, chunk) : done(Object.assign(new Error('upload handed over'), tusRefusal(404, '上传不存在或已过期')))),
            (err: unknown) => {
              app.log.warn({ err, upload: id }, 'arrival not noted')
              done(null, chunk)
            },
          )
        },
      })
      // The source's failure reaches the store through the pipeline, as it would unwrapped.
      pipeline(stream, noting, () => undefined)
      return write(noting, id, offset)
    }
    const create = store.create.bind(store)
    store.create = async (upload) => {
      try {
        return await create(upload)
      } catch (err) {
        await openUploads.close(ctx.db, upload.id)
        throw err
      }
    }
    return { tus, store }
  }

  /**
   * A phone on a weak line may lose the answer to a creation and begin again, or give up without
   * ending what it began: so that such uploads do not hold the owner's places for a day, one idle
   * for half an hour gives its place (and its bytes) to the new one when all places are taken.
   */
  const makeRoom = async (auth: Auth) => {
    const owner = auth.shop ? { shopId: auth.shop.id } : { userId: auth.user.id }
    const now = ctx.now()
    if ((await openUploads.held(ctx.db, owner, now - RESUMABLE_KEEP_MS)).count < ctx.limits.uploadsOpen) return
    const idle = await openUploads.idlest(ctx.db, owner, now - RESUMABLE_KEEP_MS, now - RESUMABLE_IDLE_MS)
    if (!idle) return
    // Its bytes go first: a place is given up only when what filled it is gone.
    try {
      await make().store.remove(idle)
    } catch (err) {
      if ((err as { status_code?: number }).status_code !== 404) {
        app.log.warn({ err, upload: idle }, 'idle resumable upload not removed')
        return
      }
    }
    await openUploads.close(ctx.db, idle)
  }

  /**
   * Admits a new upload for its owner: the length it declares is held against the quota (with what
   * is kept and what the owner's other open uploads declared), and only a few may be open at once,
   * so half-sent bytes cannot fill the disk. One transaction, so uploads begun at once all count.
   */
  const admit = (auth: Auth, id: string, size: number) => ctx.db.tx(async () => {
    const owner = auth.shop ? { shopId: auth.shop.id } : { userId: auth.user.id }
    const held = await openUploads.held(ctx.db, owner, ctx.now() - RESUMABLE_KEEP_MS)
    if (held.count >= ctx.limits.uploadsOpen) throw tusRefusal(429, TOO_MANY_OPEN)
    // A shop whose space is full hears it now, not after minutes of sending (the finish checks again).
    if (await uploads.usedBytes(ctx.db, owner) + held.bytes + size > ctx.limits.uploadQuotaBytes) {
      throw tusRefusal(413, quotaFullText(ctx.limits.uploadQuotaBytes))
    }
    await openUploads.open(ctx.db, id, owner, auth.user.id, size, ctx.now())
  })

  /**
   * Keeps a finished upload and remembers its answer. Run again on the same upload (after a crash
   * anywhere in it), it ends with the same one file under the same one record: the stored name is
   * fixed by the upload's id, and a step already done is not done twice.
   */
  const finish = async (auth: Auth, id: string, size: number, firstUrl: string): Promise<string> => {
    let name = await recordedName(id)
    if (!name) {
      const incoming = await pieces.finished(id, size)
      const type = sniff(incoming.head)
      if (!type || type.kind !== 'video') throw new Refusal('只能上传 MP4、MOV 视频')
      if (incoming.size > ctx.limits.videoMaxBytes) throw new Refusal(videoTooLargeText(ctx.limits.videoMaxBytes))
      name = await keepUpload(ctx, auth, incoming, type, id, finishedName(id, type.ext))
    } else if (!(await stored(name))) {
      // Cut short between its record and its file: the file is kept now.
      await ctx.uploads.keep(await pieces.finished(id, size), name)
    }
    const body = JSON.stringify({ code: 100, msg: '', data: null, url: firstUrl.replace(/\/+$/, '') + `/uploads/${name}` })
    await pieces.writeFinished(id, { owner: ownerOf(auth), size, body })
    return body
  }

  /**
   * At start, the finishes a crash cut short after their record was written: the file is kept (or,
   * when its bytes are gone, the record that counts against the shop's space for nothing goes) and
   * the answer is remembered. One not yet recorded is finished by the phone's next HEAD.
   */
  const reconcile = async () => {
    for await (const id of pieces.ids()) {
      const name = await recordedName(id)
      if (!name || await pieces.readFinished(id)) continue
      const info = await pieces.info(id)
      if (!(await stored(name))) {
        if (!info || !(await pieces.complete(id, info.size))) {
          await uploads.remove(ctx.db, name)
          app.log.warn({ upload: id, name }, 'resumable upload without its file: record removed')
          continue
        }
        await ctx.uploads.keep(await pieces.finished(id, info.size), name)
      }
      if (info?.metadata?.owner) {
        const body = JSON.stringify({ code: 100, msg: '', data: null, url: String(info.metadata.first_url ?? '').replace(/\/+$/, '') + `/uploads/${name}` })
        await pieces.writeFinished(id, { owner: info.metadata.owner, size: info.size, body })
      }
      await pieces.remove(id)
    }
  }
  // A HEAD that arrives while the last PATCH is still finishing (a phone that gave up waiting) joins
  // that finish instead of running a second one beside it.
  const finishing = new Map<string, Promise<string>>()
  const finishOnce = (auth: Auth, id: string, size: number, firstUrl: string) => {
    let job = finishing.get(id)
    if (!job) {
      job = finish(auth, id, size, firstUrl).finally(() => finishing.delete(id))
      finishing.set(id, job)
    }
    return job
  }
  const finishKey = subKey(ctx.secret, 'resumable')
  /** Random to anyone without the server's key, so the stored name says nothing of the upload's address. */
  const finishedName = (id: string, ext: string) => `${crypto.createHmac('sha256', finishKey).update(id).digest('hex').slice(0, 32)}.${ext}`
  const recordedName = async (id: string) => {
    for (const ext of ['mp4', 'mov']) if (await uploads.byName(ctx.db, finishedName(id, ext))) return finishedName(id, ext)
    return null
  }
  const stored = async (name: string) => {
    const stream = await ctx.uploads.objects.read(name)
    stream?.destroy()
    return stream !== null
  }

  /**
   * A finish a crash cut short (the whole file had arrived, its answer was never kept): done now,
   * for the phone asking where it stands, so it hears the stored file instead of sending it again.
   */
  const resume = async (auth: Auth, id: string): Promise<Finished | null> => {
    const info = await pieces.info(id)
    if (!info || info.metadata?.owner !== ownerOf(auth)) return null
    if (!(await recordedName(id)) && !(await pieces.complete(id, info.size))) return null
    await finishOnce(auth, id, info.size, info.metadata.first_url ?? '')
    await pieces.remove(id)
    return pieces.readFinished(id)
  }

  // The bytes reach the protocol's handler as they come, never read into memory by Fastify.
  app.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null))
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    // A phone whose last reply was lost asks for the offset again: a finished upload answers it
    // whole, with the stored file's envelope, so the video is not sent a second time.
    const id = /\/([0-9a-f]{32})$/.exec(req.url.split('?')[0])?.[1]
    // The session first: a caller without one makes no request of the store (a bucket bills each).
    const token = String(req.headers['upload-token'] ?? '')
    const auth = req.method === 'HEAD' && id && token ? await resolveSession(ctx.db, token, ctx.now(), ctx.limits.sessionIdleMs) : null
    let finished = auth && id ? await pieces.readFinished(prefix + id) : null
    if (auth && id && !finished) {
      finished = await resume(auth, prefix + id).catch((err: unknown) => {
        app.log.error({ route: `HEAD ${RESUMABLE_PATH}`, reason: (err as Error).message, err }, 'resumable finish failed')
        return null
      })
    }
    if (finished) {
      if (ownerOf(auth!) !== finished.owner) return reply.status(404).header('Tus-Resumable', '1.0.0').send()
      return reply
        .status(200)
        .headers({ 'Tus-Resumable': '1.0.0', 'Upload-Offset': finished.size, 'Upload-Length': finished.size, 'Cache-Control': 'no-store', 'Upload-Result': Buffer.from(finished.body).toString('base64') })
        .send()
    }
    reply.hijack()
    await make().tus.handle(req.raw, reply.raw)
  }
  // No GET: a half-sent or finished upload is never served from here.
  for (const url of [RESUMABLE_PATH, `${RESUMABLE_PATH}/`, `${RESUMABLE_PATH}/:id`]) {
    app.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url, handler, exposeHeadRoute: false })
  }

  // Half-sent uploads nobody came back for, and answers kept for lost replies, go after a day:
  // at start (a stopped process's too) and then every hour.
  const sweep = () => void pieces.removeOld(Date.now(), () => make().store).catch((err: unknown) => app.log.error({ err }, 'resumable sweep failed'))
  // Listing a large bucket takes a while: the start does not wait (a HEAD finishes its own upload meanwhile).
  void reconcile().catch((err: unknown) => app.log.error({ err }, 'resumable reconciliation failed')).then(sweep)
  const timer = setInterval(sweep, 3600_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/**
 * The folder store, on a folder made beforehand (see `resumableDir`): its own check of the folder
 * runs in the background and throws where nothing can catch it, ending the process when the data
 * folder went away meanwhile (a stop, a test's clean-up), so it is left out.
 */
class MadeFolderStore extends FileStore {}
Object.defineProperty(MadeFolderStore.prototype, 'checkOrCreateDirectory', { value: () => {} })

/** The folder of half-sent resumable uploads: beside the stored files, never served. */
export function resumableDir(ctx: AppContext): string {
  const dir = path.join(ctx.settings.dataDir, 'uploads-resumable')
  fs.mkdirSync(dir, { recursive: true })
  return dir
}

interface Finished {
  owner: string
  size: number
  /** The envelope the last PATCH answered. */
  body: string
}

interface PieceInfo {
  size: number
  metadata?: { owner?: string; first_url?: string }
}

const parseInfo = (text: string): PieceInfo | null => {
  try {
    const info = JSON.parse(text) as PieceInfo
    return typeof info.size === 'number' ? info : null
  } catch {
    return null
  }
}

/** Where one kind of store keeps a resumable upload's pieces, and what the server adds beside them. */
interface Pieces {
  readonly dir?: string
  /** The finished file as received, for recognition and keeping. */
  finished(id: string, size: number): Promise<Incoming>
  /** Remembers a finished upload's answer for a day, for a phone whose last reply was lost. */
  writeFinished(id: string, f: Finished): Promise<void>
  readFinished(id: string): Promise<Finished | null>
  /** The ids of every upload the protocol keeps something of. */
  ids(): AsyncIterable<string>
  /** What the protocol keeps of an upload (its length and metadata), or null when nothing is. */
  info(id: string): Promise<PieceInfo | null>
  /** Whether the whole file of an upload has arrived and is still where the protocol put it. */
  complete(id: string, size: number): Promise<boolean>
  /** Removes what a resumable upload left: its bytes (unless already kept elsewhere) and its record. */
  remove(id: string): Promise<void>
  /** Removes what nobody continued for a day: half-sent bytes, their records, kept answers. */
  removeOld(now: number, store: () => DataStore): Promise<void>
}

class FolderPieces implements Pieces {
  constructor(readonly dir: string, private readonly adopt: (file: string) => Promise<Incoming>) {}

  private done = (id: string) => path.join(this.dir, `${id}.done`)

  finished(id: string): Promise<Incoming> {
    return this.adopt(path.join(this.dir, id))
  }

  async writeFinished(id: string, f: Finished): Promise<void> {
    await fs.promises.writeFile(this.done(id), JSON.stringify(f), { mode: 0o600 })
  }

  async readFinished(id: string): Promise<Finished | null> {
    try {
      return JSON.parse(await fs.promises.readFile(this.done(id), 'utf8')) as Finished
    } catch {
      return null
    }
  }

  async *ids(): AsyncIterable<string> {
    for (const name of await fs.promises.readdir(this.dir)) if (/^[0-9a-f]{32}\.json$/.test(name)) yield name.slice(0, 32)
  }

  async info(id: string): Promise<PieceInfo | null> {
    return fs.promises.readFile(path.join(this.dir, `${id}.json`), 'utf8').then(parseInfo, () => null)
  }

  async complete(id: string, size: number): Promise<boolean> {
    const st = await fs.promises.stat(path.join(this.dir, id)).catch(() => null)
    return st !== null && st.size === size
  }

  async remove(id: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, id), { force: true })
    await fs.promises.rm(path.join(this.dir, `${id}.json`), { force: true })
  }

  async removeOld(now: number): Promise<void> {
    for (const name of await fs.promises.readdir(this.dir)) {
      const p = path.join(this.dir, name)
      const st = await fs.promises.stat(p).catch(() => null)
      if (st && now - st.mtimeMs > RESUMABLE_KEEP_MS) await fs.promises.rm(p, { force: true })
    }
  }
}

/** The pieces in the deployment's bucket, which every process sees: the answer kept as a small object beside them. */
class BucketPieces implements Pieces {
  constructor(private readonly objects: ObjectStore, private readonly scratch: string) {}

  async finished(id: string, size: number): Promise<Incoming> {
    const stream = await this.objects.read(id)
    if (!stream) throw new Error(`finished upload ${id} is not in the bucket`)
    // Recognition reads the first bytes only: the rest of the object is not fetched.
    let head = Buffer.alloc(0)
    for await (const chunk of stream) {
      head = Buffer.concat([head, chunk as Buffer])
      if (head.length >= HEAD_BYTES) break
    }
    stream.destroy()
    return { file: '', size, head: head.subarray(0, HEAD_BYTES), object: id }
  }

  async writeFinished(id: string, f: Finished): Promise<void> {
    fs.mkdirSync(this.scratch, { recursive: true })
    const file = path.join(this.scratch, `${crypto.randomUUID()}.done`)
    await fs.promises.writeFile(file, JSON.stringify(f), { mode: 0o600 })
    await this.objects.putFile(`${id}.done`, file, 'application/json')
  }

  async readFinished(id: string): Promise<Finished | null> {
    const stream = await this.objects.read(`${id}.done`).catch(() => null)
    if (!stream) return null
    try {
      const chunks: Buffer[] = []
      for await (const chunk of stream) chunks.push(chunk as Buffer)
      return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Finished
    } catch {
      return null
    }
  }

  async *ids(): AsyncIterable<string> {
    for await (const o of this.objects.list(RESUMABLE_KEY_PREFIX)) if (o.name.endsWith('.info')) yield o.name.slice(0, -'.info'.length)
  }

  async info(id: string): Promise<PieceInfo | null> {
    const stream = await this.objects.read(`${id}.info`).catch(() => null)
    if (!stream) return null
    const chunks: Buffer[] = []
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    return parseInfo(Buffer.concat(chunks).toString('utf8'))
  }

  async complete(id: string, size: number): Promise<boolean> {
    for await (const o of this.objects.list(id)) if (o.name === id) return o.size === size
    return false
  }

  async remove(id: string): Promise<void> {
    for (const key of [id, `${id}.info`, `${id}.part`]) await this.objects.remove(key)
  }

  async removeOld(now: number, store: () => DataStore): Promise<void> {
    // Multipart uploads begun a day ago are aborted by the store; the small objects beside them go here.
    await store().deleteExpired()
    for await (const o of this.objects.list(RESUMABLE_KEY_PREFIX)) {
      if (now - o.modifiedAt > RESUMABLE_KEEP_MS) await this.objects.remove(o.name)
    }
  }
}

/** The first bytes are all that recognition reads. */
const HEAD_BYTES = 64

export default resumableRoutes
