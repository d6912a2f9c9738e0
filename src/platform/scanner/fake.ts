import type { ScanResult, ScannerFacility } from './types'

/**
 * The scanner double: each scan takes the next queued ending; with nothing queued it stays
 * open until the test ends it (`finish`), as a user would.
 */
export class FakeScanner implements ScannerFacility {
  /** Scans asked for since the last reset. */
  scans = 0
  private readonly queued: ScanResult[] = []
  private open: ((result: ScanResult) => void) | null = null

  get isOpen(): boolean {
    return this.open !== null
  }

  /** The next scan reads this text. */
  scanned(text: string): this {
    return this.next({ status: 'scanned', text })
  }

  /** The next scan is cancelled by the user. */
  cancelNext(): this {
    return this.next({ status: 'cancelled' })
  }

  /** The next scan fails, as with a refused camera. */
  failNext(reason = 'camera permission denied'): this {
    return this.next({ status: 'failed', reason })
  }

  next(result: ScanResult): this {
    this.queued.push({ ...result })
    return this
  }

  /** Ends the scan that is open. */
  finish(result: ScanResult): void {
    const answer = this.open
    this.open = null
    answer?.({ ...result })
  }

  scan(): Promise<ScanResult> {
    this.scans++
    if (this.open) return Promise.resolve({ status: 'failed', reason: 'a scan is already open' })
    const queued = this.queued.shift()
    if (queued) return Promise.resolve(queued)
    return new Promise((resolve) => {
      this.open = resolve
    })
  }

  reset(): void {
    this.scans = 0
    this.queued.length = 0
    this.open = null
  }
}

export const fakeScanner = new FakeScanner()
