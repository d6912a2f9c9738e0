/*
 * Runs the registration, configuration, upload, server-list and Wi-Fi operations against a
 * scripted HTTP server and checks the requests sent, the storage left behind and the store calls
 * made. The broker uploader, both repositories and the app store are mocks, while
 * `StorageServices` works on the fake storage. A test seeds storage, sets the routes with `serve`,
 * runs an operation and then inspects the results, so the routes have to be in place before the
 * operation starts. The outer `beforeEach` empties this shared state, and nested ones then store
 * the registration that device-bound operations require.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ACCOUNT_METER_MODEL_KEY,
  APP_CONFIGURATIONS,
  CONFIG_BASIC_INFO_KEY,
  DEVICE_MODEL_KEY,
  LOCALE_KEY,
  NOTIFICATION_KEY,
  PENDING_METER_READINGS_KEY,
  PUSH_TOKEN_KEY,
} from '../config/constants'
import { fakeHttp } from '../platform/http/fake'
import type { HttpRequest } from '../platform/http/types'
import { fakeStorage } from '../platform/storage/fake'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'

/**
 * The `vi.mock` factories run before ordinary constants of this module are initialised, so the
 * doubles they use have to be created through `vi.hoisted`.
 */
const uploader = vi.hoisted(() => ({ socketSend: vi.fn<(pushToken: string, payload: Record<string, unknown>) => Promise<void>>() }))
/**
 * `make` runs once per repository, giving each its own spies; a call on the readings cache can't
 * be mistaken for one on the notifications cache.
 */
const repos = vi.hoisted(() => {
  const make = () => ({ clearAll: vi.fn(async () => true), addList: vi.fn(async (_records: unknown[]) => true), replaceAll: vi.fn(async (_records: unknown[]) => true) })
  return { readings: make(), notices: make() }
})
/**
 * `dispatch` returns a promise because callers may attach a rejection handler to the result.
 */
const fakeStore = vi.hoisted(() => ({ commit: vi.fn(), dispatch: vi.fn((..._args: unknown[]) => Promise.resolve()) }))

vi.mock('./WebsocketServices', () => ({
  ReadingUploader: class {
    /**
     * Whatever instance the service creates, it shares this one spy, so the tests can script and
     * count uploads without holding the instance.
     */
    socketSend = uploader.socketSend
  },
}))
vi.mock('../repositories/ApiReadingRepository', () => ({ ApiReadingRepository: repos.readings }))
vi.mock('../repositories/NotificationRepository', () => ({ NotificationRepository: repos.notices }))
vi.mock('../store/appStore', () => ({ appStore: () => fakeStore }))

import {
  applyServerUpdate,
  clearHomeMeterOnServer,
  fetchWifiStatus,
  hasDeviceRegistration,
  notifyMsWifiReset,
  openApp,
  readDeviceModel,
  registerDevice,
  resetWifiStatus,
  setupHomeMeter,
  syncConfigurations,
  syncHomeReadingRecords,
  syncNotifications,
  updateDevicePushToken,
  updateDeviceSetting,
  uploadReadings,
} from './ApiServices'
import { StorageServices } from './StorageServices'

/**
 * Both parts are optional: a missing status becomes 200 and a missing body an empty string.
 */
type Reply = { status?: number; body?: unknown }
type Route = (body: Record<string, unknown>, request: HttpRequest) => Reply | Promise<Reply>

/** The supplier as these tests play it: one answer per path, every request kept. */
function serve(routes: Record<string, Route>): HttpRequest[] {
  // The base address makes relative request URLs parseable. Routes are then matched on the path
  // alone, so a query string plays no part.
  fakeHttp.setHandler(async (request) => {
    const path = new URL(request.url, 'http://app.test').pathname
    const route = routes[path]
    // A path without a route gets a 404 naming it, so an unexpected request shows up as a failure
    // instead of passing as an empty success.
    if (!route) return { statusCode: 404, data: { message: `no route ${path}` }, headers: {} }
    // Awaiting the route lets it answer with a promise as well as with a plain value.
    const reply = await route((request.data ?? {}) as Record<string, unknown>, request)
    return { statusCode: reply.status ?? 200, data: reply.body ?? '', headers: {} }
  })
  // Callers take this list before the operation and read it afterwards, so it must be the array
  // the fake keeps adding to, not a copy.
  return fakeHttp.requests
}

const pathsOf = (requests: HttpRequest[]) => requests.map((r) => new URL(r.url, 'http://app.test').pathname)

