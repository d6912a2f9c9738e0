// The start-up registration in Node against the harness's supplier over real HTTP: the app's
// store, services, request wrapper, broker account exchange and encrypted database (in-process),
// with only the phone's push providers and key-value store simulated.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../dev/server'
import type { SupplierState } from '../dev/supplier'
import { DEVICE_MODEL_KEY, FIREBASE_STATUS_KEY, INSTANCE_ID_KEY, PUSH_TOKEN_KEY } from '../src/config/constants'
import { BrowserHttp } from '../src/platform/http/browser'
import { fakeHttp } from '../src/platform/http/fake'
import { fakePush } from '../src/platform/push/fake'
import { fakeStorage } from '../src/platform/storage/fake'
import { fakeSystem } from '../src/platform/system/fake'
import { MQUserRepository } from '../src/repositories/MQUserRepository'
import { ensureDeviceRegistered } from '../src/services/MeterServices'
import { readLaunchPassword, SqliteServices } from '../src/services/SqliteServices'
import { StorageServices } from '../src/services/StorageServices'
import { setAppStore } from '../src/store/appStore'
import { createAppStore } from '../src/store'
import { INIT_SQLITE_FAIL } from '../src/store/modules/configActions'
import { aesDecryptEcb, base64Encode, decodeFromStorage } from '../src/utils/cryptoUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../src/utils/logger'
import { supplierOf } from './support/harness'

/**
 * One harness serves the whole file, and `supplier` is its state, emptied between cases; `logs`
 * gets a new array for each case.
 */
let harness: Harness
let supplier: SupplierState
let logs: LogRecord[]

beforeAll(async () => {
  harness = await startHarness({ app: 'none' })
  supplier = supplierOf(harness)
})

afterAll(async () => {
  // The `?.` covers a harness that failed to start, so that the clean-up doesn't hide the first
  // error behind its own.
  await harness?.close()
  resetLogSinks()
})

beforeEach(async () => {
  supplier.reset()
  fakeHttp.reset()
  // Requests still enter through the fake, which hands them to a real HTTP client aimed at the
  // harness.
  fakeHttp.forwardTo(new BrowserHttp(), harness.url)
  fakeStorage.reset()
  fakeSystem.reset()
  fakePush.reset()
  // The broker account cached by an earlier case would spare the exchange.
  await MQUserRepository.clearAll()
  // Replaced after the resets, so what they log is not counted. The sink reads the variable at
  // each record and therefore fills the current array.
  logs = []
  setLogSinks([(record) => logs.push(record)])
})

/**
 * Each call builds a new store over the same simulated storage, so a second call within a case
 * stands for a later launch. The platform is set before the store is created.
 */
function start(platform: 'android' | 'ios') {
  fakeSystem.info.platform = platform
  const store = createAppStore()
  setAppStore(store)
  return store
}

