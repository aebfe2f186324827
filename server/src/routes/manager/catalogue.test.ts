/*
 * Runs the sale category and product endpoints of a signed-in manager against a fresh test app.
 * Most checks go round through the API: save, take the new id from `msg`, then load or list the
 * record. Where the API could hide the stored value, the `products` table is read directly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { makeTestApp, signIn, type TestApp } from '../../test/helpers.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeTestApp()
  token = (await signIn(t)).token
})
afterEach(async () => t.close())

/**
 * Turns `product/save` into `/api/manager/product/save.ashx` and sends the manager's token along.
 */
const api = (path: string, body: Record<string, unknown> = {}) => t.post(`/api/manager/${path}.ashx`, { token, ...body })
/**
 * A valid new product once it has a name and an empty id; cases spread their changes over it. The
 * casts give the empty arrays an element type, so `typeof newProduct` can also describe a loaded
 * record.
 */
const newProduct = {
  id: '', name: '番茄', description: '', unit: '箱', spec: '5斤', img_url: '', mero: '', old_price: 0, price: 0, sale_state: 1,
  data_sale_category: [] as Array<{ id: string; name: string }>, data_img_list: [] as Array<{ url: string }>,
}

/**
 * Returns the id and name in the shape a product's `data_sale_category` takes, so the result can
 * be passed straight into a product save.
 */
async function category(name: string, sort: unknown = 0) {
  const reply = await api('SaleCategory/save', { data: { id: '', name, sort } })
  expect(reply.code).toBe(1)
  return { id: reply.msg, name }
}

describe('sale categories', () => {
  test('are listed by sort number, changed and deleted', async () => {
    const b = await category('水果', '2')
    const a = await category('蔬菜', 1)
    await category('粮油', '')
    // The last category created comes first because its empty sort reads 0; the sort sent as the
    // text `2` comes back as a number.
    expect((await api('SaleCategory/get_list')).data).toEqual([
      { id: expect.any(String), name: '粮油', sort: 0 }, { id: a.id, name: '蔬菜', sort: 1 }, { id: b.id, name: '水果', sort: 2 },
    ])
    expect((await api('SaleCategory/save', { data: { id: b.id, name: '鲜果', sort: 0 } })).code).toBe(1)
    expect((await api('SaleCategory/get_info', { id: b.id })).data).toEqual({ id: b.id, name: '鲜果', sort: 0 })
    expect((await api('SaleCategory/del', { id: b.id })).code).toBe(1)
    expect(await api('SaleCategory/get_info', { id: b.id })).toMatchObject({ code: 0, msg: '分类不存在' })
  })

  // The values sit just past a limit or outside a format: 16 characters where 15 are allowed, a
  // sort with a decimal, a sort of twelve digits. Id `77` is well formed but belongs to no
  // category.
  test.each([
    [{ id: '', name: '  ', sort: 0 }, '请填写分类名称'],
    [{ id: '', name: '一'.repeat(16), sort: 0 }, '分类名称不能超过15个字符'],
    [{ id: '', name: '蔬菜', sort: '1.5' }, '排序格式不正确'],
    [{ id: '', name: '蔬菜', sort: '123456789012' }, '排序格式不正确'],
    [{ id: '77', name: '蔬菜', sort: 0 }, '分类不存在'],
  ])('%o is refused with %s', async (data, msg) => {
    expect(await api('SaleCategory/save', { data })).toMatchObject({ code: 0, msg })
    expect((await api('SaleCategory/get_list')).data).toEqual([])
  })
})

