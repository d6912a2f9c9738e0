/*
 * Picks the HTTP client once, as the module loads: the scripted double in a test run, the
 * browser's otherwise.
 */
import { isTestRun } from '../mode'
import { BrowserHttp } from './browser'
import { fakeHttp } from './fake'
import type { HttpFacility } from './types'

export type { HttpFacility, HttpFailure, HttpMethod, HttpRequest, HttpResponse } from './types'
export { httpFailure, isHttpFailure } from './failure'

export const http: HttpFacility = isTestRun ? fakeHttp : new BrowserHttp()
