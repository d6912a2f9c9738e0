import type { ScannerFacility, ScanResult } from './types'

/**
 * The camera scanner, loaded at the first scan: its view and frame loop are of no use to the
 * first screen. Two scans asked for while it loads reach the one scanner, which refuses the second.
 */
export class LazyBrowserScanner implements ScannerFacility {
  private loaded: Promise<ScannerFacility> | undefined

  scan(): Promise<ScanResult> {
    this.loaded ??= import('./browser').then(
      (module) => new module.BrowserScanner(),
      (error: unknown) => {
        this.loaded = undefined
        throw error
      },
    )
    return this.loaded.then(
      (scanner) => scanner.scan(),
      (error: unknown): ScanResult => ({ status: 'failed', reason: `the scanner could not be loaded: ${error instanceof Error ? error.message : String(error)}` }),
    )
  }
}