describe('products', () => {
  test('keep categories and pictures in order; saving replaces both; the first picture is the list picture', async () => {
    const [veg, fruit, gift] = [await category('蔬菜'), await category('水果'), await category('礼盒')]
    // Categories go in against their order of creation and pictures against the alphabet, so the
    // checks below can tell the order given from a sorted one. `fruit` is held back for the second
    // save.
    const saved = await api('product/save', {
      data: { ...newProduct, price: '39.80', old_price: 49.9, data_sale_category: [gift, veg], data_img_list: [{ url: '/uploads/b.jpg' }, { url: '/uploads/a.jpg' }] },
    })
    expect(saved.code).toBe(1)
    const loaded = (await api('product/get_info', { id: saved.msg })).data as typeof newProduct
    expect(loaded).toMatchObject({
      id: saved.msg, price: 39.8, old_price: 49.9, img_url: '/uploads/b.jpg',
      data_sale_category: [gift, veg], data_img_list: [{ url: '/uploads/b.jpg' }, { url: '/uploads/a.jpg' }],
    })
    // The editor sends the loaded record back with one category picked and a picture removed.
    expect((await api('product/save', { data: { ...loaded, data_sale_category: [fruit], data_img_list: [{ url: '/uploads/a.jpg' }] } })).code).toBe(1)
    expect((await api('product/get_info', { id: saved.msg })).data).toMatchObject({
      data_sale_category: [fruit], data_img_list: [{ url: '/uploads/a.jpg' }], img_url: '/uploads/a.jpg',
    })
    // Deleting a category takes it off its products.
    await api('SaleCategory/del', { id: fruit.id })
    // The product itself still loads; only its link to the category is gone.
    expect((await api('product/get_info', { id: saved.msg })).data).toMatchObject({ data_sale_category: [] })
  })

  test('state 1 lists products on sale, state 2 those in store', async () => {
    const on = (await api('product/save', { data: { ...newProduct, name: '在售' } })).msg
    // The stored `sale_state` is 0 or 1, while the list is asked for with state 1 or 2: this
    // product, saved with 0, appears under 2.
    const off = (await api('product/save', { data: { ...newProduct, name: '仓库', sale_state: 0 } })).msg
    const ids = async (state: unknown) => ((await api('product/get_list', { state })).data as Array<{ id: string }>).map((p) => p.id)
    expect(await ids(1)).toEqual([on])
    expect(await ids('2')).toEqual([off])
    expect(await api('product/get_list', { state: 3 })).toMatchObject({ code: 0 })
    expect((await api('product/del', { id: on })).code).toBe(1)
    expect(await ids(1)).toEqual([])
  })

  // Amounts that binary fractions miss: 0.29 * 100 gives 28.999999999999996, which cut off would
  // store 28 fen instead of 29. The case of 100000000 is the highest price accepted.
  test.each([
    [0.29, 0.29], ['0.1', 0.1], [19.9, 19.9], ['', 0], [100000000, 100000000], [' 12.5 ', 12.5], ['0012.50', 12.5],
  ])('a price of %o is kept exactly as %o', async (price, expected) => {
    const id = (await api('product/save', { data: { ...newProduct, price } })).msg
    expect((await api('product/get_info', { id })).data).toMatchObject({ price: expected })
    // Reads the column itself, since a price rounded on its way out would look right in the reply
    // even if the stored fen were off.
    const fen = (await t.app.ctx.db.one<{ price_fen: number }>('SELECT price_fen FROM products WHERE id = ?', Number(id)))?.price_fen
    expect(fen).toBe(Math.round(expected * 100))
  })

  // Text and numbers are judged by different rules. `1e3` is a number to JavaScript but not an
  // amount as typed, so it gets the format message; `-0.5` passes the format and is refused for
  // its sign. The number 1.005 is 100.5 fen, so it has too many decimals.
  test.each([
    [{ name: ' ' }, '请填写名称'],
    [{ price: '12.345' }, '售价最多保留两位小数'],
    [{ price: 1.005 }, '售价最多保留两位小数'],
    [{ price: -1 }, '售价不能为负数'],
    [{ price: '-0.5' }, '售价不能为负数'],
    [{ price: '12元' }, '售价请填写金额（元），如 12.50'],
    [{ price: '1e3' }, '售价请填写金额（元），如 12.50'],
    [{ old_price: 'abc' }, '划线价请填写金额（元），如 12.50'],
    [{ old_price: 100000000.01 }, '价格超出范围'],
    [{ data_img_list: [{ url: 'blob:http://x/1' }] }, '有图片尚未上传成功，请重新上传或删除后再保存'],
    [{ data_img_list: Array.from({ length: 7 }, (_, i) => ({ url: `/uploads/${i}.jpg` })) }, '商品图片最多6项'],
    [{ data_sale_category: [{ id: '999', name: 'x' }] }, '商品分类不存在'],
    [{ id: '999' }, '商品不存在'],
  ])('%o is refused with %s', async (data, msg) => {
    expect(await api('product/save', { data: { ...newProduct, ...data } })).toMatchObject({ code: 0, msg })
    // Counts the whole table, so a product stored despite the refusal would show.
    expect((await t.app.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM products'))?.n).toBe(0)
  })
})
