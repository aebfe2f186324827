import type { Page } from '@/runtime/page'

/** Screens that have asked to go back and are closing. */
const closing = new WeakSet<object>()

/** Goes back one screen, once: a second tap while this screen closes would close the one below too. */
export function backOnce(page: Page): boolean {
  if (closing.has(page)) return false
  closing.add(page)
  page.helper.f_to_back()
  return true
}

/**
 * Writes a picker's choice into one named field of the screen below it and goes back, once: a
 * second tap while the picker closes would otherwise write again and close the opener too. A picker
 * reloaded alone hands back to the screen it was opened from, which opens again under it.
 */
export function handBack(picker: Page, field: string, value: unknown): void {
  if (closing.has(picker)) return
  closing.add(picker)
  // After a reload the opener is no longer beneath: it opens afresh with the choice.
  picker.helper.f_back_with({ [field]: value })
}
