export interface BrowserLinkFacility {
  /**
   * Opens the link in the system browser, or in the app the system gives such links to.
   * A relative link is taken against the app's page. Fails at once with an Error for a link it
   * will not open (empty, malformed, or not http/https).
   */
  open(url: string): void
  /**
   * Opens an app store's page: a web address, or a link of the stores' own schemes ("market:",
   * "itms-apps:") that the system gives to the store app. Fails at once with an Error for any
   * other link, as `open` does.
   */
  openStoreLink(url: string): void
}
