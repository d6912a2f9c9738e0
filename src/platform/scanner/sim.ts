import type { ScanResult, ScannerFacility } from './types'

function isScanResult(value: unknown): value is ScanResult {
  if (typeof value !== 'object' || value === null) return false
  const { status, text, reason } = value as Record<string, unknown>
  return (status === 'scanned' && typeof text === 'string') || status === 'cancelled' || (status === 'failed' && typeof reason === 'string')
}

/**
 * The simulated phone's scanner: the browser's camera, unless a test has said how the next
 * scans end (`enqueue` on `globalThis.__SIM_SCANNER__`, or `scanner: { next: [...] }` in the
 * phone's starting state `__SIM_PHONE__`); such a scan ends at once without opening the camera.
 */
export class SimScanner implements ScannerFacility {
  private readonly queued: ScanResult[] = []

  constructor(
    private readonly camera: ScannerFacility,
    starting: unknown = undefined,
  ) {
    const next = typeof starting === 'object' && starting !== null ? (starting as { next?: unknown }).next : undefined
    if (Array.isArray(next)) for (const result of next) this.enqueue(result)
  }

  /** The next scan ends so; fails for a value that is no scan ending. */
  enqueue(result: unknown): void {
    if (!isScanResult(result)) throw new Error(`simulated scanner: not a scan ending: ${JSON.stringify(result)}`)
    this.queued.push({ ...result })
  }

  get queuedCount(): number {
    return this.queued.length
  }

  scan(): Promise<ScanResult> {
    const next = this.queued.shift()
    return next ? Promise.resolve(next) : this.camera.scan()
  }
}
