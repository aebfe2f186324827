import crypto from 'node:crypto'
import { OutboxSmsProvider, outboxFile, SMS_FAILED, SmsDeliveryError, SmsOutcomeUnknown, type SmsProvider } from './sms.js'

export const SMS_RATE_LIMITED = '短信发送过于频繁，请稍后再试'
export const SMS_BAD_NUMBER = '手机号码无法接收短信，请检查后重试'

/** The provider's refusals that the person can do something about; any other is the operator's to mend. */
const USER_MESSAGES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': SMS_RATE_LIMITED,
  'isv.DAY_LIMIT_CONTROL': SMS_RATE_LIMITED,
  'isv.MOBILE_NUMBER_ILLEGAL': SMS_BAD_NUMBER,
  'isv.MOBILE_COUNT_OVER_LIMIT': SMS_BAD_NUMBER,
}
const RATE_OR_NUMBER = new Set(Object.keys(USER_MESSAGES))

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature shown at the start of the message (签名). */
  signName: string
  /** The approved template's code, e.g. SMS_123456789; the template holds `${code}` (or `templateParam`). */
  templateCode: string
  /** The name of the template's variable that receives the code. */
  templateParam: string
  /** The API's address; a stand-in's in tests. */
  endpoint: string
  /** How long an answer is waited for (10 s). */
  timeoutMs?: number
}

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'
const SEND_TIMEOUT_MS = 10_000

/** Percent-encoding of the provider's signing: every byte but A-Z a-z 0-9 - _ . ~ as %XX, space as %20. */
export const percentEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/**
 * Signs a request of the provider's RPC API (signature version 1.0): the parameters sorted by
 * name and percent-encoded, then HMAC-SHA1 with the secret and "&" over `POST&%2F&<query>`.
 */
export function signRpc(params: Record<string, string>, secret: string, method = 'POST'): string {
  const query = Object.keys(params).sort().map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`).join('&')
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(query)}`
  return crypto.createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

/** Alibaba Cloud's SMS service (SendSms of API version 2017-05-25), mainland numbers. */
export class AliyunSmsProvider implements SmsProvider {
  constructor(
    private readonly s: AliyunSmsSettings,
    private readonly now: () => number = () => Date.now(),
    private readonly log: (line: Record<string, unknown>) => void = (line) => console.error(JSON.stringify(line)),
  ) {}

  async send(m: { to: string; code: string; class_id: number }): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: m.to,
      RegionId: 'cn-hangzhou',
      SignName: this.s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.s.templateCode,
      TemplateParam: JSON.stringify({ [this.s.templateParam]: m.code }),
      Timestamp: new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    params.Signature = signRpc(params, this.s.accessKeySecret)
    // The number is logged only by its last four digits, the code never.
    const to = `*******${m.to.slice(-4)}`
    let res: Response
    let reply: { Code?: string; Message?: string; RequestId?: string }
    try {
      res = await fetch(this.s.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Object.entries(params).map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`).join('&'),
        signal: AbortSignal.timeout(this.s.timeoutMs ?? SEND_TIMEOUT_MS),
      })
    } catch (err) {
      // Only a connection that was never made is sure not to have sent anything.
      if (neverConnected(err)) {
        this.log({ level: 'error', msg: 'SMS provider unreachable', reason: (err as Error).message })
        throw new SmsDeliveryError(SMS_FAILED, 'unreachable')
      }
      this.log({ level: 'warn', msg: 'SMS outcome unknown; counted as sent', reason: reasonOf(err), to })
      throw new SmsOutcomeUnknown(reasonOf(err))
    }
    try {
      reply = (await res.json()) as typeof reply
    } catch (err) {
      this.log({ level: 'warn', msg: 'SMS outcome unknown; counted as sent', reason: reasonOf(err), status: res.status, to })
      throw new SmsOutcomeUnknown(reasonOf(err))
    }
    if (reply.Code === 'OK') return
    const code = reply.Code ?? 'unknown'
    this.log({
      level: RATE_OR_NUMBER.has(code) ? 'warn' : 'error', msg: 'SMS provider refused', code, message: reply.Message,
      request: reply.RequestId, to,
    })
    throw new SmsDeliveryError(USER_MESSAGES[code] ?? SMS_FAILED, code)
  }
}

/**
 * Errors of a connection that was never made: refused, no such host, no route, the connect timing
 * out, an address fetch will not ask (a blocked port, no valid URL).
 */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT', 'ERR_INVALID_URL'])

function neverConnected(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string; message?: string; errors?: Array<{ code?: string }> } }).cause
  if (cause?.message === 'bad port') return true
  const codes = [cause?.code, ...(cause?.errors ?? []).map((e) => e.code)]
  return codes.some((c) => c !== undefined && NOT_CONNECTED.has(c))
}

const reasonOf = (err: unknown) => ((err as Error).name === 'TimeoutError' ? 'no answer in time' : (err as Error).message)

const ALIYUN_VARIABLES = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'] as const

/**
 * The SMS provider the environment names (SMS_PROVIDER): `aliyun` sends for real, `outbox` writes
 * the development outbox (in production without echoing codes to the console). Unset answers
 * undefined: the outbox in development; in production the server does not start (see main.ts).
 */
export function smsProviderFromEnv(env: NodeJS.ProcessEnv, dataDir: string, production: boolean): SmsProvider | undefined {
  const kind = env.SMS_PROVIDER || undefined
  if (kind === undefined) return undefined
  if (kind === 'outbox') return new OutboxSmsProvider(outboxFile(dataDir), () => Date.now(), !production)
  if (kind !== 'aliyun') throw new Error(`SMS_PROVIDER must be aliyun or outbox, not "${kind}"`)
  const missing = ALIYUN_VARIABLES.filter((v) => !env[v])
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`)
  const endpoint = env.ALIYUN_SMS_ENDPOINT || ALIYUN_SMS_ENDPOINT
  if (!/^https?:\/\//.test(endpoint)) throw new Error(`ALIYUN_SMS_ENDPOINT must be an http(s):// address, not "${endpoint}"`)
  return new AliyunSmsProvider({
    accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID!,
    accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET!,
    signName: env.ALIYUN_SMS_SIGN_NAME!,
    templateCode: env.ALIYUN_SMS_TEMPLATE_CODE!,
    templateParam: env.ALIYUN_SMS_TEMPLATE_PARAM || 'code',
    endpoint,
  })
}

/** Why a production server must not start with these settings, or null. */
export function productionSmsProblem(settings: { production: boolean; smsProvider?: SmsProvider | null }): string | null {
  if (!settings.production || settings.smsProvider) return null
  return 'SMS_PROVIDER must be set in production (aliyun, with its ALIYUN_SMS_* settings): without a gateway no one can sign in'
}
