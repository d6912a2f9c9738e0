/** The error codes of the Bluetooth LE central. */
export const BleErrorCode = {
  ADAPTER_UNAVAILABLE: 10001,
  NOT_AUTHORIZED: 10002,
  DEVICE_NOT_FOUND: 10003,
  CONNECTION_FAILED: 10004,
  NOT_CONNECTED: 10005,
  NO_SUCH_SERVICE: 10006,
  NOT_SUPPORTED: 10007,
  WRITE_FAILED: 10008,
  TIMED_OUT: 10009,
} as const

export type BleErrorCodeValue = (typeof BleErrorCode)[keyof typeof BleErrorCode]

/** Every failure of the central: an Error whose message is `errMsg`, with the platform's `errCode`. */
export class BleError extends Error {
  readonly errCode: number
  readonly errMsg: string

  constructor(errCode: BleErrorCodeValue, errMsg: string) {
    super(errMsg)
    this.name = 'BleError'
    this.errCode = errCode
    this.errMsg = errMsg
  }
}

/** True for a `BleError` with that code (also for a plain record carrying `errCode`). */
export function hasBleErrorCode(error: unknown, code: number): boolean {
  return typeof error === 'object' && error !== null && (error as { errCode?: unknown }).errCode === code
}
