import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { variantsOf } from '../services/variants.js'
import type { RouteModule } from '../http/router.js'
import { fail } from '../http/reply.js'
import { isApi } from '../http/errors.js'

const RESERVED = ['/api', '/map', '/uploads', '/res']
const isReserved = (p: string) => RESERVED.some((r) => p === r || p.startsWith(r + '/'))

/**
 * Hashed build output never changes under its name, so it is kept a year; the page, the service
 * worker and the unhashed pictures are revalidated on every use, so a new version is seen at once.
 */
export const cacheControlOf = (file: string) =>
  /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'

/**
 * The built phone app at / with history fallback (a shared link to a screen opens the app),
 * the static pictures and demonstration media at /res, and the envelope for unknown /api paths.
 */
const webRoutes: RouteModule = async (app, ctx) => {
  const dist = ctx.settings.appDist
  const hasApp = fs.existsSync(path.join(dist, 'index.html'))

  await app.register(async (scope) => {
    scope.addHook('onRequest', variantsOf(ctx.settings.dataDir, ctx.settings.publicDir, 'res').hook('/res/', 'no-cache'))
    await scope.register(fastifyStatic, { root: path.resolve(ctx.settings.publicDir), prefix: '/res/', decorateReply: false, index: false })
  })

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: path.resolve(dist),
      prefix: '/',
      // One route per built file: an address that is no file goes straight to the page below, instead
      // of first trying each compressed copy of a missing file and leaving their listeners behind.
      wildcard: false,
      index: 'index.html',
      // The build writes a brotli and a gzip copy beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      // The build's manifest (under .vite/) is for the build tools, not for browsers.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cacheControlOf(file)),
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build -w app`, then reload.'),
    )
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0]
    if (isApi(pathname)) return reply.status(200).send(fail('接口不存在'))
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && !isReserved(pathname) && !path.posix.extname(pathname)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', path.resolve(dist))
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}

export default webRoutes
