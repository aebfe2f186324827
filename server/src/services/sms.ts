import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from '../db/database.js'
import { smsCodes, smsDaily } from '../db/auth.js'
import { chinaDayStart } from '../chinaDay.js'
import { refuse } from '../http/reply.js'
import { hmac, sameText } from './crypto.js'
import type { RateLimiter } from './rateLimit.js'

/** Delivers one SMS code; a real provider implements this for production. */
export interface SmsProvider {
  send(message: { to: string; code: string; class_id: number }): Promise<void>
}

/** A message the provider refused, with what the person asking for the code is told. */
export class SmsDeliveryError extends Error {
  constructor(readonly userMessage: string, readonly providerCode: string) {
    super(`SMS provider refused: ${providerCode}`)
    this.name = 'SmsDeliveryError'
  }
}

/**
 * A message whose fate is not known: the gateway took the request but its answer did not come (a
 * time-out, a cut connection, an answer no one can read). It may well be delivered, so it counts
 * as sent: the code stays valid, and the minute and the day's count hold.
 */
export class SmsOutcomeUnknown extends Error {
  constructor(reason: string) {
    super(`SMS outcome unknown: ${reason}`)
    this.name = 'SmsOutcomeUnknown'
  }
}

export const SMS_FAILED = '短信发送失败，请稍后再试'

/** Development: each message becomes one JSON line of $DATA_DIR/sms-outbox.jsonl and a console line. */
export class OutboxSmsProvider implements SmsProvider {
  constructor(private readonly file: string, private readonly now: () => number, private readonly echo = true) {}

  async send(m: { to: string; code: string; class_id: number }): Promise<void> {
    const line = JSON.stringify({ to: m.to, code: m.code, class_id: m.class_id, time: new Date(this.now()).toISOString() })
    await fs.promises.appendFile(this.file, line + '\n')
    if (this.echo) console.log(`[sms-outbox] ${line}`)
  }
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl')

export const CODE_TTL_MS = 5 * 60_000
export const MAX_ATTEMPTS = 5
export const RESEND_AFTER_MS = 60_000
export const SENDS_PER_ADDRESS = 10
export const SEND_WINDOW_MS = 10 * 60_000
export const CHECKS_PER_ADDRESS = 30

/** The daily allowance of one number, beyond the per-code and per-address limits above. */
export interface SmsDailyLimits {
  smsCodesPerDay: number
  smsFailedChecksPerDay: number
}

export const SENDS_PER_DAY_MESSAGE = '该手机号今日获取验证码次数已达上限，请明天再试'
export const CHECKS_PER_DAY_MESSAGE = '该手机号今日验证码错误次数过多，请明天再试'

/** SMS codes: kept as keyed hashes, short-lived, with few attempts and throttled sending. */
export class SmsService {
  constructor(
    private readonly db: Database,
    private readonly provider: SmsProvider | null,
    private readonly key: Buffer,
    private readonly limiter: RateLimiter,
    private readonly now: () => number,
    private readonly daily: SmsDailyLimits,
    /** Keys of before a rotation: a code sent just before it still checks. */
    private readonly previous: Buffer[] = [],
  ) {}

  private hash(mobile: string, classId: number, code: string, key = this.key): string {
    return hmac(key, `${mobile}:${classId}:${code}`)
  }

  async send(mobile: string, classId: number, clientAddress: string): Promise<void> {
    if (!this.provider) refuse('短信服务未配置')
    const t = this.now()
    const day = chinaDayStart(t)
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    // The checks and the new code are one transaction, so two requests at once cannot both pass them.
    const id = await this.db.tx(async () => {
      const last = await smsCodes.latest(this.db, mobile, classId)
      if (last && t - last.created_at < RESEND_AFTER_MS) refuse('验证码发送过于频繁，请稍后再试')
      const used = await smsDaily.get(this.db, mobile, day)
      // A number whose guesses are used up for the day gets no fresh code to guess at either.
      if (used.sends >= this.daily.smsCodesPerDay) refuse(SENDS_PER_DAY_MESSAGE)
      if (used.failed_checks >= this.daily.smsFailedChecksPerDay) refuse(CHECKS_PER_DAY_MESSAGE)
      if (!(await this.limiter.hit(`sms-send:${clientAddress}`, SENDS_PER_ADDRESS, SEND_WINDOW_MS))) refuse('请求过于频繁，请稍后再试')
      await smsDaily.countSend(this.db, mobile, day)
      return smsCodes.create(this.db, mobile, classId, this.hash(mobile, classId, code), t, t + CODE_TTL_MS)
    })
    try {
      await this.provider.send({ to: mobile, code, class_id: classId })
    } catch (err) {
      // A code that may have reached the phone is kept, or the person would hold a code that is refused.
      if (err instanceof SmsOutcomeUnknown) return
      // A code that never left must not block the next request for a minute, nor count for the day.
      await this.db.tx(async () => {
        await smsCodes.remove(this.db, id)
        await smsDaily.uncountSend(this.db, mobile, day)
      })
      refuse(err instanceof SmsDeliveryError ? err.userMessage : SMS_FAILED)
    }
  }

  /** Checks a code and spends it; every wrong guess counts against the code, the right one too once used up. */
  async check(mobile: string, classId: number, code: string, clientAddress: string): Promise<void> {
    if (!(await this.limiter.hit(`sms-check:${clientAddress}`, CHECKS_PER_ADDRESS, SEND_WINDOW_MS))) refuse('请求过于频繁，请稍后再试')
    const t = this.now()
    const day = chinaDayStart(t)
    const verdict = await this.db.tx(async (): Promise<'ok' | 'missing' | 'locked' | 'wrong' | 'day'> => {
      // Checked before the code, so that past the cap not even the right code is confirmed.
      if ((await smsDaily.get(this.db, mobile, day)).failed_checks >= this.daily.smsFailedChecksPerDay) return 'day'
      const row = await smsCodes.latest(this.db, mobile, classId)
      if (!row || row.used_at !== null || row.expires_at < t) return 'missing'
      if (row.attempts >= MAX_ATTEMPTS) return 'locked'
      if (![this.key, ...this.previous].some((key) => sameText(row.code_hash, this.hash(mobile, classId, code, key)))) {
        await smsCodes.countAttempt(this.db, row.id)
        await smsDaily.countFailedCheck(this.db, mobile, day)
        return row.attempts + 1 >= MAX_ATTEMPTS ? 'locked' : 'wrong'
      }
      return (await smsCodes.spend(this.db, row.id, t)) ? 'ok' : 'missing'
    })
    if (verdict === 'day') refuse(CHECKS_PER_DAY_MESSAGE)
    if (verdict === 'missing') refuse('验证码已失效，请重新获取')
    if (verdict === 'locked') refuse('验证码错误次数过多，请重新获取')
    if (verdict === 'wrong') refuse('验证码错误')
  }
}
