import {
  appStartApi,
  clearHomeMeterApi,
  deviceNotificationApi,
  getConfigurationsApi,
  getWifiStatusApi,
  homeReadingRecordApi,
  homeSetupApi,
  loginApi,
  msWifiNotifyResetWifiApi,
  resetWifiStatusApi,
  updatePushTokenApi,
  updateSettingApi,
  type ConfigurationModel,
  type DeviceUpdateResponse,
  type HomeSetupResponse,
  type WifiStatusResponse,
} from '../api'
import {
  ACCOUNT_METER_MODEL_KEY,
  APP_CONFIGURATIONS,
  APP_RECORDER_CODE,
  CONFIG_BASIC_INFO_KEY,
  DEVICE_MODEL_KEY,
  NOTIFICATION_KEY,
  PUSH_TOKEN_KEY,
} from '../config/constants'
import { EnvConfig } from '../config/env'
import { ApiReadingRepository } from '../repositories/ApiReadingRepository'
import { NotificationRepository } from '../repositories/NotificationRepository'
import { appStore } from '../store/appStore'
import type { MeterModel } from '../store/modules/home'
import { createLogger } from '../utils/logger'
import { sharedReadingUploader } from './brokerLink'
import { PendingReadings, type PendingReading } from './PendingReadings'
import { StorageServices, getStoredLocale } from './StorageServices'
import { splitForMessages } from './WebsocketServices.frames'

const log = createLogger('ApiServices')

export type { ConfigurationModel, DeviceUpdateResponse, HomeSetupResponse, WifiStatusResponse }

/** The device's registration with the server. */
export interface DeviceModel {
  device_id: string
  device_token: string
}

const DEVICE_MODEL_MISSING = 'Device Model does not exists'
const BASIC_INFO_VERSION = 'basic_info_version'
const MQ_VERSION = 'mq_version'

/** The one owner of the pending readings; every upload of them goes through it, a long list as several messages. */
export const pendingReadings = new PendingReadings(StorageServices, uploadReadings, { split: splitForMessages })

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const nonEmptyText = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A stored text; anything else the store gives back (a number that looked like one) as its text. */
function readText(key: string): string {
  const value = StorageServices.read(key)
  return value === '' || value === null || value === undefined ? '' : String(value)
}

/** Reminders are off exactly when the key exists and reads as a false value. */
function isNotificationDisabled(): boolean {
  return StorageServices.exists(NOTIFICATION_KEY) && !StorageServices.read(NOTIFICATION_KEY)
}

/**
 * A failure as a log line may show it: its message (a server's reply body as JSON), with this
 * device's secrets blanked out, since a server may echo what it was sent.
 */
export function describeFailure(error: unknown): string {
  const message: unknown = typeof error === 'object' && error !== null && 'message' in error ? (error as { message: unknown }).message : error
  let text = typeof message === 'string' ? message : (JSON.stringify(message) ?? String(message))
  const device = StorageServices.read(DEVICE_MODEL_KEY)
  const secrets = [EnvConfig.apiConfig?.apiKey, readText(PUSH_TOKEN_KEY), isRecord(device) ? device.device_token : undefined]
  for (const secret of secrets) if (typeof secret === 'string' && secret.length > 0) text = text.split(secret).join('***')
  return text
}

/** A refusal inside a status-200 reply: its non-empty `message`, else null. */
function refusalOf(reply: Record<string, unknown>): string | null {
  const message = reply.message
  if (message === undefined || message === null || message === '' || message === false) return null
  return typeof message === 'string' ? message : JSON.stringify(message)
}

/** An MSID as the meter stations carry it. */
const MSID_FORM = /^[0-9]{10}$/

/**
 * The stored registration when it can be used: a record with a device id and a device token.
 * Anything less would be sent and rejected by the supplier, so it counts as no registration.
 */
function storedDeviceModel(): DeviceModel | undefined {
  const stored = StorageServices.exists(DEVICE_MODEL_KEY) ? StorageServices.read(DEVICE_MODEL_KEY) : undefined
  if (!isRecord(stored)) return undefined
  const id = stored.device_id
  const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
  if (!hasId || nonEmptyText(stored.device_token) === '') return undefined
  return stored as unknown as DeviceModel
}

/** True when a usable registration is stored. */
export function hasDeviceRegistration(): boolean {
  return storedDeviceModel() !== undefined
}

/** The stored registration; fails when no usable one is stored. */
export function readDeviceModel(): DeviceModel {
  const stored = storedDeviceModel()
  if (!stored) {
    log.error(DEVICE_MODEL_MISSING)
    throw new Error(DEVICE_MODEL_MISSING)
  }
  return stored
}

