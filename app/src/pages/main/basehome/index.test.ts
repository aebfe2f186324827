/*
 * Checks that the base showcase works from constants alone: opening it neither calls the server
 * nor writes storage, and switching tabs changes the card's facts.
 */
import { expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { BaseShowcasePage } from './index'

test('the base showcase starts no session, sends nothing and shows each tab its own lines', async () => {
  const app = createTestApp()
  const page = await app.open<BaseShowcasePage>('/pages/main/basehome/index')
  expect(app.server.requests).toEqual([])
  expect(app.storage.data.size).toBe(0)
  expect(page.data_classify).toHaveLength(10)
  const seen = [0, 1, 2].map((i) => {
    page.f_tab_change(i)
    return [page.tab_facts.first, page.tab_facts.second, page.tab_facts.button]
  })
  expect(seen).toEqual([
    ['好生活·原生态', '中国四川省成都市', '导航'],
    ['028-88889999', 'x13311119999', '复制微信号'],
    ['营业执照', '资质证书 X 2', '查看'],
  ])
  // Index 5 lies beyond the three tabs, so f_tab_change ignores it and tab 2 from the loop above
  // stays current.
  page.f_tab_change(5)
  expect(page.MainMenuCurrentTab).toBe(2)
  expect(page.intro).toBe('这是企业介绍信息'.repeat(15))
  expect(page.news.map((n) => n.img_url)).toEqual([app.settings.static_url + '/app/images/y102_1.png', app.settings.static_url + '/app/images/y102_2.png'])
})
