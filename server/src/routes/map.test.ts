/*
 * Queries the place service under /map for suggestions, reverse geocoding and the distance matrix,
 * and checks the gazetteer these answers come from. The get helper requires HTTP 200 each time,
 * because success or refusal is told by status in the body: 0, 310 for a bad request, 347 for no
 * result. Some expectations come from PlaceService itself, others are fixed titles and distances,
 * so a change to the place data can break tests here without any change to the routes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers.js'
import { PlaceService, sphereDistance } from '../services/places.js'

let t: TestApp
// One app serves the whole file: the tests only read, so none can disturb another.
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

/**
 * Latitude comes first, then longitude, the order parsePoint expects.
 */
const CENTRE = '22.63137,114.010857'
const DEMO_SHOP = '30.8243,103.9014'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
async function get<T = { status: number; message: string } & Record<string, any>>(path: string, query: Record<string, string>): Promise<T> {
  const res = await t.app.inject({ method: 'GET', url: path, query })
  // Holds for refusals too: a bad parameter is reported in the body and must not turn into an HTTP
  // error.
  expect(res.statusCode).toBe(200)
  return res.json() as T
}

/**
 * _distance is there only when the query gave a location.
 */
type Row = { title: string; address: string; province: string; city: string; district: string; type: number; location: { lat: number; lng: number }; _distance?: number }
const suggest = (query: Record<string, string>) => get<{ status: number; count: number; data: Row[] }>('/map/ws/place/v1/suggestion', query)

describe('the gazetteer', () => {
  // Runs while the tests are being collected, before beforeAll, so it loads the places itself and
  // does not use the app.
  const places = PlaceService.load().places
  test('holds a few hundred places of every type around the default centre and the demo shop', () => {
    expect(places.length).toBeGreaterThanOrEqual(300)
    expect(new Set(places.map((p) => p.type))).toEqual(new Set([0, 1, 2, 3, 4]))
    // The same two points as CENTRE and DEMO_SHOP, as objects. Each needs more than 30 places
    // within 3,000 m, enough for several pages of 10.
    for (const at of [{ lat: 22.63137, lng: 114.010857 }, { lat: 30.8243, lng: 103.9014 }]) {
      expect(places.filter((p) => sphereDistance(at, p.location) < 3000).length).toBeGreaterThan(30)
    }
    expect(places.every((p) => p.title && p.address && p.province && p.city && p.district)).toBe(true)
    // Titles must be unique, because tests below tell places apart by title alone.
    expect(new Set(places.map((p) => p.title)).size).toBe(places.length)
  })
})

describe('place suggestion', () => {
  test('pages of 10 from page_index 1, nearest first with _distance when a position is given', async () => {
    // The route does not read key or output; they may be sent without effect.
    const first = await suggest({ keyword: '花园', page_index: '1', page_size: '10', location: CENTRE, key: 'ignored', output: 'json' })
    expect(first.status).toBe(0)
    expect(first.data).toHaveLength(10)
    expect(first.count).toBeGreaterThan(10)
    const d = first.data.map((p) => p._distance!)
    // A row can match without having the text in its title, so only the titled rows are held to
    // the order by distance.
    const titled = first.data.filter((p) => p.title.includes('花园'))
    // Places named by the text come first, nearest first among them.
    expect(titled.map((p) => p._distance)).toEqual([...titled.map((p) => p._distance!)].sort((a, b) => a - b))
    expect(d.every((x) => Number.isInteger(x) && x >= 0)).toBe(true)
    const second = await suggest({ keyword: '花园', page_index: '2', location: CENTRE })
    expect(second.data.map((p) => p.title)).not.toContain(first.data[0].title)
    // With a count of 23 the last page is 3 and holds 23 - 20 = 3 rows; with 30 it is also 3 and
    // holds a full 10.
    const last = Math.ceil(first.count / 10)
    const end = await suggest({ keyword: '花园', page_index: String(last), location: CENTRE })
    expect(end.data.length).toBe(first.count - (last - 1) * 10)
  })

  test('without a position there is no _distance; a name found whole comes first', async () => {
    const r = await suggest({ keyword: '民治街道', page_index: '1' })
    expect(r.data[0]).toMatchObject({ title: '民治街道', type: 4, province: '广东省', city: '深圳市', district: '龙华区' })
    expect(r.data.every((p) => p._distance === undefined)).toBe(true)
  })

  test('the text "车站" finds bus stops near the position', async () => {
    const r = await suggest({ keyword: '车站', page_index: '1', location: DEMO_SHOP })
    expect(r.data.length).toBe(10)
    // Matching by text alone could bring in stops near the default centre, in another city. With
    // the position given, the first ten must all be in 成都市.
    expect(r.data.every((p) => p.type === 1 && p.city === '成都市')).toBe(true)
  })

  test('a text that matches nothing answers an empty list', async () => {
    expect(await suggest({ keyword: 'zzzz', page_index: '1' })).toMatchObject({ status: 0, count: 0, data: [] })
  })

  // A blank keyword counts as missing because it is trimmed first. The location 114.01 has no
  // comma, and 122.6,114 has the right shape but a latitude above 90, which is how a swapped pair
  // can show itself.
  test.each([
    [{ page_index: '1' }, '缺少参数：keyword'],
    [{ keyword: ' ', page_index: '1' }, '缺少参数：keyword'],
    [{ keyword: '站', page_index: 'x' }, '参数 page_index 须为整数'],
    [{ keyword: '站', location: '114.01' }, '参数 location 格式不正确，应为“纬度,经度”'],
    [{ keyword: '站', location: '122.6,114' }, '参数 location 格式不正确，应为“纬度,经度”'],
  ])('%j is refused with status 310: %s', async (query, message) => {
    expect(await suggest(query)).toMatchObject({ status: 310, message })
  })
})

