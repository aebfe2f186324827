/** The map web service as the screens see it: place suggestion, reverse geocoding and distances, all in GCJ-02. */

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface LatLng {
  lat: number
  lng: number
}

/** One suggestion entry, kept whole as the service sends it; missing texts read as "". */
export interface PlaceRecord {
  id?: string
  title: string
  address: string
  province: string
  city: string
  district: string
  adcode?: number
  category?: string
  /** 0 an ordinary place, 1 a bus stop, 2 a metro station, 3 a bus line, 4 an administrative area. */
  type: number
  location: LatLng
  /** Metres from the position sent with the request, when one was sent. */
  _distance?: number
  /** Metres from the phone's position, added by the picker when it could compute it. */
  distance?: number
  [field: string]: unknown
}

export interface SuggestionQuery {
  keyword: string
  /** From 1. */
  page_index: number
  page_size?: number
  /** Sorts near places first and makes the service add `_distance`. */
  location?: MapPoint
}

export interface SuggestionResult {
  data: PlaceRecord[]
  count: number
}

export interface ReverseGeocodeResult {
  address: string
  formatted_addresses?: { recommend?: string; rough?: string }
  [field: string]: unknown
}

export interface DistanceQuery {
  /** Absent: from the phone's current position. */
  from?: MapPoint
  to: (MapPoint | LatLng)[]
}

export interface DistanceResult {
  /** In the order of `to`. */
  elements: { distance: number; duration?: number }[]
}

export type MapResult<T> = { ok: true; data: T } | { ok: false; error: string }

export interface MapService {
  getSuggestion(q: SuggestionQuery): Promise<MapResult<SuggestionResult>>
  reverseGeocoder(q: { location: MapPoint }): Promise<MapResult<ReverseGeocodeResult>>
  calculateDistance(q: DistanceQuery): Promise<MapResult<DistanceResult>>
}
