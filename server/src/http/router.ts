import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TOptional, TProperties, TString } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import type { AppContext } from '../context.js'
import type { ShopRow, UserRow } from '../db/accounts.js'
import { resolveSession, type Auth } from '../services/sessions.js'
import { fail, type Envelope } from './reply.js'
import { ReplyCache } from './replyCache.js'
import { observed } from './durable.js'
import { chinaDayStart } from '../chinaDay.js'
import { BROKEN_TEXT_MESSAGE, hasBrokenText, Obj, Token } from './schema.js'
import { writeKeys } from '../db/writeKeys.js'
import { sha256 } from '../services/crypto.js'

/** A write's key (the Idempotency-Key header): one write per key, however often it is sent. */
const WRITE_KEY = /^[A-Za-z0-9_-]{8,128}$/

/** Paths whose every endpoint needs a signed-in user, whatever the route module says. */
export const SESSION_PREFIXES = ['/api/manager/', '/api/order/', '/api/user/', '/api/jd/index/']

export const needsSession = (url: string) => SESSION_PREFIXES.some((p) => url.startsWith(p))

export const NOT_SIGNED_IN = '请先登录'
export const NO_SHOP = '请先创建基地'

export interface PublicCall<B> {
  body: B
  req: FastifyRequest
  reply: FastifyReply
}
export interface UserCall<B> extends PublicCall<B> {
  user: UserRow
  shop: ShopRow | null
}
export interface VisitorCall<B> extends PublicCall<B> {
  /** The signed-in caller, or null for one without a session (a token that does not resolve too). */
  visitor: Auth | null
}
export interface ManagerCall<B> extends PublicCall<B> {
  user: UserRow
  shop: ShopRow
}

type Handler<C> = (call: C) => Envelope | Promise<Envelope>

type WithToken<P extends TProperties> = P & { token: typeof Token }
type WithOptionalToken<P extends TProperties> = Omit<{ token: TOptional<TString> }, keyof P> & P

export interface CacheOptions {
  /**
   * A read-only endpoint whose answer depends on nothing but the data, the user and the body
   * (and, with 'per-day', the China calendar day): its answer is kept until the database changes
   * (see ReplyCache).
   */
  cache?: boolean | 'per-day'
}

export interface PublicOptions {
  /**
   * The endpoint checks a credential of its own (an exchange token, a registration code)
   * although it lies under a session prefix.
   */
  ownCredential?: boolean
}

const optionalToken = <P extends TProperties>(props: P) => Obj({ token: Type.Optional(Token), ...props } as WithOptionalToken<P>)

/**
 * Declares POST endpoints with a strict JSON body. `manager` endpoints get the caller's user and
 * shop, `user` endpoints the user (and the shop when there is one), `visitor` endpoints the
 * signed-in caller when there is one, `open` endpoints nobody. On manager and user endpoints a
 * token that does not resolve is refused before the handler runs.
 */
