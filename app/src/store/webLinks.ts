import type { Settings } from './settings'

/** The app's own web pages, the only outside addresses its web screen shows (the legal pages). */
export function ownWebPages(settings: Settings): { policy: string; licence: string } {
  return { policy: settings.legal_site + '/about/policy.html', licence: settings.legal_site + '/about/licence.html' }
}

/**
 * Whether an address is one of the app's own web pages. A link's options (a `from_url` after
 * sign-in, a shared address) could name any site, which would then show inside the app under a
 * title of the link's choosing.
 */
export function isOwnWebPage(settings: Settings, url: string): boolean {
  const u = url.trim()
  return Object.values(ownWebPages(settings)).includes(u)
}
