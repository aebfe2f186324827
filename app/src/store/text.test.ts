/*
 * Checks that undefined and null show as empty, while 0 and false keep their text.
 */
import { expect, test } from 'vitest'
import { text } from './text'

test.each<[unknown, string]>([
  [undefined, ''],
  [null, ''],
  ['', ''],
  [0, '0'],
  [false, 'false'],
  [12.5, '12.5'],
  ['店铺', '店铺'],
])('a server value %j shows as %j', (v, shown) => {
  expect(text(v)).toBe(shown)
})
