import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** A named place of the gazetteer, in GCJ-02, shaped as the map web service's suggestion entries. */
export interface Place {
  id: string
  title: string
  address: string
  category: string
  /** 0 an ordinary place, 1 a bus stop, 2 a metro station, 3 a bus line, 4 an administrative area. */
  type: number
  location: { lat: number; lng: number }
  adcode: number
  province: string
  city: string
  district: string
}

export interface LatLng {
  lat: number
  lng: number
}

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres (haversine). */
export function sphereDistance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Beyond this no gazetteer place describes a position. */
export const DESCRIBE_RADIUS_M = 20_000

function bigrams(s: string): string[] {
  const out = new Set<string>()
  for (let i = 0; i + 2 <= s.length; i++) out.add(s.slice(i, i + 2))
  return [...out]
}

export interface Suggestion {
  count: number
  data: (Place & { _distance?: number })[]
}

/**
 * Place suggestion, reverse geocoding and distances over the gazetteer shipped with the server.
 * Matching is generous, as a suggestion service's is: places named by the text come first, then
 * places whose address or category holds it, then places sharing two-character words with it.
 */
export class PlaceService {
  constructor(readonly places: Place[]) {}

  static load(file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gazetteer.json')): PlaceService {
    return new PlaceService(JSON.parse(fs.readFileSync(file, 'utf8')) as Place[])
  }

  suggest(keyword: string, pageIndex: number, pageSize: number, location?: LatLng): Suggestion {
    const k = keyword.trim().toLowerCase()
    const words = bigrams(k)
    const hits: { p: Place; tier: number; overlap: number; d: number }[] = []
    for (const p of this.places) {
      const title = p.title.toLowerCase()
      const rest = `${p.address} ${p.category} ${p.province}${p.city}${p.district}`.toLowerCase()
      let tier: number
      let overlap = 0
      if (title.includes(k)) tier = 0
      else if (rest.includes(k) || (title.length >= 2 && k.includes(title.replace(/\(.*$/, '')))) tier = 1
      else {
        overlap = words.filter((w) => title.includes(w) || rest.includes(w)).length
        if (overlap === 0) continue
        tier = 2
      }
      hits.push({ p, tier, overlap, d: location ? sphereDistance(location, p.location) : 0 })
    }
    hits.sort((a, b) => a.tier - b.tier || (location ? a.d - b.d : b.overlap - a.overlap) || a.p.id.localeCompare(b.p.id))
    const from = (pageIndex - 1) * pageSize
    const data = hits.slice(from, from + pageSize).map((h) => (location ? { ...h.p, _distance: Math.round(h.d) } : { ...h.p }))
    return { count: hits.length, data }
  }

  /** The nearest ordinary place within reach, or none. */
  nearest(at: LatLng): { place: Place; distance: number } | undefined {
    let best: { place: Place; distance: number } | undefined
    for (const p of this.places) {
      if (p.type !== 0) continue
      const d = sphereDistance(at, p.location)
      if (!best || d < best.distance) best = { place: p, distance: d }
    }
    return best && best.distance <= DESCRIBE_RADIUS_M ? best : undefined
  }

  /** The nearest administrative area of a kind ("区县" or "乡镇") around a position. */
  area(at: LatLng, kind: '区县' | '乡镇'): Place | undefined {
    let best: { p: Place; d: number } | undefined
    for (const p of this.places) {
      if (p.type !== 4 || !p.category.endsWith(kind)) continue
      const d = sphereDistance(at, p.location)
      if (!best || d < best.d) best = { p, d }
    }
    return best?.p
  }
}
