// The supplier's REST endpoints: method, path and request fields of each call. Replies come
// back as the server sent them; only the fields the app reads are typed, and any of them may
// be missing, so callers check what they use.
import { getStoredLocale } from '../services/StorageServices'
import { apiRequest } from '../utils/apiRequest'
import { isAndroidPlatform } from '../utils/sys'

export interface ConfigurationModel {
  configKey: string
  configValue: string
}

/**
 * The id and token sit under `device` here, while UpdatePushToken and AppStart return their fields
 * at the top level. Both levels are optional, so a caller has to check `device` before it reads
 * either field.
 */
export interface LoginResponse {
  device?: { id?: string; token?: string }
}

/** The top level of the AppStart, UpdatePushToken and HomeSetup replies; `device` of UpdateSetting's. */
export interface DeviceUpdateResponse {
  msid?: string
  deviceToken?: string
}

/**
 * The same two fields as an AppStart reply, but one level down: a caller reads `device?.msid` here
 * and `msid` there.
 */
export interface UpdateSettingResponse {
  device?: DeviceUpdateResponse
}

export interface HomeSetupResponse extends DeviceUpdateResponse {
  accountNo?: string
  /** Passed on as the server sends it. */
  cycleNo?: unknown
  /** Present and non-empty only when the server refuses. */
  message?: string
}

export interface WifiStatusResponse {
  ssid?: string
  /** Present and non-empty only when the server refuses. */
  message?: string
}

export interface ConInfoModel {
  model: string
  serial: string
  time: string
}

export interface ConInfoResponse {
  data?: ConInfoModel
}

export interface SQLiteAccessKeyResponse {
  keyCode?: string
}

/** A server record kept whole; its own type lives with whoever reads it. */
export type ServerRecord = Record<string, unknown>

export interface BasicInfoResponse {
  data?: ServerRecord
}

/**
 * Yields 1 on Android and 2 on whatever else `isAndroidPlatform` turns down. The platform is asked
 * again on each call, so nothing is cached at import time.
 */
const deviceType = (): number => (isAndroidPlatform() ? 1 : 2)

/**
 * Cuts a language tag to its first two characters, so 'zh-Hant' is sent as 'zh' and 'en' stays
 * 'en'. Null and undefined become an empty string instead of throwing or being sent as the words
 * "null" or "undefined".
 */
const shortLocale = (locale: string | undefined | null): string => String(locale ?? '').slice(0, 2)

/**
 * The cast here, as in the calls below, tells the compiler the shape but checks nothing at run
 * time.
 */
export function getConfigurationsApi(): Promise<ConfigurationModel[]> {
  return apiRequest.get('/api/configurations') as Promise<ConfigurationModel[]>
}

export function getBasicInfoApi(version: unknown): Promise<BasicInfoResponse> {
  return apiRequest.get('/api/GetBsicInfo', { Version: version }) as Promise<BasicInfoResponse>
}

export function getSQLiteAccessKeyApi(pushToken: string): Promise<SQLiteAccessKeyResponse> {
  return apiRequest.post('/api/GetSQLiteAccessKey', { push_token: pushToken }) as Promise<SQLiteAccessKeyResponse>
}

/**
 * Takes no device id and sends that field empty; the reply can bring one under `device.id`. The
 * `??` turns only a null or undefined instance id into an empty string.
 */
export function loginApi(pushToken: string, instanceId: string): Promise<LoginResponse> {
  return apiRequest.post('/api/Login', {
    device_id: '',
    push_token: pushToken,
    device_type: deviceType(),
    instance_id: instanceId ?? '',
  }) as Promise<LoginResponse>
}

/**
 * Unlike Login it names an existing device by id and token. The four parameters are all strings,
 * so the compiler won't notice two of them swapped.
 */
export function updatePushTokenApi(deviceId: string, deviceToken: string, pushToken: string, instanceId: string): Promise<DeviceUpdateResponse> {
  return apiRequest.post('/api/UpdatePushToken', {
    device_id: deviceId,
    device_token: deviceToken,
    push_token: pushToken,
    device_type: deviceType(),
    instance_id: instanceId ?? '',
  }) as Promise<DeviceUpdateResponse>
}

/**
 * The caller passes the full locale and it is shortened here. `msid` and `push_token` go out empty
 * whatever the app knows, and `home_setup_flag` is true on every call.
 */
export function appStartApi(
  deviceId: string,
  deviceToken: string,
  pendingReadings: string,
  locale: string,
  disableNotification: boolean,
): Promise<DeviceUpdateResponse> {
  return apiRequest.post('/api/AppStart', {
    device_id: deviceId,
    device_token: deviceToken,
    pending_readings: pendingReadings,
    locale: shortLocale(locale),
    disable_notification: disableNotification,
    home_setup_flag: true,
    msid: '',
    push_token: '',
  }) as Promise<DeviceUpdateResponse>
}

/**
 * The defaults stand in only for omitted or undefined arguments; a null that got past the types
 * would be sent on as null.
 */
export function homeSetupApi(deviceId = '', deviceToken = '', msid = '', ssid = ''): Promise<HomeSetupResponse> {
  return apiRequest.post('/api/HomeSetup', {
    device_id: deviceId,
    device_token: deviceToken,
    msid,
    ssid,
  }) as Promise<HomeSetupResponse>
}

export function updateSettingApi(deviceId: string, deviceToken: string, locale: string, disableNotification: boolean): Promise<UpdateSettingResponse> {
  return apiRequest.post('/api/UpdateSetting', {
    device_id: deviceId,
    device_token: deviceToken,
    locale: shortLocale(locale),
    disable_notification: disableNotification,
    msid: '',
    push_token: '',
  }) as Promise<UpdateSettingResponse>
}

/**
 * Unlike AppStart and UpdateSetting, the locale is not a parameter: it is read from storage at the
 * moment of the call, so a language change takes effect with the next request.
 */
export function deviceNotificationApi(deviceId: string, count = 20, offset = 0): Promise<ServerRecord[]> {
  return apiRequest.post('/api/device/notification', {
    device_id: deviceId,
    locale: shortLocale(getStoredLocale()),
    count,
    offset,
  }) as Promise<ServerRecord[]>
}

/**
 * Defaults to 30 records where notifications default to 20, and sends no locale.
 */
export function homeReadingRecordApi(deviceId: string, count = 30, offset = 0): Promise<ServerRecord[]> {
  return apiRequest.post('/api/device/home_reading_record', { device_id: deviceId, count, offset }) as Promise<ServerRecord[]>
}

export function clearHomeMeterApi(deviceId: string): Promise<unknown> {
  return apiRequest.post('/api/clear_home_meter', { device_id: deviceId })
}

export function getWifiStatusApi(msid: string): Promise<WifiStatusResponse> {
  return apiRequest.post('/api/get_wifi_status', { msid }) as Promise<WifiStatusResponse>
}

export function resetWifiStatusApi(msid: string): Promise<unknown> {
  return apiRequest.post('/api/reset_wifi_status', { msid })
}

/**
 * The timestamp is the phone's own clock in milliseconds since 1970, sent as a string and taken
 * when the call is made.
 */
export function msWifiNotifyResetWifiApi(msid: string): Promise<unknown> {
  return apiRequest.post('/api/mswifinotifyresetwifi', { msid, timestamp: String(Date.now()) })
}

export function getConInfoApi(model: string, serial: string, time: string): Promise<ConInfoResponse> {
  return apiRequest.post('/api/GetConInfo', { model, serial, time }) as Promise<ConInfoResponse>
}
