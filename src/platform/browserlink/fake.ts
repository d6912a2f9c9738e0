import { openableLink } from './check'
import type { BrowserLinkFacility } from './types'

/** In-memory double: keeps every link it was asked to open and refuses what the phone refuses. */
export class FakeBrowserLink implements BrowserLinkFacility {
  readonly opened: string[] = []

  open(url: string): void {
    this.opened.push(openableLink(url))
  }

  openStoreLink(url: string): void {
    this.opened.push(openableLink(url, 'store'))
  }

  reset(): void {
    this.opened.length = 0
  }
}

export const fakeBrowserLink = new FakeBrowserLink()