const DEVICE = { device_id: 'dev-1', device_token: 'tok-1' }
/**
 * The tests replace `meter_msid` and expect the other fields to come through unchanged.
 */
const METER = { account_number: 'A1', cycle_number: 7, meter_msid: '3361000001', meter_device_guid: 'aa:bb', wifi_ssid: 'home', wifi_connectivity: 1 }
/**
 * Keep `n` to a single digit so that the widths hold: `reading(1)` gives the full reading
 * "00001000", four digits "0001" and six digits "000100".
 */
const reading = (n: number) => ({ msid: '3361000001', fullReading: `0000${n}000`, reading_4_digit: `000${n}`, reading_6_digit: `000${n}00`, recorder: 'C', readAt: '2026-01-01T00:00:00.000Z' })

let logs: LogRecord[]

beforeEach(() => {
  fakeStorage.reset()
  fakeHttp.reset()
  // A reset also drops an implementation set by the previous test, such as a rejecting upload;
  // uploads then succeed unless a test says otherwise.
  uploader.socketSend.mockReset().mockResolvedValue(undefined)
  // Clearing forgets the recorded calls but keeps the implementations from `make`, which resolve
  // to true.
  for (const repo of [repos.readings, repos.notices]) {
    repo.clearAll.mockClear()
    repo.addList.mockClear()
    repo.replaceAll.mockClear()
  }
  fakeStore.commit.mockReset()
  fakeStore.dispatch.mockReset().mockResolvedValue(undefined)
  logs = []
  // Captures the log lines for the assertions; the sink is taken out again after each test.
  setLogSinks([(r) => logs.push(r)])
})

afterEach(() => resetLogSinks())

describe('readDeviceModel', () => {
  it('gives the stored registration', () => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    expect(readDeviceModel()).toEqual(DEVICE)
  })

  // What a registration without its token or id would send, the supplier rejects; it counts as none.
  const unusable: [string, unknown][] = [
    ['nothing stored', undefined],
    ['a value that is no record', 'null'],
    ['a registration without a device token', { device_id: 'dev-1' }],
    ['a registration with an empty device token', { device_id: 'dev-1', device_token: '' }],
    ['a registration with an empty device id', { device_id: '', device_token: 'tok-1' }],
  ]

  it.each(unusable)('fails and logs with %s', (_name, stored) => {
    // An undefined row means the key stays absent, which is a different case from storing an
    // unusable value.
    if (stored !== undefined) StorageServices.store(DEVICE_MODEL_KEY, stored)
    // Passing an Error object compares the whole message, where a plain string would also accept a
    // longer text containing it.
    expect(() => readDeviceModel()).toThrow(new Error('Device Model does not exists'))
    expect(logs).toContainEqual({ level: 'error', source: 'ApiServices', message: 'Device Model does not exists' })
  })

  it.each(unusable)('hasDeviceRegistration is false with %s, true once a whole one is stored', (_name, stored) => {
    if (stored !== undefined) StorageServices.store(DEVICE_MODEL_KEY, stored)
    expect(hasDeviceRegistration()).toBe(false)
    // Storing a whole registration over the unusable one flips the answer, so the check must read
    // storage anew on each call.
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    expect(hasDeviceRegistration()).toBe(true)
  })

  // The operations are wrapped in functions so that they start inside the test, after storage has
  // been seeded, and not while the table is being built.
  const operations: [string, () => Promise<unknown>][] = [
    ['openApp', () => openApp()],
    ['updateDevicePushToken', () => updateDevicePushToken('push', 'inst')],
    ['setupHomeMeter', () => setupHomeMeter('3361000001', 'home')],
    ['uploadReadings with an empty list', () => uploadReadings([])],
    ['uploadReadings with readings', () => uploadReadings([reading(1)])],
    ['clearHomeMeterOnServer', () => clearHomeMeterOnServer()],
    ['syncNotifications', () => syncNotifications()],
    ['syncHomeReadingRecords', () => syncHomeReadingRecords()],
    ['updateDeviceSetting', () => updateDeviceSetting()],
  ]
  // Picks two rows by position: nothing stored, and an empty device token. With nine operations
  // that makes 18 cases; reordering `unusable` would change which rows are used.
  const stores: [string, unknown][] = [unusable[0], unusable[3]]
  it.each(operations.flatMap(([name, run]) => stores.map(([what, stored]) => [name, what, stored, run] as const)))(
    '%s with %s fails before any server call',
    async (_name, _what, stored, run) => {
      if (stored !== undefined) StorageServices.store(DEVICE_MODEL_KEY, stored)
      // No routes are needed, since the registration check has to fail first. This holds even for
      // an empty upload list, which would resolve quietly if a registration were stored.
      const requests = serve({})
      await expect(run()).rejects.toThrow('Device Model does not exists')
      expect(requests).toEqual([])
      expect(uploader.socketSend).not.toHaveBeenCalled()
    },
  )
})

