import { Page } from '@/runtime/page'
import type { MapService, PlaceRecord } from '@/runtime/map/types'
import { PAGE_SIZE } from './location'
import { NumberedPages } from '@/store/list'

export const TYPE_TAGS: Record<number, string> = { 1: '公交车站', 2: '地铁站', 3: '公交线路', 4: '行政区划' }

/** The place search screen: finds places by typed text and hands the chosen one to the picker. */
export class SearchSuggestPage extends Page {
  keywords = ''
  /** The places found for the text, ten a page. */
  found!: NumberedPages<PlaceRecord>
  qqmapsdk: MapService | null = null

  get result(): PlaceRecord[] {
    return this.found.rows
  }
  get loading(): boolean {
    return this.found.loading
  }
  get pullUpOn(): boolean {
    return this.found.pullUpOn
  }

  onLoad() {
    this.qqmapsdk = this.helper.services.mapWebService
    this.found = new NumberedPages<PlaceRecord>(async (pageIndex, pageSize) => {
      const svc = this.qqmapsdk
      if (!svc) return null
      const r = await svc.getSuggestion({ keyword: this.keywords, page_index: pageIndex, page_size: pageSize })
      return r.ok ? r.data.data : null
    }, PAGE_SIZE)
  }

  /** Every change of the text searches anew, also when the text is now empty. */
  f_input(text: string) {
    this.keywords = text
    this.f_new_search()
  }

  /** The clear icon empties the text; the results stay. */
  f_clear() {
    this.keywords = ''
  }

  /** The keyboard's search key and the button "搜索". */
  f_search() {
    if (!this.keywords) {
      this.helper.f_showToast_Err('请输入搜索地点')
      return
    }
    this.f_new_search()
  }

  f_new_search() {
    this.found.refresh()
  }

  onReachBottom() {
    this.found.next()
  }

  /** Results shorter than the screen cannot be scrolled to their end. */
  onContentShort() {
    this.found.loadIfShort()
  }

  f_choose(i: number) {
    const place = this.result[i]
    if (!place) return
    this.hubEmit('location', { lat: place.location.lat, lng: place.location.lng, keywords: place.title })
    this.helper.f_to_back()
  }

  f_tag(place: PlaceRecord): string {
    return TYPE_TAGS[place.type] ?? ''
  }
}
