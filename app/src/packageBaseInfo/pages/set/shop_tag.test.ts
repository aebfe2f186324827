/*
 * Drives the tag screen through a test app whose server replies are scripted, then checks glyph
 * lookup separately. Most screen tests go through openTags, which leaves a loaded tag page on top
 * of the settings page; they then toggle by list index, save, and advance the app's clock before
 * reading requests, toasts and the page stack. A reply has to be registered before the action that
 * asks for it. The glyph tests need no app: they load the icon set and compare component identity.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { Fish, Package, ShieldCheck, Tag, Truck, Utensils } from 'lucide-vue-next'
import { createTestApp } from '@/app/testing'
import type { ShopTagPage, TagRecord } from './shop_tag'
import { loadGlyphs, tagGlyph } from './parts/tagGlyphs'

const TAGS = '/packageBaseInfo/pages/set/shop_tag'
const LIST = '/api/manager/shop/tag_get_list.ashx'
const SAVE = '/api/manager/shop/tag_save.ashx'

/**
 * Ids 1 and 3 start selected, so a test's toggles count from two chosen tags, not from zero.
 */
const list: TagRecord[] = [
  { id: '1', class_id: 2, name: '产地直发', icon: 'iconyunshupeisong', sort: 1, state: 1 },
  { id: '2', class_id: 2, name: '新鲜采摘', icon: 'iconlanzi', sort: 2, state: 0 },
  { id: '3', class_id: 2, name: '绿色无公害', icon: 'iconnongchang2', sort: 3, state: 1 },
  { id: '4', class_id: 2, name: '可溯源', icon: 'iconzhuisu', sort: 4, state: 0 },
  { id: '5', class_id: 2, name: '次日达', icon: 'unknown', sort: 5, state: 0 },
]

/**
 * Opens the settings page first so that a successful save has a page to go back to; that page asks
 * for the shop record itself, hence the get.ashx reply. The final advance lets the list arrive,
 * since f_toggle ignores an index that has no tag yet.
 */
async function openTags(query: string, data: unknown = list) {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  app.server.reply('/api/manager/shop/get.ashx', { code: 1, data: {} })
  await app.open('/packageBaseInfo/pages/set/set?data_index=2')
  app.server.reply(LIST, { code: 1, data })
  const page = await app.open<ShopTagPage>(`${TAGS}?${query}`)
  await app.advance(1)
  return { app, page }
}

describe('the shop tags, at most 3', () => {
  const query = 'max_count=3&tag_class_id=2&tag_class_name=店铺标签'

  test('loads the class with state 1, shows the limit, and a fourth selection is refused on save only', async () => {
    const { app, page } = await openTags(query)
    // Comparing entries instead of the object also pins the order of the body's keys.
    expect(Object.entries(app.server.last(LIST)!.body)).toEqual([['token', 'tok'], ['id', 2], ['state', 1]])
    expect(app.runtime.top?.title).toBe('店铺标签')
    expect(page.heading_limit).toBe('（最多可选择：3个）')
    // Indexes 1 and 3 join the already chosen 0 and 2, which makes four; f_toggle accepts this
    // because only f_do_save compares with the limit.
    page.f_toggle(1)
    page.f_toggle(3)
    expect(page.data_list.filter((t) => t.state === 1)).toHaveLength(4)
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '最多只允许选择3个选项' })
    expect(app.server.paths()).not.toContain(SAVE)
    expect(page.data_list.map((t) => t.state)).toEqual([1, 1, 1, 1, 0])
  })

  test('three pass: the whole list is sent, unselected tags with state 0, then 保存成功 and back after one second', async () => {
    const { app, page } = await openTags(query)
    app.server.reply(SAVE, { code: 1, msg: '' })
    // States 1,0,1,0,0 become 0,1,1,1,0: exactly three, which passes because only a count above
    // the limit is refused.
    page.f_toggle(0)
    page.f_toggle(1)
    page.f_toggle(3)
    page.f_do_save()
    // The second call returns early, as the first sets vSaveing before its request is answered;
    // hence the single save expected below.
    page.f_do_save()
    await app.advance(1)
    const saves = app.server.requests.filter((r) => r.path === SAVE)
    expect(saves).toHaveLength(1)
    expect(saves[0].body).toEqual({ token: 'tok', data: list.map((t, i) => ({ ...t, state: [0, 1, 1, 1, 0][i] })) })
    expect(app.toasts.at(-1)).toEqual({ kind: 'ok', text: '保存成功' })
    await app.advance(1000)
    expect(app.stack).toEqual(['/packageBaseInfo/pages/set/set?data_index=2'])
  })

  test('a refused save keeps the selection; a lost one toasts 修改数据错误', async () => {
    const { app, page } = await openTags(query)
    app.server.replyOnce(SAVE, { code: 0, msg: '标签不存在' })
    page.f_toggle(0)
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '标签不存在' })
    expect(page.data_list[0].state).toBe(0)
    app.server.fail(SAVE)
    // This attempt reaches the server only if the refused save has released vSaveing.
    page.f_do_save()
    await app.advance(1)
    expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '修改数据错误' })
    expect(app.stack).toHaveLength(2)
  })
})

