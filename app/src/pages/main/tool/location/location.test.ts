/*
 * Tests the location picker with a scripted map service, a fake map control and a clock that moves
 * only when told. Most cases open the picker above another page, let its 80 ms start run, and then
 * drag, scroll, choose or search. The start runs as a chain: position, description of that
 * position, a page of suggestions, then distances. Requests can be held and answered in any order,
 * which is how the late-answer cases prove that an older step never overwrites a newer one.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PlaceRecord, SuggestionQuery } from '@/runtime/map/types'
import type { MapControl } from '@/components/MapView/control'
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, distanceText, type LocationPage } from './location'
import type { SearchSuggestPage } from './search-suggest'

const PICKER = '/pages/main/tool/location/location'
const SEARCH = '/pages/main/tool/location/search-suggest'
/**
 * The picker needs a page below it to hand the place to. With `action=logout` the sign-in page
 * stays put instead of moving on when it finds a session.
 */
const OPENER = '/pages/main/login/login?action=logout'

/**
 * Every value follows from the title and `i`, so an expectation can name a row by its number:
 * place 3 has `_distance` 300 and latitude 22.603.
 */
function place(title: string, i: number, extra: Partial<PlaceRecord> = {}): PlaceRecord {
  return {
    id: `${title}-${i}`, title: `${title}${i}`, address: `广东省深圳市龙华区${title}路${i}号`, province: '广东省', city: '深圳市', district: '龙华区',
    type: 0, location: { lat: 22.6 + i / 1000, lng: 114.0 + i / 1000 }, _distance: 100 * i, ...extra,
  }
}

/** A service whose keyword K answers `total` places, ten a page, with distances 10·i from the phone. */
function scriptMap(app: TestApp, opts: { recommend?: string; total?: number } = {}) {
  const total = opts.total ?? 10
  app.map.reverse = () => ({ ok: true, data: { address: '某地址', formatted_addresses: { recommend: opts.recommend ?? '锦绣花园' } } })
  app.map.suggestion = (q: SuggestionQuery) => {
    // Rows are numbered across pages. With 25 places, page 3 starts after 20 and holds 21 to 25,
    // and a page past the end is empty because the length is kept from going below 0.
    const from = (q.page_index - 1) * 10
    const data = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, k) => place(q.keyword, from + k + 1))
    return { ok: true, data: { data, count: total } }
  }
  // Distances are answered in the order of the asked points and begin at 10 again for each
  // request.
  app.map.distance = (q) => ({ ok: true, data: { elements: q.to.map((_, i) => ({ distance: 10 * (i + 1) })) } })
}

/**
 * A map whose centre the test sets by assignment; null means it has no centre to report yet.
 */
class FakeMap implements MapControl {
  constructor(public center: { latitude: number; longitude: number } | null = null) {}
  getCenter() {
    return this.center
  }
}

/**
 * Hands the map over but leaves the clock alone, so the picker's delayed start is still pending on
 * return. Callers advance 80 ms when they want it to run.
 */
async function openPicker(app: TestApp, query = '') {
  await app.open(OPENER)
  const page = await app.open<LocationPage>(PICKER + query)
  const map = new FakeMap()
  page.f_map_ready(map)
  return { page, map }
}