/** Takes over a new device token and the server's home-meter MSID from a `DeviceUpdateResponse` (anything else carries neither). */
export function applyServerUpdate(reply: unknown): void {
  if (!isRecord(reply)) return
  const deviceToken = nonEmptyText(reply.deviceToken)
  let msid = nonEmptyText(reply.msid)
  // A malformed MSID would replace the home meter's for good and no station would answer to it.
  if (msid && !MSID_FORM.test(msid)) {
    log.warn('the server sent a home-meter MSID that is not ten decimal digits; ignored')
    msid = ''
  }
  if (deviceToken) {
    const device = readDeviceModel()
    StorageServices.store(DEVICE_MODEL_KEY, { ...device, device_token: deviceToken })
  }
  if (msid && StorageServices.exists(ACCOUNT_METER_MODEL_KEY)) {
    const meter = StorageServices.read(ACCOUNT_METER_MODEL_KEY)
    if (isRecord(meter)) appStore().commit('home/SET_MeterModel', { ...meter, meter_msid: msid } as MeterModel)
  }
}

function versionOf(list: unknown, key: string): unknown {
  if (!Array.isArray(list)) return undefined
  const entry: unknown = list.find((e) => isRecord(e) && e.configKey === key)
  return isRecord(entry) ? entry.configValue : undefined
}

/**
 * Fetches the server configuration, stores it and starts the refreshes it calls for; the
 * refreshes are not waited for. An entry that one of the lists lacks reads as no value, so a
 * version that appears or disappears counts as a change.
 */
export async function syncConfigurations(force = false): Promise<ConfigurationModel[]> {
  const fetched: unknown = await getConfigurationsApi()
  if (!Array.isArray(fetched)) throw new Error('The configuration reply is not a list')
  const stored: unknown = StorageServices.exists(APP_CONFIGURATIONS) ? StorageServices.read(APP_CONFIGURATIONS) : undefined
  const hasStored = Array.isArray(stored)
  const basicInfoVersion = versionOf(fetched, BASIC_INFO_VERSION)
  const basicInfoChanged = !hasStored || versionOf(stored, BASIC_INFO_VERSION) !== basicInfoVersion
  const mqChanged = !hasStored || versionOf(stored, MQ_VERSION) !== versionOf(fetched, MQ_VERSION)
  StorageServices.store(APP_CONFIGURATIONS, fetched)
  const noBasicInfo = !StorageServices.exists(CONFIG_BASIC_INFO_KEY)
  if (force || basicInfoChanged || noBasicInfo) {
    // Without a version there is nothing to ask the server for.
    if (basicInfoVersion === undefined) log.warn('the configuration has no basic_info_version; basic information not refreshed')
    else appStore().dispatch('common/actionGetConfigBasicInfo', basicInfoVersion).catch((error: unknown) => log.error('basic information refresh failed', describeFailure(error)))
  }
  if (force || mqChanged || noBasicInfo) {
    appStore().dispatch('common/actionGetMQConfig').catch((error: unknown) => log.error('broker account refresh failed', describeFailure(error)))
  }
  return fetched as ConfigurationModel[]
}

// Logins under way, by push token and instance id: callers that overlap share one, so the
// server issues one registration rather than two that replace each other.
const loginsInFlight = new Map<string, Promise<DeviceModel>>()

async function login(pushToken: string, instanceId: string): Promise<DeviceModel> {
  const reply: unknown = await loginApi(pushToken, instanceId)
  const device = isRecord(reply) ? reply.device : undefined
  const id = isRecord(device) ? device.id : undefined
  const token = isRecord(device) ? device.token : undefined
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '' || typeof token !== 'string' || token === '') {
    // A registration without id or token would fail every later request; store nothing.
    throw new Error('The registration reply has no device')
  }
  return { device_id: String(id), device_token: token }
}

/** Registers the device; the new registration replaces a usable stored one only with overwrite. */
export async function registerDevice(pushToken: string, instanceId: string, overwrite = false): Promise<void> {
  const key = JSON.stringify([pushToken, instanceId])
  let shared = loginsInFlight.get(key)
  if (!shared) {
    shared = login(pushToken, instanceId).finally(() => loginsInFlight.delete(key))
    loginsInFlight.set(key, shared)
  }
  const model = await shared
  // Each caller applies its own rule to the one reply.
  if (overwrite || !hasDeviceRegistration()) StorageServices.store(DEVICE_MODEL_KEY, model)
}

