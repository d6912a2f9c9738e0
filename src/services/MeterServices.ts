// The meter operations the screens share beyond Bluetooth. The module keeps nothing itself:
// the home meter lives in the home state and the stored settings, the daily counters and the
// pending readings in the stored settings.
import dayjs from 'dayjs'
import {
  ACCOUNT_METER_MODEL_KEY,
  DAILY_READ_LIMIT,
  INSTANCE_ID_KEY,
  METER_SEARCH_TIMEOUT_MS,
  PUSH_TOKEN_KEY,
  QR_MSID_PREFIX,
} from '../config/constants'
import { scanner } from '../platform'
import { appStore } from '../store/appStore'
import type { MeterModel } from '../store/modules/home'
import { createLogger } from '../utils/logger'
import { clearHomeMeterOnServer, describeFailure, fetchWifiStatus, hasDeviceRegistration, notifyMsWifiReset, pendingReadings, registerDevice, resetWifiStatus, setupHomeMeter } from './ApiServices'
import { BLELink, type BLEDevice } from './BLELink'
import type { ReadingModel } from './BLEMeterCommandServices'
import { StorageServices } from './StorageServices'

const log = createLogger('MeterServices')

/** One meter's submissions on one local day, stored under the MSID text itself. */
export interface DailyReadCounter {
  readCount: number
  /** The first counted submission of that day, in dayjs's default form (local time with offset). */
  time: string
}

/** What a failed home-meter binding gives: 10001 when the cause had no code of its own. */
export interface BindHomeMeterError {
  errorCode: unknown
  message: unknown
}

export const BIND_FAILURE_CODE = 10001
export const METER_NOT_FOUND_MESSAGE = 'Detected meter msid is not equal'

// Meters whose MSID begins so have no Wi-Fi.
const NO_WIFI_PREFIX = '3360'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A stored text; a missing key (and a stored null) reads as the empty text. */
function storedText(key: string): string {
  if (!StorageServices.exists(key)) return ''
  const value = StorageServices.read(key)
  return value === null || value === undefined ? '' : String(value)
}

function storedMeterModel(): MeterModel | null {
  const stored = StorageServices.read(ACCOUNT_METER_MODEL_KEY)
  return isRecord(stored) && Object.keys(stored).length > 0 ? (stored as MeterModel) : null
}

function commitMeterModel(model: MeterModel): void {
  appStore().commit('home/SET_MeterModel', model)
}

/** False only for meters without Wi-Fi; a leading "MSID=" (wherever the first one stands) is dropped first. */
export function isWifiMeter(msid: string): boolean {
  return !String(msid ?? '')
    .replace(QR_MSID_PREFIX, '')
    .startsWith(NO_WIFI_PREFIX)
}

function readCounter(msid: string): DailyReadCounter | null {
  const stored = StorageServices.read(msid)
  if (!isRecord(stored)) return null
  const { readCount, time } = stored
  if (typeof readCount !== 'number' || !Number.isFinite(readCount) || typeof time !== 'string' || !dayjs(time).isValid()) return null
  return { readCount, time }
}

/**
 * The daily limit: answers at once and counts the submission when it may go. A meter passes
 * DAILY_READ_LIMIT + 1 times a local calendar day; the count is raised before the upload,
 * whether that succeeds or not.
 */
export function canSubmitReading(msid: string): boolean {
  const key = String(msid)
  const now = dayjs()
  // A counter that cannot be read counts as none, so a damaged entry never locks a meter out.
  const counter = readCounter(key) ?? { readCount: 0, time: now.format() }
  if (dayjs(counter.time).isSame(now, 'day')) {
    if (counter.readCount > DAILY_READ_LIMIT) return false
    StorageServices.store(key, { readCount: counter.readCount + 1, time: counter.time })
    return true
  }
  StorageServices.store(key, { readCount: 1, time: now.format() })
  return true
}

function bindFailure(error: unknown): BindHomeMeterError {
  if (isRecord(error) || error instanceof Error) {
    const { errorCode, message } = error as { errorCode?: unknown; message?: unknown }
    if (errorCode !== undefined && errorCode !== null) return error as unknown as BindHomeMeterError
    return { errorCode: BIND_FAILURE_CODE, message }
  }
  return { errorCode: BIND_FAILURE_CODE, message: String(error) }
}

/**
 * Binds the home meter without a Wi-Fi set-up: registers the device when needed, asks the
 * server for a Wi-Fi meter's network, registers the meter and stores the new MeterModel.
 * Fails with a BindHomeMeterError.
 */