describe('start', () => {
  test('after 80 ms: list height, the phone position described, its places listed with distances', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page } = await openPicker(app, '?title=a&longitude=113.9&latitude=22.5')
    expect([page.longitude, page.latitude]).toEqual([113.9, 22.5])
    // Stopping one millisecond short proves that nothing is asked before the delay has passed.
    await app.advance(79)
    expect(app.map.calls).toEqual([])
    await app.advance(1)
    // 667 high, 375 wide: 600 layout units are 300 px.
    expect(page.scrollH).toBe(667 - 300 - 46)
    // The phone's position replaces the one given in the address, which served only until the fix
    // arrived.
    expect([page.latitude, page.longitude]).toEqual([22.543096, 114.057865])
    expect(app.map.of('reverse')).toEqual([{ location: { latitude: 22.543096, longitude: 114.057865 } }])
    expect(page.keywords).toBe('锦绣花园')
    expect(app.map.of('suggestion')).toEqual([
      { keyword: '锦绣花园', page_index: 1, page_size: 10, location: { latitude: 22.543096, longitude: 114.057865 } },
    ])
    // One request covers all rows of the page, so the answers have to be matched to them by
    // position.
    expect(app.map.of('distance')).toEqual([{ to: page.address.map((p) => p.location) }])
    expect(page.address.map((p) => p.distance)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    // -1 means no row is chosen.
    expect(page.index).toBe(-1)
    expect(page.myLocation).toEqual({ latitude: 22.543096, longitude: 114.057865 })
  })

  test('while the position, its description and the first page are on their way, the list shows it is loading', async () => {
    const app = createTestApp()
    scriptMap(app)
    // The promise's resolver is kept outside, which lets the test decide when the position
    // arrives.
    let fix: (p: { latitude: number; longitude: number }) => void = () => {}
    app.device.getLocation = () => new Promise((resolve) => (fix = resolve))
    app.map.holding = new Set(['reverse', 'suggestion'])
    const { page } = await openPicker(app)
    expect(page.busy).toBe(false)
    await app.advance(80)
    expect(page.busy).toBe(true)
    fix({ latitude: 22.6, longitude: 114.0 })
    await app.flush()
    // The position is known but its description is held, so the list is still busy although no
    // page has been asked for yet.
    expect(page.busy).toBe(true)
    app.map.held[0].answer({ ok: true, data: { address: '', formatted_addresses: { recommend: '锦绣花园' } } })
    await app.flush()
    // From here the first page is under way, so `loading` is set as well.
    expect([page.busy, page.loading]).toEqual([true, true])
    app.map.held[1].answer({ ok: true, data: { data: [place('锦绣花园', 1)], count: 1 } })
    await app.flush()
    expect(page.busy).toBe(false)
    expect(page.address).toHaveLength(1)
  })

  test.each([
    ['no position, no description: stations near the opened position', '?longitude=113.9&latitude=22.5', [113.9, 22.5]],
    ['opened without a position: the default centre', '?longitude=&latitude=', [DEFAULT_LONGITUDE, DEFAULT_LATITUDE]],
  ])('%s', async (_name, query, [lng, lat]) => {
    const app = createTestApp()
    scriptMap(app)
    // An Error as position makes the device's request fail, as when the user denies it.
    app.device.position = new Error('denied')
    app.map.reverse = () => ({ ok: false, error: 'x' })
    const { page } = await openPicker(app, query)
    await app.advance(80)
    expect(app.map.of('reverse')).toEqual([{ location: { latitude: lat, longitude: lng } }])
    // With no description to search for, the screen falls back to the word for stations, so the
    // list still has something to offer.
    expect(page.keywords).toBe('车站')
    expect((app.map.of('suggestion')[0] as SuggestionQuery).keyword).toBe('车站')
    expect(page.address).toHaveLength(10)
  })

  test('a description is searched only up to its first "("', async () => {
    const app = createTestApp()
    scriptMap(app, { recommend: '民治地铁站(D出口)附近' })
    const { page } = await openPicker(app)
    await app.advance(80)
    // The full description stays in `keywords`; only the query sent to the service is cut at the
    // bracket.
    expect(page.keywords).toBe('民治地铁站(D出口)附近')
    expect((app.map.of('suggestion')[0] as SuggestionQuery).keyword).toBe('民治地铁站')
  })

  test('without distances the rows keep the service distance', async () => {
    const app = createTestApp()
    scriptMap(app)
    app.map.distance = () => ({ ok: false, error: 'x' })
    const { page } = await openPicker(app)
    await app.advance(80)
    expect(page.address).toHaveLength(10)
    expect(page.address[0].distance).toBeUndefined()
    // The second row was made with `i` = 2, so its own `_distance` of 200 is shown once the
    // computed distance is missing.
    expect(page.f_distance_text(page.address[1])).toBe('200m')
  })
})

