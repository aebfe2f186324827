import { Type, type TSchema, type TProperties, type TObject } from '@sinclair/typebox'
import { refuse } from './reply.js'

/**
 * Body schema building blocks. Type coercion is off: where the app sends a number either as a
 * JSON number or as the text typed into a field, the schema says so with a union, and the
 * handler turns it into a number with the parse helpers below.
 */

export { Type }

/** A strict object: unknown fields are refused. */
export function Obj<P extends TProperties>(props: P, title?: string): TObject<P> {
  return Type.Object(props, { additionalProperties: false, ...(title ? { title } : {}) })
}

export const Token = Type.String({ maxLength: 128, title: '登录凭证' })

export function Text(maxLength: number, title?: string) {
  return Type.String({ maxLength, ...(title ? { title } : {}) })
}

/** A non-empty text after trimming is checked by the handler; the schema caps the length. */
export function RequiredText(maxLength: number, title?: string) {
  return Type.String({ minLength: 1, maxLength, ...(title ? { title } : {}) })
}

const intPattern = '^-?[0-9]{1,15}$'
const decimalPattern = '^[0-9]{1,12}(\\.[0-9]{1,2})?$'

/** A whole number sent as a number or as digits. */
export function IntLike(title?: string) {
  return Type.Union([Type.Integer(), Type.String({ pattern: intPattern })], title ? { title } : {})
}

/** A record id: digits, a whole number, or "" for a record not saved yet. */
export function IdLike(title?: string) {
  return Type.Union(
    [Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{0,15}$' })],
    title ? { title } : {},
  )
}

/** A 0/1 flag sent as a number or as text. */
export function Flag(title?: string) {
  return Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], title ? { title } : {})
}

/** An amount in yuan with at most two decimals, a number or the text typed; "" reads as 0. */
export function Money(title?: string) {
  return Type.Union(
    [Type.Number({ minimum: 0, maximum: 100_000_000 }), Type.String({ pattern: `(${decimalPattern})|^$` })],
    title ? { title } : {},
  )
}

/** A coordinate sent as a number or as text; "" reads as none. */
export function Coordinate(title?: string) {
  return Type.Union(
    [Type.Number({ minimum: -180, maximum: 180 }), Type.String({ pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,15})?)?$' })],
    title ? { title } : {},
  )
}

/**
 * The address of a stored file: a path on this server or an http(s) address. Anything else
 * (script addresses, data addresses, traversal) is refused before it can be stored and shown.
 */
export function FileUrl(title?: string) {
  return Type.String({
    maxLength: 500,
    pattern: '^(|/(?!/)[A-Za-z0-9._~/%-]*|https?://[^\\s"\'<>\\\\]+)$',
    ...(title ? { title } : {}),
  })
}

export function List<T extends TSchema>(item: T, maxItems: number, title?: string) {
  return Type.Array(item, { maxItems, ...(title ? { title } : {}) })
}

export function toInt(v: number | string | undefined, fallback = 0): number {
  if (v === undefined || v === '') return fallback
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isSafeInteger(n)) refuse('数值超出范围')
  return n
}

export function toId(v: number | string | undefined): number | null {
  if (v === undefined || v === '' || v === 0 || v === '0') return null
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isSafeInteger(n) || n <= 0) return null
  return n
}

export function toFlag(v: 0 | 1 | '0' | '1' | undefined, fallback: 0 | 1 = 0): 0 | 1 {
  if (v === undefined) return fallback
  return v === 1 || v === '1' ? 1 : 0
}

/** Yuan (number or text) to whole fen, exactly; more than two decimals is refused. */
export function toFen(v: number | string | undefined, label = '金额'): number {
  if (v === undefined || v === '') return 0
  if (typeof v === 'string') {
    const [whole, frac = ''] = v.split('.')
    return Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  }
  const fen = Math.round(v * 100)
  if (Math.abs(v * 100 - fen) > 1e-6) refuse(`${label}最多保留两位小数`)
  return fen
}

export function toCoordinate(v: number | string | undefined): number | null {
  if (v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

export const yuan = (fen: number): number => fen / 100

// Half of a surrogate pair cannot be stored as UTF-8, and control characters other than tab and
// line breaks are never typed: either in a text means the request was damaged on its way.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const BROKEN_TEXT = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

export const BROKEN_TEXT_MESSAGE = '内容含有无法识别的字符，请删除后再试'

/** Whether any text anywhere in a (validated, so shallow) body holds a broken character. */
export function hasBrokenText(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (BROKEN_TEXT.test(v)) return true
    } else if (v !== null && typeof v === 'object') {
      pending.push(...Object.values(v))
    }
  }
  return false
}
