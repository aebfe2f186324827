import type { RouteModule } from '../http/router.js'
import { router } from '../http/router.js'
import { ok, refuse } from '../http/reply.js'
import { Text } from '../http/schema.js'
import { DevPhoneProvider } from '../services/phoneNumber.js'

/** The messenger's phone number, asked by the service forms, which may have no session. */
const messengerRoutes: RouteModule = (app, ctx) => {
  const r = router(app, ctx)
  const { settings } = ctx
  // Production has no stand-in messenger: without a configured provider the number is refused.
  const provider = settings.phoneNumber !== undefined ? settings.phoneNumber : settings.production ? null : new DevPhoneProvider()

  r.open('/api/mp/get_wx_data_decrypt.ashx', {
    encryptedData: Text(4096, '手机号数据'),
    iv: Text(64, '手机号数据'),
    code: Text(128, '登录凭证'),
  }, async ({ body }) => {
    if (!provider) refuse('手机号服务未配置')
    const phone = await provider.phoneNumber({ code: body.code.trim(), encryptedData: body.encryptedData.trim(), iv: body.iv.trim() })
    return ok(null, { ...phone })
  })
}

export default messengerRoutes
