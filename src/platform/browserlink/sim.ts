import { BrowserLink } from './browser'

/** The sim build opens links as the browser does and keeps each one for the browser tests. */
export class SimBrowserLink extends BrowserLink {
  readonly opened: string[] = []

  protected override openChecked(link: string): void {
    this.opened.push(link)
    super.openChecked(link)
  }
}