describe('reverse geocoding', () => {
  test('recommends the nearest named place', async () => {
    const r = await get<{ status: number; result: { formatted_addresses: { recommend: string }; address_component: { district: string; street: string; street_number: string } } }>('/map/ws/geocoder/v1', { location: DEMO_SHOP })
    const places = PlaceService.load()
    expect(r.status).toBe(0)
    // The expected title is asked of the service, so this holds for whichever place is nearest.
    expect(r.result.formatted_addresses.recommend).toBe(places.nearest({ lat: 30.8243, lng: 103.9014 })!.place.title)
    expect(r.result.address_component.district).toBe('郫都区')
    // street_number carries the place's whole address, so the district followed by the street must
    // appear in it.
    expect(r.result.address_component.street_number).toContain('郫都区' + r.result.address_component.street)
  })

  test('a position far from every place has no description', async () => {
    // Status 347 means that the query was well formed but no place was found, unlike the 310 of a
    // bad parameter.
    expect(await get('/map/ws/geocoder/v1', { location: '39.9,116.4' })).toMatchObject({ status: 347 })
  })
})

describe('distance matrix', () => {
  test('one row per start point, one element per target in order, metres on the sphere', async () => {
    const r = await get<{ status: number; result: { rows: { elements: { distance: number }[] }[] } }>('/map/ws/distance/v1/matrix', { mode: 'walking', from: CENTRE, to: '22.63137,114.010857;22.64037,114.010857' })
    expect(r.status).toBe(0)
    // 0.009° of latitude is about 1,000 m.
    expect(r.result.rows).toHaveLength(1)
    // The first target is the start point itself. On a sphere of radius 6,371 km a degree of
    // latitude is about 111,195 m, so 0.009° gives 1,000.75 m, rounded to 1001.
    expect(r.result.rows[0].elements.map((e) => e.distance)).toEqual([0, 1001])
  })

  // 201 targets are one more than allowed, and they are counted before any is parsed. In the last
  // case the targets are fine, so the message must name from.
  test.each([
    [{ from: CENTRE }, '缺少参数：to'],
    [{ from: CENTRE, to: Array.from({ length: 201 }, () => CENTRE).join(';') }, '参数 to 最多200个坐标'],
    [{ from: 'a,b', to: CENTRE }, '参数 from 格式不正确，应为“纬度,经度”'],
  ])('%j is refused', async (query, message) => {
    expect(await get('/map/ws/distance/v1/matrix', query)).toMatchObject({ status: 310, message })
  })
})

test('at the demo shop the picker finds the farm itself, then the places around it, nearest first', async () => {
  const geo = await get<{ result: { formatted_addresses: { recommend: string } } }>('/map/ws/geocoder/v1', { location: DEMO_SHOP })
  expect(geo.result.formatted_addresses.recommend).toBe('青禾生态农场')
  // Two pages are joined so that the order is also checked across the page boundary.
  const rows = [...(await suggest({ keyword: '青禾生态农场', page_index: '1', location: DEMO_SHOP })).data, ...(await suggest({ keyword: '青禾生态农场', page_index: '2', location: DEMO_SHOP })).data]
  // The farm stands exactly at the demo position, so its distance is 0 and it leads both by name
  // and by nearness.
  expect(rows[0]).toMatchObject({ title: '青禾生态农场', _distance: 0 })
  const distances = rows.map((r) => r._distance!)
  // Here the whole list must ascend, not only the rows whose title holds the text. The copy is
  // needed because sort changes its array in place, and the list would otherwise be compared with
  // itself.
  expect(distances).toEqual([...distances].sort((a, b) => a - b))
  // The first page is the neighbourhood, not the far side of the city.
  expect(distances.slice(0, 10).every((d) => d < 3000)).toBe(true)
})
