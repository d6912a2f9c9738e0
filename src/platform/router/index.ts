/*
 * Gives the app its one shared router, the screenless double in a test run and otherwise a
 * BrowserRouter, and passes on the types and helpers callers need.
 */
import { isTestRun } from '../mode'
import { BrowserRouter } from './browser'
import { fakeRouter } from './fake'
import type { Router } from './types'

export type {
  HostedPage,
  OpenPage,
  PageHooks,
  PageHostBinding,
  PageLoader,
  PageQuery,
  PageSettings,
  PageTable,
  PageUrl,
  RegisteredRoute,
  RouteRegister,
  Router,
  WindowSettings,
} from './types'
export { installPageHooks } from './hooks'
export { parseUrl } from './stack'

export const router: Router = isTestRun ? fakeRouter : new BrowserRouter()