describe('applyServerUpdate', () => {
  beforeEach(() => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
  })

  it.each([
    ['empty fields', { msid: '', deviceToken: '' }],
    ['absent fields', {}],
    ['fields of another type', { msid: 3361000009, deviceToken: null }],
    ['no record at all', 'OK'],
  ])('changes nothing for %s', (_name, reply) => {
    // A field counts only as non-empty text. The number 3361000009 has ten digits and is still
    // ignored, because it is not a string.
    applyServerUpdate(reply)
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(DEVICE)
    expect(fakeStore.commit).not.toHaveBeenCalled()
  })

  it('replaces only the device token', () => {
    applyServerUpdate({ deviceToken: 'tok-2' })
    // The device id stays as stored; the reply replaces nothing but the token.
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-1', device_token: 'tok-2' })
  })

  it('commits the stored meter with only its MSID replaced', () => {
    applyServerUpdate({ msid: '3362000002' })
    // The commit carries the complete meter record, not just the changed field, so account, cycle
    // and Wi-Fi values must be copied along.
    expect(fakeStore.commit).toHaveBeenCalledExactlyOnceWith('home/SET_MeterModel', { ...METER, meter_msid: '3362000002' })
  })

  it('ignores an MSID when no home meter is stored', () => {
    // An MSID from the server can update a stored home meter but must not create one.
    StorageServices.remove(ACCOUNT_METER_MODEL_KEY)
    applyServerUpdate({ msid: '3362000002' })
    expect(fakeStore.commit).not.toHaveBeenCalled()
  })

  // The rows cover letters, nine and eleven digits, a space inside and in front, full-width digits
  // and a single trailing letter. The rule therefore has to check the whole text and accept ASCII
  // digits alone, without trimming.
  it.each(['ABCDEFGHIJ', '336200000', '33620000021', '3362 00002', ' 3362000002', '３３６２０００００２', '336200000A'])(
    'ignores the MSID %j, which is not ten decimal digits, with a log line, and still takes the token',
    (msid) => {
      // The two fields are judged separately: a rejected MSID must not hold back the new token
      // sent with it.
      applyServerUpdate({ msid, deviceToken: 'tok-2' })
      expect(fakeStore.commit).not.toHaveBeenCalled()
      expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual(METER)
      expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-1', device_token: 'tok-2' })
      // One warning per rejected MSID, so a repeated line would fail here too.
      expect(logs.filter((l) => l.level === 'warn' && l.message.includes('not ten decimal digits'))).toHaveLength(1)
      // The log line never carries what the server sent.
      expect(logs.some((l) => l.message.includes(msid) || l.message.includes('tok-2'))).toBe(false)
    },
  )

  // Every reply that carries an MSID goes through the same rule.
  it.each<[string, string, (body: Record<string, unknown>) => Record<string, unknown>, () => Promise<unknown>]>([
    ['openApp', '/api/AppStart', (body) => body, () => openApp()],
    ['updateDevicePushToken', '/api/UpdatePushToken', (body) => body, () => updateDevicePushToken('push-1', '')],
    ['setupHomeMeter', '/api/HomeSetup', (body) => ({ ...body, accountNo: 'A1', cycleNo: 7 }), () => setupHomeMeter('3361000001', 'home')],
    ['updateDeviceSetting', '/api/UpdateSetting', (body) => ({ device: body }), () => updateDeviceSetting()],
  ])('%s keeps the home meter MSID when %s answers "ABCDEFGHIJ"', async (_name, path, reply, run) => {
    // `reply` puts the bad MSID where the operation looks for it: at the top level for three of
    // the paths, and under `device` for the settings update.
    serve({ [path]: () => ({ body: reply({ msid: 'ABCDEFGHIJ', deviceToken: '' }) }) })
    // The operation still resolves: a malformed MSID is skipped with a warning and does not turn
    // the call into a failure.
    await run()
    expect(fakeStore.commit).not.toHaveBeenCalled()
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual(METER)
    expect(logs.some((l) => l.level === 'warn' && l.message.includes('not ten decimal digits'))).toBe(true)
  })
})