// The computed `distance` wins unless it is 0 or absent, then `_distance` is used. Rounding comes
// before the choice of unit: 999.6 becomes 1000 and so "1.00km", never "1000m". A row with neither
// gives an empty text.
test.each([
  [{ distance: 850 }, '850m'],
  [{ distance: 1000 }, '1.00km'],
  [{ distance: 1234 }, '1.23km'],
  [{ distance: 0, _distance: 1234 }, '1.23km'],
  [{ _distance: 999 }, '999m'],
  [{ distance: 30, _distance: 5000 }, '30m'],
  [{ distance: 999.6 }, '1.00km'],
  [{}, ''],
])('distance text of %j is "%s"', (row, text) => {
  expect(distanceText(row)).toBe(text)
})

describe('paging', () => {
  // Exactly ten places fill the first page, so the screen cannot yet tell that the list is over;
  // the second, empty page ends it. Seven places are a short page and end it at once.
  test.each([
    [10, true, 2],
    [7, false, 1],
  ])('a first page of %i places: more pages %s, scrolling to the end fetches %i page(s) in all', async (total, more, pages) => {
    const app = createTestApp()
    scriptMap(app, { total })
    const { page } = await openPicker(app)
    await app.advance(80)
    expect(page.pullUpOn).toBe(more)
    page.f_scroll_bottom()
    await app.flush()
    expect(app.map.of('suggestion').map((q) => (q as SuggestionQuery).page_index)).toEqual(pages === 2 ? [1, 2] : [1])
    expect(page.address).toHaveLength(total)
    expect(page.pullUpOn).toBe(false)
  })

  test('a failed page leaves the list as it was and allows the next fetch', async () => {
    const app = createTestApp()
    scriptMap(app, { total: 25 })
    const { page } = await openPicker(app)
    await app.advance(80)
    const good = app.map.suggestion
    app.map.suggestion = () => ({ ok: false, error: 'x' })
    page.f_scroll_bottom()
    await app.flush()
    expect(page.address).toHaveLength(10)
    // `loading` must be released after the failure, or no later scroll could fetch. The index
    // still points to page 2, so the retry asks for the same page.
    expect([page.loading, page.pageIndex]).toEqual([false, 2])
    app.map.suggestion = good
    page.f_scroll_bottom()
    await app.flush()
    // Row 11 follows row 10 directly: the failed attempt neither skipped a page nor repeated one.
    expect(page.address.map((p) => p.title).slice(9, 11)).toEqual(['锦绣花园10', '锦绣花园11'])
  })

  test('a refresh empties the list, unchooses and scrolls back to the top', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page } = await openPicker(app)
    await app.advance(80)
    page.f_choose(3)
    page.scrollTop = 240
    page.f_refresh()
    // Read before any waiting, so the choice is dropped and the scroll reset begun within the call
    // itself. The position passes through 1 and reaches 0 only 10 ms later.
    expect([page.index, page.scrollTop]).toEqual([-1, 1])
    await app.advance(10)
    expect(page.scrollTop).toBe(0)
  })
})

