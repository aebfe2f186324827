import type { KeyValueStorage } from '../services'

const PREFIX = 'kv:'

/** A browser storage holding JSON values; only the app's own keys are touched by clear(). */
function jsonStorage(store: () => Storage): KeyValueStorage {
  return {
    get(key) {
      const raw = store().getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) store().removeItem(PREFIX + key)
      else store().setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      store().removeItem(PREFIX + key)
    },
    clear() {
      const s = store()
      for (const k of Object.keys(s)) if (k.startsWith(PREFIX)) s.removeItem(k)
    },
  }
}

/** localStorage: what the app keeps on the phone (the session, the carts). */
export const webStorage: KeyValueStorage = jsonStorage(() => localStorage)

/** sessionStorage: what lasts as long as the tab, across reloads (the stack, drafts of forms not yet saved). */
export const webSessionStorage: KeyValueStorage = jsonStorage(() => sessionStorage)
