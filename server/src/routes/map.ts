import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../http/router.js'
import { PlaceService, sphereDistance, type LatLng } from '../services/places.js'

/**
 * The place service under /map: the paths, query parameters and JSON answers of the outside map
 * web service, so the app's one client speaks to either. Answers carry `status` 0 on success and
 * 310 with a message for a bad request, always with HTTP 200, as that service does.
 */

const BAD_REQUEST = 310
const NO_RESULT = 347
const MAX_PAGE_SIZE = 20
const MAX_TARGETS = 200
/** A walker's pace, for the duration the distance answer carries. */
const WALK_M_PER_S = 1.2

class BadRequest extends Error {}

type Query = Record<string, unknown>

function param(q: Query, name: string): string | undefined {
  const v = q[name]
  return typeof v === 'string' ? v : undefined
}

function required(q: Query, name: string): string {
  const v = param(q, name)?.trim()
  if (!v) throw new BadRequest(`缺少参数：${name}`)
  return v
}

function whole(q: Query, name: string, fallback: number, min: number, max: number): number {
  const v = param(q, name)
  if (v === undefined || v === '') return fallback
  if (!/^[0-9]{1,6}$/.test(v)) throw new BadRequest(`参数 ${name} 须为整数`)
  return Math.min(max, Math.max(min, Number(v)))
}

/** "lat,lng" as the service writes positions. */
export function parsePoint(text: string, name: string): LatLng {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  const lat = m ? Number(m[1]) : NaN
  const lng = m ? Number(m[2]) : NaN
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new BadRequest(`参数 ${name} 格式不正确，应为“纬度,经度”`)
  return { lat, lng }
}

function points(text: string, name: string, max: number): LatLng[] {
  const list = text.split(';').filter((s) => s.trim() !== '')
  if (list.length === 0) throw new BadRequest(`缺少参数：${name}`)
  if (list.length > max) throw new BadRequest(`参数 ${name} 最多${max}个坐标`)
  return list.map((s) => parsePoint(s, name))
}

const mapRoutes: RouteModule = (app) => {
  const places = PlaceService.load()

  const answer = (build: (q: Query) => object) => async (req: FastifyRequest, reply: FastifyReply) => {
    // Answers depend on the query alone, so a weak connection may reuse them for a while.
    reply.header('cache-control', 'public, max-age=300')
    try {
      return { status: 0, message: 'query ok', request_id: req.id, ...build((req.query ?? {}) as Query) }
    } catch (e) {
      if (e instanceof BadRequest) return { status: BAD_REQUEST, message: e.message, request_id: req.id }
      throw e
    }
  }

  app.get(
    '/map/ws/place/v1/suggestion',
    answer((q) => {
      const keyword = required(q, 'keyword')
      if (keyword.length > 96) throw new BadRequest('参数 keyword 过长')
      const pageIndex = whole(q, 'page_index', 1, 1, 1000)
      const pageSize = whole(q, 'page_size', 10, 1, MAX_PAGE_SIZE)
      const loc = param(q, 'location')
      return places.suggest(keyword, pageIndex, pageSize, loc ? parsePoint(loc, 'location') : undefined)
    }),
  )

  app.get(
    '/map/ws/geocoder/v1',
    answer((q) => {
      const at = parsePoint(required(q, 'location'), 'location')
      const hit = places.nearest(at)
      if (!hit) return { status: NO_RESULT, message: '查询无结果' }
      const p = hit.place
      // The place's own street, as its address names it; else the nearest one.
      const i = p.address.indexOf(p.district)
      const own = i >= 0 ? /^(.+?(?:街道|镇))/.exec(p.address.slice(i + p.district.length))?.[1] : undefined
      const street = own ?? places.area(at, '乡镇')?.title ?? ''
      return {
        result: {
          location: at,
          address: p.address.replace(/\d+号$/, ''),
          formatted_addresses: { recommend: p.title, rough: `${street || p.district}${p.title}` },
          address_component: { nation: '中国', province: p.province, city: p.city, district: p.district, street, street_number: p.address },
          ad_info: { nation_code: '156', adcode: String(p.adcode), name: `中国,${p.province},${p.city},${p.district}`, province: p.province, city: p.city, district: p.district },
        },
      }
    }),
  )

  app.get(
    '/map/ws/distance/v1/matrix',
    answer((q) => {
      const from = points(required(q, 'from'), 'from', 50)
      const to = points(required(q, 'to'), 'to', MAX_TARGETS)
      if (from.length * to.length > 625) throw new BadRequest('起点数×终点数不能超过625')
      // Distances on the sphere: the reference service knows no roads.
      const rows = from.map((f) => ({
        elements: to.map((t) => {
          const distance = Math.round(sphereDistance(f, t))
          return { distance, duration: Math.round(distance / WALK_M_PER_S) }
        }),
      }))
      return { result: { rows } }
    }),
  )
}

export default mapRoutes
