/*
 * Runs the map service against a scripted fetch and checks both ends of an exchange: the address
 * that was asked and the MapResult that came back. The tests build a service over stubFetch, call
 * one of its operations and compare. Failures are expected as results with a text to show, so a
 * rejected promise would fail the test. The closing table goes through createMapService to see
 * which service a key setting selects.
 */
import { describe, expect, test } from 'vitest'
import { createMapService, ReferenceMapService, TencentMapService, type FetchLike } from './webservice'

const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'

/** A fetch that answers each call with the next scripted body and records the addresses asked. */
function stubFetch(...answers: (unknown | Error | { status: number; raw: string })[]) {
  // Filled in the order of the calls, so an empty list proves that nothing was asked of the
  // network.
  const urls: URL[] = []
  const fetch: FetchLike = (url) => {
    urls.push(new URL(url))
    const a = answers.shift()
    if (a instanceof Error) return Promise.reject(a)
    // Only an answer with a `raw` field sets its own HTTP status and body text. Anything else is
    // sent as JSON under HTTP 200, so { status: 311 } is a refusal inside the body, not an HTTP
    // error.
    const page = a && typeof a === 'object' && 'raw' in a ? (a as { status: number; raw: string }) : { status: 200, raw: JSON.stringify(a) }
    const { raw, status } = page
    return Promise.resolve({ ok: status === 200, status, text: () => Promise.resolve(raw) })
  }
  return { urls, fetch }
}

const here = { latitude: 22.63137, longitude: 114.010857 }
/**
 * Differs from `here`, so the `from` parameter shows which position was used.
 */
const locate = () => Promise.resolve({ latitude: 22.5, longitude: 114.1 })

// Answers shaped like the service's documented JSON.
const suggestionAnswer = {
  status: 0,
  message: 'query ok',
  count: 27,
  data: [
    {
      id: '2199027905900', title: '深圳北站(地铁站)', address: '地铁4号线;地铁5号线;地铁6号线', category: '交通设施:地铁站', type: 2,
      location: { lat: 22.609725, lng: 114.029113 }, adcode: 440309, province: '广东省', city: '深圳市', district: '龙华区', _distance: 2872.4,
    },
    { id: '1', title: '无位置', address: '', type: 0 },
    { id: '2', title: '民治', category: '行政地标:乡镇', type: 4, location: { lat: '22.61', lng: '114.04' }, province: '广东省', city: '深圳市' },
  ],
}