export async function bindHomeMeter(msid: string, device: BLEDevice): Promise<true> {
  try {
    await ensureDeviceRegistered()
    let ssid = ''
    let connectivity = 0
    if (isWifiMeter(msid)) {
      const status = await fetchWifiStatus(msid)
      ssid = status.ssid === undefined || status.ssid === null ? '' : String(status.ssid)
      connectivity = ssid ? 1 : 2
    }
    const reply = await setupHomeMeter(msid, ssid)
    commitMeterModel({
      account_number: reply.accountNo,
      cycle_number: reply.cycleNo,
      meter_msid: msid,
      wifi_ssid: ssid,
      wifi_connectivity: connectivity,
      meter_device_guid: device.deviceId,
    })
    return true
  } catch (error) {
    throw bindFailure(error)
  }
}

/** Registers the home meter with the network just set on its station; failures pass on unchanged. */
export async function updateHomeMeter(msid: string, device: BLEDevice, ssid: string, connectivity: number): Promise<true> {
  await ensureDeviceRegistered()
  const reply = await setupHomeMeter(msid, ssid)
  commitMeterModel({
    account_number: reply.accountNo,
    cycle_number: reply.cycleNo,
    meter_msid: msid,
    meter_device_guid: device.deviceId,
    wifi_ssid: ssid,
    wifi_connectivity: connectivity,
  })
  return true
}

/** The server forgets the meter's Wi-Fi, then so does the stored home meter. */
export async function clearHomeMeterWifi(msid: string, _device?: BLEDevice): Promise<void> {
  await resetWifiStatus(msid)
  // Reset while the request ran: there is no meter left to change, and writing the Wi-Fi
  // fields alone would make a meter appear.
  const meter = storedMeterModel()
  if (!meter) return
  commitMeterModel({ ...meter, wifi_ssid: '', wifi_connectivity: isWifiMeter(String(meter.meter_msid ?? '')) ? 2 : 0 })
}

/**
 * Adds the reading (when given) to the pending readings and uploads the whole list. On
 * failure every reading, the new one included, is still pending, and the error passes on.
 */
export function submitPendingReadings(reading?: ReadingModel): Promise<void> {
  return pendingReadings.submit(reading, { prepare: ensureDeviceRegistered })
}

export async function notifyWifiReset(msid: string): Promise<void> {
  await notifyMsWifiReset(msid)
}

/** Forgets the home meter here, then tells the server; never fails. The home screen empties the home state. */
export async function clearHomeMeter(): Promise<void> {
  try {
    StorageServices.remove(ACCOUNT_METER_MODEL_KEY)
  } catch (error) {
    log.error('could not remove the stored home meter', error)
  }
  try {
    await clearHomeMeterOnServer()
  } catch (error) {
    log.warn('the server was not told that the home meter was cleared', describeFailure(error))
  }
}

/** Scans a QR code with the camera; null when the user cancelled or the scan failed. */
export async function scanQrCode(): Promise<string | null> {
  const result = await scanner.scan()
  if (result.status === 'scanned') return result.text
  if (result.status === 'failed') log.warn(`QR scan failed: ${result.reason}`)
  else log.info('QR scan cancelled')
  return null
}

/**
 * Searches for the station whose MSID ends `text` (the MSID, or a QR text ending in it). Fails
 * after METER_SEARCH_TIMEOUT_MS with METER_NOT_FOUND_MESSAGE, once the discovery has stopped.
 * Bluetooth and permissions are the caller's to check.
 */
export function findMeterByMsid(text: string): Promise<BLEDevice> {
  const wanted = String(text ?? '')
  return new Promise<BLEDevice>((resolve, reject) => {
    let settled = false
    // The timer is set once the discovery has its number; a station found sooner clears it.
    const search: { timer?: ReturnType<typeof setTimeout> } = {}
    BLELink.startBLEDevicesDiscovery((device) => {
      const msid = String(device?.msid ?? '')
      if (settled || msid === '' || !wanted.endsWith(msid)) return
      settled = true
      clearTimeout(search.timer)
      void BLELink.stopBLEDevicesDiscovery()
      resolve(device)
    })
    const mine = BLELink.discoveryId
    search.timer = setTimeout(() => {
      if (settled) return
      settled = true
      const fail = () => reject(new Error(METER_NOT_FOUND_MESSAGE))
      // A discovery that someone started since replaced this search; it is not ours to stop.
      if (BLELink.discoveryId !== mine) fail()
      else BLELink.stopBLEDevicesDiscovery().then(fail, fail)
    }, METER_SEARCH_TIMEOUT_MS)
  })
}

/** Registers the device with the server when no usable registration is stored; overlapping calls share one Login. */
export async function ensureDeviceRegistered(): Promise<void> {
  if (hasDeviceRegistration()) return
  const pushToken = storedText(PUSH_TOKEN_KEY)
  await registerDevice(pushToken, storedText(INSTANCE_ID_KEY), pushToken !== '')
}

export const MeterServices = {
  isWifiMeter,
  canSubmitReading,
  bindHomeMeter,
  updateHomeMeter,
  clearHomeMeterWifi,
  submitPendingReadings,
  notifyWifiReset,
  clearHomeMeter,
  scanQrCode,
  findMeterByMsid,
  ensureDeviceRegistered,
}

export default MeterServices