describe('syncConfigurations', () => {
  // The repeated `basic_info_version` at the end checks that the first entry of a key wins.
  // Reading the last one would find the same text in the stored and the fetched list and miss a
  // real change.
  const list = (basic: unknown, mq: unknown) => [
    { configKey: 'android_major_version', configValue: '2' },
    { configKey: 'basic_info_version', configValue: basic },
    { configKey: 'mq_version', configValue: mq },
    { configKey: 'basic_info_version', configValue: 'ignored, not the first' },
  ]
  // Keeps the action names in call order and leaves out the arguments, which a separate test
  // checks.
  const dispatched = () => fakeStore.dispatch.mock.calls.map((call) => call[0])

  // stored list (undefined: none), basic information stored, force, what is dispatched
  it.each<[string, unknown[] | undefined, boolean, boolean, string[]]>([
    ['nothing stored', undefined, true, false, ['common/actionGetConfigBasicInfo', 'common/actionGetMQConfig']],
    ['nothing changed', list('5', '3'), true, false, []],
    ['nothing changed, forced', list('5', '3'), true, true, ['common/actionGetConfigBasicInfo', 'common/actionGetMQConfig']],
    ['nothing changed, no basic information stored', list('5', '3'), false, false, ['common/actionGetConfigBasicInfo', 'common/actionGetMQConfig']],
    ['basic information version changed', list('4', '3'), true, false, ['common/actionGetConfigBasicInfo']],
    ['broker version changed', list('5', '2'), true, false, ['common/actionGetMQConfig']],
    ['a number never equals its text', list(5, '3'), true, false, ['common/actionGetConfigBasicInfo']],
    ['a version the stored list lacks', [{ configKey: 'basic_info_version', configValue: '5' }], true, false, ['common/actionGetMQConfig']],
  ])('%s', async (_name, stored, basicInfoStored, force, expected) => {
    // The fetched versions are always "5" and "3", so a row differs only in what was stored
    // before. A stored number 5 counts as changed against the text "5", and a version missing from
    // the stored list counts as changed too.
    if (stored) StorageServices.store(APP_CONFIGURATIONS, stored)
    // Equal versions are not enough to skip the refreshes: with the basic information itself
    // missing from storage, both are dispatched again.
    if (basicInfoStored) StorageServices.store(CONFIG_BASIC_INFO_KEY, { faqs: [] })
    const fetched = list('5', '3')
    serve({ '/api/configurations': () => ({ body: fetched }) })
    await expect(syncConfigurations(force)).resolves.toEqual(fetched)
    expect(dispatched()).toEqual(expected)
    // The fetched list becomes the one the next sync compares against, whether or not a refresh
    // was dispatched.
    expect(StorageServices.read(APP_CONFIGURATIONS)).toEqual(fetched)
  })

  it('asks for the basic information of the fetched version', async () => {
    serve({ '/api/configurations': () => ({ body: list(12, '3') }) })
    await syncConfigurations()
    // The version is passed on as the server sent it, here the number 12 and not its text.
    expect(fakeStore.dispatch).toHaveBeenCalledWith('common/actionGetConfigBasicInfo', 12)
  })

  it('without a fetched basic_info_version only the broker account is refreshed', async () => {
    serve({ '/api/configurations': () => ({ body: [{ configKey: 'mq_version', configValue: '1' }] }) })
    // Even a forced sync skips the basic information, because there is no fetched version to ask
    // for.
    await syncConfigurations(true)
    expect(dispatched()).toEqual(['common/actionGetMQConfig'])
  })

  it('resolves without waiting for the refreshes, and their failures stay with them', async () => {
    let basicInfoRefresh: Promise<void> | undefined
    // The broker refresh never settles and the other one rejects. If the sync awaited either, it
    // would hang or fail instead of resolving with the four entries.
    fakeStore.dispatch.mockImplementation((type: unknown) =>
      type === 'common/actionGetMQConfig' ? new Promise(() => {}) : (basicInfoRefresh = Promise.reject(new Error('basic info down'))),
    )
    serve({ '/api/configurations': () => ({ body: list('5', '3') }) })
    await expect(syncConfigurations()).resolves.toHaveLength(4)
    // The service's handler was attached first, so it has run once this one has.
    await basicInfoRefresh?.catch(() => undefined)
    // The optional chaining above would pass silently if the refresh had never been dispatched;
    // this line rules that out.
    expect(basicInfoRefresh).toBeDefined()
    expect(logs.some((l) => l.message.includes('basic info down'))).toBe(true)
  })

  it.each([
    ['a failed request', { status: 500, body: { message: 'down' } }],
    ['a reply that is not a list', { body: { data: [] } }],
  ])('%s stores and dispatches nothing', async (_name, reply) => {
    // The stored versions differ from those the other tests fetch, so an overwrite would be
    // noticed. The old list must survive a failed sync, or the next comparison would have nothing
    // to go by.
    StorageServices.store(APP_CONFIGURATIONS, list('4', '2'))
    serve({ '/api/configurations': () => reply })
    await expect(syncConfigurations(true)).rejects.toBeDefined()
    expect(StorageServices.read(APP_CONFIGURATIONS)).toEqual(list('4', '2'))
    expect(fakeStore.dispatch).not.toHaveBeenCalled()
  })
})

