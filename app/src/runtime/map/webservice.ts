/*
 * Turns place suggestion, reverse geocoding and distance questions into GET requests and reshapes
 * the JSON answers. The public operations build string parameters and pass them to `call`, which
 * adds the key and the time limit and turns a failed exchange into a result with a text to show.
 * The concrete classes differ only in base address and key, and createMapService chooses between
 * them. Callers test `ok` before reading `data`.
 */
import type {
  DistanceQuery,
  DistanceResult,
  LatLng,
  MapPoint,
  MapResult,
  MapService,
  PlaceRecord,
  ReverseGeocodeResult,
  SuggestionQuery,
  SuggestionResult,
} from './types'
import { readJsonObject, TIMEOUT_MS } from '../reply'

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>

export interface WebServiceOptions {
  fetch?: FetchLike
  /** The phone's position, for distances asked without a start point. */
  locate: () => Promise<MapPoint>
  /**
   * Milliseconds for the whole exchange, reading the body included; TIMEOUT_MS when absent.
   */
  timeout?: number
}


/**
 * Latitude comes first for both shapes, e.g. "22.63137,114.010857".
 */
const point = (p: MapPoint | LatLng) => ('lat' in p ? `${p.lat},${p.lng}` : `${p.latitude},${p.longitude}`)

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * Blank strings are excluded because Number('') is 0, which would pass for a real coordinate.
 * "22.61" gives 22.61; Infinity and unreadable text give undefined.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A suggestion entry with its texts and numbers made dependable; every other field stays as sent. */
export function normalisePlace(raw: Record<string, unknown>): PlaceRecord | undefined {
  const loc = (raw.location ?? {}) as Record<string, unknown>
  const lat = num(loc.lat)
  const lng = num(loc.lng)
  // Compared with undefined, so a coordinate of 0 is kept. getSuggestion filters out the entries
  // refused here.
  if (lat === undefined || lng === undefined) return undefined
  const place: PlaceRecord = {
    ...raw,
    title: text(raw.title),
    address: text(raw.address),
    province: text(raw.province),
    city: text(raw.city),
    district: text(raw.district),
    type: num(raw.type) ?? 0,
    location: { lat, lng },
  }
  // The spread above has already copied the raw value, so an unreadable distance has to be
  // deleted.
  const d = num(raw._distance)
  if (d === undefined) delete place._distance
  else place._distance = d
  return place
}

/**
 * The map web service protocol: GET requests with a query string, JSON answers whose `status`
 * is 0 on success. The outside service and our own server's place service both speak it.
 */
export abstract class WebServiceMap implements MapService {
  private readonly fetchFn: FetchLike
  private readonly timeout: number

  protected constructor(
    private readonly base: string,
    private readonly key: string,
    private readonly opts: WebServiceOptions,
  ) {
    // The wrapper calls fetch on globalThis; browsers reject a native fetch called as a method of
    // another object.
    this.fetchFn = opts.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this.timeout = opts.timeout ?? TIMEOUT_MS
  }

  protected async call(path: string, params: Record<string, string>): Promise<MapResult<Record<string, unknown>>> {
    const q = new URLSearchParams(params)
    if (this.key) q.set('key', this.key)
    q.set('output', 'json')
    const ctl = new AbortController()
    // Runs until the body has been read, so a reply that stalls halfway is aborted too.
    const timer = setTimeout(() => ctl.abort(), this.timeout)
    try {
      const res = await this.fetchFn(`${this.base}${path}?${q.toString()}`, { signal: ctl.signal })
      const body = await res.text()
      const answer = readJsonObject(body)
      if (!answer) return { ok: false, error: res.ok ? '地图服务应答无法识别' : `地图服务错误（${res.status}）` }
      // A missing status also counts as failure. The text is the service's message, else its
      // status, else the HTTP status: { status: 120 } gives "地图服务错误（120）".
      if (num(answer.status) !== 0) return { ok: false, error: text(answer.message) || `地图服务错误（${text(answer.status) || res.status}）` }
      return { ok: true, data: answer }
    } catch {
      // Only the timer aborts this controller, so the flag tells a timeout from a network failure.
      return { ok: false, error: ctl.signal.aborted ? '请求超时' : '网络连接失败' }
    } finally {
      clearTimeout(timer)
    }
  }

  async getSuggestion(q: SuggestionQuery): Promise<MapResult<SuggestionResult>> {
    // The service refuses an empty keyword anyway; answering here spares a round trip.
    if (!q.keyword.trim()) return { ok: false, error: '请输入关键字' }
    const params: Record<string, string> = { keyword: q.keyword, page_index: String(q.page_index), page_size: String(q.page_size ?? 10) }
    if (q.location) params.location = point(q.location)
    const r = await this.call('/ws/place/v1/suggestion', params)
    if (!r.ok) return r
    const list = Array.isArray(r.data.data) ? (r.data.data as Record<string, unknown>[]) : []
    const data = list.map(normalisePlace).filter((p): p is PlaceRecord => !!p)
    // The service's count can exceed the entries on this page; without one, the entries kept are
    // counted.
    return { ok: true, data: { data, count: num(r.data.count) ?? data.length } }
  }

  async reverseGeocoder(q: { location: MapPoint }): Promise<MapResult<ReverseGeocodeResult>> {
    const r = await this.call('/ws/geocoder/v1', { location: point(q.location) })
    if (!r.ok) return r
    const result = (r.data.result ?? {}) as Record<string, unknown>
    return { ok: true, data: { ...result, address: text(result.address) } as ReverseGeocodeResult }
  }

  async calculateDistance(q: DistanceQuery): Promise<MapResult<DistanceResult>> {
    // Answered before `locate`, so an empty list never asks for the phone's position.
    if (q.to.length === 0) return { ok: true, data: { elements: [] } }
    let from = q.from
    if (!from) {
      try {
        from = await this.opts.locate()
      } catch {
        return { ok: false, error: '定位失败' }
      }
    }
    const r = await this.call('/ws/distance/v1/matrix', { mode: 'walking', from: point(from), to: q.to.map(point).join(';') })
    if (!r.ok) return r
    const rows = ((r.data.result ?? {}) as { rows?: { elements?: Record<string, unknown>[] }[] }).rows
    // One start point means one row. An unreadable distance becomes NaN instead of being dropped,
    // which keeps the elements aligned with `to`.
    const elements = (rows?.[0]?.elements ?? []).map((e) => ({ distance: num(e.distance) ?? NaN, duration: num(e.duration) }))
    return { ok: true, data: { elements } }
  }
}

/** Tencent Location Service's web service, reached with the app's key. */
export class TencentMapService extends WebServiceMap {
  static readonly BASE = 'https://apis.map.qq.com'
  constructor(key: string, opts: WebServiceOptions) {
    super(TencentMapService.BASE, key, opts)
  }
}

/** The reference server's own place service under /map on the app's server; it needs no key. */
export class ReferenceMapService extends WebServiceMap {
  constructor(apiServer: string, opts: WebServiceOptions) {
    super(apiServer.replace(/\/+$/, '') + '/map', '', opts)
  }
}

/** The outside service when a key is configured, else the reference server's place service. */
export function createMapService(settings: { api_server: string; default_qq_map_key: string }, opts: WebServiceOptions): MapService {
  // A key of blanks counts as no key.
  const key = settings.default_qq_map_key.trim()
  return key ? new TencentMapService(key, opts) : new ReferenceMapService(settings.api_server, opts)
}
