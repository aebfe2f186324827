import { Page } from '@/runtime/page'
import type { MapService, PlaceRecord } from '@/runtime/map/types'
import { PAGE_SIZE } from './location'

export const TYPE_TAGS: Record<number, string> = { 1: '公交车站', 2: '地铁站', 3: '公交线路', 4: '行政区划' }

/** The place search screen: finds places by typed text and hands the chosen one to the picker. */
export class SearchSuggestPage extends Page {
  keywords = ''
  result: PlaceRecord[] = []
  pageIndex = 1
  loading = false
  pullUpOn = true
  qqmapsdk: MapService | null = null
  /** Each new search starts a new list; answers for an older one are dropped. */
  searchGen = 0

  onLoad() {
    this.qqmapsdk = this.helper.services.map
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
    this.searchGen++
    this.pageIndex = 1
    this.pullUpOn = true
    this.result = []
    this.loading = true
    this.f_fetch_page()
  }

  onReachBottom() {
    if (!this.pullUpOn || this.loading) return
    this.loading = true
    this.f_fetch_page()
  }

  private f_fetch_page() {
    const svc = this.qqmapsdk
    if (!svc) {
      this.loading = false
      return
    }
    const gen = this.searchGen
    void svc.getSuggestion({ keyword: this.keywords, page_index: this.pageIndex, page_size: PAGE_SIZE }).then((r) => {
      if (gen !== this.searchGen || !this.isAlive) return
      if (r.ok) {
        this.result.push(...r.data.data)
        this.pageIndex++
        if (r.data.data.length < PAGE_SIZE) this.pullUpOn = false
      }
      this.loading = false
    })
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
