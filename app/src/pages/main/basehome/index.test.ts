/*
 * Checks the base showcase in both its forms: the fixed demonstration opened without an id, and a
 * shop's page filled from one scripted home reply. The shop tests register the reply first, since
 * onLoad sends the request, then change tabs and press the card's button. Results are read from
 * the page's getters and from the test app's records of requests, toasts, opened addresses, copied
 * text and previews.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { BaseShowcasePage } from './index'
import { shopHomeReply } from '@/store/shopHome.fixture'

test('the base showcase starts no session, sends nothing and shows each tab its own lines', async () => {
  const app = createTestApp()
  const page = await app.open<BaseShowcasePage>('/pages/main/basehome/index')
  expect(app.server.requests).toEqual([])
  expect(app.storage.data.size).toBe(0)
  expect(page.data_classify).toHaveLength(10)
  // tab_facts is worked out from the current tab at each read, so the lines are collected right
  // after each change.
  const seen = [0, 1, 2].map((i) => {
    page.f_tab_change(i)
    return [page.tab_facts.first, page.tab_facts.second, page.tab_facts.button]
  })
  expect(seen).toEqual([
    ['好生活·原生态', '中国四川省成都市', '导航'],
    ['028-88889999', 'x13311119999', '复制微信号'],
    ['营业执照', '资质证书 X 2', '查看'],
  ])
  // There are three tabs, so index 5 is ignored and the page stays on 2, where the loop above left
  // it.
  page.f_tab_change(5)
  expect(page.MainMenuCurrentTab).toBe(2)
  expect(page.intro).toBe('这是企业介绍信息'.repeat(15))
  // NEWS holds bare paths; onLoad puts the static server's address in front of them.
  expect(page.news.map((n) => n.img_url)).toEqual([app.settings.static_url + '/app/images/y102_1.png', app.settings.static_url + '/app/images/y102_2.png'])
})

describe('a farm\'s showcase, opened with its shop id', () => {
  const HOME = '/api/bd/shop/get_home.ashx'
  const open = async (reply = shopHomeReply()) => {
    const app = createTestApp()
    app.server.reply(HOME, reply)
    const page = await app.open<BaseShowcasePage>('/pages/main/basehome/index?id=7')
    await app.advance(1)
    return { app, page }
  }

  test('shows that shop: its lines per tab, features, news, introduction and pictures, without a session', async () => {
    const { app, page } = await open()
    // The body is the id alone, without a token, which is why the page works for a visitor who is
    // not signed in.
    expect(app.server.requests.map((r) => [r.path, r.body])).toEqual([[HOME, { id: '7' }]])
    expect(page.shop_state).toBe('ready')
    const seen = [0, 1, 2].map((i) => {
      page.f_tab_change(i)
      return [page.tab_facts.first, page.tab_facts.second, page.tab_facts.button]
    })
    // The third row follows from data_file: its first entry's name, then its length, 2 here.
    expect(seen).toEqual([
      ['好生活·原生态', '四川省成都市郫都区青禾路88号', '导航'],
      ['028-1234567', 'qinghe_farm', '复制微信号'],
      ['营业执照', '资质证书 X 2', '查看'],
    ])
    // The shop's two features replace the ten of the demonstration instead of being added to them.
    expect(page.data_classify).toEqual([{ name: '有机农场', icon: 'iconnongchang2' }, { name: '产地直发', icon: 'iconyunshupeisong' }])
    expect(page.intro).toBe('一座有机农场。')
    expect(page.news).toEqual([{ img_url: 'https://api.test/res/demo/product-1.jpg', title: '2小时前', text: '番茄熟了' }])
    expect(page.qualifications.map((f) => f.file_url)).toEqual(['https://api.test/res/demo/licence.jpg', 'https://api.test/res/demo/certificate.jpg'])
    expect(page.cover_url).toBe('https://api.test/res/demo/cover.jpg')
  })

  test('导航 hands the position to the map, 复制微信号 copies with a toast, 查看 opens the viewer', async () => {
    const { app, page } = await open()
    page.f_tab_change(0)
    page.f_tab_action()
    // Only the two coordinates are matched, so the test does not depend on the rest of the address
    // handed to the map.
    expect(app.device.opened.at(-1)).toMatch(/30\.8243/)
    expect(app.device.opened.at(-1)).toMatch(/103\.9014/)
    page.f_tab_change(1)
    page.f_tab_action()
    // The toast waits for the clipboard's promise, so it is there only after a flush.
    await app.flush()
    expect(app.device.copied).toEqual(['qinghe_farm'])
    expect(app.toasts.at(-1)).toMatchObject({ kind: 'ok', text: '微信号已复制' })
    page.f_tab_change(2)
    page.f_tab_action()
    expect(app.media.previews.at(-1)).toEqual({ urls: ['https://api.test/res/demo/licence.jpg', 'https://api.test/res/demo/certificate.jpg'], current: 0 })
  })

  // Each row gives the shop fields to blank, the tab whose button is pressed and the toast
  // expected. Both actions return before they reach the device.
  test.each([
    ['no position', { longitude: '', latitude: '' }, 0, '该基地未标记位置'],
    ['no WeChat id', { wx_code: '' }, 1, '该基地未填写微信号'],
  ])('a shop with %s says so and opens nothing', async (_, over, tab, toast) => {
    const { app, page } = await open(shopHomeReply(over))
    page.f_tab_change(tab)
    page.f_tab_action()
    await app.flush()
    expect(app.toasts.at(-1)).toMatchObject({ kind: 'error', text: toast })
    expect(app.device.opened).toEqual([])
    expect(app.device.copied).toEqual([])
  })

  test('预约 and 预订 open the forms for this shop; the cameras open its live showcase', async () => {
    const { app, page } = await open()
    page.f_to_form('yy')
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageService/pages/form/form_yy?shop_id=7')
    await app.back()
    page.f_to_form('yd')
    await app.flush()
    expect(app.stack.at(-1)).toBe('/packageService/pages/form/form_yd?shop_id=7')
    await app.back()
    page.f_to_live()
    await app.flush()
    // The live showcase takes the shop as id, whereas the two forms above take it as shop_id.
    expect(app.stack.at(-1)).toBe('/pages/main/live/index?id=7')
  })

  test('a lost reply shows a failed load that loads again on a tap; an unknown shop says why, without a retry that cannot help', async () => {
    const app = createTestApp()
    app.server.fail(HOME)
    const page = await app.open<BaseShowcasePage>('/pages/main/basehome/index?id=7')
    await app.advance(1)
    expect(page.shop_state).toBe('failed')
    // Nothing of the demonstration shows as if it were this shop's.
    expect(page.intro).toBe('')
    expect(page.data_classify).toEqual([])
    // Now the server does answer, but with code 0; that has to end in 'missing' with the server's
    // own message, not in 'failed'.
    app.server.reply(HOME, { code: 0, msg: '店铺不存在' })
    page.f_LoadData()
    // Read before the clock moves: the retry must leave the failed state at once, not when the
    // answer comes.
    expect(page.shop_state).toBe('loading')
    await app.advance(1)
    expect(page.shop_state).toBe('missing')
    expect(page.shop_missing).toBe('店铺不存在')
    expect(app.toasts.at(-1)).toMatchObject({ kind: 'error', text: '店铺不存在' })
  })
})
