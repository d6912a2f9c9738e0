import { PageRouter, type AddressBar } from './stack'
import type { PageTable } from './types'

// The address shows the open page ("#/pages/home/home?showleft=true") so it can be read, but it
// never steers the app: each start opens the entry page, whatever the address held, and an
// address changed by hand is put back. Written with replaceState, so the browser's own history
// keeps one entry and its back key leaves the app rather than walking through screens that, by
// design, never stack.
export class HashAddressBar implements AddressBar {
  show(url: string): void {
    const { pathname, search } = window.location
    window.history.replaceState(window.history.state, '', `${pathname}${search}#${url}`)
  }
}

/** The page router of the browser build: the stack, the address, and background/foreground from the page's visibility. */
export class BrowserRouter extends PageRouter {
  private watching = false

  constructor() {
    super(new HashAddressBar())
  }

  override start(table: PageTable): Promise<void> {
    if (!this.watching) {
      this.watching = true
      document.addEventListener('visibilitychange', () => this.setForeground(document.visibilityState === 'visible'))
      window.addEventListener('hashchange', () => {
        const top = this.pages().at(-1)
        if (top && window.location.hash !== `#${top.url}`) this.address?.show(top.url)
      })
    }
    return super.start(table)
  }
}