describe('registerDevice', () => {
  // Wraps the device in the shape of a login reply; passing undefined gives a reply without one.
  const login = (device: unknown): Route => () => ({ body: { device } })

  it('stores the new registration when none is stored, and sends what the server needs', async () => {
    const requests = serve({ '/api/Login': login({ id: 'dev-9', token: 'tok-9' }) })
    await expect(registerDevice('push-1', 'inst-1')).resolves.toBeUndefined()
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-9', device_token: 'tok-9' })
    // A first registration sends an empty `device_id`, as no earlier id is stored.
    expect(requests[0].data).toEqual({ device_id: '', push_token: 'push-1', device_type: 1, instance_id: 'inst-1' })
  })

  it.each([
    [false, DEVICE],
    [true, { device_id: 'dev-9', device_token: 'tok-9' }],
  ])('with overwrite %s over a stored registration keeps %o', async (overwrite, expected) => {
    // The server hands out a new registration in both rows; the flag alone decides whether it
    // replaces the usable one in storage.
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    serve({ '/api/Login': login({ id: 'dev-9', token: 'tok-9' }) })
    await registerDevice('push-1', '', overwrite)
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(expected)
  })

  it('without overwrite replaces a stored registration that has no device token', async () => {
    // The stored registration is protected only when it is whole. One with an empty token counts
    // as none, so it is replaced without the overwrite flag.
    StorageServices.store(DEVICE_MODEL_KEY, { device_id: 'dev-1', device_token: '' })
    serve({ '/api/Login': login({ id: 'dev-9', token: 'tok-9' }) })
    await registerDevice('push-1', '')
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-9', device_token: 'tok-9' })
  })

  it.each([
    ['no device', undefined],
    ['a device without token', { id: 'dev-9' }],
    ['a device with an empty id', { id: '', token: 'tok-9' }],
  ])('a reply with %s fails and stores nothing', async (_name, device) => {
    serve({ '/api/Login': login(device) })
    // Overwrite is set so that storing would be allowed; the empty storage afterwards is then due
    // to the incomplete reply.
    await expect(registerDevice('push-1', '', true)).rejects.toThrow('The registration reply has no device')
    expect(StorageServices.exists(DEVICE_MODEL_KEY)).toBe(false)
  })
})

