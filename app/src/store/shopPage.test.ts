/*
 * Pins which public addresses open a storefront; in the `%26` row the id decodes to `3&token=x`,
 * which the id pattern refuses, giving null.
 */
import { expect, test } from 'vitest'
import { shopPageRoute } from './shopPage'

test.each([
  ['/h5/', '?shop_id=3', '/packageQuorvel/pages/bd/store/index?id=3'],
  ['/h5', '?shop_id=12&from=wx', '/packageQuorvel/pages/bd/store/index?id=12'],
  ['/h5/', '', null],
  ['/h5/', '?shop_id=3%26token%3Dx', null],
  ['/h5/other', '?shop_id=3', null],
  ['/', '?shop_id=3', null],
])('%s%s opens %s', (path, search, route) => {
  expect(shopPageRoute(path, search)).toBe(route)
})
