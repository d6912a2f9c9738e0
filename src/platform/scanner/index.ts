/*
 * Picks the app's one scanner when the module loads: the fake in a test run, the scriptable
 * simulated one on a simulated phone, otherwise the camera scanner.
 */
import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakeScanner } from './fake'
import { LazyBrowserScanner } from './lazy'
import { SimScanner } from './sim'
import type { ScannerFacility } from './types'

export type { ScanResult, ScannerFacility } from './types'

declare global {
  /** The sim build's scanner, whose next scans a browser test may script. */
  var __SIM_SCANNER__: SimScanner | undefined
}

function simScanner(): ScannerFacility {
  // The starting state goes in unchecked; a malformed ending in it makes the constructor throw,
  // and this module then fails to load.
  const sim = new SimScanner(new LazyBrowserScanner(), simPhone.scanner)
  globalThis.__SIM_SCANNER__ = sim
  return sim
}

export const scanner: ScannerFacility = isTestRun ? fakeScanner : phoneKind === 'sim' ? simScanner() : new LazyBrowserScanner()
