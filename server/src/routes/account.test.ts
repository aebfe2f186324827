import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => t.close())

describe('sign-in by SMS code', () => {
  test('a new number gets a registration code, registers and is signed in', async () => {
    expect(await t.post('/api/sys/tool/sms/send_code.ashx', { to: '13900000001', class_id: 2 })).toMatchObject({ code: 1 })
    const check = await t.post('/api/sys/tool/sms/check_code.ashx', {
      to: '13900000001', class_id: 2, check_code: t.sms.last('13900000001'), is_new_code: 1,
    })
    expect(check.code).toBe(1)
    expect(check.token).toBeUndefined()
    expect(check.msg.length).toBeGreaterThan(20)
    const reg = await t.post('/api/manager/shop/save.ashx', {
      token: '', new_check_code: check.msg,
      data: { img_url: '', name: '新基地', mobile: '13900000001', province: '四川省', city: '成都市', district: '郫都区', address: '某路1号', longitude: 104.1, latitude: '30.6', shop_state: 1 },
    })
    expect(reg).toMatchObject({ code: 1, userinfo: { name: '新基地', mobile: '13900000001' }, shopinfo: { name: '新基地', skin_name: 'default', skin_color: '#09BB07', latitude: 30.6 } })
    expect(typeof (reg.userinfo as { id: unknown }).id).toBe('string')
    const shop = await t.post('/api/manager/shop/get.ashx', { token: reg.token })
    void shop
  })
})
