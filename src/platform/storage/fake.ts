import type { KeyValueStore, StoredValue } from './types'

/** In-memory store for tests; `failWrites` makes every write throw like a full platform store. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, StoredValue>()
  failWrites = false

  get(key: string): StoredValue | undefined {
    return this.entries.get(key)
  }

  set(key: string, value: StoredValue): void {
    // Worded as a browser's quota error, which names the key.
    if (this.failWrites) throw new Error(`Setting the value of '${key}' exceeded the quota.`)
    this.entries.set(key, value)
  }

  remove(key: string): void {
    this.entries.delete(key)
  }

  reset(): void {
    this.entries.clear()
    this.failWrites = false
  }
}

export const fakeStorage = new FakeKeyValueStore()
