import type { Helper } from './helper'
import type { Page } from '@/runtime/page'

/** Moving between screens. */
export class NavigationOps {
  f_to_page(this: Helper, route: string): void {
    void this.deps.runtime.navigateTo(route)
  }
  f_switchTab(this: Helper, route: string): void {
    void this.deps.runtime.switchTab(route)
  }
  f_redirect(this: Helper, route: string): void {
    void this.deps.runtime.redirectTo(route)
  }
  f_reLaunch(this: Helper, route: string): void {
    void this.deps.runtime.reLaunch(route)
  }
  f_to_back(this: Helper, seconds?: number): void {
    const s = Number(seconds)
    if (seconds === undefined || !(s > 0)) {
      void this.deps.runtime.navigateBack(1)
      return
    }
    this.f_defer(() => void this.deps.runtime.navigateBack(1), s * 1000)
  }
  /**
   * Goes back one screen, writing `fields` into the screen that shows then: the one beneath, or the
   * one this screen was opened from before a reload, opened afresh with them.
   */
  f_back_with(this: Helper, fields: Record<string, unknown>): void {
    const opener = this.owner?.prePage<Page & Record<string, unknown>>()
    if (opener) Object.assign(opener, fields)
    void this.deps.runtime.navigateBack(1, false, opener ? undefined : fields)
  }
  f_select_map(this: Helper, title: string, longitude: unknown, latitude: unknown): void {
    this.f_to_page(`/pages/main/tool/location/location?title=${title}&longitude=${String(longitude)}&latitude=${String(latitude)}`)
  }
}
