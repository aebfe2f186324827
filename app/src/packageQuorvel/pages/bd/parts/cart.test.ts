/*
 * Runs the cart functions against an in-memory storage, a fresh one per case, so state passes
 * between calls only through the stored list. The cases cover what a read repairs, how line totals
 * add up, and how long an order key lives.
 */
import { describe, expect, test } from 'vitest'
import { MemoryStorage } from '@/app/testing'
import { formatMoney } from '@/store/money'
import { cartSum, orderKeyOf, readCarts, setQuantity, SHOPPING_CART_KEY, type GoodsRow, type ShopCartEntry } from './cart'

const row = (pid: string, price: number | string): GoodsRow => ({ id: pid, first_category_id: 'c', type_id: 'c', product_id: pid, name: pid, descripe: '', img: '', price, oldprice: '', number: 0 })
const store = (id: string): ShopCartEntry => ({ store_id: id, store_name: '', avatar: '', info: '', address: '', delivery_time: '', telephone: '', shopping_cart: [], shipping_dees: 0, starting_price: 0 })
/**
 * Belongs to shop 8 while the cases read as shop 3, so it must survive each repair of shop 3's
 * entry.
 */
const good = { store_id: '8', shopping_cart: [{ ...row('x', 2), number: 1, total: 2 }] }

describe('reading stored carts', () => {
  test.each([
    ['nothing stored', undefined, [], false],
    ['a text instead of a list', 'garbage', [], true],
    ['a line with a count that is no whole number', [{ store_id: '3', shopping_cart: [{ ...row('p', 1), number: 1.5 }] }, good], [good], true],
    ['a line without a product', [{ store_id: '3', shopping_cart: [{ number: 1, price: 1 }] }, good], [good], true],
    ['a line with a price that is no number', [{ store_id: '3', shopping_cart: [{ ...row('p', 'abc'), number: 1 }] }, good], [good], true],
    ['lines that are no list', [{ store_id: '3', shopping_cart: 'x' }, good], [good], true],
    // Another shop's broken entry is that shop's to repair when it is opened.
    ['another shop broken', [good, { store_id: '9', shopping_cart: 'x' }], [good, { store_id: '9', shopping_cart: 'x' }], false],
  ])('%s', (_, stored, list, repaired) => {
    const s = new MemoryStorage()
    if (stored !== undefined) s.set(SHOPPING_CART_KEY, stored)
    expect(readCarts(s, '3')).toEqual({ list, repaired })
    // A second read finds nothing to repair, which shows that the first one wrote its result back.
    if (repaired) expect(readCarts(s, '3').repaired).toBe(false)
  })
})

test('sums are whole cents: three times 0.1 shows 0.30, 2 × 12.5 + 3 is 28', () => {
  const s = new MemoryStorage()
  const lines = setQuantity(s, store('3'), row('a', 0.1), 3)
  expect(formatMoney(cartSum(lines))).toBe('0.30')
  setQuantity(s, store('4'), row('b', 12.5), 2)
  // The entry stored for shop 4 wins over the empty snapshot passed here, so the lines returned
  // hold both products: 25 + 3, the price '3' being text.
  expect(cartSum(setQuantity(s, store('4'), row('c', '3'), 1))).toBe(28)
})

test('the order key is made once per cart and dropped by any change of it', () => {
  const s = new MemoryStorage()
  setQuantity(s, store('3'), row('a', 1), 1)
  let n = 0
  const make = () => 'key-' + ++n
  expect(orderKeyOf(s, '3', make)).toBe('key-1')
  expect(orderKeyOf(s, '3', make)).toBe('key-1')
  // Going from 1 to 2 drops the key, as no request with it was marked unanswered; the repeated
  // call above never ran `make`, so the next key is key-2.
  setQuantity(s, store('3'), row('a', 1), 2)
  expect(orderKeyOf(s, '3', make)).toBe('key-2')
})
