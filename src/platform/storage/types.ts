/** A value the phone's key-value store keeps with its own type. */
export type StoredValue = string | number | boolean

/** The phone's synchronous key-value store with text keys. */
export interface KeyValueStore {
  /** The value under `key` with the type it was stored with; undefined when the key is missing. */
  get(key: string): StoredValue | undefined
  /** Writes `value` under `key`; throws when the platform refuses the write (quota, private mode). */
  set(key: string, value: StoredValue): void
  /** Deletes `key`; a missing key is no error. */
  remove(key: string): void
}
