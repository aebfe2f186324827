import type { RouteModule } from '../http/router.js'
import { router } from '../http/router.js'
import { ok, refuse } from '../http/reply.js'
import { Text } from '../http/schema.js'
import { DevPhoneProvider } from '../services/phoneNumber.js'
import { phoneProof } from '../services/phoneProof.js'

/** The stand-in payload's own fields: the number and, when it was confirmed by SMS, the code. */
function standInProof(encryptedData: string): { sms_code?: unknown } {
  try {
    const v: unknown = JSON.parse(Buffer.from(encryptedData, 'base64').toString('utf8'))
    return v && typeof v === 'object' ? (v as { sms_code?: unknown }) : {}
  } catch {
    return {}
  }
}

/** The messenger's phone number, asked by the service forms, which may have no session. */
const messengerRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { settings } = ctx
  // Production has no stand-in messenger: without a configured provider the number is refused.
  const provider = settings.phoneNumber !== undefined ? settings.phoneNumber : settings.production ? null : new DevPhoneProvider()
  const standIn = provider instanceof DevPhoneProvider

  r.visitor('/api/mp/get_wx_data_decrypt.ashx', {
    encryptedData: Text(4096, '手机号数据'),
    iv: Text(64, '手机号数据'),
    code: Text(128, '登录凭证'),
  }, async ({ body, req, visitor }) => {
    if (!provider) refuse('手机号服务未配置')
    const phone = await provider.phoneNumber({ code: body.code.trim(), encryptedData: body.encryptedData.trim(), iv: body.iv.trim() })
    if (standIn) {
      // The stand-in vouches for nothing by itself: the number must be the session's own, or
      // confirmed by the SMS code sent to it, so no form carries a number its sender does not hold.
      const smsCode = standInProof(body.encryptedData.trim()).sms_code
      if (typeof smsCode === 'string' && smsCode !== '') {
        if (!/^1[0-9]{10}$/.test(phone.phoneNumber) || !/^[0-9]{4,8}$/.test(smsCode)) refuse('验证码错误')
        await ctx.sms.check(phone.phoneNumber, 2, smsCode, req.ip)
      } else {
        if (!visitor || visitor.user.mobile !== phone.phoneNumber) refuse('请先验证手机号')
      }
    }
    return ok(null, { ...phone, phone_proof: phoneProof(ctx.signer, phone.phoneNumber) })
  })
}

export default messengerRoutes
