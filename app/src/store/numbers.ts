/**
 * Amounts and sort numbers the screens send as numbers. A number field holds what the user typed
 * (text); sent, a decimal number goes as a number, an empty field as 0, and anything else as typed,
 * for the server to refuse with its own message.
 */
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/

export function numberField(value: unknown): unknown {
  if (value === undefined || value === null) return 0
  if (typeof value === 'number') return value
  const text = String(value).trim()
  if (text === '') return 0
  return DECIMAL.test(text) ? Number(text) : value
}

/** A copy of the record with its number fields as they are sent. */
export function withNumbers<T extends object>(record: T, keys: (keyof T)[]): T {
  const out = { ...record }
  for (const k of keys) (out as Record<keyof T, unknown>)[k] = numberField(record[k])
  return out
}
