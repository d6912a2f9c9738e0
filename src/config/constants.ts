// App-wide constants. Users import them by name; the key texts are a stored format and never change.

export const LOCALE_KEY = 'locale_key'
export const ACCOUNT_METER_MODEL_KEY = 'account_meter_model_key'
export const DEVICE_MODEL_KEY = 'device_model_key'
export const PUSH_TOKEN_KEY = 'push_token_key'
export const INSTANCE_ID_KEY = 'instance_id_key'
export const PENDING_METER_READINGS_KEY = 'pending_meter_readings_key'
export const NOTIFICATION_KEY = 'notification_key'
export const PRIVACY_POLICY_AND_DISCALIMER_KEY = 'privacy_policy_and_discalimer_key'
export const APP_CONFIGURATIONS = 'app_configurations'
export const CONFIG_BASIC_INFO_KEY = 'configBasicInfo_key'
export const FIREBASE_STATUS_KEY = 'firebase_status_key'

export const QR_MSID_PREFIX = 'MSID='
export const METER_SEARCH_TIMEOUT_MS = 30000
export const BLE_CHUNK_SIZE = 20
/** A meter's count above this is refused, so 51 submissions pass in one day. */
export const DAILY_READ_LIMIT = 50
export const APP_RECORDER_CODE = 'C'

/** Every request, socket connection, upload and download gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

export { displayDateFormat } from '../locale/dateFormat'
