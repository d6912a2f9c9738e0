// The start-up registration: the push token from the phone, the older app's data taken over,
// the device registered with the server, the database key fetched and the database re-keyed,
// the broker account fetched. Nothing here ever logs a token, a key or a password.
import type { ActionContext, ActionTree, Commit } from 'vuex'
import { getSQLiteAccessKeyApi } from '../../api'
import {
  ACCOUNT_METER_MODEL_KEY,
  DEVICE_MODEL_KEY,
  FIREBASE_STATUS_KEY,
  INSTANCE_ID_KEY,
  NOTIFICATION_KEY,
  PRIVACY_POLICY_AND_DISCALIMER_KEY,
} from '../../config/constants'
import { push, random, type ExportMethodClass, type FirebaseTokenAnswer, type OriginRecords } from '../../platform'
import { describeFailure, hasDeviceRegistration, registerDevice, updateDevicePushToken, type DeviceModel } from '../../services/ApiServices'
import { brokerExchange } from '../../services/brokerLink'
import { SqliteServices } from '../../services/SqliteServices'
import { StorageServices } from '../../services/StorageServices'
import { createLogger } from '../../utils/logger'
import { base64Encode, decodeFromStorage, encodeForStorage, formatMacAddress } from '../../utils/sys'
import type { RootState } from '../types'
import type { ConfigState } from './config'
import type { MeterModel } from './home'

const log = createLogger('store/config')

/** The message of every failure of `initSqlite`. */
export const INIT_SQLITE_FAIL = 'init sqlite fail'
/** The length of the identifier made when the phone gives no push token. */
export const RANDOM_TOKEN_LENGTH = 64
/** How long the registration waits for a push-token provider before it gives up. */
export const PUSH_PROVIDER_TIMEOUT_MS = 30000
export const PUSH_PROVIDER_TIMEOUT_MESSAGE = 'the push token provider did not answer'

// The database key entry is named after the token's first 20 characters and enciphered under
// its first 12; the database password is the first 12 characters of the enciphered key.
const ENTRY_NAME_LENGTH = 20
const CIPHER_KEY_LENGTH = 12
const PASSWORD_LENGTH = 12

const METER_FIELDS = ['account_number', 'cycle_number', 'meter_msid', 'meter_device_guid', 'wifi_ssid', 'wifi_connectivity'] as const

type Context = ActionContext<ConfigState, RootState>

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A text or a number as text; anything else counts as no value. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

function storedText(key: string): string {
  const value = StorageServices.read(key)
  return value === '' || value === null || value === undefined ? '' : String(value)
}

/** The older app's language: exactly the JSON text "zh" means Traditional Chinese. */
export function takenOverLocale(value: unknown): 'zh-Hant' | 'en' {
  return value === '"zh"' ? 'zh-Hant' : 'en'
}

/** The provider's token, else the one already held, else a new random identifier (made once, then kept as the held one). */
function chooseToken(providerToken: string, heldToken: string): string {
  if (providerToken) return providerToken
  if (heldToken) return heldToken
  log.info('the phone gave no push token; using a new random identifier')
  return random.randomIdentifier(RANDOM_TOKEN_LENGTH)
}

// ---- the take-over of the older app's data -------------------------------------------------
// Each record stands alone: one that cannot be used is left out with a log line (never with
// its content, which may hold the older registration's token) and the others still go in.

function parseRecord(text: unknown, what: string): Record<string, unknown> | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(String(text))
  } catch {
    log.warn(`the older app's ${what} is not valid JSON; left out`)
    return undefined
  }
  if (!isRecord(parsed)) {
    log.warn(`the older app's ${what} is not a JSON object; left out`)
    return undefined
  }
  return parsed
}

/** The stored registration as text, to tell whether this run has changed it since. */
function storedDeviceText(): string {
  return JSON.stringify(StorageServices.read(DEVICE_MODEL_KEY)) ?? ''
}

