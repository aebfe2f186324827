import { Page, type PageOptions } from '@/runtime/page'
import { text } from '@/store/text'
import type { MapPoint, MapService, PlaceRecord } from '@/runtime/map/types'
import type { MapControl, RegionChange } from '@/components/MapView/control'
import { NumberedPages } from '@/store/list'
import { backOnce, handBack } from '@/store/handBack'

export const DEFAULT_LONGITUDE = 114.010857
export const DEFAULT_LATITUDE = 22.63137
export const PAGE_SIZE = 10

/** A map centre within about ten metres of the one the screen set is that centre, redrawn (pixel rounding). */
const SAME = 1e-4

function coordinate(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** The search text of a description: what stands before its first "(". */
export function searchText(keywords: string): string {
  const i = keywords.indexOf('(')
  return i >= 0 ? keywords.slice(0, i) : keywords
}

/** A row's distance: from the phone when known (and not 0), else from the map centre. */
export function distanceText(row: Pick<PlaceRecord, 'distance' | '_distance'>): string {
  const d = row.distance || row._distance
  if (typeof d !== 'number' || !Number.isFinite(d)) return ''
  const m = Math.round(d)
  return m < 1000 ? `${m}m` : `${(d / 1000).toFixed(2)}km`
}

/** The map location picker: a map with a fixed centre marker over a list of places near the centre. */
export class LocationPage extends Page {
  longitude = DEFAULT_LONGITUDE
  latitude = DEFAULT_LATITUDE
  keywords = ''
  /** The places near the centre, ten a page. */
  places!: NumberedPages<PlaceRecord>
  index = -1
  isClick = false
  ani = true
  scrollH = 0
  scrollTop = 0
  /** The phone's own position, marked on the map once known. */
  myLocation: MapPoint | null = null
  /** The last position fix failed (no permission, no signal): the map shows where it was opened, which the user is told. */
  locationFailed = false
  qqmapsdk: MapService | null = null
  map: MapControl | null = null
  /** Only the latest description may set the search text. */
  describeGen = 0
  aniTimer = 0
  clickTimer = 0
  /** Counts the user's own moves (gestures, choices, searches), so a slow position fix cannot undo them. */
  userMoves = 0
  /** Position fixes and descriptions on their way: on a weak network the list waits on them. */
  lookups = 0

  get address(): PlaceRecord[] {
    return this.places.rows
  }
  get pageIndex(): number {
    return this.places.pageIndex
  }
  get loading(): boolean {
    return this.places.loading
  }
  get pullUpOn(): boolean {
    return this.places.pullUpOn
  }

  /** The list shows its loading indicator: a page, a position or a description is on its way. */
  get busy(): boolean {
    return this.loading || this.lookups > 0
  }

  get canConfirm(): boolean {
    return this.index >= 0 && this.index < this.address.length
  }

  onLoad(options: PageOptions) {
    this.places = new NumberedPages<PlaceRecord>((pageIndex, pageSize) => this.f_fetch_page(pageIndex, pageSize), PAGE_SIZE)
    // A picker opened without a usable position starts at the default centre.
    const lng = coordinate(options.longitude)
    const lat = coordinate(options.latitude)
    if (lng !== undefined && lat !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      this.longitude = lng
      this.latitude = lat
    }
    this.hubOn('location', (p) => {
      const lat = Number(p.lat)
      const lng = Number(p.lng)
      if (Number.isFinite(lat) && Number.isFinite(lng)) {
        this.latitude = lat
        this.longitude = lng
      }
      this.keywords = text(p.keywords)
      this.userMoves++
      // A description still on its way must not replace the chosen place's title.
      this.describeGen++
      this.f_refresh()
    })
    this.setTimeout(() => {
      const device = this.helper.services.device
      this.scrollH = Math.max(0, device.windowInfo().windowHeight - device.upx2px(600) - 46)
      this.qqmapsdk = this.helper.services.mapWebService
      this.f_current_location()
    }, 80)
  }

  /** The view hands over the drawn map control. */
  f_map_ready(map: MapControl) {
    this.map = map
  }

  /** Every change of the map's status: describe the centre when the map shows somewhere new. */
  f_map_updated() {
    if (this.longitude === DEFAULT_LONGITUDE || this.isClick || !this.map) return
    const c = this.map.getCenter()
    if (!c) return
    // The map only drew the centre this screen set: there is nothing new to describe.
    if (Math.abs(c.latitude - this.latitude) < SAME && Math.abs(c.longitude - this.longitude) < SAME) return
    this.f_describe(c)
  }

  f_region_change(e: RegionChange) {
    if (e.type !== 'end' || (e.causedBy !== 'scale' && e.causedBy !== 'drag')) return
    this.clearTimeout(this.aniTimer)
    this.ani = false
    this.aniTimer = this.setTimeout(() => {
      this.ani = true
    }, 300)
    this.userMoves++
    const c = this.map?.getCenter()
    if (!c) return
    this.latitude = c.latitude
    this.longitude = c.longitude
    this.f_describe(c)
  }

  /** The current-position step, also behind the position button. */
  f_current_location() {
    const moves = this.userMoves
    this.lookups++
    void this.helper.services.device.getLocation().finally(() => this.lookups--).then(
      (p) => {
        if (!this.isAlive) return
        this.locationFailed = false
        this.myLocation = { latitude: p.latitude, longitude: p.longitude }
        // A fix that comes after the user moved the map or chose a place only marks the phone.
        if (moves !== this.userMoves) return
        this.latitude = p.latitude
        this.longitude = p.longitude
        this.f_describe({ latitude: p.latitude, longitude: p.longitude })
      },
      () => {
        if (this.isAlive && !this.myLocation) this.locationFailed = true
        if (this.isAlive && moves === this.userMoves) this.f_describe({ latitude: this.latitude, longitude: this.longitude })
      },
    )
  }

  f_describe(position: MapPoint) {
    const svc = this.qqmapsdk
    if (!svc) return
    const gen = ++this.describeGen
    this.lookups++
    void svc.reverseGeocoder({ location: position }).finally(() => this.lookups--).then((r) => {
      if (gen !== this.describeGen || !this.isAlive) return
      const recommend = r.ok ? r.data.formatted_addresses?.recommend : undefined
      // Without a description the list shows stations near the position.
      this.keywords = recommend ? recommend : '车站'
      this.f_refresh()
    })
  }

  f_refresh() {
    if (!this.keywords) return
    this.index = -1
    this.scrollTop = 1
    this.setTimeout(() => {
      this.scrollTop = 0
    }, 10)
    this.places.refresh()
  }

  /** One page of places near the centre, each with its distance from the phone where known. */
  async f_fetch_page(pageIndex: number, pageSize: number): Promise<PlaceRecord[] | null> {
    const svc = this.qqmapsdk
    if (!svc || !this.isAlive) return null
    const r = await svc.getSuggestion({
      keyword: searchText(this.keywords),
      page_index: pageIndex,
      page_size: pageSize,
      location: { latitude: this.latitude, longitude: this.longitude },
    })
    if (!r.ok) return null
    const places = r.data.data
    if (places.length > 0) {
      const d = await svc.calculateDistance({ to: places.map((p) => p.location) })
      if (d.ok) {
        places.forEach((p, i) => {
          const m = d.data.elements[i]?.distance
          if (typeof m === 'number' && Number.isFinite(m) && m >= 0) p.distance = m
        })
      }
    }
    return places
  }

  /** The place list was scrolled to its end. */
  f_scroll_bottom() {
    this.places.next()
  }

  /** The place list is too short to be scrolled to its end. */
  f_list_short() {
    this.places.loadIfShort()
  }

  f_choose(i: number) {
    const place = this.address[i]
    if (!place) return
    this.clearTimeout(this.clickTimer)
    this.userMoves++
    // A description still on its way (a drag just before) would replace the list the choice was made in.
    this.describeGen++
    this.index = i
    this.isClick = true
    this.latitude = place.location.lat
    this.longitude = place.location.lng
    this.clickTimer = this.setTimeout(() => {
      this.isClick = false
    }, 1200)
  }

  f_confirm() {
    if (!this.canConfirm) return
    handBack(this, 'locationData', JSON.parse(JSON.stringify(this.address[this.index])) as PlaceRecord)
  }

  f_back() {
    backOnce(this)
  }

  f_open_search() {
    this.helper.f_to_page('/pages/main/tool/location/search-suggest')
  }

  f_distance_text(row: PlaceRecord): string {
    return distanceText(row)
  }
}
