/*
 * Keeps each value as JSON text under a prefixed key; a missing key and unparsable text both read
 * as undefined.
 */
import type { KeyValueStorage } from '../services'

const PREFIX = 'kv:'

/** localStorage holding JSON values; only the app's own keys are touched by clear(). */
export const webStorage: KeyValueStorage = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return undefined
    }
  },
  set(key, value) {
    // JSON.stringify(undefined) gives no text, and setItem would store the word "undefined", which
    // get could not parse.
    if (value === undefined) localStorage.removeItem(PREFIX + key)
    else localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
  clear() {
    // Object.keys is a snapshot, so removing entries does not make the loop skip any.
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
  },
}
