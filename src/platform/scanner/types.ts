/** How one scan ended; only a code that was read carries text. */
export type ScanResult =
  | { status: 'scanned'; text: string }
  | { status: 'cancelled' }
  | { status: 'failed'; reason: string }

/** The phone's QR code scanner, on the camera only (never a picture from the gallery). */
export interface ScannerFacility {
  /**
   * Shows the camera over the app until a QR code is read or the user cancels, and resolves
   * with how the scan ended. Never rejects: no camera, a refused permission, a camera that
   * stops, or a scan already open end as `failed`.
   */
  scan(): Promise<ScanResult>
}