describe('choosing and confirming', () => {
  test('"确定" is disabled until a row is chosen; confirming hands the place to the opener and goes back', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page } = await openPicker(app)
    await app.advance(80)
    expect(page.canConfirm).toBe(false)
    // Confirming without a choice must do nothing; both pages are still on the stack.
    page.f_confirm()
    await app.flush()
    expect(app.stack).toHaveLength(2)
    page.f_choose(2)
    expect(page.canConfirm).toBe(true)
    expect([page.latitude, page.longitude]).toEqual([page.address[2].location.lat, page.address[2].location.lng])
    // A deep copy taken before confirming, so the comparison does not depend on the picker's row
    // once the page has closed.
    const chosen = JSON.parse(JSON.stringify(page.address[2])) as PlaceRecord
    page.f_confirm()
    await app.flush()
    expect(app.stack).toEqual([OPENER])
    expect((app.top as unknown as { locationData: PlaceRecord }).locationData).toEqual(chosen)
    // The third row keeps both distances: 30 computed for its place in the request, 300 from the
    // service.
    expect(chosen).toMatchObject({ title: '锦绣花园3', distance: 30, _distance: 300, province: '广东省', city: '深圳市', district: '龙华区' })
  })

  test('for 1,200 ms after a choice map status changes do not reload the list; a second choice restarts the wait', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page, map } = await openPicker(app)
    await app.advance(80)
    page.f_choose(1)
    map.center = { latitude: 22.7, longitude: 114.1 }
    page.f_map_updated()
    await app.advance(1000)
    page.f_choose(4)
    // This is 2,199 ms after the first choice but 1,199 after the second. A wait that was not
    // restarted would have ended long ago, and the update would have reloaded the list.
    await app.advance(1199)
    page.f_map_updated()
    await app.flush()
    expect(app.map.of('reverse')).toHaveLength(1)
    expect(page.index).toBe(4)
    // The 1,200th millisecond after the second choice ends the wait, and the same status change
    // now counts.
    await app.advance(1)
    page.f_map_updated()
    await app.flush()
    expect(app.map.of('reverse').at(-1)).toEqual({ location: { latitude: 22.7, longitude: 114.1 } })
    // The status handler describes without moving the screen's centre.
    expect([page.latitude, page.longitude]).toEqual([22.605, 114.005])
  })

  test.each([
    ['at the default centre', null, true],
    ['showing the centre the screen set', 'same', false],
  ])('a status change %s describes nothing', async (_n, where, atDefault) => {
    const app = createTestApp()
    scriptMap(app)
    app.device.position = new Error('denied')
    const { page, map } = await openPicker(app, atDefault ? '' : '?longitude=113.9&latitude=22.5')
    map.center = where === 'same' ? { latitude: 22.5, longitude: 113.9 } : { latitude: 1, longitude: 2 }
    // The clock is not advanced, so the map service is set by hand. The missing description is
    // then due to the centre and not to a missing service.
    page.qqmapsdk = app.map
    page.f_map_updated()
    await app.flush()
    expect(app.map.of('reverse')).toEqual([])
  })
})

describe('moving the map', () => {
  test.each(['drag', 'scale'])('the end of a %s bounces the marker and lists places at the new centre', async (cause) => {
    const app = createTestApp()
    scriptMap(app, { recommend: '新地点' })
    const { page, map } = await openPicker(app)
    await app.advance(80)
    map.center = { latitude: 22.61, longitude: 114.02 }
    page.f_region_change({ type: 'end', causedBy: cause })
    expect(page.ani).toBe(false)
    await app.advance(200)
    // A second end after 200 ms restarts the bounce. The first one alone would have finished at
    // 300, but the marker is still down at 499 and comes back at 500.
    page.f_region_change({ type: 'end', causedBy: cause })
    await app.advance(299)
    expect(page.ani).toBe(false)
    await app.advance(1)
    expect(page.ani).toBe(true)
    expect([page.latitude, page.longitude]).toEqual([22.61, 114.02])
    expect(app.map.of('reverse').at(-1)).toEqual({ location: { latitude: 22.61, longitude: 114.02 } })
    // The map redraws at the centre the screen took over: no second description.
    const described = app.map.of('reverse').length
    page.f_map_updated()
    await app.flush()
    expect(app.map.of('reverse')).toHaveLength(described)
    expect(page.address[0].title).toBe('新地点1')
  })

  test('a region change the screen made itself or a beginning does nothing', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page, map } = await openPicker(app)
    await app.advance(80)
    map.center = { latitude: 22.61, longitude: 114.02 }
    // Both conditions are tried apart: an end not caused by the user, then a user's drag that has
    // only begun. The one description counted below is that of the start.
    page.f_region_change({ type: 'end', causedBy: 'update' })
    page.f_region_change({ type: 'begin', causedBy: 'drag' })
    await app.flush()
    expect(page.ani).toBe(true)
    expect(app.map.of('reverse')).toHaveLength(1)
  })
})

