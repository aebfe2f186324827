import { Page, type PageOptions } from '@/runtime/page'

/** Shows a web address inside the app, for the legal pages. */
export class WebPage extends Page {
  url = ''
  title = ''

  onLoad(options: PageOptions) {
    this.url = options.url ?? ''
    this.title = options.title ?? ''
    if (this.title) this.setNavigationBarTitle(this.title)
  }
}
