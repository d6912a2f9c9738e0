import { openableLink } from './check'
import type { BrowserLinkFacility } from './types'

export class BrowserLink implements BrowserLinkFacility {
  open(url: string): void {
    // A new top-level tab that cannot reach back into the app.
    window.open(openableLink(url), '_blank', 'noopener,noreferrer')
  }
}