describe('openApp', () => {
  beforeEach(() => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    StorageServices.store(PUSH_TOKEN_KEY, 'push-1')
  })

  it('with nothing pending reports the app start only', async () => {
    // Both settings change on their way to the server: "zh-Hant" is sent as "zh", and reminders
    // switched off (false) become `disable_notification` true.
    StorageServices.store(LOCALE_KEY, 'zh-Hant')
    StorageServices.store(NOTIFICATION_KEY, false)
    const requests = serve({ '/api/AppStart': () => ({ body: {} }) })
    await expect(openApp()).resolves.toBeUndefined()
    expect(pathsOf(requests)).toEqual(['/api/AppStart'])
    // `pending_readings` is JSON text, so an empty list is sent as "[]" and not as an array. The
    // push token field stays empty although one is stored.
    expect(requests[0].data).toEqual({
      device_id: 'dev-1',
      device_token: 'tok-1',
      pending_readings: '[]',
      locale: 'zh',
      disable_notification: true,
      home_setup_flag: true,
      msid: '',
      push_token: '',
    })
    expect(uploader.socketSend).not.toHaveBeenCalled()
  })

  it('applies the reply, uploads what is pending and then removes it', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [reading(1), reading(2)])
    // The new token comes with the app start reply and must be stored before the upload begins;
    // the payload check for "tok-2" fails if the two steps are swapped.
    serve({ '/api/AppStart': () => ({ body: { deviceToken: 'tok-2', msid: '' } }) })
    await openApp()
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-1', device_token: 'tok-2' })
    expect(uploader.socketSend).toHaveBeenCalledOnce()
    const [pushToken, payload] = uploader.socketSend.mock.calls[0]
    expect(pushToken).toBe('push-1')
    expect(payload.device_token).toBe('tok-2')
    // The uploaded copies gain a `reading` field taken from the six-digit reading, so `reading(1)`
    // carries "000100".
    expect(JSON.parse(payload.pending_readings as string)).toEqual([
      { ...reading(1), reading: reading(1).reading_6_digit },
      { ...reading(2), reading: reading(2).reading_6_digit },
    ])
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })

  it.each<[string, Route, boolean]>([
    ['the app start is refused', () => ({ status: 500, body: { message: 'server down' } }), false],
    ['the upload fails', () => ({ body: {} }), true],
  ])('fails, logs and keeps the readings when %s', async (_name, appStart, uploadFails) => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [reading(1)])
    // In this row the app start itself succeeds, so the error comes from the upload step.
    if (uploadFails) uploader.socketSend.mockRejectedValue(new Error('Network unavailable'))
    serve({ '/api/AppStart': appStart })
    await expect(openApp()).rejects.toHaveProperty('message', uploadFails ? 'Network unavailable' : 'server down')
    // The readings may be removed only after a successful upload; clearing them earlier would lose
    // them on either failure.
    expect(StorageServices.read(PENDING_METER_READINGS_KEY)).toEqual([reading(1)])
    expect(logs.some((l) => l.level === 'error' && l.message.startsWith('openAppApi error:'))).toBe(true)
  })

  it('keeps a reading that a submission stored while its upload ran', async () => {
    const { pendingReadings } = await import('./ApiServices')
    StorageServices.store(PENDING_METER_READINGS_KEY, [reading(1)])
    // Two promises steer the overlap: `uploading` settles once the upload has been entered, and
    // `release` lets that upload finish. The `!` is needed because both functions are assigned
    // inside callbacks.
    let release!: () => void
    let reached!: () => void
    const uploading = new Promise<void>((done) => (reached = done))
    // Holds back the first upload alone; the second falls back to the default that resolves at
    // once.
    uploader.socketSend.mockImplementationOnce(() => {
      reached()
      return new Promise<void>((done) => (release = done))
    })
    serve({ '/api/AppStart': () => ({ body: {} }) })
    const started = openApp()
    await uploading
    expect(uploader.socketSend).toHaveBeenCalledOnce()
    // Not awaited yet, because the first upload is still held and the new reading has to be stored
    // while it runs.
    const submitted = pendingReadings.submit(reading(2))
    await vi.waitFor(() => expect(StorageServices.read(PENDING_METER_READINGS_KEY)).toEqual([reading(1), reading(2)]))
    release()
    await started
    // The finished upload removes just what it sent. Deleting the whole key would discard
    // `reading(2)`, which arrived after the payload was built.
    expect(StorageServices.read(PENDING_METER_READINGS_KEY)).toEqual([reading(2)])
    await submitted
    expect(uploader.socketSend).toHaveBeenCalledTimes(2)
    // The second upload carries the late reading alone, so the first one is not sent twice.
    expect(JSON.parse(uploader.socketSend.mock.calls[1][1].pending_readings as string)).toHaveLength(1)
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })
})

describe('uploadReadings', () => {
  beforeEach(() => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    StorageServices.store(PUSH_TOKEN_KEY, 'push-1')
  })

  it('with an empty list resolves with no value and sends nothing', async () => {
    await expect(uploadReadings([])).resolves.toBeUndefined()
    // Leaving the argument out behaves like an empty list. Both resolve to undefined, whereas a
    // real upload resolves to true.
    await expect(uploadReadings()).resolves.toBeUndefined()
    expect(uploader.socketSend).not.toHaveBeenCalled()
  })

  it('sends the payload fields in order, each reading followed by its six-digit reading', async () => {
    // The first reading already has a `reading` value, which must be replaced by its six-digit
    // one; the second has none and must gain it.
    const readings = [{ ...reading(1), reading: 'stale' }, reading(2)]
    // A deep copy taken beforehand shows that the upload adds its field to copies and leaves the
    // caller's objects alone.
    const before = structuredClone(readings)
    await expect(uploadReadings(readings)).resolves.toBe(true)
    const payload = uploader.socketSend.mock.calls[0][1]
    // Comparing the key list pins the order of the fields, which `toMatchObject` would ignore.
    expect(Object.keys(payload)).toEqual(['device_id', 'device_token', 'recorder', 'pending_readings'])
    expect(payload).toMatchObject({ device_id: 'dev-1', device_token: 'tok-1', recorder: 'C' })
    expect(typeof payload.pending_readings).toBe('string')
    const sent = JSON.parse(payload.pending_readings as string) as Record<string, unknown>[]
    expect(Object.keys(sent[0]).at(-1)).toBe('reading')
    expect(sent.map((r) => r.reading)).toEqual(['000100', '000200'])
    expect(readings).toEqual(before)
  })

  it('passes the upload failure on unchanged', async () => {
    const failure = new Error('broker refused')
    uploader.socketSend.mockRejectedValue(failure)
    // `toBe` demands the same error object, so wrapping it or rebuilding it from its message would
    // fail.
    await expect(uploadReadings([reading(1)])).rejects.toBe(failure)
  })
})

