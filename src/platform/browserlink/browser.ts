import { openableLink, type LinkKind } from './check'
import type { BrowserLinkFacility } from './types'

/** The link as it is opened: a relative one (the harness's own pages) is taken against the app's page, as the socket's are. */
export const linkFromPage = (url: string, kind: LinkKind = 'web'): string => openableLink(String(url).trim() === '' ? url : new URL(url, window.location.href).href, kind)

export class BrowserLink implements BrowserLinkFacility {
  open(url: string): void {
    this.openChecked(linkFromPage(url))
  }

  openStoreLink(url: string): void {
    this.openChecked(linkFromPage(url, 'store'))
  }

  protected openChecked(link: string): void {
    // A new top-level tab that cannot reach back into the app.
    window.open(link, '_blank', 'noopener,noreferrer')
  }
}
