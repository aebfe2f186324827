import type { Page } from '@/runtime/page'

/** Pickers that have handed their choice back and are closing. */
const handedBack = new WeakSet<object>()

/**
 * Writes a picker's choice into one named field of the screen below it and goes back, once: a
 * second tap while the picker closes would otherwise write again and close the opener too.
 */
export function handBack(picker: Page, field: string, value: unknown): void {
  if (handedBack.has(picker)) return
  handedBack.add(picker)
  const opener = picker.prePage<Page & Record<string, unknown>>()
  if (opener) opener[field] = value
  picker.helper.f_to_back()
}
