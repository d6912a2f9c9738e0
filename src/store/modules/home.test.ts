/*
 * Runs the home store module against a fake storage and a mocked API, checking what reaches the
 * state, the storage and the log. Each test builds its own store, and the module reads the stored
 * meter while that store is made. Whether a test fills the storage before or after makeStore
 * therefore decides what the state starts with. Wi-Fi replies are held back by hand where the
 * timing between request, reply and commit matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { ACCOUNT_METER_MODEL_KEY } from '../../config/constants'
import { fakeStorage } from '../../platform/storage/fake'
import { StorageServices } from '../../services/StorageServices'
import { resetLogSinks, setLogSinks, type LogRecord } from '../../utils/logger'

/**
 * The vi.mock call below is lifted above the imports, so the object its factory returns has to be
 * hoisted as well or it would not exist yet.
 */
const api = vi.hoisted(() => ({
  openApp: vi.fn<() => Promise<void>>(),
  fetchWifiStatus: vi.fn<(msid: string) => Promise<{ ssid?: unknown; message?: string }>>(),
  // The mock replaces the whole module, and home.ts takes this function from it too. An Error
  // gives its message, anything else its string form, so null gives "null".
  describeFailure: (error: unknown) => String((error as Error)?.message ?? error),
}))
vi.mock('../../services/ApiServices', () => api)

import type { RootState } from '../types'
import { home } from './home'

/**
 * The MSID does not begin with 3360, so this meter leads to a Wi-Fi request. The old SSID and
 * connectivity 1 make it visible when a reply overwrites them.
 */
const METER = { account_number: 'A1', cycle_number: 7, meter_msid: '3361000001', meter_device_guid: 'aa:bb', wifi_ssid: 'old', wifi_connectivity: 1 }

function makeStore() {
  // Strict mode makes Vuex throw when state changes outside a mutation, so an action that wrote
  // the state directly would fail here.
  return createStore<RootState>({ modules: { home }, strict: true })
}

