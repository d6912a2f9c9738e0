/*
 * Checks which values the key-value wrapper accepts and what its reads give back, with one suite
 * run over two backings: the shared instance over fakeStorage, and a second instance over the
 * browser store, which writes into an in-memory Storage. Both backings live for the whole module,
 * so they are emptied before each test. The failure cases switch a backing to refuse writes and
 * collect log records through a sink, which has to be taken out again afterwards. The language
 * helpers are checked last, over the shared instance alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserKeyValueStore } from '../platform/storage/browser'
import { fakeStorage } from '../platform/storage/fake'
import { setLogSinks, resetLogSinks, type LogRecord } from '../utils/logger'
import { getStoredLocale, setStoredLocale, StorageServices, StorageServicesImpl } from './StorageServices'

/** A Storage as browsers give it: texts only, every value turned into a text on the way in. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>()
  /**
   * While true, setItem throws and the earlier value stays in the map.
   */
  refuseWrites = false

  get length(): number {
    return this.items.size
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }

  /**
   * A stored empty text comes back as itself: `??` gives null only for a key that is absent, where
   * `||` would mix the two up.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    // The message repeats the key, so a wrapper that copied it into the log would fail the check
    // on the token-named entry below.
    if (this.refuseWrites) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError')
    this.items.set(key, String(value))
  }

  removeItem(key: string): void {
    this.items.delete(key)
  }

  clear(): void {
    this.items.clear()
  }
}

const localStorageDouble = new MapStorage()

// The same rules over the type-keeping double and over the browser's store, which keeps texts only.
const backings = [
  {
    name: 'the test double',
    services: StorageServices,
    refuseWrites: (refuse: boolean) => (fakeStorage.failWrites = refuse),
  },
  {
    name: 'the browser store',
    services: new StorageServicesImpl(new BrowserKeyValueStore(localStorageDouble)),
    refuseWrites: (refuse: boolean) => (localStorageDouble.refuseWrites = refuse),
  },
]

beforeEach(() => {
  fakeStorage.reset()
  localStorageDouble.clear()
  // clear() only empties the map; without this line a refusing case would make the next test's
  // first write fail.
  localStorageDouble.refuseWrites = false
})

// The `StorageServices` taken from the row shadows the import, so the calls inside reach the
// backing under test.
describe.each(backings)('StorageServices value rules over $name', ({ services: StorageServices, refuseWrites }) => {
  // what was stored, what read gives, exists, and what safeReadList gives
  it.each<[string, unknown, unknown, boolean, unknown]>([
    ['a record', { a: 1, b: [2] }, { a: 1, b: [2] }, true, { a: 1, b: [2] }],
    ['a list', [1, 'x'], [1, 'x'], true, [1, 'x']],
    ['null', null, null, true, null],
    ['true', true, true, true, true],
    ['false', false, false, true, false],
    ['the number 0', 0, 0, false, []],
    ['another number', 12, 12, true, 12],
    ['the empty text', '', '', false, []],
    ['the text "true"', 'true', true, true, true],
    ['the text "false"', 'false', false, true, false],
    ['the text "0"', '0', 0, true, 0],
    ['the text "12"', '12', 12, true, 12],
    ['a quoted text', '"en"', 'en', true, 'en'],
    ['the text "{}"', '{}', {}, true, {}],
    ['the text "null"', 'null', null, true, null],
    ['any other text', 'zh-Hant', 'zh-Hant', true, 'zh-Hant'],
    ['a text that is almost JSON', '{broken', '{broken', true, '{broken'],
    // Inside a record a non-finite number is written as JSON writes it.
    ['a record holding NaN', { n: NaN }, { n: null }, true, { n: null }],
  ])('%s', (_name, stored, read, exists, list) => {
    expect(StorageServices.store('k', stored)).toBe(true)
    expect(StorageServices.read('k')).toEqual(read)
    expect(StorageServices.exists('k')).toBe(exists)
    // safeReadList goes by exists and does not check for a list: the number 0 is a false value and
    // gives [], while the text "0" is a true one and gives the parsed 0.
    expect(StorageServices.safeReadList('k')).toEqual(list)
  })

  it('a missing key reads as the empty text, does not exist and lists as a new empty list', () => {
    expect(StorageServices.read('nothing')).toBe('')
    expect(StorageServices.exists('nothing')).toBe(false)
    const a = StorageServices.safeReadList('nothing')
    expect(a).toEqual([])
    // Were the empty list one shared object, this push would show up in the next call's result.
    a.push(1)
    expect(StorageServices.safeReadList('nothing')).toEqual([])
  })

  it('storing a missing value keeps the old one and reports true', () => {
    StorageServices.store('locale_key', 'en')
    expect(StorageServices.store('locale_key', undefined)).toBe(true)
    expect(StorageServices.store('locale_key')).toBe(true)
    expect(StorageServices.read('locale_key')).toBe('en')
  })

  const PUSH_TOKEN = 'push_token_key'
  const cyclic: Record<string, unknown> = {}
  // JSON.stringify throws on a cycle but returns undefined for a function, so these two rows take
  // different failure paths in store.
  cyclic.self = cyclic
  // The entry of the database key is named after the push token: its name stays out of the log.
  const tokenEntry = btoa('fcm-token-abcdefghij')

  // `refuse` is true only where the value has a JSON text and so gets as far as the backing; the
  // other rows fail before any write.
  it.each<[string, string, unknown, boolean, string]>([
    ['a store that refuses the write', 'k', { a: 1 }, true, 'could not store an unnamed entry'],
    ['a refused write under a named key', 'device_model_key', { a: 1 }, true, 'could not store device_model_key'],
    ['a refused write under the token-named entry', tokenEntry, 'enc:AAAA', true, 'could not store an unnamed entry'],
    ['a function', 'k', () => 1, false, 'could not store an unnamed entry'],
    ['a record that holds itself', '3361234567', cyclic, false, 'could not store 3361234567'],
    ['a bigint', 'k', 10n, false, 'could not store an unnamed entry'],
    ['NaN', 'k', NaN, false, 'could not store an unnamed entry'],
    ['Infinity', PUSH_TOKEN, Infinity, false, 'could not store push_token_key'],
    ['-Infinity', 'k', -Infinity, false, 'could not store an unnamed entry'],
  ])('%s gives false and one error line, writing nothing', (_name, key, value, refuse, line) => {
    const lines: LogRecord[] = []
    setLogSinks([(r) => lines.push(r)])
    try {
      // Written while the store still accepts, so that reading it back afterwards proves the
      // failed write left the old value in place.
      StorageServices.store(key, 'before')
      refuseWrites(refuse)
      expect(StorageServices.store(key, value)).toBe(false)
      expect(StorageServices.read(key)).toBe('before')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({ level: 'error', source: 'StorageServices' })
      // Only the start is compared, because some failures add a reason after the key's name.
      expect(lines[0].message.startsWith(line)).toBe(true)
      expect(lines[0].message).not.toContain(tokenEntry)
    } finally {
      // In finally, so that a failed expectation does not leave this test's sink collecting the
      // records of later tests.
      resetLogSinks()
    }
  })

  it('remove deletes, and removing a missing key is no error', () => {
    StorageServices.store('k', 1)
    StorageServices.remove('k')
    StorageServices.remove('k')
    expect(StorageServices.exists('k')).toBe(false)
  })
})

describe('stored language', () => {
  it('is the empty text until one is chosen', () => {
    expect(getStoredLocale()).toBe('')
    setStoredLocale('zh-Hant')
    expect(getStoredLocale()).toBe('zh-Hant')
    // Read from the double itself: the text is stored as it is, without JSON quotes.
    expect(fakeStorage.get('locale_key')).toBe('zh-Hant')
  })
})
