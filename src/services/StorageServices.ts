import {
  ACCOUNT_METER_MODEL_KEY,
  APP_CONFIGURATIONS,
  CONFIG_BASIC_INFO_KEY,
  DEVICE_MODEL_KEY,
  FIREBASE_STATUS_KEY,
  INSTANCE_ID_KEY,
  LOCALE_KEY,
  NOTIFICATION_KEY,
  PENDING_METER_READINGS_KEY,
  PRIVACY_POLICY_AND_DISCALIMER_KEY,
  PUSH_TOKEN_KEY,
} from '../config/storageKeys'
import { storage, type KeyValueStore, type StoredValue } from '../platform'
import { createLogger } from '../utils/logger'

const log = createLogger('StorageServices')

const NAMED_KEYS: ReadonlySet<string> = new Set([
  LOCALE_KEY,
  ACCOUNT_METER_MODEL_KEY,
  DEVICE_MODEL_KEY,
  PUSH_TOKEN_KEY,
  INSTANCE_ID_KEY,
  PENDING_METER_READINGS_KEY,
  NOTIFICATION_KEY,
  PRIVACY_POLICY_AND_DISCALIMER_KEY,
  APP_CONFIGURATIONS,
  CONFIG_BASIC_INFO_KEY,
  FIREBASE_STATUS_KEY,
])

// The database key's entry is named after the push token, so only the named keys and MSIDs
// go into a log line.
function keyForLog(key: string): string {
  return NAMED_KEYS.has(key) || /^\d+$/.test(key) ? key : 'an unnamed entry'
}

/**
 * The one door to the phone's key-value store. Records and lists go in as JSON text and
 * come back parsed; a text that spells a JSON literal comes back as that value.
 */
export class StorageServicesImpl {
  constructor(private readonly backing: KeyValueStore) {}

  /** True when written, or when there was nothing to write; false when the store refused. */
  store(key: string, value?: unknown): boolean {
    if (value === undefined) return true
    let raw: StoredValue | undefined
    try {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') raw = value
      else raw = JSON.stringify(value) as string | undefined
    } catch (error) {
      // A cycle or a bigint.
      log.error(`could not store ${keyForLog(key)}: the value has no JSON text`, error instanceof Error ? error.name : undefined)
      return false
    }
    if (raw === undefined) {
      log.error(`could not store ${keyForLog(key)}: a ${typeof value} has no JSON text`)
      return false
    }
    // NaN and the infinities have no JSON text either: the browser's store would give null back.
    if (typeof raw === 'number' && !Number.isFinite(raw)) {
      log.error(`could not store ${keyForLog(key)}: ${raw} has no JSON text`)
      return false
    }
    try {
      this.backing.set(key, raw)
      return true
    } catch (error) {
      // Only the error's name: a browser's quota message repeats the key.
      log.error(`could not store ${keyForLog(key)}`, error instanceof Error ? error.name : undefined)
      return false
    }
  }

  /**
   * The stored value, parsed; the empty text for a missing key. `T` is what the caller
   * expects under its key: the wrapper cannot check it, so callers supply their defaults.
   */
  read<T = unknown>(key: string): T {
    const raw = this.backing.get(key)
    if (raw === undefined) return '' as T
    try {
      return JSON.parse(String(raw)) as T
    } catch {
      return raw as T
    }
  }

  remove(key: string): void {
    this.backing.remove(key)
  }

  /** A stored boolean always exists; otherwise the raw value must be a true value. */
  exists(key: string): boolean {
    const raw = this.backing.get(key)
    if (typeof raw === 'boolean') return true
    return Boolean(raw)
  }

  safeReadList<T = unknown>(key: string): T[] {
    return this.exists(key) ? this.read<T[]>(key) : []
  }
}

export const StorageServices = new StorageServicesImpl(storage)

export default StorageServices

export function getStoredLocale(): string {
  const locale = StorageServices.read(LOCALE_KEY)
  return locale ? String(locale) : ''
}

export function setStoredLocale(locale: string): void {
  StorageServices.store(LOCALE_KEY, locale)
}
