/*
 * Picks the app's key-value store at load: in memory for a test run, otherwise the browser's.
 */
import { isTestRun } from '../mode'
import { BrowserKeyValueStore } from './browser'
import { fakeStorage } from './fake'
import type { KeyValueStore } from './types'

export type { KeyValueStore, StoredValue } from './types'

export const storage: KeyValueStore = isTestRun ? fakeStorage : new BrowserKeyValueStore()