describe('answers that come too late', () => {
  test('a position fix that comes after the user dragged the map only marks the phone', async () => {
    const app = createTestApp()
    scriptMap(app, { recommend: '拖到这里' })
    let fix: (p: { latitude: number; longitude: number }) => void = () => {}
    app.device.getLocation = () => new Promise((resolve) => (fix = resolve))
    const { page, map } = await openPicker(app, '?longitude=113.9&latitude=22.5')
    // The start now waits for the position, so nothing has been described when the drag happens.
    await app.advance(80)
    map.center = { latitude: 22.61, longitude: 114.02 }
    page.f_region_change({ type: 'end', causedBy: 'drag' })
    await app.flush()
    fix({ latitude: 22.7, longitude: 114.1 })
    await app.flush()
    expect(page.myLocation).toEqual({ latitude: 22.7, longitude: 114.1 })
    expect([page.latitude, page.longitude]).toEqual([22.61, 114.02])
    // A single description, that of the dragged centre: the late fix neither moves the map nor
    // asks for its own surroundings.
    expect(app.map.of('reverse')).toEqual([{ location: { latitude: 22.61, longitude: 114.02 } }])
    expect(page.keywords).toBe('拖到这里')
  })

  test('a page that answers after a newer refresh is dropped, and the refresh fetches its own first page', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page } = await openPicker(app)
    await app.advance(80)
    app.map.holding.add('suggestion')
    page.f_scroll_bottom()
    expect(page.loading).toBe(true)
    page.keywords = '龙华'
    // The refresh must not be stopped by the page still loading, otherwise the new search text
    // would never be asked for.
    page.f_refresh()
    expect(app.map.held.map((h) => (h.query as SuggestionQuery).keyword)).toEqual(['锦绣花园', '龙华'])
    const [old, fresh] = app.map.held
    // The newer request is answered first, so the old page arrives at a finished list and would be
    // appended to it if it were not recognised as outdated.
    fresh.answer({ ok: true, data: { data: [place('龙华', 1), place('龙华', 2)], count: 2 } })
    await app.flush()
    old.answer({ ok: true, data: { data: Array.from({ length: 10 }, (_, i) => place('旧', i + 11)), count: 20 } })
    await app.flush()
    expect(page.address.map((p) => p.title)).toEqual(['龙华1', '龙华2'])
    // The old answer spoke of 20 places, yet paging stays off and the index at 2, so it did not
    // touch the paging state either.
    expect([page.pageIndex, page.pullUpOn, page.loading]).toEqual([2, false, false])
  })

  test('an old page whose distances arrive after the refresh is dropped too', async () => {
    const app = createTestApp()
    scriptMap(app, { total: 20 })
    const { page } = await openPicker(app)
    await app.advance(80)
    // Suggestions are answered at once and only distances are held. The old page has its rows
    // already and waits for the second step, so a check made right after the suggestions alone
    // would let it through.
    app.map.holding.add('distance')
    page.f_scroll_bottom()
    await app.flush()
    page.keywords = '龙华'
    page.f_refresh()
    await app.flush()
    app.map.held[0].answer({ ok: true, data: { elements: [] } })
    // Only one distance comes for ten rows; all rows are still listed.
    app.map.held[1].answer({ ok: true, data: { elements: [{ distance: 5 }] } })
    await app.flush()
    expect(page.address.map((p) => p.title)).toEqual(Array.from({ length: 10 }, (_, i) => `龙华${i + 1}`))
    expect(page.address[0].distance).toBe(5)
  })

  test('a description of a dragged centre that arrives after a row was chosen keeps the list and the choice', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page, map } = await openPicker(app)
    await app.advance(80)
    expect(page.address).toHaveLength(10)
    // A weak network: the drag's description is still on its way when the manager taps a row.
    app.map.holding.add('reverse')
    map.center = { latitude: 22.61, longitude: 114.02 }
    page.f_region_change({ type: 'end', causedBy: 'drag' })
    // The choice is newer than the drag and has to outlive it: taking the description would
    // refresh the list and drop the chosen row.
    page.f_choose(2)
    app.map.held[0].answer({ ok: true, data: { address: '', formatted_addresses: { recommend: '拖到这里' } } })
    await app.flush()
    expect(page.index).toBe(2)
    expect(page.canConfirm).toBe(true)
    expect(page.address[2].title).toBe('锦绣花园3')
    // The one search is the start's, so the late description started none.
    expect(app.map.of('suggestion')).toHaveLength(1)
  })

  test('only the latest description sets the search text', async () => {
    const app = createTestApp()
    scriptMap(app)
    const { page, map } = await openPicker(app)
    // Held before the 80 ms have passed, so the start's own description is caught as the first and
    // the drag's as the second.
    app.map.holding.add('reverse')
    await app.advance(80)
    map.center = { latitude: 22.61, longitude: 114.02 }
    page.f_region_change({ type: 'end', causedBy: 'drag' })
    const [first, second] = app.map.held
    second.answer({ ok: true, data: { address: '', formatted_addresses: { recommend: '新位置' } } })
    await app.flush()
    first.answer({ ok: true, data: { address: '', formatted_addresses: { recommend: '旧位置' } } })
    await app.flush()
    expect(page.keywords).toBe('新位置')
    // The older description not only leaves the text alone, it also triggers no search of its own.
    expect(app.map.of('suggestion').map((q) => (q as SuggestionQuery).keyword)).toEqual(['新位置'])
  })
})

