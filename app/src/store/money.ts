/** Whole cents of an amount in yuan, rounded on its decimal text (1.005 is 101 cents, not 100). */
function toCents(n: number): number {
  const s = String(Number(n.toPrecision(15)))
  return s.includes('e') ? Math.round(n * 100) : Math.round(Number(s + 'e2'))
}

/**
 * An amount in yuan as the server sends it (a number or a text), shown with two decimals and
 * without float artefacts (3 × 0.1 shows "0.30"); thousands are not grouped. An amount that is
 * not a number is shown as it came; a missing one as "".
 */
export function formatMoney(amount: unknown): string {
  if (amount === undefined || amount === null) return ''
  const text = String(amount).trim()
  if (text === '') return ''
  const n = typeof amount === 'number' ? amount : Number(text)
  if (!Number.isFinite(n)) return String(amount)
  const cents = toCents(Math.abs(n))
  const sign = n < 0 && cents !== 0 ? '-' : ''
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** The sum of amounts in yuan, added as whole cents; amounts that are not numbers count 0. */
export function addMoney(...amounts: unknown[]): number {
  let cents = 0
  for (const a of amounts) {
    const n = Number(a)
    if (Number.isFinite(n)) cents += Math.sign(n) * toCents(Math.abs(n))
  }
  return cents / 100
}

/** A unit price times a quantity, in yuan, without float artefacts. */
export function mulMoney(price: unknown, quantity: unknown): number {
  const p = Number(price)
  const q = Number(quantity)
  if (!Number.isFinite(p) || !Number.isFinite(q)) return 0
  return Math.round(Math.sign(p) * toCents(Math.abs(p)) * q) / 100
}
