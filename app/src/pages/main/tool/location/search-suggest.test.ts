/*
 * Checks the place search screen against a scripted map service: typing, paging, type tags and a
 * choice made with no results. Each test starts from `open`, which scripts the suggestion answers
 * before any screen opens, then calls the page's methods directly and flushes the app so that
 * pending promises settle. Assertions read the page's getters and the queries the fake service
 * recorded. Tests that depend on timing add 'suggestion' to `holding`, so answers wait in `held`
 * until the test gives them.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PlaceRecord, SuggestionQuery } from '@/runtime/map/types'
import type { SearchSuggestPage } from './search-suggest'

const SEARCH = '/pages/main/tool/location/search-suggest'

const place = (keyword: string, i: number, type = 0): PlaceRecord => ({
  title: `${keyword}${i}`, address: `地址${i}`, province: '广东省', city: '深圳市', district: '龙华区', type, location: { lat: 22.6, lng: 114 + i / 100 },
})

/** Keyword K answers `total` places, ten a page. */
function script(app: TestApp, total = 10) {
  app.map.suggestion = (q: SuggestionQuery) => {
    // Pages count from 1: with 25 places, page 3 starts at `from` = 20 and holds min(10, 5) = 5
    // places, numbered 21 to 25. A page past the end is empty.
    const from = (q.page_index - 1) * 10
    return { ok: true, data: { data: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, k) => place(q.keyword, from + k + 1)), count: total } }
  }
}

async function open(total = 10) {
  const app = createTestApp()
  script(app, total)
  await app.open('/pages/main/login/login?action=logout')
  const page = await app.open<SearchSuggestPage>(SEARCH)
  return { app, page }
}

const keywordsAsked = (app: TestApp) => app.map.of('suggestion').map((q) => (q as SuggestionQuery).keyword)

describe('typing', () => {
  test('every change of the text searches without a position, page 1', async () => {
    const { app, page } = await open()
    page.f_input('深')
    page.f_input('深圳')
    await app.flush()
    expect(app.map.of('suggestion')).toEqual([
      { keyword: '深', page_index: 1, page_size: 10 },
      { keyword: '深圳', page_index: 1, page_size: 10 },
    ])
    expect(page.result.map((p) => p.title)).toEqual(Array.from({ length: 10 }, (_, i) => `深圳${i + 1}`))
  })

  test('deleting the last character empties the list, and a late answer for the old text stays out', async () => {
    const { app, page } = await open()
    app.map.holding.add('suggestion')
    page.f_input('龙')
    page.f_input('')
    expect(page.result).toEqual([])
    // `held` keeps the order of the calls, so `old` asks for '龙' and `empty` for ''. Answering the
    // second first makes the outdated answer arrive last.
    const [old, empty] = app.map.held
    empty.answer({ ok: false, error: '请输入关键字' })
    await app.flush()
    old.answer({ ok: true, data: { data: [place('龙', 1)], count: 1 } })
    await app.flush()
    expect(page.result).toEqual([])
    expect(page.loading).toBe(false)
    // A failed first page leaves further loading on, whereas a short page turns it off, as the
    // paging tests show.
    expect(page.pullUpOn).toBe(true)
  })

  test('the clear icon empties the text but keeps the list and sends nothing', async () => {
    const { app, page } = await open()
    page.f_input('龙华')
    await app.flush()
    page.f_clear()
    await app.flush()
    expect(page.keywords).toBe('')
    expect(page.result).toHaveLength(10)
    expect(keywordsAsked(app)).toEqual(['龙华'])
  })

  test('"搜索" with an empty field shows "请输入搜索地点" and sends nothing; with text it searches anew', async () => {
    const { app, page } = await open()
    page.f_search()
    await app.flush()
    expect(app.toasts).toEqual([{ kind: 'error', text: '请输入搜索地点' }])
    expect(app.map.calls).toEqual([])
    // Set directly, because `f_input` would send a query of its own and blur which call searched.
    page.keywords = '观澜'
    page.f_search()
    await app.flush()
    expect(keywordsAsked(app)).toEqual(['观澜'])
  })
})

describe('paging', () => {
  test.each([
    [25, [1, 2, 3], 25],
    [7, [1], 7],
  ])('%i places: reaching the bottom fetches pages %j', async (total, pages, rows) => {
    const { app, page } = await open(total)
    page.f_input('站')
    await app.flush()
    // Four attempts are more than either case needs: with 25 places the third page brings only 5
    // rows, so the last two attempts must ask for nothing.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await app.flush()
    }
    expect(app.map.of('suggestion').map((q) => (q as SuggestionQuery).page_index)).toEqual(pages)
    expect(page.result).toHaveLength(rows)
    expect([page.pullUpOn, page.loading]).toEqual([false, false])
  })

  test('reaching the bottom while a page is on its way fetches nothing more; a failure allows the next', async () => {
    const { app, page } = await open(30)
    page.f_input('站')
    await app.flush()
    app.map.holding.add('suggestion')
    page.onReachBottom()
    page.onReachBottom()
    expect(app.map.held).toHaveLength(1)
    app.map.held[0].answer({ ok: false, error: 'x' })
    await app.flush()
    expect(page.loading).toBe(false)
    page.onReachBottom()
    // Answered entries stay in `held`, so index 1 is the retry, and it asks for page 2 again
    // instead of skipping to 3.
    expect((app.map.held[1].query as SuggestionQuery).page_index).toBe(2)
  })
})

test.each([
  [0, ''],
  [1, '公交车站'],
  [2, '地铁站'],
  [3, '公交线路'],
  [4, '行政区划'],
])('type %i is tagged "%s"', async (type, tag) => {
  const { page } = await open()
  expect(page.f_tag(place('x', 1, type))).toBe(tag)
})

test('choosing with no results does nothing', async () => {
  const { app, page } = await open()
  page.f_choose(0)
  await app.flush()
  // With no row at index 0 the page neither emits a location nor goes back, so the search screen
  // stays on top.
  expect(app.stack.at(-1)).toBe(SEARCH)
})
