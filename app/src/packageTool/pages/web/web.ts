import { Page, type PageOptions } from '@/runtime/page'
import { isOwnWebPage } from '@/store/webLinks'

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

/**
 * Shows one of the app's own web pages (the legal pages) inside the app. Any other address, which
 * only a crafted link can bring here, is not shown, nor the title it came with.
 */
export class WebPage extends Page {
  url = ''
  title = ''
  /** An address was given that is not one of the app's own pages. */
  refused = false

  onLoad(options: PageOptions) {
    const asked = webViewUrl(options.url)
    this.refused = asked !== '' && !isOwnWebPage(this.helper.settings, asked)
    this.refused ||= asked === '' && (options.url ?? '').trim() !== ''
    this.url = this.refused ? '' : asked
    this.title = this.refused ? '' : (options.title ?? '')
    if (this.title) this.setNavigationBarTitle(this.title)
  }
}
