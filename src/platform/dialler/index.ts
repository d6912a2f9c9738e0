import { isTestRun, phoneKind, simPhone } from '../mode'
import { BrowserDialler } from './browser'
import { fakeDialler } from './fake'
import { SimDialler } from './sim'
import type { DiallerFacility } from './types'

export { CALL_PERMISSION_GRANTED } from './types'
export type { DiallerFacility } from './types'

declare global {
  /** The sim build's dialler: the numbers it was handed and its call permission, for the browser tests. */
  var __SIM_DIALLER__: SimDialler | undefined
}

function simDialler(): DiallerFacility {
  const sim = SimDialler.fromSettings(simPhone)
  globalThis.__SIM_DIALLER__ = sim
  return sim
}

export const dialler: DiallerFacility = isTestRun ? fakeDialler : phoneKind === 'sim' ? simDialler() : new BrowserDialler()
