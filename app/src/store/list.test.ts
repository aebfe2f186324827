/*
 * Runs the two list classes against scripted server replies and a clock the test moves itself, so
 * each step between asking and answering can be checked. A load marks its tab at once, its request
 * leaves only after the delay, and the answer then changes the rows. The tests therefore call a
 * method, advance the clock and compare the tab with the requests the server recorded. The
 * numbered pages use a plain fetch function with promises settled by hand, and the scroll helpers
 * need only numbers.
 */
import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'
import { createTestApp } from '@/app/testing'
import { NumberedPages, TabbedList, type TabbedListOptions } from './list'
import { EndLatch, tooShortToScroll } from '@/runtime/scroll'

interface Row {
  id: number
}
const PATH = '/api/order/get_order_data.ashx'
const TABS = [
  { state: -205, text: '待配送' },
  { state: -210, text: '已完成' },
]

/**
 * The reactive wrapper makes load() run with the reactive view as `this`, as it does when a page
 * calls it. `extra` is spread last, so a test can override any option set here.
 */
function listOf(paging: 'whole' | 'keyset', extra: Partial<TabbedListOptions<Row>> = {}) {
  const app = createTestApp()
  const list = reactive(
    new TabbedList<Row>(app.helper, {
      tabs: TABS,
      paging,
      path: PATH,
      // load() builds the body before its request leaves, so `last_id` is the cursor as it stood
      // when the load was asked for.
      body: (tab) => ({ token: '', order_state: tab.state, last_id: tab.last_id }),
      rows: (reply) => reply.data,
      rowId: (row) => row.id,
      ...extra,
    }),
  ) as TabbedList<Row>
  return { app, list }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('keyset pages', () => {
  test('pages append after last_id until is_end; the end still asks again', async () => {
    const { app, list } = listOf('keyset')
    app.server.replyOnce(PATH, { code: 1, data: rows(9, 8), is_end: 0 })
    app.server.replyOnce(PATH, { code: 1, data: rows(7), is_end: 1 })
    app.server.replyOnce(PATH, { code: 1, data: [], is_end: 1 })
    list.load()
    // The mark is set synchronously, before the request leaves 1 ms later; that is what stops a
    // second load in between.
    expect(list.current.loadingType).toBe('loading')
    await app.advance(1)
    // Row 8 came last, so the cursor is its id as text, and is_end 0 leaves the tab open for more.
    expect([list.current.last_id, list.current.loadingType, list.current.loaded]).toEqual(['8', 'more', true])
    list.load()
    await app.advance(1)
    // Only "loading" stops a load, so a tab at "noMore" asks again, here after 7. The empty answer
    // leaves both the rows and `last_id` as they were.
    list.load()
    await app.advance(1)
    expect(app.server.requests.map((r) => r.body.last_id)).toEqual(['', '8', '7'])
    expect(list.current.orderList).toEqual(rows(9, 8, 7))
    expect(list.current.loadingType).toBe('noMore')
  })

  test('a load while one is out, or a tab change to a loaded tab, sends nothing', async () => {
    const { app, list } = listOf('keyset')
    app.server.reply(PATH, { code: 1, data: rows(1), is_end: 1 })
    list.load()
    list.load()
    await app.advance(1)
    list.select(1)
    await app.advance(1)
    // Tab 0 is loaded by now, so the "tabChange" reason ends the load early; tab 1 was not loaded
    // when selected and sent its request.
    list.select(0)
    await app.advance(1)
    expect(app.server.requests.map((r) => r.body.order_state)).toEqual([-205, -210])
  })

  // The list passes no failText, so a transport failure is silent, while a refusal toasts its msg
  // by default.
  test.each([
    ['refused', (a: ReturnType<typeof createTestApp>) => a.server.reply(PATH, { code: 0, msg: '请先登录' }), ['请先登录']],
    ['failed', (a: ReturnType<typeof createTestApp>) => a.server.fail(PATH), []],
  ])('%s: the rows stay and the tab can be loaded again', async (_, script, toasts) => {
    const { app, list } = listOf('keyset')
    app.server.replyOnce(PATH, { code: 1, data: rows(3), is_end: 0 })
    list.load()
    await app.advance(1)
    script(app)
    list.load()
    await app.advance(1)
    expect([list.current.orderList, list.current.loadingType]).toEqual([rows(3), 'more'])
    expect(app.toasts.map((t) => t.text)).toEqual(toasts)
  })

  test('an answer for tabs rebuilt since it was asked for is dropped', async () => {
    const { app, list } = listOf('keyset')
    // Holding the answer leaves room for reset() between the request and its reply. The reset
    // raises the generation, so the reply finds no tab to write to; otherwise row 5 would appear
    // in the rebuilt tab and close it.
    app.server.hold(PATH)
    list.load()
    await app.advance(1)
    list.reset()
    app.server.held[0]!.resolve({ ok: true, reply: { code: 1, data: rows(5), is_end: 1 } })
    await app.flush()
    expect([list.current.orderList, list.current.loadingType, list.current.loaded]).toEqual([[], 'more', false])
  })

  test('a short list fetches on only while pages follow', async () => {
    const { app, list } = listOf('keyset')
    app.server.replyOnce(PATH, { code: 1, data: rows(2), is_end: 0 })
    app.server.replyOnce(PATH, { code: 1, data: rows(1), is_end: 1 })
    list.load()
    await app.advance(1)
    // The tab is at "more" here, so this fetches the second page; that page ends the list, and the
    // same call below then sends nothing.
    list.loadIfShort()
    await app.advance(1)
    list.loadIfShort()
    await app.advance(1)
    expect(app.server.requests).toHaveLength(2)
  })
})

describe('whole lists', () => {
  test('each load replaces the rows, after its delay', async () => {
    const { app, list } = listOf('whole', { delay: 600 })
    app.server.replyOnce(PATH, { code: 1, data: rows(1, 2) })
    app.server.replyOnce(PATH, { code: 1, data: rows(2) })
    list.load()
    await app.advance(599)
    expect(app.server.requests).toEqual([])
    await app.advance(1)
    // A whole list is at "noMore" after any accepted load, whether or not the reply has is_end,
    // and `last_id` still follows its last row.
    expect([list.current.orderList, list.current.loadingType, list.current.last_id]).toEqual([rows(1, 2), 'noMore', '2'])
    list.load()
    await app.advance(600)
    expect(list.current.orderList).toEqual(rows(2))
    // Whole lists have no next page, so a short one must not fetch itself again.
    list.loadIfShort()
    await app.advance(600)
    expect(app.server.requests).toHaveLength(2)
  })

  test('after a refusal the tab stays shut until it is rebuilt', async () => {
    const { app, list } = listOf('whole')
    app.server.replyOnce(PATH, { code: 0, msg: '服务繁忙' })
    list.load()
    await app.advance(1)
    list.load()
    // Nothing is scripted for the second tab, so its request fails and it stays shut too. Going
    // back to tab 0 sends nothing because that tab is still "loading", which makes one request per
    // tab.
    list.select(1)
    list.select(0)
    await app.advance(1)
    expect(list.navList.map((t) => t.loadingType)).toEqual(['loading', 'loading'])
    expect(app.server.requests).toHaveLength(2)
    list.reset()
    expect(list.current.loadingType).toBe('more')
  })
})

describe('a load that did not come through', () => {
  test.each([
    ['whole', 'refused', 'loading'],
    ['whole', 'failed', 'loading'],
    ['keyset', 'refused', 'more'],
    ['keyset', 'failed', 'more'],
  ] as const)('%s list, %s: the tab says it failed, and a retry loads it again', async (paging, how, after) => {
    const { app, list } = listOf(paging)
    if (how === 'refused') app.server.replyOnce(PATH, { code: 0, msg: '服务繁忙' })
    // Nothing scripted: the request fails in transport.
    list.load()
    await app.advance(1)
    expect([list.current.failed, list.current.loadingType]).toEqual([true, after])
    app.server.replyOnce(PATH, { code: 1, data: rows(4), is_end: 1 })
    // retry() puts the tab back to "more" before loading; without that, a whole list left at
    // "loading" would stop its own retry. The failed mark is cleared at once, before any answer.
    list.retry()
    expect(list.current.failed).toBe(false)
    await app.advance(1)
    expect([list.current.orderList, list.current.loaded, list.current.failed]).toEqual([rows(4), true, false])
    // A retry of a tab that did not fail sends nothing.
    list.retry()
    await app.advance(1)
    expect(app.server.requests).toHaveLength(2)
  })

  test('a short list whose load failed waits for the tap instead of asking again at once', async () => {
    const { app, list } = listOf('keyset')
    list.load()
    await app.advance(1)
    // The short list's box reports it again as the failure is drawn: off a weak line, that would never end.
    list.loadIfShort()
    await app.advance(1)
    // A failed keyset tab is back at "more", so only its failed mark holds the second request
    // back.
    expect(app.server.requests).toHaveLength(1)
    expect(list.current.failed).toBe(true)
  })
})

describe('numbered pages', () => {
  test('pages of ten until a short one; a refresh drops pages of the list before it', async () => {
    const asked: number[] = []
    const answers: ((r: Row[] | null) => void)[] = []
    // Records the page numbers asked for and keeps each promise's resolver, so the test decides
    // when and in what order pages arrive.
    const pages = new NumberedPages<Row>((i) => {
      asked.push(i)
      return new Promise((ok) => answers.push(ok))
    }, 10)
    pages.refresh()
    // The first page is still on its way, so this call asks for nothing.
    pages.next()
    answers[0]!(Array.from({ length: 10 }, (_, i) => ({ id: i })))
    await Promise.resolve()
    pages.next()
    // Page 2 is out when the list starts over. The refresh clears `loading` itself, so page 1 can
    // be asked for without waiting for the old answer.
    pages.refresh()
    // Row 99 belongs to the generation before the refresh and is dropped.
    answers[1]!(rows(99))
    answers[2]!(rows(1, 2))
    await Promise.resolve()
    expect(asked).toEqual([1, 2, 1])
    // Two rows are fewer than ten, which ends the list; the page number still moves from 1 to 2.
    expect([pages.rows, pages.pullUpOn, pages.loading, pages.pageIndex]).toEqual([rows(1, 2), false, false, 2])
    pages.next()
    pages.loadIfShort()
    expect(asked).toHaveLength(3)
  })

  test('a page that could not be fetched can be asked for again', async () => {
    let fail = true
    const pages = new NumberedPages<Row>(async () => (fail ? null : rows(1)), 10)
    pages.refresh()
    await Promise.resolve()
    fail = false
    // A null page clears `loading` but leaves the page number at 1, so this asks for page 1 again,
    // not page 2.
    pages.next()
    await Promise.resolve()
    expect([pages.rows, pages.pageIndex]).toEqual([rows(1), 2])
  })
})

test('the end of a box is reported once each time it comes within reach; a box that fits is too short', () => {
  const latch = new EndLatch(50)
  const at = (scrollTop: number) => latch.scrolled({ scrollTop, scrollHeight: 1000, clientHeight: 400 })
  // The distances left to the end are 500, 50, 20, 300 and 40. At 50 the end is reported, at 20 it
  // was already reported, and moving away to 300 lets 40 report it again.
  expect([at(100), at(550), at(580), at(300), at(560)]).toEqual([false, true, false, false, true])
  // Content 40 taller than its box still counts as too short and 60 does not; a box without any
  // height is not reported either.
  expect(tooShortToScroll({ scrollTop: 0, scrollHeight: 440, clientHeight: 400 })).toBe(true)
  expect(tooShortToScroll({ scrollTop: 0, scrollHeight: 460, clientHeight: 400 })).toBe(false)
  expect(tooShortToScroll({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 })).toBe(false)
})
