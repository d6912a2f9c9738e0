import type { KeyValueStore, StoredValue } from './types'

// localStorage keeps only texts, so each value is written as its JSON literal:
// the text "12" is kept as "\"12\"", the number 12 as "12", true as "true".
// Parsing it back restores the type; keys stay exactly as the app names them.
export class BrowserKeyValueStore implements KeyValueStore {
  // Looked up on use, so the module loads where there is no window (the harness, benchmarks).
  constructor(private readonly given?: Storage) {}

  private get backing(): Storage {
    return this.given ?? window.localStorage
  }

  get(key: string): StoredValue | undefined {
    const raw = this.backing.getItem(key)
    if (raw === null) return undefined
    try {
      const value: unknown = JSON.parse(raw)
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
    } catch {
      // Written by something other than this store: hand it back as the text it is.
    }
    return raw
  }

  set(key: string, value: StoredValue): void {
    this.backing.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.backing.removeItem(key)
  }
}