test('a search result comes back to the picker, which centres on it and lists places for its title', async () => {
  const app = createTestApp()
  scriptMap(app)
  // Keeps the start's description open until the search has returned, to be answered last.
  app.map.holding.add('reverse')
  const { page } = await openPicker(app)
  await app.advance(80)
  const search = await app.open<SearchSuggestPage>(SEARCH)
  search.f_input('深圳北站')
  await app.flush()
  // Index 1 is the second suggestion, which the scripted service titles 深圳北站2.
  search.f_choose(1)
  await app.flush()
  expect(app.stack).toEqual([OPENER, PICKER])
  // Built with the same helper as the service's answer, so its coordinates match those of the
  // chosen row.
  const target = place('深圳北站', 2)
  expect([page.latitude, page.longitude]).toEqual([target.location.lat, target.location.lng])
  expect(page.keywords).toBe('深圳北站2')
  expect((app.map.of('suggestion').at(-1) as SuggestionQuery)).toMatchObject({ keyword: '深圳北站2', page_index: 1, location: { latitude: target.location.lat } })
  // The start-up description that was still on its way does not replace the title.
  app.map.held[0].answer({ ok: true, data: { address: '', formatted_addresses: { recommend: '别处' } } })
  await app.flush()
  expect(page.keywords).toBe('深圳北站2')
  // The trailing 1 is the row number that the script adds to the keyword 深圳北站2.
  expect(page.address[0].title).toBe('深圳北站21')
})

test('without the phone\'s position the picker says "未获取到定位"; a later fix takes the hint away', async () => {
  const app = createTestApp()
  scriptMap(app)
  app.device.position = new Error('denied')
  const { page } = await openPicker(app, '?longitude=&latitude=')
  // No hint before the start has tried: a position not yet asked for does not count as failed.
  expect(page.locationFailed).toBe(false)
  await app.advance(80)
  expect(page.locationFailed).toBe(true)
  app.device.position = { latitude: 30.8243, longitude: 103.9014 }
  // Asking again by hand must clear the flag on success, since the start runs only once.
  page.f_current_location()
  await app.flush()
  expect(page.locationFailed).toBe(false)
})