/** `atStart`: the stored registration as this run found it, before any answer came. */
function takeOverDevice(text: unknown, atStart: string): void {
  // A registration that this run received from the server carries the current push token;
  // the older app's would not, and later starts never send the token again.
  if (storedDeviceText() !== atStart) {
    log.info("a registration came from the server in this run; the older app's one is not taken over")
    return
  }
  const record = parseRecord(text, 'device registration')
  if (!record) return
  const device: DeviceModel = { device_id: textOf(record.device_id), device_token: textOf(record.device_token) }
  // A registration without both would make every device-bound request fail and keep the
  // device from ever registering anew.
  if (!device.device_id || !device.device_token) {
    log.warn("the older app's device registration has no device_id or device_token; left out")
    return
  }
  StorageServices.store(DEVICE_MODEL_KEY, device)
  log.info("took over the older app's device registration")
}

/** A Bluetooth id that is already a MAC address, six hexadecimal pairs joined by ":". */
const MAC_ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/

/** The older app's privacy value that says the user did not accept. */
const isRefusal = (value: unknown) => value === false || value === 'false'

function takeOverMeter(text: unknown, formatBluetoothId: boolean): void {
  const record = parseRecord(text, 'home meter')
  if (!record) return
  // The older app keeps an empty record when no meter is bound; storing it would look like a bound meter.
  if (!textOf(record.meter_msid)) {
    log.warn("the older app's home meter has no meter_msid; left out")
    return
  }
  const meter: Record<string, unknown> = {}
  for (const field of METER_FIELDS) if (record[field] !== undefined) meter[field] = record[field]
  const bluetoothId = record.meter_device_guid
  // An empty id is no id: the home screen then finds the meter by its MSID.
  if (formatBluetoothId && bluetoothId !== undefined && bluetoothId !== null && bluetoothId !== '' && !MAC_ADDRESS.test(String(bluetoothId))) {
    try {
      meter.meter_device_guid = formatMacAddress(String(bluetoothId))
    } catch {
      log.warn("the older app's home meter has a Bluetooth id that is no MAC address; left out")
      return
    }
  }
  StorageServices.store(ACCOUNT_METER_MODEL_KEY, meter as MeterModel)
  log.info("took over the older app's home meter")
}

/** Runs one step; a step that throws is logged and skipped. */
function step(what: string, run: () => void): void {
  try {
    run()
  } catch (error) {
    log.warn(`taking over the older app's ${what} failed; left out`, error instanceof Error ? error.name : undefined)
  }
}

/** Stores the older app's privacy value (as `stored`); a refusal is no acceptance and stores nothing. */
function takeOverPrivacy(value: unknown, stored: unknown): void {
  if (isRefusal(value)) {
    log.info("the older app's privacy value is a refusal; not taken as acceptance")
    return
  }
  StorageServices.store(PRIVACY_POLICY_AND_DISCALIMER_KEY, stored)
}

function takeOverAndroid(answer: OriginRecords | undefined, commit: Commit, deviceAtStart: string): void {
  const records: OriginRecords = isRecord(answer) ? answer : {}
  const given = (value: unknown) => value !== undefined && value !== null && value !== ''
  step('device registration', () => given(records.DeviceModel) && takeOverDevice(records.DeviceModel, deviceAtStart))
  step('language', () => given(records.locale_key) && commit('common/SET_LOCALE', takenOverLocale(records.locale_key), { root: true }))
  step('privacy acceptance', () => given(records.privacy_policy_and_discalimer_key) && takeOverPrivacy(records.privacy_policy_and_discalimer_key, true))
  step('reminder setting', () => given(records.notification_key) && StorageServices.store(NOTIFICATION_KEY, records.notification_key))
  step('home meter', () => given(records.MeterModel) && takeOverMeter(records.MeterModel, true))
}

function takeOverIOS(ExportMethod: ExportMethodClass, commit: Commit, deviceAtStart: string): void {
  const instance = new ExportMethod()
  const ask = (what: string, call: () => unknown): unknown => {
    try {
      return call()
    } catch (error) {
      log.warn(`reading the older app's ${what} failed; left out`, error instanceof Error ? error.name : undefined)
      return undefined
    }
  }
  // Any text counts as returned, the empty one too; only nothing means the older app has none.
  const returned = (value: unknown) => value !== undefined && value !== null
  try {
    const device = ask('device registration', () => instance.getOriginDeviceModel())
    const locale = ask('language', () => instance.getOriginLocaleKey())
    const notification = ask('reminder setting', () => instance.getOriginNotificationKey())
    const privacy = ask('privacy acceptance', () => instance.getOriginPrivacyPolicyKey())
    step('language', () => returned(locale) && commit('common/SET_LOCALE', takenOverLocale(locale), { root: true }))
    step('privacy acceptance', () => returned(privacy) && takeOverPrivacy(privacy, privacy))
    step('reminder setting', () => returned(notification) && StorageServices.store(NOTIFICATION_KEY, notification))
    step('device registration', () => returned(device) && takeOverDevice(device, deviceAtStart))
    const meter = ask('home meter', () => instance.getOriginMeterModel())
    step('home meter', () => returned(meter) && takeOverMeter(meter, false))
  } finally {
    step('provider instance', () => instance.release())
  }
}

