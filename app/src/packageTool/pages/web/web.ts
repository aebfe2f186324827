import { Page, type PageOptions } from '@/runtime/page'

/**
 * The address a web view may show: an absolute http(s) address. Anything else (a javascript: or
 * data: address in a crafted link) would run inside the app, so the view stays empty instead.
 */
export function webViewUrl(url: string | undefined): string {
  const u = (url ?? '').trim()
  try {
    const { protocol } = new URL(u)
    return protocol === 'http:' || protocol === 'https:' ? u : ''
  } catch {
    return ''
  }
}

/** Shows a web address inside the app, for the legal pages. */
export class WebPage extends Page {
  url = ''
  title = ''

  onLoad(options: PageOptions) {
    this.url = webViewUrl(options.url)
    this.title = options.title ?? ''
    if (this.title) this.setNavigationBarTitle(this.title)
  }
}
