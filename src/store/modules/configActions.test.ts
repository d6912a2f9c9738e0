/*
 * Exercises the start-up registration as a whole: a store is built from the stored settings, an
 * action is dispatched, and the outcome is read back from storage, sent requests, push provider
 * calls and log records. The platforms are fakes and a handler answers the HTTP requests by path,
 * while the broker exchange and the database re-key are replaced at the service level. Stored
 * settings and the platform must be in place before startApp, since the state is read when the
 * store is built; the provider's answers must be set before the registration asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { Store } from 'vuex'
import {
  ACCOUNT_METER_MODEL_KEY,
  DEVICE_MODEL_KEY,
  FIREBASE_STATUS_KEY,
  INSTANCE_ID_KEY,
  LOCALE_KEY,
  NOTIFICATION_KEY,
  PRIVACY_POLICY_AND_DISCALIMER_KEY,
  PUSH_TOKEN_KEY,
} from '../../config/constants'
import type { HttpRequest } from '../../platform/http'
import { DatabaseError } from '../../platform'
import { fakeHttp } from '../../platform/http/fake'
import { fakePush } from '../../platform/push/fake'
import type { OriginRecords } from '../../platform/push/types'
import { fakeRandom } from '../../platform/random/fake'
import { fakeStorage } from '../../platform/storage/fake'
import { fakeSystem } from '../../platform/system/fake'
import { SqliteServices } from '../../services/SqliteServices'
import { StorageServices } from '../../services/StorageServices'
import { aesDecryptEcb, aesEncryptEcb, base64Encode, decodeFromStorage, encodeForStorage } from '../../utils/cryptoUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../../utils/logger'

/**
 * The key step ends with the broker exchange. Mocked here, it tells whether that last part was
 * reached and with which token.
 */
const exchange = vi.hoisted(() => ({ getMQUserAccount: vi.fn<(pushToken?: string) => Promise<{ enname: string; enpwd: string }>>() }))
vi.mock('../../services/MQCryptoServices', () => exchange)

import { setAppStore } from '../appStore'
import { createAppStore, type RootState } from '../index'
import { INIT_SQLITE_FAIL, PUSH_PROVIDER_TIMEOUT_MESSAGE, PUSH_PROVIDER_TIMEOUT_MS, takenOverLocale } from './configActions'

/**
 * The part before the colon is exactly 20 characters long, so it is both the text the database
 * entry is named after and the instance id that the iOS road cuts out. The first 12 characters,
 * cF7kQ2xYzR9m, encipher the entry.
 */
const TOKEN = 'cF7kQ2xYzR9mNpL4vW8s:APA91bHtoken-rest-0123456789'
const KEY_CODE = 'server-database-key-5f1c9e'
const DEVICE = { device_id: '100042', device_token: 'device-token-9a8b7c' }
const OLD_DEVICE = { device_id: '700001', device_token: 'older-device-token-1234' }
/**
 * Six fields that are taken over and one, older_field, that must not reach the stored meter.
 */
const OLD_METER = {
  account_number: 'AC-778899',
  cycle_number: 12,
  meter_msid: '3361000001',
  meter_device_guid: 'a1b2c3d4e5f6',
  wifi_ssid: 'Home-2G',
  wifi_connectivity: 1,
  older_field: 'dropped',
}

type Road = 'android' | 'ios'

let logs: LogRecord[]
let password: MockInstance<(newPassword?: string) => void>
let store: Store<RootState>

const pathOf = (request: HttpRequest) => new URL(request.url, 'http://app.test').pathname
const sent = (path: string) => fakeHttp.requests.filter((request) => pathOf(request) === path)
const bodyOf = (request: HttpRequest) => request.data as Record<string, unknown>
/**
 * Repeats the naming rule of the stored database key: Base64 of the token's first 20 characters. A
 * shorter token is used whole, since slice does not pad.
 */
const entryKeyFor = (token: string) => base64Encode(token.slice(0, 20))

/** The supplier as the app expects it: a registration, a token update and a database key. */
function serverAnswers(): void {
  // A path outside these three gets a 404, so an unplanned request is refused. The update reply
  // carries empty texts, and the registration already stored stays as it was after it.
  fakeHttp.setHandler((request) => {
    const path = pathOf(request)
    if (path === '/api/Login') return { statusCode: 200, data: { device: { id: DEVICE.device_id, token: DEVICE.device_token } }, headers: {} }
    if (path === '/api/UpdatePushToken') return { statusCode: 200, data: { msid: '', deviceToken: '' }, headers: {} }
    if (path === '/api/GetSQLiteAccessKey') return { statusCode: 200, data: { keyCode: KEY_CODE }, headers: {} }
    return { statusCode: 404, data: { message: 'unknown' }, headers: {} }
  })
}

/** A fresh start of the app: the store loads from what is stored now. */
function startApp(road: Road = 'android'): Store<RootState> {
  // Set before the store is created, because both modules read the platform while their state is
  // built.
  fakeSystem.info.platform = road
  store = createAppStore()
  // Importing the store's index already registered a store of its own; this puts the new one in
  // its place for code that reaches the store from outside components.
  setAppStore(store)
  return store
}

function setOrigin(origin: OriginRecords): void {
  fakePush.state.origin = origin
}

/**
 * Each call is a whole new start: it replaces the store with one loaded from current storage, on
 * the platform last set. A test that reads the state afterwards sees this new store, not the one
 * an earlier startApp returned.
 */
const registration = () => startApp(fakeSystem.info.platform).dispatch('config/initPushToken')

