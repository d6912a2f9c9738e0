// The eleven named keys of the stored settings: a stored format, never changed.
// Kept apart from the other constants so the storage wrapper can use them without a cycle.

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
