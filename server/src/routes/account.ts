import type { RouteModule } from '../http/router.js'
import { NOT_SIGNED_IN, router } from '../http/router.js'
import { okMsg, refuse, type Envelope } from '../http/reply.js'
import { Type, Text, RequiredText, Coordinate, Flag, Obj, toCoordinate, toFlag } from '../http/schema.js'
import { users, shops } from '../db/accounts.js'
import { registrationCodes } from '../db/auth.js'
import { uploads } from '../db/uploads.js'
import { endSession, exchangeToken, resolveSession, startSession } from '../services/sessions.js'
import { newToken, sha256 } from '../services/crypto.js'
import { isStoredAddress, NOT_UPLOADED, sessionReply } from '../records.js'

const Mobile = Type.String({ pattern: '^1[0-9]{10}$', title: '手机号' })
/**
 * Clients may send the class as number or string; the handlers pass on the constant 2 either way.
 */
const SignInClass = Type.Union([Type.Literal(2), Type.Literal('2')], { title: '验证码类型' })
export const REGISTRATION_TTL_MS = 30 * 60_000

const RegistrationData = Obj({
  // Checked by the handler, so that a logo whose upload failed gets a message of its own.
  img_url: Type.Optional(Text(500, 'LOGO')),
  name: RequiredText(30, '基地名称'),
  mobile: Mobile,
  province: Type.Optional(Text(30, '省份')),
  city: Type.Optional(Text(30, '城市')),
  district: Type.Optional(Text(30, '区县')),
  address: RequiredText(100, '地址'),
  longitude: Coordinate('经度'),
  latitude: Coordinate('纬度'),
  shop_state: Type.Optional(Flag('营业状态')),
})

/** Sign-in by SMS code, registration of a base with its shop, and the token exchange of shared links. */
const accountRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { db } = ctx

  r.open('/api/sys/tool/sms/send_code.ashx', { to: Mobile, class_id: SignInClass }, async ({ body, req }) => {
    await ctx.sms.send(body.to, 2, req.ip)
    return okMsg('验证码已发送')
  })

  r.open(
    '/api/sys/tool/sms/check_code.ashx',
    {
      to: Mobile,
      class_id: SignInClass,
      check_code: Type.String({ pattern: '^[0-9]{4,8}$', title: '验证码' }),
      is_new_code: Type.Optional(Flag()),
    },
    async ({ body, req }): Promise<Envelope> => {
      await ctx.sms.check(body.to, 2, body.check_code, req.ip)
      const t = ctx.now()
      const user = await users.byMobile(db, body.to)
      if (user) return { code: 1, msg: '', data: null, ...await sessionReply(db, await startSession(db, user.id, t), user) }
      if (toFlag(body.is_new_code, 1) !== 1) refuse('该手机号尚未注册')
      // A number without a user gets a one-time code that lets it register its base.
      const code = newToken()
      await registrationCodes.create(db, body.to, sha256(code), t, t + REGISTRATION_TTL_MS)
      return okMsg(code)
    },
  )

  r.open(
    '/api/manager/shop/save.ashx',
    { new_check_code: Type.Optional(Type.String({ maxLength: 128, title: '注册码' })), data: RegistrationData },
    async ({ body }): Promise<Envelope> => {
      const d = body.data
      const name = d.name.trim()
      const address = d.address.trim()
      const longitude = toCoordinate(d.longitude)
      const latitude = toCoordinate(d.latitude)
      if (!name) refuse('请填写基地名称')
      if (!address || longitude === null || latitude === null) refuse('请选择地址')
      if (!isStoredAddress((d.img_url ?? '').trim())) refuse(NOT_UPLOADED)
      if (Math.abs(longitude) > 180) refuse('经度超出范围')
      if (Math.abs(latitude) > 90) refuse('纬度超出范围')
      const t = ctx.now()
      const logo = (d.img_url ?? '').trim()
      const shopOf = (userId: number) => shops.create(db, userId, {
        name, mobile: d.mobile, img_url: logo, province: d.province ?? '', city: d.city ?? '',
        district: d.district ?? '', address, longitude, latitude, shop_state: toFlag(d.shop_state, 1),
      }, t)
      const stored = /^\/uploads\/([^/?#]+)$/.exec(logo)?.[1]

      if (body.token) {
        // A signed-in user without a base (a buyer) registers one for their own number: the
        // session stands for the number, as the registration code does for a new one.
        const auth = await resolveSession(db, body.token, t, ctx.limits.sessionIdleMs)
        if (!auth) refuse(NOT_SIGNED_IN)
        const sameBase = (shop: typeof auth.shop) => !!shop && shop.name === name && shop.address === address &&
          shop.longitude === longitude && shop.latitude === latitude && shop.img_url === logo
        // The same form sent again after its reply was lost: the base it made answers, so the phone
        // gets its session rather than a refusal it cannot get past.
        if (auth.shop && sameBase(auth.shop)) return { code: 1, msg: '', data: null, ...await sessionReply(db, body.token, auth.user) }
        if (auth.shop) refuse('已登录，无需重复创建基地')
        if (d.mobile !== auth.user.mobile) refuse('手机号与登录账号不一致')
        await db.tx(async () => {
          if (await shops.byUser(db, auth.user.id)) refuse('已登录，无需重复创建基地')
          const shopId = await shopOf(auth.user.id)
          if (stored) await uploads.adoptForShop(db, stored, auth.user.id, shopId)
        })
        return { code: 1, msg: '', data: null, ...await sessionReply(db, body.token, (await users.byId(db, auth.user.id))!) }
      }

      const userId = await db.tx(async () => {
        const reg = body.new_check_code ? await registrationCodes.byHash(db, sha256(body.new_check_code)) : undefined
        if (!reg || reg.mobile !== d.mobile || reg.used_at !== null || reg.expires_at < t) {
          refuse('注册码无效或已过期，请重新登录')
        }
        if (await users.byMobile(db, d.mobile)) refuse('该手机号已注册，请直接登录')
        if (!await registrationCodes.spend(db, reg.id, t)) refuse('注册码无效或已过期，请重新登录')
        const id = await users.create(db, d.mobile, name, t)
        const shopId = await shopOf(id)
        if (stored) await uploads.adopt(db, stored, id, shopId)
        return id
      })
      const user = (await users.byId(db, userId))!
      return { code: 1, msg: '', data: null, ...await sessionReply(db, await startSession(db, userId, t), user) }
    },
    { ownCredential: true },
  )

  // Sign-out: the token answers no more. The app calls it before clearing its storage.
  r.user('/api/user/logout.ashx', {}, async ({ body }) => {
    await endSession(db, body.token)
    return okMsg('')
  })

  r.open(
    '/api/user/get_token_userinfo.ashx',
    { token: Type.String({ minLength: 1, maxLength: 128, title: '登录凭证' }) },
    async ({ body }): Promise<Envelope> => {
      const fresh = await exchangeToken(db, body.token, ctx.now())
      if (!fresh) refuse('登录链接无效或已过期，请重新登录')
      const user = (await users.byId(db, fresh.userId))!
      return { code: 1, msg: '', data: null, ...await sessionReply(db, fresh.token, user) }
    },
    { ownCredential: true },
  )
}

export default accountRoutes