describe('device-bound operations', () => {
  beforeEach(() => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE)
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, METER)
  })

  it('updateDevicePushToken sends the registration with the new token and applies the reply', async () => {
    const requests = serve({ '/api/UpdatePushToken': () => ({ body: { deviceToken: 'tok-3', msid: '3361000002' } }) })
    await expect(updateDevicePushToken('push-2', 'inst-2')).resolves.toBeUndefined()
    // The request still carries "tok-1"; its replacement "tok-3" is known only from the reply and
    // is stored afterwards.
    expect(requests[0].data).toEqual({ device_id: 'dev-1', device_token: 'tok-1', push_token: 'push-2', device_type: 1, instance_id: 'inst-2' })
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-1', device_token: 'tok-3' })
    expect(fakeStore.commit).toHaveBeenCalledWith('home/SET_MeterModel', { ...METER, meter_msid: '3361000002' })
  })

  it('setupHomeMeter resolves the reply and applies it', async () => {
    const body = { accountNo: 'ACC', cycleNo: 3, msid: '3361000005', deviceToken: '' }
    const requests = serve({ '/api/HomeSetup': () => ({ body }) })
    // The caller gets the complete reply, including account and cycle number. The commit below
    // takes nothing but the MSID from it, so the stored account "A1" and cycle 7 stay as they are.
    await expect(setupHomeMeter('3361000005', 'home')).resolves.toEqual(body)
    expect(requests[0].data).toEqual({ device_id: 'dev-1', device_token: 'tok-1', msid: '3361000005', ssid: 'home' })
    expect(fakeStore.commit).toHaveBeenCalledWith('home/SET_MeterModel', { ...METER, meter_msid: '3361000005' })
  })

  it('setupHomeMeter with a refusal fails with its very text and changes nothing', async () => {
    // The status is 200, so the non-empty `message` alone marks the refusal. Its token and MSID
    // are well formed on purpose: they must be ignored because the reply is refused.
    serve({ '/api/HomeSetup': () => ({ body: { message: 'MSID not found', deviceToken: 'tok-4', msid: '3361000006' } }) })
    await expect(setupHomeMeter('3361000006', '')).rejects.toThrow(new Error('MSID not found'))
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(DEVICE)
    expect(fakeStore.commit).not.toHaveBeenCalled()
  })

  it('clearHomeMeterOnServer sends the device id and resolves true', async () => {
    const requests = serve({ '/api/clear_home_meter': () => ({ body: '' }) })
    await expect(clearHomeMeterOnServer()).resolves.toBe(true)
    // This request identifies the device by id only; the token is not part of it.
    expect(requests[0].data).toEqual({ device_id: 'dev-1' })
  })

  // stored locale, stored notification flag (undefined: absent), locale sent, disable_notification sent
  it.each<[string, unknown, string, boolean]>([
    ['zh-Hant', false, 'zh', true],
    ['en', undefined, 'en', false],
    ['en', true, 'en', false],
    ['en', 'false', 'en', true],
  ])('updateDeviceSetting with %s and reminders %s sends %s and %s', async (locale, flag, sentLocale, disabled) => {
    StorageServices.store(LOCALE_KEY, locale)
    // An absent flag counts as reminders on, so it sends `disable_notification` false. The text
    // "false" counts as off, just like the boolean.
    if (flag !== undefined) StorageServices.store(NOTIFICATION_KEY, flag)
    // This reply nests its fields under `device`, unlike the app start and push token replies.
    const requests = serve({ '/api/UpdateSetting': () => ({ body: { device: { deviceToken: 'tok-5' } } }) })
    await updateDeviceSetting()
    expect(requests[0].data).toEqual({ device_id: 'dev-1', device_token: 'tok-1', locale: sentLocale, disable_notification: disabled, msid: '', push_token: '' })
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-1', device_token: 'tok-5' })
  })

  it('updateDeviceSetting with a reply without device applies nothing and resolves', async () => {
    // A token at the top level must not be picked up here, and the missing `device` is no error.
    serve({ '/api/UpdateSetting': () => ({ body: { deviceToken: 'top-level is not read' } }) })
    await expect(updateDeviceSetting()).resolves.toBeUndefined()
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual(DEVICE)
  })
})

