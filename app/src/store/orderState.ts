/** How an order's state is drawn: awaiting delivery stands out, completed is green, closed is grey. */
export type OrderTone = 'awaiting' | 'done' | 'closed'

export function orderStateTone(state: unknown): OrderTone {
  const n = Number(state)
  if (n === 5) return 'awaiting'
  if (n === 10) return 'done'
  return 'closed'
}
