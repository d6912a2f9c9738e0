import { BrowserLink, linkFromPage } from './browser'

/** The sim build opens links as the browser does and keeps each one for the browser tests. */
export class SimBrowserLink extends BrowserLink {
  readonly opened: string[] = []

  override open(url: string): void {
    this.opened.push(linkFromPage(url))
    super.open(url)
  }
}