// ---- the push token -------------------------------------------------------------------------

/**
 * The first answer of a provider call, within PUSH_PROVIDER_TIMEOUT_MS; a provider that never
 * answers fails the wait, and an answer that comes after that is dropped.
 */
function waitForProvider<T>(ask: (answer: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let open = true
    const timer = setTimeout(() => {
      open = false
      log.error(`${PUSH_PROVIDER_TIMEOUT_MESSAGE} within ${PUSH_PROVIDER_TIMEOUT_MS} ms`)
      reject(new Error(PUSH_PROVIDER_TIMEOUT_MESSAGE))
    }, PUSH_PROVIDER_TIMEOUT_MS)
    const close = (): boolean => {
      if (!open) return false
      open = false
      clearTimeout(timer)
      return true
    }
    try {
      ask((value) => {
        if (close()) resolve(value)
        else log.warn('a push token provider answered after the registration gave up on it; ignored')
      })
    } catch (error) {
      if (close()) reject(error)
    }
  })
}

async function androidRoad({ state, commit, dispatch }: Context, takeOver: boolean): Promise<true> {
  const deviceAtStart = storedDeviceText()
  const plugin = push.requireFirebaseModule()
  const tokenAnswer = waitForProvider<FirebaseTokenAnswer | undefined>((answer) => plugin.getInstanceIdandPushToken(answer))
  try {
    // Nobody waits for the take-over; it may come before or after the token.
    plugin.getOriginDeviceModel((records) => {
      if (takeOver) takeOverAndroid(records, commit, deviceAtStart)
    })
  } catch (error) {
    log.warn("could not ask for the older app's data", error instanceof Error ? error.name : undefined)
  }
  const answer = await tokenAnswer
  const providerToken = textOf(answer?.PushToken)
  commit('SET_PUSHTOKEN', chooseToken(providerToken, state.pushToken))
  const result = (await dispatch('initSqlite')) as true
  StorageServices.store(FIREBASE_STATUS_KEY, providerToken !== '')
  StorageServices.store(INSTANCE_ID_KEY, textOf(answer?.InstanceId))
  return result
}

async function iosRoad({ state, commit, dispatch }: Context, takeOver: boolean): Promise<true> {
  const ExportMethod = push.importExportMethod()
  if (takeOver) takeOverIOS(ExportMethod, commit, storedDeviceText())
  const shared = ExportMethod.sharedInstance()
  const providerToken = await waitForProvider<string>((answer) => shared['fetchPushToken:'](() => answer(textOf(shared.pushToken))))
  // Real tokens carry the installation id before their first ":".
  const colon = providerToken.indexOf(':')
  if (colon > 0) StorageServices.store(INSTANCE_ID_KEY, providerToken.slice(0, colon))
  commit('SET_PUSHTOKEN', chooseToken(providerToken, state.pushToken))
  const result = (await dispatch('initSqlite')) as true
  StorageServices.store(FIREBASE_STATUS_KEY, providerToken !== '')
  return result
}

// ---- the database key -----------------------------------------------------------------------

type Cipher = typeof import('../../utils/cryptoUtils')

// The cipher code is fetched when the key step first needs it, not with the first screen.
function loadCipher(): Promise<Cipher> {
  return import('../../utils/cryptoUtils')
}