beforeEach(() => {
  fakeStorage.reset()
  fakeHttp.reset()
  fakePush.reset()
  fakeRandom.reset()
  fakeSystem.reset()
  // Installed after the HTTP fake is reset, so this handler is the one in force when a test
  // begins.
  serverAnswers()
  exchange.getMQUserAccount.mockReset().mockResolvedValue({ enname: 'broker-user', enpwd: 'broker-pass' })
  // The database is not given a new password in these tests; the spy records whether a re-key was
  // asked for and with what.
  password = vi.spyOn(SqliteServices, 'updateSqlitePassword').mockImplementation(() => undefined)
  fakePush.state.token = TOKEN
  fakePush.state.instanceId = 'cF7kQ2xYzR9mNpL4vW8s'
  StorageServices.store(LOCALE_KEY, 'en')
  logs = []
  setLogSinks([(record) => logs.push(record)])
})

afterEach(() => {
  // One group switches to fake timers; left on, they would stall the waits of the tests that
  // follow.
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetLogSinks()
})

describe('initPushToken on the Android road', () => {
  beforeEach(() => startApp('android'))

  it('with a provider token: stores it, registers, keys the database, then marks the token as real', async () => {
    await expect(store.dispatch('config/initPushToken')).resolves.toBe(true)

    expect(store.state.config.pushToken).toBe(TOKEN)
    expect(StorageServices.read(PUSH_TOKEN_KEY)).toBe(TOKEN)
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
    expect(StorageServices.read(INSTANCE_ID_KEY)).toBe('cF7kQ2xYzR9mNpL4vW8s')
    // The registration ran with the instance id of the previous run: none on the first.
    expect(sent('/api/Login').map(bodyOf)).toEqual([{ device_id: '', push_token: TOKEN, device_type: 1, instance_id: '' }])
    // The commit of the token starts the device registration and nobody awaits it, so its reply
    // may be stored after initPushToken has resolved.
    await vi.waitFor(() => expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(DEVICE))
    expect(sent('/api/GetSQLiteAccessKey').map(bodyOf)).toEqual([{ push_token: TOKEN }])

    const entry = String(StorageServices.read(entryKeyFor(TOKEN)))
    // The stored entry is wrapped cipher text: the storage form is undone first, then the token's
    // first 12 characters decipher it to the server's key.
    const enciphered = decodeFromStorage(entry)
    expect(aesDecryptEcb(enciphered, TOKEN.slice(0, 12))).toBe(KEY_CODE)
    // The database password is the first 12 characters of the enciphered text, not the key the
    // server sent. It can therefore be worked out again from the stored entry alone.
    expect(password).toHaveBeenCalledExactlyOnceWith(enciphered.slice(0, 12))
    expect(exchange.getMQUserAccount).toHaveBeenCalledExactlyOnceWith(TOKEN)
    // On Android the token is asked for before the older app's records; the iOS road further down
    // does it the other way round.
    expect(fakePush.calls).toEqual(['FirebaseModule.getInstanceIdandPushToken', 'FirebaseModule.getOriginDeviceModel'])
  })

  // The provider can say "no token" with an empty text or with null, and both must lead to the
  // same fallback.
  it.each<[string, Partial<typeof fakePush.state>]>([
    ['an empty token', { token: '', instanceId: null }],
    ['no token field', { token: null, instanceId: null }],
  ])('with %s: a random 64-character identifier, kept for the next start', async (_name, answer) => {
    fakePush.set(answer)
    await expect(registration()).resolves.toBe(true)
    const first = store.state.config.pushToken
    expect(first).toMatch(/^[A-Za-z0-9]{64}$/)
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(false)
    // The raw entry is checked to show that an empty text was really written for the null instance
    // id.
    expect(fakeStorage.entries.get(INSTANCE_ID_KEY)).toBe('')

    // The next start runs the registration again with the same identifier.
    await expect(registration()).resolves.toBe(true)
    expect(store.state.config.pushToken).toBe(first)
    // Two starts but one identifier drawn: the second start found the first one in storage.
    expect(fakeRandom.made).toEqual([first])
    // The first start logged in and stored its registration, so the second one sends an update,
    // carrying the same identifier.
    expect(sent('/api/UpdatePushToken').map((request) => bodyOf(request).push_token)).toEqual([first])
  })

  it('reuses the stored token when the provider gives none', async () => {
    // A stored token ranks above a random identifier, so the random source must stay unused.
    StorageServices.store(PUSH_TOKEN_KEY, 'stored-token-from-before-0001')
    fakePush.set({ token: '' })
    await registration()
    expect(store.state.config.pushToken).toBe('stored-token-from-before-0001')
    expect(fakeRandom.made).toEqual([])
  })

  it('a failed key step stores neither the token flag nor the instance id', async () => {
    StorageServices.store(INSTANCE_ID_KEY, 'earlier-instance')
    // Only the key request is refused. The others succeed with a device, so the failure can come
    // from no other step.
    fakeHttp.setHandler((request) =>
      pathOf(request) === '/api/GetSQLiteAccessKey' ? { statusCode: 500, data: { message: 'no key for you' }, headers: {} } : { statusCode: 200, data: { device: { id: '1', token: 't' } }, headers: {} },
    )
    await expect(registration()).rejects.toThrow(INIT_SQLITE_FAIL)
    // Checked with exists, as a stored false would mean something else: a registration that
    // finished without a provider token. Both values are written after the key step, so its
    // failure leaves them untouched.
    expect(StorageServices.exists(FIREBASE_STATUS_KEY)).toBe(false)
    expect(StorageServices.read(INSTANCE_ID_KEY)).toBe('earlier-instance')
  })

  it.each([
    ['the take-over first', 'origin', 'token'],
    ['the token first', 'token', 'origin'],
  ] as const)('with %s, the registration completes on the token answer alone', async (_name, first, second) => {
    // Held answers let the test release the two in either order.
    fakePush.set({ tokenAnswer: 'held', originAnswer: 'held' })
    setOrigin({ locale_key: '"zh"' })
    const run = registration()
    // Released right after the dispatch, so the registration must have put both questions to the
    // provider before its first wait.
    fakePush.answerHeld(first)
    fakePush.answerHeld(second)
    await expect(run).resolves.toBe(true)
    expect(store.state.common.locale).toBe('zh')
  })

  // Two registrations can compete for one storage key: the older app's and the one a Login
  // returns. The one to keep is the one the push token was sent for, whichever order the answers
  // arrive in.
  describe('the older registration against the one this run receives', () => {
    type Step = 'take-over' | 'token' | 'login reply'
    /** Answers as serverAnswers does, but holds the Login reply until released and says when a device request came. */
    function heldLogin() {
      // The promise executor runs at once, so release is assigned before the function returns it;
      // the exclamation mark tells TypeScript so.
      let release!: () => void
      const replied = new Promise<void>((done) => (release = done))
      let asked!: () => void
      const deviceRequest = new Promise<void>((done) => (asked = done))
      fakeHttp.setHandler(async (request) => {
        const path = pathOf(request)
        if (path === '/api/Login') {
          // Reported before the wait, so that a test can act while the Login is sent but not yet
          // answered.
          asked()
          await replied
          return { statusCode: 200, data: { device: { id: DEVICE.device_id, token: DEVICE.device_token } }, headers: {} }
        }
        // With an older registration in place an update is sent instead of a Login, so either path
        // has to count as the device request.
        if (path === '/api/UpdatePushToken') asked()
        if (path === '/api/GetSQLiteAccessKey') return { statusCode: 200, data: { keyCode: KEY_CODE }, headers: {} }
        return { statusCode: 200, data: { msid: '', deviceToken: '' }, headers: {} }
      })
      return { release, deviceRequest }
    }
    /** Resolves once the stored registration equals `device`. */
    function storedAs(device: object): Promise<void> {
      return new Promise((done) => {
        // Bound before the spy takes over the method; otherwise the wrapper would call itself
        // without end.
        const set = fakeStorage.set.bind(fakeStorage)
        vi.spyOn(fakeStorage, 'set').mockImplementation((key, value) => {
          set(key, value)
          // The comparison is between JSON texts, so the order of the fields matters: device_id
          // first, then device_token. The value is already written when the promise resolves.
          if (key === DEVICE_MODEL_KEY && value === JSON.stringify(device)) done()
        })
      })
    }

    // In the first order the older registration is stored before the token comes, so the token
    // goes out as its update and it is kept. In the other two a Login has already carried the
    // token, so the older registration has come too late.
    it.each<[string, Step[], object, string]>([
      ['before the token', ['take-over', 'token'], OLD_DEVICE, '/api/UpdatePushToken'],
      ['while the Login is under way', ['token', 'take-over', 'login reply'], DEVICE, '/api/Login'],
      ['after the Login reply', ['token', 'login reply', 'take-over'], DEVICE, '/api/Login'],
    ])('a take-over answer %s leaves the registration that carried the push token', async (_name, steps, kept, sentPath) => {
      fakePush.set({ tokenAnswer: 'held', originAnswer: 'held' })
      setOrigin({ DeviceModel: JSON.stringify(OLD_DEVICE), locale_key: '"zh"' })
      const login = heldLogin()
      const run = registration()
      for (const next of steps) {
        if (next === 'take-over') fakePush.answerHeld('origin')
        if (next === 'token') {
          fakePush.answerHeld('token')
          // Without this wait the next step could run before the device request was sent, and the
          // case would test another order than the one it names.
          await login.deviceRequest
        }
        if (next === 'login reply') {
          // The watch is set up before the reply is released, or the write could happen unseen and
          // the wait would never end.
          const stored = storedAs(DEVICE)
          login.release()
          await stored
        }
      }
      await expect(run).resolves.toBe(true)

      expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(kept)
      // The push token went to the server for the very registration that is kept.
      const [request] = fakeHttp.requests.filter((r) => ['/api/Login', '/api/UpdatePushToken'].includes(pathOf(r)))
      expect(pathOf(request)).toBe(sentPath)
      expect(bodyOf(request).push_token).toBe(TOKEN)
      // The rest of the older data is taken over all the same.
      expect(StorageServices.read(LOCALE_KEY)).toBe('zh-Hant')
      expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
    })
  })

  it('does not wait for a take-over that never comes', async () => {
    // Android does not await the older records, so an answer that never arrives cannot hold up the
    // registration.
    fakePush.set({ originAnswer: 'never' })
    await expect(registration()).resolves.toBe(true)
  })
})