export function router(app: FastifyInstance, ctx: AppContext) {
  function register<B>(
    url: string,
    schema: object,
    handle: (req: FastifyRequest, reply: FastifyReply, body: B) => Promise<Envelope> | Envelope,
  ) {
    app.post(url, { schema: { body: schema } }, async (req, reply) =>
      observed(ctx.db, req, () => (hasBrokenText(req.body) ? fail(BROKEN_TEXT_MESSAGE) : handle(req, reply, req.body as B))))
  }

  /** Runs the handler, or, for an endpoint that keeps its answers, sends the kept one while it is current. */
  async function answer(url: string, options: CacheOptions, userId: number, body: unknown, req: FastifyRequest, reply: FastifyReply, run: () => Envelope | Promise<Envelope>): Promise<Envelope> {
    if (!options.cache) return run()
    const cache = ReplyCache.of(ctx.db)
    const key = ReplyCache.key(options.cache === 'per-day' ? `${url}@${chinaDayStart(ctx.now())}` : url, userId, body)
    // Read once, before the handler: a write while it runs only makes the kept answer stale.
    const version = await cache.current()
    if (cache.sendIfCurrent(key, version, req, reply)) return reply as unknown as Envelope
    cache.store(key, version, await run(), req, reply)
    return reply as unknown as Envelope
  }

  /**
   * A write sent with an Idempotency-Key header that this user's same write already made (its reply
   * was lost on the line, and the user tapped again) answers what it answered then, and writes
   * nothing. The same key with another body is the handler's to judge.
   */
  async function once(url: string, userId: number, body: unknown, req: FastifyRequest, run: () => Promise<Envelope>): Promise<Envelope> {
    const header = req.headers['idempotency-key']
    const key = (Array.isArray(header) ? header[0] : header) ?? ''
    if (key === '') return run()
    if (!WRITE_KEY.test(key)) return fail('请求标识格式不正确')
    const keyHash = sha256(url + '\n' + key)
    const { token: _token, ...asked } = body as Record<string, unknown>
    const requestHash = sha256(JSON.stringify(asked))
    const earlier = await writeKeys.find(ctx.db, userId, keyHash, ctx.now())
    if (earlier?.request_hash === requestHash) return JSON.parse(earlier.reply) as Envelope
    const out = await run()
    if (out && typeof out === 'object' && Number((out as Envelope).code) === 1) {
      await writeKeys.keep(ctx.db, userId, keyHash, requestHash, JSON.stringify(out), ctx.now())
    }
    return out
  }

  return {
    app,
    ctx,

    manager<P extends TProperties>(url: string, props: P, handler: Handler<ManagerCall<Static<ReturnType<typeof Obj<WithToken<P>>>>>>, options: CacheOptions = {}) {
      type B = Static<ReturnType<typeof Obj<WithToken<P>>>>
      register<B>(url, Obj({ ...props, token: Token } as WithToken<P>), async (req, reply, body) => {
        const auth = await resolveSession(ctx.db, (body as unknown as { token: string }).token, ctx.now(), ctx.limits.sessionIdleMs)
        if (!auth) return fail(NOT_SIGNED_IN)
        const shop = auth.shop
        if (!shop) return fail(NO_SHOP)
        return once(url, auth.user.id, body, req, () => answer(url, options, auth.user.id, body, req, reply, () => handler({ body, req, reply, user: auth.user, shop })))
      })
    },

    user<P extends TProperties>(url: string, props: P, handler: Handler<UserCall<Static<ReturnType<typeof Obj<WithToken<P>>>>>>, options: CacheOptions = {}) {
      type B = Static<ReturnType<typeof Obj<WithToken<P>>>>
      register<B>(url, Obj({ ...props, token: Token } as WithToken<P>), async (req, reply, body) => {
        const auth = await resolveSession(ctx.db, (body as unknown as { token: string }).token, ctx.now(), ctx.limits.sessionIdleMs)
        if (!auth) return fail(NOT_SIGNED_IN)
        return once(url, auth.user.id, body, req, () => answer(url, options, auth.user.id, body, req, reply, () => handler({ body, req, reply, user: auth.user, shop: auth.shop })))
      })
    },

    open<P extends TProperties>(
      url: string,
      props: P,
      handler: Handler<PublicCall<Static<ReturnType<typeof Obj<WithOptionalToken<P>>>>>>,
      options: PublicOptions = {},
    ) {
      if (needsSession(url) && !options.ownCredential) {
        throw new Error(`${url} lies under a session prefix: declare it with manager() or user()`)
      }
      type B = Static<ReturnType<typeof Obj<WithOptionalToken<P>>>>
      register<B>(url, optionalToken(props), (req, reply, body) => handler({ body, req, reply }))
    },

    /** Open to everyone; a token that resolves makes the call the signed-in user's, any other reads as none. */
    visitor<P extends TProperties>(url: string, props: P, handler: Handler<VisitorCall<Static<ReturnType<typeof Obj<WithOptionalToken<P>>>>>>) {
      if (needsSession(url)) throw new Error(`${url} lies under a session prefix: declare it with manager() or user()`)
      type B = Static<ReturnType<typeof Obj<WithOptionalToken<P>>>>
      register<B>(url, optionalToken(props), async (req, reply, body) => {
        const token = (body as { token?: string }).token
        const visitor = token ? await resolveSession(ctx.db, token, ctx.now(), ctx.limits.sessionIdleMs) : null
        return handler({ body, req, reply, visitor })
      })
    },
  }
}

export type Router = ReturnType<typeof router>

/** A route module: registers its endpoints on the app with the shared context. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>