/** A reply the test hands over when it chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

let logs: LogRecord[]

beforeEach(() => {
  fakeStorage.reset()
  // mockReset drops the calls and replies of the previous test; the defaults then let tests that
  // do not care about the API succeed.
  api.openApp.mockReset().mockResolvedValue(undefined)
  api.fetchWifiStatus.mockReset().mockResolvedValue({ ssid: '' })
  logs = []
  // The sink looks up logs at each record, so it fills the array made for the current test.
  setLogSinks([(r) => logs.push(r)])
})

afterEach(() => resetLogSinks())

describe('home state at load', () => {
  it('on a first run holds no meter, an empty reading and all prompt flags false', () => {
    expect(makeStore().state.home).toEqual({
      meter_model: {},
      readingModel: {},
      isMinUpdateCancelled: false,
      isOpenNotificationCancelled: false,
      isLocationServiceCancelled: false,
    })
  })

  it('takes the stored home meter', () => {
    // Must come before makeStore, because the state takes the stored meter only when the store is
    // made.
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
    expect(makeStore().state.home.meter_model).toEqual(METER)
  })
})

describe('home mutations', () => {
  it('SET_MeterModel sets and stores the meter; the empty record stores "{}"', () => {
    const store = makeStore()
    store.commit('home/SET_MeterModel', METER)
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual(METER)
    store.commit('home/SET_MeterModel', {})
    expect(store.state.home.meter_model).toEqual({})
    expect(fakeStorage.entries.get(ACCOUNT_METER_MODEL_KEY)).toBe('{}')
  })

  it('SET_MeterModel keeps the new value in the state when the store refuses the write', () => {
    const store = makeStore()
    // The mutation assigns the state before it writes. The commit below would fail this test if
    // the refused write threw through it.
    fakeStorage.failWrites = true
    store.commit('home/SET_MeterModel', METER)
    expect(store.state.home.meter_model).toEqual(METER)
  })

  it.each([
    ['SET_ReadingModel', 'readingModel', { msid: '3361000001', reading_4_digit: '0123' }],
    ['SET_MinUpdateCancelled', 'isMinUpdateCancelled', true],
    ['SET_OpenNotificationCancelled', 'isOpenNotificationCancelled', true],
    ['SET_LocationServiceCancelled', 'isLocationServiceCancelled', true],
  ] as const)('%s sets %s and stores nothing', (mutation, field, value) => {
    const store = makeStore()
    store.commit(`home/${mutation}`, value)
    expect(store.state.home[field]).toEqual(value)
    expect(fakeStorage.entries.size).toBe(0)
  })
})

describe('updateAccountMeterModel', () => {
  it('with no stored meter, or one without MSID, does nothing', async () => {
    const store = makeStore()
    await store.dispatch('home/updateAccountMeterModel')
    // The state was made before this write, so it would stop being empty if the action committed a
    // record without an MSID.
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, { ...METER, meter_msid: '' })
    await store.dispatch('home/updateAccountMeterModel')
    expect(api.fetchWifiStatus).not.toHaveBeenCalled()
    expect(store.state.home.meter_model).toEqual({})
  })

  it('for a meter without Wi-Fi sends no request and brings the stored record into the state unchanged', async () => {
    // Made while the storage is still empty, so the meter found in the state at the end can only
    // have come through the action's commit.
    const store = makeStore()
    // Written straight into the stored settings, as the take-over of the older app does.
    const meter = { ...METER, meter_msid: '3360572814', wifi_connectivity: 0, wifi_ssid: '' }
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, meter)
    await store.dispatch('home/updateAccountMeterModel')
    expect(api.fetchWifiStatus).not.toHaveBeenCalled()
    expect(store.state.home.meter_model).toEqual(meter)
  })

  it.each([
    ['an SSID', { ssid: 'Home-5G' }, 1, 'Home-5G'],
    ['an empty SSID', { ssid: '' }, 2, ''],
    ['no ssid field', {}, 2, ''],
  ])('a Wi-Fi status reply with %s sets connectivity %s', async (_name, reply, connectivity, ssid) => {
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
    const store = makeStore()
    const answer = deferred<typeof reply>()
    api.fetchWifiStatus.mockReturnValue(answer.promise)
    // The action does not return the request's promise, so this dispatch resolves while the reply
    // is still pending.
    await store.dispatch('home/updateAccountMeterModel')
    // The action has ended before the reply came.
    expect(api.fetchWifiStatus).toHaveBeenCalledWith('3361000001')
    expect(store.state.home.meter_model).toEqual(METER)
    answer.resolve(reply)
    await vi.waitFor(() => expect(store.state.home.meter_model.wifi_connectivity).toBe(connectivity))
    // The reply changes only the two Wi-Fi fields. With an empty or missing SSID, METER goes from
    // connectivity 1 and "old" to 2 and an empty string.
    const expected = { ...METER, wifi_connectivity: connectivity, wifi_ssid: ssid }
    expect(store.state.home.meter_model).toEqual(expected)
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual(expected)
  })

  it('a failed Wi-Fi status request changes nothing and shows nothing', async () => {
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
    const store = makeStore()
    api.fetchWifiStatus.mockRejectedValue(new Error('unknown meter'))
    await store.dispatch('home/updateAccountMeterModel')
    // The warning is written by the rejection handler, so once it shows, the failure has been
    // dealt with and the unchanged meter means something.
    await vi.waitFor(() => expect(logs.some((l) => l.message.includes('unknown meter'))).toBe(true))
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual(METER)
    expect(store.state.home.meter_model).toEqual(METER)
  })

  it.each([
    ['reset', {}],
    ['replaced by another meter', { ...METER, meter_msid: '3362000009' }],
  ])('a late reply does not touch a home meter that was %s meanwhile', async (_name, replacement) => {
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
    const store = makeStore()
    const answer = deferred<{ ssid: string }>()
    api.fetchWifiStatus.mockReturnValue(answer.promise)
    await store.dispatch('home/updateAccountMeterModel')
    // Changes the stored MSID while the request for 3361000001 is open; the reply handler compares
    // the two and drops the reply.
    store.commit('home/SET_MeterModel', replacement)
    answer.resolve({ ssid: 'Home-5G' })
    // The action attached its handler to this promise first, so the handler has run by the time
    // the test goes on; the next line allows one more turn.
    await answer.promise
    await Promise.resolve()
    expect(store.state.home.meter_model).toEqual(replacement)
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual(replacement)
  })
})

describe('appStart and init', () => {
  it('appStart ends normally when openApp fails, also without a registration', async () => {
    api.openApp.mockRejectedValue(new Error('Device Model does not exists'))
    await expect(makeStore().dispatch('home/appStart')).resolves.toBeUndefined()
    expect(logs.some((l) => l.message.includes('Device Model does not exists'))).toBe(true)
  })

  it('appStart waits for openApp', async () => {
    const answer = deferred<void>()
    api.openApp.mockReturnValue(answer.promise)
    let done = false
    const started = makeStore().dispatch('home/appStart').then(() => (done = true))
    // Gives an action that did not wait a turn to finish before done is checked.
    await Promise.resolve()
    expect(done).toBe(false)
    answer.resolve()
    await started
    expect(done).toBe(true)
  })

  it('init starts the Wi-Fi refresh and then the app-start report, and waits for neither', async () => {
    // Without a stored meter the refresh would return early and "wifi" would never be recorded.
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
    const order: string[] = []
    // Neither promise ever settles, so init could not resolve if it waited for one of them. Both
    // calls happen synchronously within init, which fixes their order.
    api.fetchWifiStatus.mockImplementation(() => (order.push('wifi'), new Promise(() => {})))
    api.openApp.mockImplementation(() => (order.push('appStart'), new Promise(() => {})))
    await expect(makeStore().dispatch('home/init')).resolves.toBeUndefined()
    expect(order).toEqual(['wifi', 'appStart'])
  })
})