test('the base features have no limit: none at all can be saved, and the heading is 请选择 alone', async () => {
  // With max_count=0 the page skips the count check and leaves the limit text empty. All five tags
  // arrive selected, so toggling each once clears the selection.
  const { app, page } = await openTags('max_count=0&tag_class_id=1&tag_class_name=基地特色', list.map((t) => ({ ...t, state: 1 })))
  expect(page.heading_limit).toBe('')
  for (let i = 0; i < list.length; i++) page.f_toggle(i)
  app.server.reply(SAVE, { code: 1 })
  page.f_do_save()
  await app.advance(1)
  expect((app.server.last(SAVE)!.body.data as TagRecord[]).every((t) => t.state === 0)).toBe(true)
})

test('a refused load toasts and leaves the grid empty', async () => {
  const app = createTestApp()
  app.helper.token = 'tok'
  app.helper.LoginInfo = { id: '7' }
  app.helper.ShopInfo = { id: '3' }
  app.server.reply(LIST, { code: 0, msg: '标签类别不存在' })
  const page = await app.open<ShopTagPage>(`${TAGS}?tag_class_id=9`)
  await app.advance(1)
  expect(app.toasts.at(-1)).toEqual({ kind: 'error', text: '标签类别不存在' })
  expect(page.data_list).toEqual([])
  expect(app.runtime.top?.title).toBe('标签')
  // Nothing arrived, so a save has nothing to send, claims nothing and says why.
  page.f_do_save()
  // f_do_save stops at vLoaded and builds its toast from the stored load error, so the same text
  // appears twice.
  await app.advance(2)
  expect(app.server.paths()).not.toContain(SAVE)
  expect(app.toasts).toEqual([
    { kind: 'error', text: '标签类别不存在' },
    { kind: 'error', text: '标签类别不存在' },
  ])
})

// The first two rows share an icon but expect different glyphs, so the name has to outrank it. The
// toString row makes sure a property inherited from Object.prototype is not taken for a table
// entry.
test.each([
  [{ name: '次日达', icon: 'iconyunshupeisong' }, Truck],
  [{ name: '产地直发', icon: 'iconyunshupeisong' }, Package],
  [{ name: '售后无忧', icon: 'iconxiuxian1' }, ShieldCheck],
  [{ name: '餐饮美食', icon: 'icon92' }, Utensils],
  [{ name: '新标签', icon: 'iconxiuxian1' }, Fish],
  [{ name: '新标签', icon: 'no-such-glyph' }, Tag],
  [{ name: 'toString', icon: 'toString' }, Tag],
  [{ icon: '' }, Tag],
  [undefined, Tag],
])('the tag %j draws its glyph', async (tag, glyph) => {
  expect(tagGlyph(await loadGlyphs(), tag)).toBe(glyph)
})

/** The reference server's two tag lists, as [name, icon] pairs read from its seed. */
function seededTags() {
  const seed = readFileSync(new URL('../../../../../server/src/seed/reference.ts', import.meta.url), 'utf8')
  const pairs = (text: string) => [...text.matchAll(/\['([^']+)', '(icon[A-Za-z0-9_]*)'\]/g)].map((m) => [m[1], m[2]] as const)
  // Splits at the first mention of SHOP_TAGS, so the feature tags must stand before it in the
  // seed.
  const at = seed.indexOf('SHOP_TAGS')
  return { FEATURE_TAGS: pairs(seed.slice(0, at)), SHOP_TAGS: pairs(seed.slice(at)) }
}

test('every tag the reference server seeds draws a glyph of its own, none shared within its class', async () => {
  const glyphs = await loadGlyphs()
  const { FEATURE_TAGS, SHOP_TAGS } = seededTags()
  // Fixed counts keep the loops below from passing on empty lists should the seed's format stop
  // matching the pattern.
  expect([FEATURE_TAGS.length, SHOP_TAGS.length]).toEqual([10, 8])
  for (const list of [FEATURE_TAGS, SHOP_TAGS]) {
    const drawn = list.map(([name, icon]) => tagGlyph(glyphs, { name, icon }))
    for (const [i, g] of drawn.entries()) expect(g, list[i][0]).not.toBe(Tag)
    expect(new Set(drawn).size).toBe(list.length)
  }
  // A tag whose name is new still finds its glyph by the icon names the server uses.
  const icons = [...new Set([...FEATURE_TAGS, ...SHOP_TAGS].map(([, icon]) => icon))]
  // An empty name leaves the icon as the only clue.
  for (const icon of icons) expect(tagGlyph(glyphs, { name: '', icon }), icon).not.toBe(Tag)
})

test('a selection not saved yet is kept across a reload and laid over the list once it arrives', async () => {
  const { app, page } = await openTags('max_count=3&tag_class_id=2&tag_class_name=店铺标签')
  page.f_toggle(0)
  page.f_toggle(1)
  const url = app.stack.at(-1)!
  // Stands in for the reload: a second app built from the first, with its session fields set again
  // by hand. The draft holds ids 2 and 3, so laying it over the list gives 0,1,1,0,0 whatever
  // states the server sent.
  const again = createTestApp({}, app)
  Object.assign(again.helper, { token: 'tok', LoginInfo: { id: '7' }, ShopInfo: { id: '3' } })
  again.server.reply(LIST, { code: 1, data: list })
  const reloaded = await again.open<ShopTagPage>(url)
  await again.advance(1)
  expect(reloaded.data_list.map((t) => Number(t.state))).toEqual([0, 1, 1, 0, 0])
})
