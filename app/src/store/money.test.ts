/*
 * Checks that amounts go through whole cents, so binary fractions never reach the screen.
 */
import { describe, expect, test } from 'vitest'
import { addMoney, formatMoney, mulMoney } from './money'

// 1.005 is scaled as decimal text to 100.5 and rounds to 101 cents, while -0.001 rounds to 0 cents
// and so loses its sign.
describe('formatMoney', () => {
  test.each([
    [0.3, '0.30'],
    [0.1 + 0.2, '0.30'],
    [3 * 0.1, '0.30'],
    ['12', '12.00'],
    [' 8.5 ', '8.50'],
    [1.005, '1.01'],
    [1234567.891, '1234567.89'],
    [0, '0.00'],
    [-2.5, '-2.50'],
    [-0.001, '0.00'],
    ['面议', '面议'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown)
  })
})

test('sums and products in cents have no float artefacts', () => {
  expect(addMoney(0.1, 0.1, 0.1)).toBe(0.3)
  expect(addMoney('19.9', 0.1, 'x')).toBe(20)
  expect(mulMoney(0.1, 3)).toBe(0.3)
  expect(mulMoney('19.99', 3)).toBe(59.97)
  expect(formatMoney(addMoney(mulMoney(0.1, 3), 0.7))).toBe('1.00')
})
