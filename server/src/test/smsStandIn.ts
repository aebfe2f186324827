import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A stand-in of the SMS provider's SendSms API on a free loopback port. It checks what the real
 * API checks — the signature over every parameter, a fresh timestamp and nonce, the key, the
 * signature name, the template and its parameter, the number — and answers the provider's
 * documented error codes; a number is limited to `perMinute` messages a minute.
 */
export interface SmsStandIn {
  endpoint: string
  /** Messages accepted: number and the template's parameters. */
  sent: Array<{ to: string; params: Record<string, string> }>
  close(): Promise<void>
}

export const STAND_IN_KEY = { id: 'LTAI-test-key', secret: 'test-secret-of-the-stand-in' }
export const STAND_IN_SIGN = '开维农场'
export const STAND_IN_TEMPLATE = 'SMS_100000001'

// Written apart from the server's own encoder, byte by byte, so that a fault in one is not hidden by the other.
function encode(s: string): string {
  let out = ''
  // Works on UTF-8 bytes, not characters: 开 becomes %E5%BC%80, a space %20 and a line feed %0A,
  // where padStart supplies the leading zero.
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/**
 * `answerAfterMs` makes it a gateway that delivers at once and answers late, as a congested one
 * does: the message counts as sent the moment the request arrives.
 */
export async function startSmsStandIn(options: { perMinute?: number; now?: () => number; answerAfterMs?: number } = {}): Promise<SmsStandIn> {
  const perMinute = options.perMinute ?? 1
  const now = options.now ?? (() => Date.now())
  const sent: SmsStandIn['sent'] = []
  const nonces = new Set<string>()
  const recent = new Map<string, number[]>()

  const answer = (params: URLSearchParams): { Code: string; Message: string } => {
    const p = Object.fromEntries(params)
    const { Signature, ...signed } = p
    if (p.AccessKeyId !== STAND_IN_KEY.id) return { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' }
    const canonical = Object.keys(signed).sort().map((k) => `${encode(k)}=${encode(signed[k])}`).join('&')
    const expected = crypto.createHmac('sha1', STAND_IN_KEY.secret + '&').update(`POST&${encode('/')}&${encode(canonical)}`).digest('base64')
    if (Signature !== expected) return { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' }
    if (p.SignatureMethod !== 'HMAC-SHA1' || p.SignatureVersion !== '1.0') return { Code: 'InvalidSignatureMethod', Message: 'bad signature method' }
    const at = Date.parse(p.Timestamp ?? '')
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p.Timestamp ?? '') || Math.abs(now() - at) > 15 * 60_000) return { Code: 'InvalidTimeStamp.Expired', Message: 'timestamp expired' }
    if (!p.SignatureNonce || nonces.has(p.SignatureNonce)) return { Code: 'SignatureNonceUsed', Message: 'nonce used' }
    nonces.add(p.SignatureNonce)
    if (p.Action !== 'SendSms' || p.Version !== '2017-05-25') return { Code: 'InvalidAction.NotFound', Message: 'bad action' }
    if (p.SignName !== STAND_IN_SIGN) return { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' }
    if (p.TemplateCode !== STAND_IN_TEMPLATE) return { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' }
    let template: Record<string, string>
    try {
      template = JSON.parse(p.TemplateParam ?? '') as Record<string, string>
    } catch {
      return { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' }
    }
    if (!/^[0-9]{6}$/.test(template.code ?? '')) return { Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量' }
    const to = p.PhoneNumbers ?? ''
    if (!/^1[3-9][0-9]{9}$/.test(to)) return { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' }
    const times = (recent.get(to) ?? []).filter((t) => now() - t < 60_000)
    if (times.length >= perMinute) return { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' }
    recent.set(to, [...times, now()])
    sent.push({ to, params: template })
    return { Code: 'OK', Message: 'OK' }
  }

  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (d: string) => (body += d))
    req.on('end', () => {
      const ok = req.method === 'POST' && (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
      const reply = ok ? answer(new URLSearchParams(body)) : { Code: 'MissingParameter', Message: 'form body expected' }
      const send = () => {
        res.writeHead(reply.Code === 'OK' ? 200 : reply.Code.startsWith('isv.') ? 200 : 400, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ ...reply, RequestId: crypto.randomUUID(), ...(reply.Code === 'OK' ? { BizId: '900000000000000000^0' } : {}) }))
      }
      if (options.answerAfterMs) setTimeout(send, options.answerAfterMs)
      else send()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}/`,
    sent,
    close: () => new Promise((r) => {
      server.closeAllConnections()
      server.close(() => r())
    }),
  }
}