/** True when the stored entry deciphers to a key; one that cannot be decoded or deciphered counts as none. */
function hasUsableEntry(entryKey: string, cipherKey: string, aesDecryptEcb: Cipher['aesDecryptEcb']): boolean {
  if (!StorageServices.exists(entryKey)) return false
  try {
    const stored = StorageServices.read(entryKey)
    if (aesDecryptEcb(decodeFromStorage(String(stored)), cipherKey) !== '') return true
    log.warn('the stored database key entry holds no key; asking the server again')
  } catch {
    log.warn('the stored database key entry cannot be read; asking the server again')
  }
  return false
}

/** The registration succeeds only with the database open: a later start would not try again. */
async function databaseOpened(): Promise<true> {
  try {
    await SqliteServices.opened()
    return true
  } catch (error) {
    log.error(`${INIT_SQLITE_FAIL}: the database is not open`, describeFailure(error))
    throw new Error(INIT_SQLITE_FAIL, { cause: error })
  }
}

export const configActions: ActionTree<ConfigState, RootState> = {
  /** The start-up registration; true once the database key step succeeded. */
  async initPushToken(context: Context): Promise<true> {
    // The older app's data is taken over on the run that first stores a push token. Later runs
    // (a phone without a push service runs the registration on every start) leave it alone, so
    // a home meter, language or reminder setting chosen since is never replaced by old data.
    const takeOver = !context.state.pushToken
    if (!takeOver) log.info("the older app's data was taken over before; not again")
    try {
      return context.state.isAndroid ? await androidRoad(context, takeOver) : await iosRoad(context, takeOver)
    } catch (error) {
      log.error('the start-up registration failed', describeFailure(error))
      throw error
    }
  },

  async initSqlite({ state }: Context): Promise<true> {
    const token = state.pushToken
    let entryKey: string
    try {
      entryKey = base64Encode(token.slice(0, ENTRY_NAME_LENGTH))
    } catch {
      entryKey = ''
    }
    if (!token || !entryKey) {
      log.error(`${INIT_SQLITE_FAIL}: the push token cannot name a database key entry`)
      throw new Error(INIT_SQLITE_FAIL)
    }
    const cipherKey = token.slice(0, CIPHER_KEY_LENGTH)
    let cipher: Cipher
    try {
      cipher = await loadCipher()
    } catch (error) {
      log.error(`${INIT_SQLITE_FAIL}: the cipher code could not be loaded`, describeFailure(error))
      throw new Error(INIT_SQLITE_FAIL, { cause: error })
    }
    const { aesDecryptEcb, aesEncryptEcb } = cipher
    if (hasUsableEntry(entryKey, cipherKey, aesDecryptEcb)) return databaseOpened()
    try {
      const reply: unknown = await getSQLiteAccessKeyApi(token)
      const keyCode = isRecord(reply) ? textOf(reply.keyCode) : ''
      if (!keyCode) throw new Error('the database key reply has no keyCode')
      const enciphered = aesEncryptEcb(keyCode, cipherKey)
      // Without the entry the next launch could not open a re-keyed database, so no entry, no re-key.
      if (!StorageServices.store(entryKey, encodeForStorage(enciphered))) throw new Error('the database key entry could not be stored')
      // With the exchange's code at hand first, the account read reaches the database right
      // behind the re-key, where it is answered before the re-key's key derivation runs.
      const exchange = await brokerExchange()
      SqliteServices.updateSqlitePassword(enciphered.slice(0, PASSWORD_LENGTH))
      await exchange.getMQUserAccount(token)
    } catch (error) {
      log.error(INIT_SQLITE_FAIL, describeFailure(error))
      throw new Error(INIT_SQLITE_FAIL, { cause: error })
    }
    return databaseOpened()
  },

  /** Registers the device, or updates the token of the stored registration. */
  async initDevice({ state }: Context): Promise<true | undefined> {
    if (!StorageServices.exists(NOTIFICATION_KEY)) StorageServices.store(NOTIFICATION_KEY, true)
    // A stored value that is no whole registration is none: register anew rather than fail for ever.
    const registered = hasDeviceRegistration()
    const instanceId = storedText(INSTANCE_ID_KEY)
    const token = state.pushToken
    if (!token) {
      log.info('no push token yet; the device is not registered')
      return undefined
    }
    if (registered) await updateDevicePushToken(token, instanceId)
    else await registerDevice(token, instanceId, true)
    return true
  },
}

export default configActions