/**
 * Reports the app start and uploads the readings still pending. The pending ones leave the
 * list only once their upload has succeeded, and readings that a submission added meanwhile stay.
 */
export async function openApp(): Promise<void> {
  const locale = getStoredLocale()
  const disableNotification = isNotificationDisabled()
  try {
    const device = readDeviceModel()
    const reply: unknown = await appStartApi(device.device_id, device.device_token, '[]', locale.slice(0, 2), disableNotification)
    applyServerUpdate(reply)
    await pendingReadings.uploadStored()
  } catch (error) {
    log.error('openAppApi error:', describeFailure(error))
    throw error
  }
}

export async function updateDevicePushToken(pushToken: string, instanceId: string): Promise<void> {
  const device = readDeviceModel()
  const reply: unknown = await updatePushTokenApi(device.device_id, device.device_token, pushToken, instanceId)
  applyServerUpdate(reply)
}

/** Binds the home meter on the server; a refusal in the reply fails with the server's text and changes nothing. */
export async function setupHomeMeter(msid: string, ssid: string): Promise<HomeSetupResponse> {
  const device = readDeviceModel()
  const reply: unknown = await homeSetupApi(device.device_id, device.device_token, msid, ssid)
  if (!isRecord(reply)) throw new Error('The home set-up reply is not a record')
  const refusal = refusalOf(reply)
  if (refusal !== null) throw new Error(refusal)
  applyServerUpdate(reply)
  return reply as HomeSetupResponse
}

/** Sends readings to the broker; true once sent, nothing (and nothing sent) for an empty list. */
export async function uploadReadings(readings: readonly object[] = []): Promise<true | undefined> {
  const device = readDeviceModel()
  const copies = readings.map((reading) => {
    const { reading: _old, ...fields } = reading as PendingReading
    return { ...fields, reading: (reading as PendingReading).reading_6_digit }
  })
  if (copies.length === 0) return undefined
  await (await sharedReadingUploader()).socketSend(readText(PUSH_TOKEN_KEY), {
    device_id: device.device_id,
    device_token: device.device_token,
    recorder: APP_RECORDER_CODE,
    pending_readings: JSON.stringify(copies),
  })
  return true
}

export async function clearHomeMeterOnServer(): Promise<true> {
  const device = readDeviceModel()
  await clearHomeMeterApi(device.device_id)
  return true
}

/** Replaces the cached notices, only after a successful fetch. */
export async function syncNotifications(count = 30, offset = 0): Promise<void> {
  const device = readDeviceModel()
  const list: unknown = await deviceNotificationApi(device.device_id, count, offset)
  if (!Array.isArray(list)) throw new Error('The notice reply is not a list')
  // Checked whole and written as one transaction: a bad element leaves the old list.
  await NotificationRepository.replaceAll(list)
}

/** Replaces the cached home reading records, only after a successful fetch. */
export async function syncHomeReadingRecords(count = 30, offset = 0): Promise<void> {
  const device = readDeviceModel()
  const list: unknown = await homeReadingRecordApi(device.device_id, count, offset)
  if (!Array.isArray(list)) throw new Error('The reading record reply is not a list')
  // Checked whole and written as one transaction: a bad element leaves the old list.
  await ApiReadingRepository.replaceAll(list)
}

/**
 * Sends the language and the reminder setting. The server has taken them once it answers
 * 200, so a reply without `device` only means there is nothing to apply.
 */
export async function updateDeviceSetting(): Promise<void> {
  const device = readDeviceModel()
  const reply: unknown = await updateSettingApi(device.device_id, device.device_token, getStoredLocale(), isNotificationDisabled())
  if (isRecord(reply) && isRecord(reply.device)) applyServerUpdate(reply.device)
  else log.warn('the settings reply has no device; nothing to apply')
}

/** The meter station's Wi-Fi name as the server holds it; a refusal in the reply fails with its text. */
export async function fetchWifiStatus(msid: string): Promise<WifiStatusResponse> {
  const reply: unknown = await getWifiStatusApi(msid)
  if (!isRecord(reply)) throw new Error('The Wi-Fi status reply is not a record')
  const refusal = refusalOf(reply)
  if (refusal !== null) throw new Error(refusal)
  return reply as WifiStatusResponse
}

export async function resetWifiStatus(msid: string): Promise<unknown> {
  return resetWifiStatusApi(msid)
}

export async function notifyMsWifiReset(msid: string): Promise<unknown> {
  return msWifiNotifyResetWifiApi(msid)
}
