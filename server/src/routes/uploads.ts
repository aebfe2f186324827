import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { RouteModule } from '../http/router.js'
import { router } from '../http/router.js'
import { fail, okMsg, refuse, Refusal, type Envelope } from '../http/reply.js'
import { Type, IdLike, toId } from '../http/schema.js'
import { resolveSession, type Auth } from '../services/sessions.js'
import { MAX_ANONYMOUS_BYTES, MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, sniff, UploadStore } from '../services/uploads.js'
import { uploads } from '../db/auth.js'

export const ANONYMOUS_UPLOADS_PER_ADDRESS = 20
export const ANONYMOUS_WINDOW_MS = 60 * 60_000

interface Form {
  fields: Record<string, string>
  file: Buffer | null
}

async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) refuse('请以表单方式上传文件')
  const form: Form = { fields: {}, file: null }
  // Fields may come before or after the file, so the whole form is read first.
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.file) {
        await part.toBuffer()
        refuse('只能上传一个文件，字段名为 file')
      }
      form.file = await part.toBuffer()
      if (part.file.truncated) refuse(`文件不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`)
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value
    }
  }
  return form
}

const FirstUrl = /^(https?:\/\/[^\s"'<>\\]{1,200})?$/

/**
 * Upload (multipart, file field `file`). Form fields `token` alone answer the relative address
 * in `msg`; `token`, `first_url` and `v`=1 answer code 100 with the full address in `url`.
 * The registration screen uploads its logo before any user exists, with an empty token: such
 * uploads take small pictures only, and few per client address.
 */
const uploadRoutes: RouteModule = async (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  app.post('/api/tool/upload_s.ashx', async (req: FastifyRequest): Promise<Envelope> => {
    try {
      const form = await readForm(req)
      const secondForm = form.fields.v === '1' || form.fields.first_url !== undefined
      const token = form.fields.token ?? ''
      let auth: Auth | null = null
      if (token !== '') {
        auth = resolveSession(db, token, ctx.now())
        if (!auth) refuse('请先登录')
      }
      if (!form.file || form.file.length === 0) refuse('请选择文件')
      const type = sniff(form.file)
      if (!type) refuse('只能上传 JPG、PNG、GIF、WebP 图片或 MP4、MOV 视频')
      if (!auth) {
        if (!secondForm || type.kind !== 'picture') refuse('请先登录')
        if (form.file.length > MAX_ANONYMOUS_BYTES) refuse(`图片不能超过${MAX_ANONYMOUS_BYTES / 1024 / 1024}MB`)
        if (!ctx.limiter.hit(`anon-upload:${req.ip}`, ANONYMOUS_UPLOADS_PER_ADDRESS, ANONYMOUS_WINDOW_MS)) {
          refuse('上传过于频繁，请稍后再试')
        }
      }
      if (type.kind === 'picture' && form.file.length > MAX_PICTURE_BYTES) refuse(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
      const firstUrl = form.fields.first_url ?? ''
      if (secondForm && !FirstUrl.test(firstUrl)) refuse('first_url 格式不正确')
      const name = await ctx.uploads.save(form.file, type)
      uploads.create(db, name, auth?.user.id ?? null, type.mime, form.file.length, ctx.now())
      const address = `/uploads/${name}`
      if (secondForm) return { code: 100, msg: '', data: null, url: firstUrl.replace(/\/+$/, '') + address }
      return okMsg(address)
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return fail(code === 'FST_REQ_FILE_TOO_LARGE' ? `文件不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB` : '上传内容不正确')
      }
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return fail('请以表单方式上传文件')
      req.log.error({ err }, 'upload failed')
      return fail('上传失败，请重试')
    }
  })

  // Signs a stored address for playing: files of this server get an expiring signature,
  // public demonstration media and outside addresses are answered as they are.
  r.manager(
    '/api/shop/base_data/get_oss_sign.ashx',
    { shop_id: Type.Optional(IdLike('店铺')), id: Type.String({ minLength: 1, maxLength: 500, title: '文件地址' }) },
    ({ body, shop }) => {
      const shopId = toId(body.shop_id)
      if (body.shop_id !== undefined && body.shop_id !== '' && shopId !== shop.id) refuse('店铺不存在')
      const address = body.id
      if (/^https?:\/\//.test(address)) return okMsg(address)
      if (/^\/res\/[A-Za-z0-9._/-]+$/.test(address) && !address.includes('..')) return okMsg(address)
      const m = /^\/uploads\/([^/?#]+)$/.exec(address)
      if (!m || !UploadStore.isStoredName(m[1]) || !uploads.byName(db, m[1])) refuse('文件不存在')
      return okMsg(ctx.signer.sign(address))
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
    await scope.register(fastifyStatic, {
      root: path.resolve(ctx.uploads.dir),
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    })
  })
}

export default uploadRoutes