describe('server lists', () => {
  beforeEach(() => StorageServices.store(DEVICE_MODEL_KEY, DEVICE))

  it.each([
    ['syncNotifications', () => syncNotifications(), '/api/device/notification', repos.notices, { device_id: 'dev-1', locale: '', count: 30, offset: 0 }],
    ['syncHomeReadingRecords', () => syncHomeReadingRecords(5, 10), '/api/device/home_reading_record', repos.readings, { device_id: 'dev-1', count: 5, offset: 10 }],
  ])('%s replaces the cache after the reply, in one go', async (_name, run, path, repo, sent) => {
    const records = [{ id: 1, createdAt: '2026-01-01' }, { id: 2, createdAt: '2026-01-02' }]
    const requests = serve({ [path]: () => ({ body: records }) })
    await expect(run()).resolves.toBeUndefined()
    // Without arguments the notification sync asks for 30 entries from offset 0; the reading sync
    // passes its arguments on as count 5 and offset 10.
    expect(requests[0].data).toEqual(sent)
    expect(repo.replaceAll).toHaveBeenCalledWith(records)
    // Clearing and then adding would be two steps, with an empty cache left behind if the second
    // failed; a single `replaceAll` avoids that gap.
    expect(repo.clearAll).not.toHaveBeenCalled()
  })

  it.each([
    ['syncNotifications', () => syncNotifications(), '/api/device/notification', repos.notices],
    ['syncHomeReadingRecords', () => syncHomeReadingRecords(), '/api/device/home_reading_record', repos.readings],
  ])('%s leaves the cache alone when the fetch fails or brings no list', async (_name, run, path, repo) => {
    // A server error and an object that merely contains a list are both failures. Each `serve`
    // call replaces the previous handler, so one test can try them in turn.
    for (const reply of [{ status: 500, body: 'oops' }, { body: { records: [] } }]) {
      serve({ [path]: () => reply })
      await expect(run()).rejects.toBeDefined()
    }
    // None of the three writing methods may run, so the records cached earlier remain readable.
    expect(repo.clearAll).not.toHaveBeenCalled()
    expect(repo.addList).not.toHaveBeenCalled()
    expect(repo.replaceAll).not.toHaveBeenCalled()
  })
})

describe('Wi-Fi status operations', () => {
  it('fetchWifiStatus resolves the reply', async () => {
    // An empty `message` is not a refusal; only a non-empty one makes this call fail. No
    // registration is stored in this group, so the call must work without one.
    const requests = serve({ '/api/get_wifi_status': () => ({ body: { ssid: 'home', message: '' } }) })
    await expect(fetchWifiStatus('3361000001')).resolves.toEqual({ ssid: 'home', message: '' })
    expect(requests[0].data).toEqual({ msid: '3361000001' })
  })

  it.each([
    ['a refusal', { ssid: 'home', message: 'unknown meter' }, 'unknown meter'],
    ['a reply that is no record', 'maintenance', 'The Wi-Fi status reply is not a record'],
  ])('fetchWifiStatus with %s fails', async (_name, body, message) => {
    serve({ '/api/get_wifi_status': () => ({ body }) })
    // A refusal keeps the server's own text, while a reply of the wrong shape gets a fixed message
    // that does not repeat it.
    await expect(fetchWifiStatus('3361000001')).rejects.toThrow(new Error(message))
  })

  it('resetWifiStatus and notifyMsWifiReset resolve the replies as they came, needing no registration', async () => {
    const requests = serve({
      '/api/reset_wifi_status': () => ({ body: { ok: 1 } }),
      '/api/mswifinotifyresetwifi': () => ({ body: { message: 'not read' } }),
    })
    await expect(resetWifiStatus('3361000001')).resolves.toEqual({ ok: 1 })
    // Unlike the status query, this call does not treat a non-empty `message` as a refusal.
    await expect(notifyMsWifiReset('3361000001')).resolves.toEqual({ message: 'not read' })
    // The timestamp changes from run to run, so the check covers its form: a string of decimal
    // digits.
    expect(requests[1].data).toMatchObject({ msid: '3361000001', timestamp: expect.stringMatching(/^\d+$/) })
  })
})
