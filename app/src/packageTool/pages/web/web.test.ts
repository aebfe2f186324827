/*
 * Opens the web page with a url option and checks that only absolute http(s) addresses reach
 * page.url, while the title is shown either way.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { WebPage } from './web'

const WEB = '/packageTool/pages/web/web'

test.each([
  ['https://kelvaro.test/about/policy.html', 'https://kelvaro.test/about/policy.html'],
  ['http://127.0.0.1:8080/about/licence.html', 'http://127.0.0.1:8080/about/licence.html'],
  ['', ''],
  ['javascript:alert(localStorage.length)', ''],
  ['JavaScript:alert(1)', ''],
  ['data:text/html,<script>alert(1)</script>', ''],
  ['/about/policy.html', ''],
])('the url option %j shows %j', async (url, shown) => {
  const app = createTestApp()
  // Encoding keeps the address's own reserved characters from being read as part of the query
  // string.
  const page = await app.open<WebPage>(`${WEB}?title=Kelvaro隐私政策&url=${encodeURIComponent(url)}`)
  expect(page.url).toBe(shown)
  expect(app.runtime.top?.title).toBe('Kelvaro隐私政策')
})
