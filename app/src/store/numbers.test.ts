/*
 * Pins which typed texts become numbers, which become 0 and which go out unchanged.
 */
import { describe, expect, test } from 'vitest'
import { numberField, withNumbers } from './numbers'

describe('a number field as it is sent', () => {
  test.each<[unknown, unknown]>([
    [0, 0],
    [12.5, 12.5],
    ['20', 20],
    [' 12.50 ', 12.5],
    ['12.', 12],
    ['-3', -3],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['1.2.3', '1.2.3'],
    ['abc', 'abc'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(numberField(typed)).toEqual(sent)
  })

  test('only the named fields of a record change, in place of a copy', () => {
    const record = { id: '5', name: '12', price: '20', old_price: '', sort: '3' }
    // `name` holds digits too but is not listed, so it stays text; the check below shows the
    // caller's record was not touched.
    expect(withNumbers(record, ['price', 'old_price'])).toEqual({ id: '5', name: '12', price: 20, old_price: 0, sort: '3' })
    expect(record.price).toBe('20')
  })
})
