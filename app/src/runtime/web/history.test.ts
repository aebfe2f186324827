import { expect, test } from 'vitest'
import { addressOf } from './history'

test.each([
  ['/pages/main/index/index?token=abc', '/pages/main/index/index'],
  ['/pages/main/my/index?a=1&token=abc&b=2', '/pages/main/my/index?a=1&b=2'],
  ['/packageTool/pages/web/web?title=x&url=https://k.test/?token=1', '/packageTool/pages/web/web?title=x&url=https://k.test/?token=1'],
  ['/pages/main/reg/org?newcode=q&to=139', '/pages/main/reg/org?newcode=q&to=139'],
  ['/pages/main/login/login', '/pages/main/login/login'],
])('the address of %s is %s', (url, shown) => {
  expect(addressOf(url)).toBe(shown)
})
