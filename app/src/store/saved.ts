import type { Page } from '@/runtime/page'

/** The app event that a write of the user's has been accepted by the server. */
export const SAVED_EVENT = 'bill_saved'

/** The kinds of record a write changes, as the screens that show them listen for them. */
export type SavedRecord = 'shop' | 'shop_tag' | 'shop_file' | 'post' | 'product' | 'category' | 'device' | 'address' | 'order'

export interface SavedNotice {
  record: SavedRecord
  /** The context of the screen whose write it was: that screen shows the outcome itself. */
  source?: unknown
  [key: string]: unknown
}

/**
 * Refreshes a screen when a write of one of the record kinds it shows lands. A write can land
 * after its own screen has closed, when the screen beneath has already reloaded on being shown
 * again; only the screen in view reloads at once, a covered one reloads when it is shown.
 */
export function f_on_saved(page: Page, records: SavedRecord[], refresh: () => void): void {
  page.hubOn(SAVED_EVENT, (payload) => {
    const notice = payload as SavedNotice
    if (!records.includes(notice.record) || notice.source === page.__ctx) return
    if (page.isShown) refresh()
  })
}
