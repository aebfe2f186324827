import { watch } from 'vue'
import type { Page } from '@/runtime/page'
import { addressKey } from '@/runtime/route'

const keyOf = (page: Page) => 'draft:' + addressKey(page.pageUrl)

/** The draft a screen kept before a reload, if any (read once, where the screen starts). */
export function keptDraft<T>(page: Page): T | undefined {
  try {
    return (page.helper.services.session.get(keyOf(page)) as T | null | undefined) ?? undefined
  } catch {
    return undefined
  }
}

/**
 * Keeps a form's work not yet saved in the tab's storage for as long as its screen is open, so that
 * a reload (a phone that discarded the tab while the user was in the SMS app) gives it back. `take`
 * answers the draft, or null while there is nothing to keep (nothing changed). The draft goes when
 * the screen closes: saved, cancelled or left.
 */
export function keepDraft<T>(page: Page, take: () => T | null): void {
  const store = page.helper.services.session
  const key = keyOf(page)
  const write = (json: string) => {
    try {
      if (json === 'null') store.remove(key)
      else store.set(key, JSON.parse(json) as unknown)
    } catch (e) {
      // A full or refused storage only costs the draft after a reload.
      page.helper.log(e)
    }
  }
  const stop = watch(() => JSON.stringify(take() ?? null), write, { flush: 'sync' })
  page.whenClosed(() => {
    stop()
    try {
      store.remove(key)
    } catch {
      // nothing kept to drop
    }
  })
}