describe('initPushToken on the iOS road', () => {
  it('takes over first, on its own instance, then fetches the token on the shared one', async () => {
    startApp('ios')
    setOrigin({ DeviceModel: JSON.stringify(OLD_DEVICE) })
    await expect(store.dispatch('config/initPushToken')).resolves.toBe(true)
    // The exact order matters: the older records are read on a separate instance, which is
    // released before the shared one is asked for the token.
    expect(fakePush.calls).toEqual([
      'ExportMethod.new',
      'ExportMethod.getOriginDeviceModel',
      'ExportMethod.getOriginLocaleKey',
      'ExportMethod.getOriginNotificationKey',
      'ExportMethod.getOriginPrivacyPolicyKey',
      'ExportMethod.getOriginMeterModel',
      'ExportMethod.release',
      'ExportMethod.sharedInstance',
      'ExportMethod.fetchPushToken:',
    ])
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
    // The taken-over registration is in place before the token is stored, so its token is updated.
    expect(sent('/api/Login')).toEqual([])
    // The instance id is the token's text before the colon, and device_type is 2 here where
    // Android sends 1.
    expect(sent('/api/UpdatePushToken').map(bodyOf)).toEqual([
      { device_id: OLD_DEVICE.device_id, device_token: OLD_DEVICE.device_token, push_token: TOKEN, device_type: 2, instance_id: 'cF7kQ2xYzR9mNpL4vW8s' },
    ])
  })

  // Only a text in front of a colon replaces the instance id: inst01:rest gives inst01. A leading
  // colon would give an empty text, so the earlier id stays, as it does without a colon or a
  // token.
  it.each([
    ['a text, a colon and more text', 'inst01:rest-of-the-token-abc', 'inst01'],
    ['a leading colon', ':rest-of-the-token-abcdef', 'earlier'],
    ['no colon', 'plain-token-without-colon-01', 'earlier'],
    ['no token at all', '', 'earlier'],
  ])('a token with %s leaves the instance id %s', async (_name, token, instanceId) => {
    StorageServices.store(INSTANCE_ID_KEY, 'earlier')
    startApp('ios')
    fakePush.set({ token })
    await registration()
    expect(StorageServices.read(INSTANCE_ID_KEY)).toBe(instanceId)
    // Stored before the token, so the registration carries it.
    expect(bodyOf(sent('/api/Login')[0]).instance_id).toBe(instanceId)
    // The flag tells a provider token from a made-up identifier. With an empty token the
    // registration still goes through, but the flag is false.
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(token !== '')
  })
})

