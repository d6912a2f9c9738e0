/*
 * Picks the link facility once, at load: the fake in a test run, a recording one for the sim, the
 * browser's otherwise.
 */
import { isTestRun, phoneKind } from '../mode'
import { BrowserLink } from './browser'
import { fakeBrowserLink } from './fake'
import { SimBrowserLink } from './sim'
import type { BrowserLinkFacility } from './types'

export type { BrowserLinkFacility } from './types'

declare global {
  /** The links the sim build opened, for the browser tests. */
  var __SIM_LINKS__: SimBrowserLink | undefined
}

function simBrowserLink(): BrowserLinkFacility {
  const sim = new SimBrowserLink()
  globalThis.__SIM_LINKS__ = sim
  return sim
}

/**
 * `isTestRun` is asked first, so a test run leaves `__SIM_LINKS__` unset.
 */
export const browserLink: BrowserLinkFacility = isTestRun ? fakeBrowserLink : phoneKind === 'sim' ? simBrowserLink() : new BrowserLink()