describe('the outside service', () => {
  test('place suggestion sends the key, paging and position, and keeps each entry whole', async () => {
    const { urls, fetch } = stubFetch(suggestionAnswer)
    const svc = new TencentMapService(KEY, { fetch, locate })
    const r = await svc.getSuggestion({ keyword: '深圳北站', page_index: 2, page_size: 10, location: here })
    const u = urls[0]
    expect(u.origin + u.pathname).toBe('https://apis.map.qq.com/ws/place/v1/suggestion')
    // Compares the whole query, so an extra parameter fails as much as a missing one.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      keyword: '深圳北站', page_index: '2', page_size: '10', location: '22.63137,114.010857', key: KEY, output: 'json',
    })
    // Three entries go in and two come out: "无位置" has no location and is dropped. The third has
    // its coordinates turned from strings into numbers and its missing address and district filled
    // with "". The count stays the service's 27, not the number kept.
    expect(r).toEqual({
      ok: true,
      data: {
        count: 27,
        data: [
          { ...suggestionAnswer.data[0] },
          { id: '2', title: '民治', address: '', category: '行政地标:乡镇', type: 4, location: { lat: 22.61, lng: 114.04 }, province: '广东省', city: '深圳市', district: '' },
        ],
      },
    })
  })

  test('reverse geocoding answers the result with its recommended description', async () => {
    const { urls, fetch } = stubFetch({
      status: 0, message: 'query ok', request_id: 'x',
      result: {
        location: { lat: 22.63137, lng: 114.010857 }, address: '广东省深圳市龙华区民康路',
        formatted_addresses: { recommend: '龙华区民治街道水尾村', rough: '民治街道水尾村' },
        address_component: { nation: '中国', province: '广东省', city: '深圳市', district: '龙华区', street: '民康路', street_number: '民康路' },
      },
    })
    const r = await new TencentMapService(KEY, { fetch, locate }).reverseGeocoder({ location: here })
    expect(urls[0].pathname).toBe('/ws/geocoder/v1')
    expect(urls[0].searchParams.get('location')).toBe('22.63137,114.010857')
    // `r.ok &&` narrows the result type; a failed call yields false, which does not match the
    // text.
    expect(r.ok && r.data.formatted_addresses?.recommend).toBe('龙华区民治街道水尾村')
    expect(r.ok && r.data.address).toBe('广东省深圳市龙华区民康路')
  })

  test('distances without a start point go from the phone, to every place in order', async () => {
    const { urls, fetch } = stubFetch({
      status: 0, message: 'query ok',
      result: { rows: [{ elements: [{ distance: 1234, duration: 900 }, { distance: 850, duration: 600 }] }] },
    })
    const r = await new TencentMapService(KEY, { fetch, locate }).calculateDistance({ to: [{ lat: 22.6, lng: 114 }, { lat: 22.61, lng: 114.02 }] })
    expect(urls[0].pathname).toBe('/ws/distance/v1/matrix')
    // The start is what `locate` answered, and the places are joined by semicolons in the order
    // given.
    expect(Object.fromEntries(urls[0].searchParams)).toMatchObject({ mode: 'walking', from: '22.5,114.1', to: '22.6,114;22.61,114.02', key: KEY })
    expect(r).toEqual({ ok: true, data: { elements: [{ distance: 1234, duration: 900 }, { distance: 850, duration: 600 }] } })
  })

  // The first two rows arrive as HTTP 200 with a non-zero status in the body. The 502 row has no
  // readable body, so its text shows the HTTP status. "[1]" is valid JSON, but an array is not
  // accepted.
  test.each([
    ['a refusal', { status: 311, message: 'key格式错误' }, 'key格式错误'],
    ['a refusal without message', { status: 120 }, '地图服务错误（120）'],
    ['an HTTP error page', { status: 502, raw: '<html>Bad Gateway</html>' }, '地图服务错误（502）'],
    ['text that is no JSON object', { status: 200, raw: '[1]' }, '地图服务应答无法识别'],
    ['a network failure', new TypeError('Failed to fetch'), '网络连接失败'],
  ])('%s answers a failure with a text to show', async (_n, answer, error) => {
    const { fetch } = stubFetch(answer)
    expect(await new TencentMapService(KEY, { fetch, locate }).reverseGeocoder({ location: here })).toEqual({ ok: false, error })
  })

  test('an empty keyword, no places or no phone position ask nothing of the network', async () => {
    const { urls, fetch } = stubFetch()
    const svc = new TencentMapService(KEY, { fetch, locate: () => Promise.reject(new Error('denied')) })
    expect(await svc.getSuggestion({ keyword: ' ', page_index: 1 })).toEqual({ ok: false, error: '请输入关键字' })
    // Succeeds although `locate` rejects, because an empty list is answered before the position is
    // asked for.
    expect(await svc.calculateDistance({ to: [] })).toEqual({ ok: true, data: { elements: [] } })
    expect(await svc.calculateDistance({ to: [{ lat: 1, lng: 2 }] })).toEqual({ ok: false, error: '定位失败' })
    expect(urls).toEqual([])
  })

  test('a service that does not answer in time counts as a failure', async () => {
    // Never answers by itself and rejects only on abort, so the result can come only from the 5 ms
    // limit.
    const fetch: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    const svc = new TencentMapService(KEY, { fetch, locate, timeout: 5 })
    expect(await svc.reverseGeocoder({ location: here })).toEqual({ ok: false, error: '请求超时' })
  })
})

// For the empty key, null means that the `key` parameter is absent, not sent empty. The slash
// ending `api_server` must not be doubled before "/map".
test.each([
  ['', 'https://shop.example/map/ws/place/v1/suggestion', null],
  [KEY, 'https://apis.map.qq.com/ws/place/v1/suggestion', KEY],
])('with the key setting "%s" the app asks %s', async (key, address, sentKey) => {
  const { urls, fetch } = stubFetch({ status: 0, data: [] })
  const svc = createMapService({ api_server: 'https://shop.example/', default_qq_map_key: key }, { fetch, locate })
  expect(svc).toBeInstanceOf(key ? TencentMapService : ReferenceMapService)
  // The answer carries no count, so the number of entries kept, 0, takes its place.
  expect(await svc.getSuggestion({ keyword: '站', page_index: 1 })).toEqual({ ok: true, data: { data: [], count: 0 } })
  expect(urls[0].origin + urls[0].pathname).toBe(address)
  expect(urls[0].searchParams.get('key')).toBe(sentKey)
})