describe('the take-over of the older app', () => {
  // The older value is JSON text, so the quotes count: "zh" in quotes gives zh-Hant, while the
  // bare zh gives en. The roads differ on an empty text, which Android skips and iOS turns into
  // en. A missing record changes nothing on either.
  it.each<[Road, string | undefined, string]>([
    ['android', '"zh"', 'zh-Hant'],
    ['android', 'zh', 'en'],
    ['android', '"en"', 'en'],
    ['android', '', 'fr-preset'],
    ['android', undefined, 'fr-preset'],
    ['ios', '"zh"', 'zh-Hant'],
    ['ios', 'zh', 'en'],
    ['ios', '', 'en'],
    ['ios', undefined, 'fr-preset'],
  ])('on %s the older language %j gives %s', async (road, value, expected) => {
    // A language that neither road writes, so finding it afterwards means that nothing was stored
    // over it.
    StorageServices.store(LOCALE_KEY, 'fr-preset')
    startApp(road)
    setOrigin(value === undefined ? {} : { locale_key: value })
    await registration()
    expect(StorageServices.read(LOCALE_KEY)).toBe(expected)
    // A stored language without texts counts as none chosen.
    expect(store.state.common.locale).toBe(expected === 'fr-preset' ? '' : expected.split('-')[0])
  })

  // Android stores a plain true for both accepted texts, while iOS keeps yes as it came. On both,
  // false as a text or as a boolean stores nothing.
  it.each<[Road, unknown, unknown]>([
    ['android', 'yes', true],
    ['android', 'true', true],
    ['android', 'false', undefined],
    ['android', false, undefined],
    ['ios', 'yes', 'yes'],
    ['ios', 'true', true],
    ['ios', 'false', undefined],
    ['ios', false, undefined],
  ])('on %s the older privacy value %j is stored as %j', async (road, value, expected) => {
    startApp(road)
    // The cast lets the table pass a real boolean where the record type expects a text.
    setOrigin({ privacy_policy_and_discalimer_key: value as string })
    await registration()
    // A refusal is no acceptance: the key stays absent, so the acceptance dialog still shows.
    if (expected === undefined) expect(StorageServices.exists(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(false)
    else expect(StorageServices.read(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(expected)
  })

  it('an older refusal leaves an acceptance given in this app in place', async () => {
    // Writing false for the older refusal would wipe out this acceptance, so the take-over has to
    // skip the key altogether.
    StorageServices.store(PRIVACY_POLICY_AND_DISCALIMER_KEY, true)
    startApp('ios')
    setOrigin({ privacy_policy_and_discalimer_key: 'false' })
    await registration()
    expect(StorageServices.read(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(true)
  })

  // Android turns twelve hex digits into pairs with colons, so a1b2c3d4e5f6 becomes
  // a1:b2:c3:d4:e5:f6. A prefix such as x- is dropped, letter case is kept, and ids that have
  // colons already or are empty stay the same. iOS stores the id unchanged.
  it.each<[Road, string, string]>([
    ['android', 'a1b2c3d4e5f6', 'a1:b2:c3:d4:e5:f6'],
    ['android', 'x-C8F09E1A2B3C', 'C8:F0:9E:1A:2B:3C'],
    ['android', 'aa:bb:cc:dd:ee:ff', 'aa:bb:cc:dd:ee:ff'],
    ['android', 'C8:F0:9E:1A:2B:3C', 'C8:F0:9E:1A:2B:3C'],
    ['android', '', ''],
    ['ios', 'a1b2c3d4e5f6', 'a1b2c3d4e5f6'],
    ['ios', 'aa:bb:cc:dd:ee:ff', 'aa:bb:cc:dd:ee:ff'],
  ])('on %s the older Bluetooth id %j is stored as %j, with the six fields only', async (road, guid, stored) => {
    startApp(road)
    setOrigin({ MeterModel: JSON.stringify({ ...OLD_METER, meter_device_guid: guid }) })
    await registration()
    // Leaves older_field out of the expected value; toEqual would then fail if the take-over had
    // stored it.
    const { older_field: _dropped, ...fields } = OLD_METER
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual({ ...fields, meter_device_guid: stored })
    // Written to the stored settings only; the home state takes it when the home screen shows.
    expect(store.state.home.meter_model).toEqual({})
  })

  it.each<[Road, string]>([
    ['android', 'true'],
    ['android', 'false'],
    ['ios', 'false'],
  ])('on %s the older reminder value %j is stored as it came and kept by the registration', async (road, value) => {
    startApp(road)
    setOrigin({ notification_key: value })
    await registration()
    // The raw text is compared, so a value that was parsed and written back differently would
    // show. The registration fills in true where no reminder setting exists, so a surviving false
    // means it found the value already there.
    expect(fakeStorage.entries.get(NOTIFICATION_KEY)).toBe(value)
  })

  // Each entry holds a name, the one damaged record and a piece of the log line it must cause.
  const bad: [string, OriginRecords, string][] = [
    ['a device registration that is not JSON', { DeviceModel: '{device_id: 7' }, 'device registration is not valid JSON'],
    ['a device registration that is a list', { DeviceModel: '[1,2]' }, 'device registration is not a JSON object'],
    ['a device registration without a token', { DeviceModel: '{"device_id":"7"}' }, 'no device_id or device_token'],
    ['a home meter that is not JSON', { MeterModel: 'meter?' }, 'home meter is not valid JSON'],
    ['a home meter without an MSID', { MeterModel: '{"meter_msid":"","account_number":""}' }, 'home meter has no meter_msid'],
  ]
  // Every damaged record is tried on both roads, so the five entries make ten tests.
  it.each(bad.flatMap(([name, origin, line]) => (['android', 'ios'] as const).map((road) => [road, name, origin, line] as const)))(
    'on %s %s is left out with a log line; the rest is taken over and the registration succeeds',
    async (road, _name, origin, line) => {
      startApp(road)
      const good: OriginRecords = { DeviceModel: JSON.stringify(OLD_DEVICE), MeterModel: JSON.stringify(OLD_METER), locale_key: '"zh"', notification_key: 'false' }
      // The damaged record replaces the good one of the same name and the other three stay good,
      // so each case shows that one failure does not spread.
      setOrigin({ ...good, ...origin })
      await expect(registration()).resolves.toBe(true)
      expect(logs.some((record) => record.level === 'warn' && record.message.includes(line))).toBe(true)
      expect(StorageServices.read(LOCALE_KEY)).toBe('zh-Hant')
      expect(StorageServices.read(NOTIFICATION_KEY)).toBe(false)
      // Checked only when the registration was not the damaged record. When it was, a Login
      // supplies a new one and the older value is not expected.
      if (!origin.DeviceModel) expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(OLD_DEVICE)
      if (!origin.MeterModel) expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toMatchObject({ meter_msid: OLD_METER.meter_msid })
      else expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    },
  )

  // Five pairs where a MAC address has six. The device registration is taken over after the meter,
  // so finding it stored shows that the refused meter did not end the sequence.
  it('on android a Bluetooth id that is no MAC address leaves the meter out, and the steps after it still run', async () => {
    startApp('android')
    setOrigin({ MeterModel: JSON.stringify({ ...OLD_METER, meter_device_guid: 'aa:bb:cc:dd:ee' }), DeviceModel: JSON.stringify(OLD_DEVICE) })
    await expect(registration()).resolves.toBe(true)
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    expect(logs.some((record) => record.message.includes('Bluetooth id that is no MAC address'))).toBe(true)
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(OLD_DEVICE)
  })

  it('on iOS a getter that throws leaves that record out and still frees the instance', async () => {
    startApp('ios')
    setOrigin({ locale_key: '"zh"' })
    // The original is bound first, since the spy below still needs it to obtain the class.
    const importClass = fakePush.importExportMethod.bind(fakePush)
    vi.spyOn(fakePush, 'importExportMethod').mockImplementation(() => {
      const ExportMethod = importClass()
      // Just this one getter is replaced, so the language can still be read from the same
      // instance.
      ExportMethod.prototype.getOriginDeviceModel = () => {
        throw new Error('native exception')
      }
      return ExportMethod
    })
    await expect(registration()).resolves.toBe(true)
    expect(StorageServices.read(LOCALE_KEY)).toBe('zh-Hant')
    // The instance is freed even though a getter threw, so the release must not depend on all
    // reads succeeding.
    expect(fakePush.calls).toContain('ExportMethod.release')
  })

  it.each<Road>(['android', 'ios'])('on %s runs on the first registration only, so later starts keep what this app stored since', async (road) => {
    startApp(road)
    // Without a provider token the status flag ends as false. Even such a registration has to
    // count as the first one, or the next start would take the older records over again.
    fakePush.set({ token: '' })
    setOrigin({ MeterModel: JSON.stringify(OLD_METER), locale_key: '"zh"' })
    await registration()
    expect(StorageServices.read(LOCALE_KEY)).toBe('zh-Hant')

    // The user forgets the meter and picks English; the next start must not bring the old ones back.
    StorageServices.remove(ACCOUNT_METER_MODEL_KEY)
    // The mutation also writes the language to storage, which is where the store made by the
    // following registration finds it.
    startApp(road).commit('common/SET_LOCALE', 'en')
    await registration()
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    expect(StorageServices.read(LOCALE_KEY)).toBe('en')
  })

  it('the language rule alone', () => {
    // Only the exact text "zh" with its quotes gives zh-Hant; even "zh-Hant" in quotes gives en.
    // The function returns en for a missing value too, so leaving the language alone in that case
    // is decided before it is called.
    expect(['"zh"', 'zh', '"zh-Hant"', '', 'null', undefined].map(takenOverLocale)).toEqual(['zh-Hant', 'en', 'en', 'en', 'en', 'en'])
  })
})

describe('initSqlite', () => {
  // With TOKEN this is cF7kQ2xYzR9m, the text under which a usable entry must have been
  // enciphered.
  const cipherKey = TOKEN.slice(0, 12)

  /** A start with the token stored and the store holding it; nothing is sent yet. */
  function withToken(token = TOKEN): Store<RootState> {
    // Stored directly and not committed: a commit would start the device registration through the
    // plugin and add requests that these tests count.
    StorageServices.store(PUSH_TOKEN_KEY, token)
    return startApp()
  }

  it('with a usable entry: true at once, no request, no re-key, no broker account', async () => {
    withToken()
    // What the entry deciphers to does not matter as long as it is not empty, so a text other than
    // the server's key will do.
    StorageServices.store(entryKeyFor(TOKEN), encodeForStorage(aesEncryptEcb('an-earlier-key', cipherKey)))
    await expect(store.dispatch('config/initSqlite')).resolves.toBe(true)
    expect(fakeHttp.requests).toEqual([])
    expect(password).not.toHaveBeenCalled()
    expect(exchange.getMQUserAccount).not.toHaveBeenCalled()
  })

  // Each of these fails at another point: nothing inside, no storage form, broken Base64, the
  // wrong cipher key, or content that is no cipher text. All must be treated as if no entry
  // existed.
  it.each([
    ['an entry that deciphers to nothing', () => encodeForStorage(aesEncryptEcb('', cipherKey))],
    ['an entry that is not in the stored form', () => 'garbage-entry'],
    ['an entry whose Base64 is damaged', () => 'enc:***'],
    ['an entry enciphered under another token', () => encodeForStorage(aesEncryptEcb('some-key', 'another-key!'))],
    ['an entry that is not Base64 cipher text', () => encodeForStorage('plain words')],
  ])('with %s: asks the server and replaces it', async (_name, entry) => {
    withToken()
    StorageServices.store(entryKeyFor(TOKEN), entry())
    await expect(store.dispatch('config/initSqlite')).resolves.toBe(true)
    expect(sent('/api/GetSQLiteAccessKey')).toHaveLength(1)
    // Read under the same name as before, so the unusable entry was overwritten and not left
    // beside a new one.
    expect(aesDecryptEcb(decodeFromStorage(String(StorageServices.read(entryKeyFor(TOKEN)))), cipherKey)).toBe(KEY_CODE)
    expect(password).toHaveBeenCalledOnce()
  })

  // The scripted answer goes to the next request. The key request is the first that initSqlite
  // sends, so each script hits that one.
  it.each<[string, () => void]>([
    ['the server refuses', () => fakeHttp.reply(500, { message: 'refused' })],
    ['the server answers 401 with a plain text', () => fakeHttp.reply(401, 'unauthorised')],
    ['no reply comes', () => fakeHttp.failNext()],
    ['the reply has no keyCode', () => fakeHttp.reply(200, { keyCode: '' })],
    ['the reply is not a record', () => fakeHttp.reply(200, 'ok')],
  ])('when %s: "init sqlite fail" and nothing stored or re-keyed', async (_name, script) => {
    withToken()
    script()
    await expect(store.dispatch('config/initSqlite')).rejects.toThrow(INIT_SQLITE_FAIL)
    expect(StorageServices.exists(entryKeyFor(TOKEN))).toBe(false)
    expect(password).not.toHaveBeenCalled()
    expect(exchange.getMQUserAccount).not.toHaveBeenCalled()
  })

  // A usable entry needs no request, but the action must still find out whether the database
  // opened; otherwise it would report success over a database that cannot be used.
  it.each<[string, () => void]>([
    ['a usable entry', () => StorageServices.store(entryKeyFor(TOKEN), encodeForStorage(aesEncryptEcb('an-earlier-key', cipherKey)))],
    ['a new key', () => undefined],
  ])('with %s but the database not open: "init sqlite fail", so a later start registers again', async (_name, prepare) => {
    withToken()
    prepare()
    vi.spyOn(SqliteServices, 'opened').mockRejectedValue(new DatabaseError({ name: 'DatabaseUnavailableError', message: 'the app is already open in another tab' }))
    await expect(store.dispatch('config/initSqlite')).rejects.toThrow(INIT_SQLITE_FAIL)
  })

  it('an entry that cannot be stored fails before the re-key', async () => {
    withToken()
    // Switched on after the token is stored, as that write has to succeed. The entry is written
    // before the re-key, so a refused write never leaves the database with a password that no
    // stored entry holds.
    fakeStorage.failWrites = true
    await expect(store.dispatch('config/initSqlite')).rejects.toThrow(INIT_SQLITE_FAIL)
    expect(password).not.toHaveBeenCalled()
  })

  it('a failed broker account keeps the entry and the re-key, and the next run succeeds at once', async () => {
    withToken()
    exchange.getMQUserAccount.mockRejectedValueOnce(new Error('GetConInfo reply has no data'))
    // The account comes last, after the entry and the re-key, and its failure undoes neither of
    // them.
    await expect(store.dispatch('config/initSqlite')).rejects.toThrow(INIT_SQLITE_FAIL)
    expect(StorageServices.exists(entryKeyFor(TOKEN))).toBe(true)
    expect(password).toHaveBeenCalledOnce()

    // The new start finds the entry and takes the short way: the count of key requests stays at 1
    // and the exchange is not called a second time.
    await expect(startApp().dispatch('config/initSqlite')).resolves.toBe(true)
    expect(sent('/api/GetSQLiteAccessKey')).toHaveLength(1)
    expect(exchange.getMQUserAccount).toHaveBeenCalledOnce()
  })

  // Both are shorter than the 20 characters used for the name, so the entry is named after the
  // whole token. The cipher key is still the first 12 characters, which for the shorter token is
  // all of it.
  it.each([
    ['12 characters', 'abcdefghijkl'],
    ['19 characters', 'abcdefghijklmnopqrs'],
  ])('a token of %s names and enciphers its entry with what it has', async (_name, token) => {
    withToken(token)
    await expect(store.dispatch('config/initSqlite')).resolves.toBe(true)
    const entry = String(StorageServices.read(base64Encode(token)))
    expect(aesDecryptEcb(decodeFromStorage(entry), token.slice(0, 12))).toBe(KEY_CODE)
  })

  // Taking 12 characters from abcde yields just five, so the enciphering fails, and it does so
  // before anything is stored or re-keyed.
  it('a token of 5 characters has no 12-byte cipher key: "init sqlite fail", no entry and no re-key', async () => {
    withToken('abcde')
    await expect(store.dispatch('config/initSqlite')).rejects.toThrow(INIT_SQLITE_FAIL)
    expect(StorageServices.exists(base64Encode('abcde'))).toBe(false)
    expect(password).not.toHaveBeenCalled()
  })

  // Without a token there is nothing to name the entry after, and the Chinese characters cannot be
  // turned into its name. Both stop the action before the key request goes out.
  it.each([
    ['no push token', ''],
    ['a token that no entry can be named after', '煤氣-token-0123456789abcdef'],
  ])('with %s: "init sqlite fail" and nothing sent', async (_name, token) => {
    withToken(token)
    await expect(store.dispatch('config/initSqlite')).rejects.toThrow(INIT_SQLITE_FAIL)
    expect(sent('/api/GetSQLiteAccessKey')).toEqual([])
  })
})

describe('short and odd provider tokens', () => {
  // The first token has exactly 12 characters, the least that works. In ab:cdefghijklm the colon
  // counts as one of the 12, and the part before it may be as short as two.
  it.each<[Road, string]>([
    ['android', 'abcdefghijkl'],
    ['ios', 'ab:cdefghijklm'],
    ['ios', 'abcdefghijklmnopqr'],
  ])('on %s the token %j still registers, keys the database and is marked real', async (road, token) => {
    startApp(road)
    fakePush.set({ token })
    await expect(registration()).resolves.toBe(true)
    expect(bodyOf(sent('/api/Login')[0]).push_token).toBe(token)
    expect(StorageServices.exists(entryKeyFor(token))).toBe(true)
    expect(StorageServices.read(FIREBASE_STATUS_KEY)).toBe(true)
  })

  // The database key is enciphered under the token's first 12 characters, and no other key size is taken.
  it.each<[Road, string]>([
    ['android', 'x'],
    ['android', 'abcdefghijk'],
    ['ios', 'ab:c'],
  ])('on %s the token %j is too short to key the database: the registration fails', async (road, token) => {
    startApp(road)
    fakePush.set({ token })
    await expect(registration()).rejects.toThrow(INIT_SQLITE_FAIL)
    expect(StorageServices.exists(entryKeyFor(token))).toBe(false)
    // The flag is written after the key step, so a registration that fails there leaves no trace
    // of it.
    expect(StorageServices.exists(FIREBASE_STATUS_KEY)).toBe(false)
  })
})

describe('a provider that never answers', () => {
  it.each<Road>(['android', 'ios'])('on %s fails the registration after the bounded wait, and a late answer changes nothing', async (road) => {
    // Switched on before the dispatch, so that the registration sets its time limit on the fake
    // clock.
    vi.useFakeTimers()
    startApp(road)
    fakePush.set({ tokenAnswer: 'held' })
    let outcome: unknown = 'pending'
    // Both results are turned into a plain value. The outcome can then be read at any moment, and
    // the rejection is already handled while the clock moves.
    const run = registration().then(
      () => (outcome = 'resolved'),
      (error: Error) => (outcome = error.message),
    )
    // One millisecond before the limit the registration is still waiting; the next one ends it,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(PUSH_PROVIDER_TIMEOUT_MS - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(outcome).toBe(PUSH_PROVIDER_TIMEOUT_MESSAGE)

    // The 1 shows that one question was still open, so the late answer really was delivered and
    // the checks below are not about an answer that got lost.
    expect(fakePush.answerHeld('token')).toBe(1)
    // Lets whatever the late answer may have started run out before the test looks for changes.
    await vi.runAllTimersAsync()
    expect(store.state.config.pushToken).toBe('')
    expect(StorageServices.exists(PUSH_TOKEN_KEY)).toBe(false)
    // The late token was not committed, so neither the device registration nor the key step sent
    // anything.
    expect(fakeHttp.requests).toEqual([])
    expect(logs.some((record) => record.message.includes('after the registration gave up'))).toBe(true)
  })

  it('a provider that is not there fails the registration at once', async () => {
    startApp('android')
    // The error is thrown while the provider is being fetched, before any waiting, so real timers
    // are enough here.
    vi.spyOn(fakePush, 'requireFirebaseModule').mockImplementation(() => {
      throw new Error('FirebaseModule is not supported on this device')
    })
    await expect(registration()).rejects.toThrow('not supported')
  })
})

describe('initDevice', () => {
  // Dispatches initDevice directly, without the push provider or the database. The values are
  // stored first, since the push token enters the state only while the store is built.
  const deviceStart = (stored: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(stored)) StorageServices.store(key, value)
    return startApp().dispatch('config/initDevice')
  }

  // A missing setting becomes true, while a stored refusal is kept. The text false is read back as
  // the boolean, so both forms end the same.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['missing', {}, true],
    ['stored as false', { [NOTIFICATION_KEY]: false }, false],
    ['stored as the text false', { [NOTIFICATION_KEY]: 'false' }, false],
  ])('the reminder setting %s (%j) ends as %j', async (_name, stored, expected) => {
    await deviceStart({ ...stored, [PUSH_TOKEN_KEY]: TOKEN })
    expect(StorageServices.read(NOTIFICATION_KEY)).toBe(expected)
  })

  it('with a stored registration sends the token update and never a new registration', async () => {
    await expect(deviceStart({ [PUSH_TOKEN_KEY]: TOKEN, [DEVICE_MODEL_KEY]: OLD_DEVICE, [INSTANCE_ID_KEY]: 'inst-7' })).resolves.toBe(true)
    expect(sent('/api/Login')).toEqual([])
    // Spreading the older registration puts its id and token into the expected body: the update
    // identifies the device by what was stored.
    expect(sent('/api/UpdatePushToken').map(bodyOf)).toEqual([{ ...OLD_DEVICE, push_token: TOKEN, device_type: 1, instance_id: 'inst-7' }])
  })

  // A registration counts only with both a device id and a device token. With one of them missing
  // it is treated like none at all.
  it.each<[string, Record<string, unknown>]>([
    ['none stored', {}],
    ['a stored value that is no registration', { [DEVICE_MODEL_KEY]: 'garbage' }],
    ['a stored registration without a device token', { [DEVICE_MODEL_KEY]: { device_id: '700001', device_token: '' } }],
    ['a stored registration without a device id', { [DEVICE_MODEL_KEY]: { device_token: 'older-device-token-1234' } }],
  ])('with %s registers anew and keeps the reply', async (_name, stored) => {
    await expect(deviceStart({ ...stored, [PUSH_TOKEN_KEY]: TOKEN })).resolves.toBe(true)
    // The id is sent empty even where half a registration was stored, so nothing of the unusable
    // value goes to the server.
    expect(sent('/api/Login').map(bodyOf)).toEqual([{ device_id: '', push_token: TOKEN, device_type: 1, instance_id: '' }])
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(DEVICE)
  })

  it('fails with the request error', async () => {
    fakeHttp.reply(500, { message: 'registration closed' })
    // A direct caller gets the error itself. When the commit starts the action, configPlugin
    // catches the error and logs it.
    await expect(deviceStart({ [PUSH_TOKEN_KEY]: TOKEN })).rejects.toHaveProperty('message', 'registration closed')
  })

  it('without a push token sends nothing', async () => {
    // Resolves with undefined where a completed registration gives true, so a caller can tell that
    // nothing was done.
    await expect(deviceStart({})).resolves.toBeUndefined()
    expect(fakeHttp.requests).toEqual([])
  })
})

describe('logs', () => {
  it('carry no token, key or password, also when the server echoes the token in a refusal', async () => {
    startApp('android')
    // Both records are damaged so that their log lines are written. The first contains the word
    // device_token in broken JSON, the second has a Bluetooth id that is no MAC address.
    setOrigin({ DeviceModel: '{"device_id": 1, "device_token": broken', MeterModel: JSON.stringify({ ...OLD_METER, meter_device_guid: 'zz' }) })
    fakeHttp.setHandler((request) => {
      // The Login succeeds and every other request is refused with a message that repeats the push
      // token, so an error text logged as received would give it away.
      if (pathOf(request) === '/api/Login') return { statusCode: 200, data: { device: { id: DEVICE.device_id, token: DEVICE.device_token } }, headers: {} }
      return { statusCode: 403, data: { message: `push token ${TOKEN} is blocked` }, headers: {} }
    })
    await expect(registration()).rejects.toThrow(INIT_SQLITE_FAIL)
    // The Login runs beside the failing key step. Waiting for its result makes sure that its log
    // lines are collected and that the second start finds a registration.
    await vi.waitFor(() => expect(StorageServices.exists(DEVICE_MODEL_KEY)).toBe(true))

    fakeHttp.setHandler(undefined)
    serverAnswers()
    // The second run succeeds and stores an entry, which gives the check below real cipher text to
    // look for.
    await expect(registration()).resolves.toBe(true)
    const enciphered = decodeFromStorage(String(StorageServices.read(entryKeyFor(TOKEN))))
    // Parts are listed as well as whole values: the token's first 20 characters name the entry,
    // and the first 12 of the cipher text are the database password. A log line that shortened a
    // value could still show one of these.
    const secrets = [TOKEN, TOKEN.slice(0, 20), DEVICE.device_token, KEY_CODE, enciphered, enciphered.slice(0, 12), OLD_DEVICE.device_token]
    // With no records at all the loop below would pass without checking anything.
    expect(logs.length).toBeGreaterThan(0)
    for (const record of logs) for (const secret of secrets) expect(record.message).not.toContain(secret)
  })
})