describe('the start-up registration against the harness', () => {
  it.each([
    ['android', 'dAndroidInst01', 1],
    ['ios', 'fIOSInstance1', 2],
  ] as const)('on %s registers the device, keys the database and fetches the broker account', async (platform, instanceId, deviceType) => {
    // The parts cut from it later are fixed by position: on Android the first 12 characters are
    // 'dAndroidInst' and the first 20 are 'dAndroidInst01:APA91'.
    const token = `${instanceId}:APA91bHarnessToken-${platform}-0123456789abcdef`
    fakePush.set({ token, instanceId })

    await expect(start(platform).dispatch('config/initPushToken')).resolves.toBe(true)

    // The device registration runs beside the key step; its reply may come last.
    await vi.waitFor(() => expect(StorageServices.exists(DEVICE_MODEL_KEY)).toBe(true))
    const [device] = supplier.devicesWithPushToken(token)
    // The supplier gets the instance id on iOS only and an empty one on Android, although the
    // phone stores it on both, as checked below.
    expect(device).toMatchObject({ pushToken: token, deviceType, instanceId: platform === 'ios' ? instanceId : '' })
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: device.id, device_token: device.token })
    expect(StorageServices.read(PUSH_TOKEN_KEY)).toBe(token)
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
    expect(StorageServices.read(INSTANCE_ID_KEY)).toBe(instanceId)

    // The key the supplier issued, kept enciphered under the token's first 12 characters.
    const keyCode = supplier.sqliteKeys.get(token)!
    // The entry has no fixed name: its key is the Base64 of the token's first 20 characters, so
    // another token would look under another key.
    const enciphered = decodeFromStorage(String(StorageServices.read(base64Encode(token.slice(0, 20)))))
    expect(aesDecryptEcb(enciphered, token.slice(0, 12))).toBe(keyCode)
    // The password is cut from the enciphered text, not from the key code the supplier issued.
    expect(SqliteServices.password).toBe(enciphered.slice(0, 12))
    // The next launch opens the database with the same password, found through the entry.
    expect(readLaunchPassword()).toBe(enciphered.slice(0, 12))

    // The database still answers under its new password and holds the broker account.
    expect(supplier.requestsTo('/api/GetConInfo')).toHaveLength(1)
    // Read through the repository, so the database must open and decrypt under the new password
    // for this to give an account.
    const account = await MQUserRepository.get()
    expect(account.username).not.toBe('')

    // Parts used as key or password are listed beside the whole values, because a log line could
    // hold the part without the rest.
    const secrets = [token, token.slice(0, 20), device.token, keyCode, enciphered, enciphered.slice(0, 12), account.password]
    for (const record of logs) for (const secret of secrets) expect(record.message).not.toContain(secret)
  })

  it('a later run with the key entry stored asks for no key and updates the token of the registration', async () => {
    // With neither a token nor an instance id from the provider, the app makes its own token of 64
    // letters and digits and stores the status as false. The test can learn that token only from
    // storage.
    fakePush.set({ token: '', instanceId: null })
    await start('android').dispatch('config/initPushToken')
    // The second run must find this registration stored; started earlier, it could log in again
    // instead of updating the token.
    await vi.waitFor(() => expect(StorageServices.exists(DEVICE_MODEL_KEY)).toBe(true))
    const token = String(StorageServices.read(PUSH_TOKEN_KEY))
    expect(token).toMatch(/^[A-Za-z0-9]{64}$/)
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(false)

    // Forgets the recorded requests but not the device, which is still found at the end. Otherwise
    // the first run's Login and key request would break the empty lists below.
    supplier.clearRequests()
    await expect(start('android').dispatch('config/initPushToken')).resolves.toBe(true)
    await vi.waitFor(() => expect(supplier.requestsTo('/api/UpdatePushToken')).toHaveLength(1))
    expect(supplier.requestsTo('/api/UpdatePushToken')[0].body).toMatchObject({ push_token: token })
    expect(supplier.requestsTo('/api/Login')).toEqual([])
    expect(supplier.requestsTo('/api/GetSQLiteAccessKey')).toEqual([])
    expect(supplier.devicesWithPushToken(token)).toHaveLength(1)
  })

  it('a refused key request fails the registration and leaves it to be run again', async () => {
    // The failure is tied to the key request and used up by it, so the second run below gets its
    // key without any reset.
    supplier.failNext(500, { message: 'key service unavailable' }, '/api/GetSQLiteAccessKey')
    await expect(start('android').dispatch('config/initPushToken')).rejects.toThrow(INIT_SQLITE_FAIL)
    // No status is stored and the broker account is not asked for: the run stops at the key step,
    // and nothing marks it as done.
    expect(StorageServices.exists(FIREBASE_STATUS_KEY)).toBe(false)
    expect(supplier.requestsTo('/api/GetConInfo')).toEqual([])

    await expect(start('android').dispatch('config/initPushToken')).resolves.toBe(true)
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
  })
})

describe('the registration the supplier keeps', () => {
  const OLDER = { device_id: 'older-700001', device_token: 'older-device-token-1234' }

  it("a take-over answer after this run's Login reply leaves the registration that carries the push token", async () => {
    const token = 'dLateTakeOver1:APA91bHarnessToken-late-0123456789abcdef'
    // 'held' keeps the older app's answer back until `answerHeld` is called, which lets the test
    // choose the order of the two replies.
    fakePush.set({ token, instanceId: 'dLateTakeOver1', originAnswer: 'held' })
    fakePush.state.origin = { DeviceModel: JSON.stringify(OLDER), locale_key: '"zh"' }

    await expect(start('android').dispatch('config/initPushToken')).resolves.toBe(true)
    // This run's own registration has to be stored before the older one is released; the other way
    // round, the case would not test a late answer.
    await vi.waitFor(() => expect(StorageServices.exists(DEVICE_MODEL_KEY)).toBe(true))
    // The count of 1 proves that the question had been asked and was still open.
    expect(fakePush.answerHeld('origin')).toBe(1)

    const [device] = supplier.devicesWithPushToken(token)
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: device.id, device_token: device.token })
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
  })

  // A registration with an empty device token must count as none, so both rows expect the same
  // single Login.
  it.each<[string, unknown]>([
    ['no registration stored', undefined],
    ['a stored registration without a device token', { device_id: 'dev-stale', device_token: '' }],
  ])('with %s, overlapping calls register the device once', async (_name, stored) => {
    const token = 'dOverlapping01:APA91bHarnessToken-overlap-0123456789ab'
    // The token is put in storage directly, as `initPushToken` is not run here; `start` only sets
    // the platform and puts the store in place.
    StorageServices.store(PUSH_TOKEN_KEY, token)
    if (stored !== undefined) StorageServices.store(DEVICE_MODEL_KEY, stored)
    start('android')

    // Both calls start before either has a reply, so a check of the stored registration alone
    // would let both log in. One Login and one device show that the second call added none.
    await Promise.all([ensureDeviceRegistered(), ensureDeviceRegistered()])

    expect(supplier.requestsTo('/api/Login')).toHaveLength(1)
    const devices = supplier.devicesWithPushToken(token)
    expect(devices).toHaveLength(1)
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: devices[0].id, device_token: devices[0].token })
  })
})
