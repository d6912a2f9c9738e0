// App-wide constants. Users import them by name; the key texts are a stored format and never change.

export * from './storageKeys'

export const QR_MSID_PREFIX = 'MSID='
export const METER_SEARCH_TIMEOUT_MS = 30000
export const BLE_CHUNK_SIZE = 20
/** A meter's count above this is refused, so 51 submissions pass in one day. */
export const DAILY_READ_LIMIT = 50
export const APP_RECORDER_CODE = 'C'

/** Every request, socket connection, upload and download gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

export { displayDateFormat } from '../locale/dateFormat'
