import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The daily limit is about the phone's local calendar day: pin a zone (UTC+8, no summer time)
// before anything reads the clock.
const zone = vi.hoisted(() => {
  // Kept so that afterAll can put the zone back. Hoisted code runs before the imports, so modules
  // that read the clock while loading already see the pinned zone.
  const before = process.env.TZ
  process.env.TZ = 'Asia/Hong_Kong'
  return { before }
})

/**
 * The mock factory below is moved above the imports, where an ordinary const would not be
 * initialised yet. Hoisting the spy makes it exist by then.
 */
const uploader = vi.hoisted(() => ({ socketSend: vi.fn<(pushToken: string, payload: Record<string, unknown>) => Promise<void>>() }))
vi.mock('./WebsocketServices', () => ({
  ReadingUploader: class {
    /**
     * Each instance takes the same spy, so a test sees an upload whichever uploader object the
     * service creates. Resetting the spy keeps its identity, so an instance that outlives one test
     * still reports to it in the next.
     */
    socketSend = uploader.socketSend
  },
}))

import { ACCOUNT_METER_MODEL_KEY, DEVICE_MODEL_KEY, INSTANCE_ID_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../config/constants'
import { fakeBle } from '../platform/ble/fake'
import { fakeHttp } from '../platform/http/fake'
import { httpFailure } from '../platform/http/failure'
import type { HttpRequest } from '../platform/http/types'
import { fakeScanner } from '../platform/scanner/fake'
import { fakeStorage } from '../platform/storage/fake'
import { createAppStore } from '../store'
import { setAppStore } from '../store/appStore'
import type { Store } from 'vuex'
import type { RootState } from '../store/types'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { BLELink, type BLEDevice } from './BLELink'
import {
  bindHomeMeter,
  canSubmitReading,
  clearHomeMeter,
  clearHomeMeterWifi,
  ensureDeviceRegistered,
  findMeterByMsid,
  isWifiMeter,
  notifyWifiReset,
  scanQrCode,
  submitPendingReadings,
  updateHomeMeter,
} from './MeterServices'
import { StorageServices } from './StorageServices'

afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set before has to be deleted instead.
  if (zone.before === undefined) delete process.env.TZ
  else process.env.TZ = zone.before
})

/**
 * Either an answer or a failure of the request itself. The two are told apart by the presence of
 * the throws key, not by its value.
 */
type Reply = { status?: number; body?: unknown } | { throws: unknown }
type Route = (body: Record<string, unknown>) => Reply

/** The supplier as these tests play it: one answer per path; every request is kept. */
function serve(routes: Record<string, Route>): HttpRequest[] {
  // A path without a route gets a 404, so an unplanned request fails visibly and still appears in
  // the recorded list.
  fakeHttp.setHandler(async (request) => {
    // The base address lets a relative request address be parsed; an absolute one ignores it.
    // Taking the pathname drops any query text before the route lookup.
    const path = new URL(request.url, 'http://app.test').pathname
    const route = routes[path]
    if (!route) return { statusCode: 404, data: { message: `no route ${path}` }, headers: {} }
    const reply = route((request.data ?? {}) as Record<string, unknown>)
    if ('throws' in reply) throw reply.throws
    return { statusCode: reply.status ?? 200, data: reply.body ?? '', headers: {} }
  })
  // Tests take this list before they call the service and read it afterwards, so it has to be the
  // live list and not a snapshot.
  return fakeHttp.requests
}

const pathOf = (request: HttpRequest) => new URL(request.url, 'http://app.test').pathname
/**
 * Gives the body of the first request to that path, or undefined when there was none, so an
 * expectation on a request that was never sent fails.
 */
const bodyOf = (requests: HttpRequest[], path: string) => requests.find((r) => pathOf(r) === path)?.data as Record<string, unknown> | undefined

const DEVICE_MODEL = { device_id: 'dev-1', device_token: 'tok-1' }
/**
 * The MSID starts with 3361, which counts as a Wi-Fi meter, so binding this station also asks for
 * the Wi-Fi status. The device id is D0 followed by the MSID's digits in pairs.
 */
const STATION: BLEDevice = { deviceId: 'D0:33:61:00:00:01', msid: '3361000001' }

let store: Store<RootState>
let logs: LogRecord[]

beforeEach(() => {
  fakeStorage.reset()
  fakeHttp.reset()
  fakeScanner.reset()
  // The reset also drops recorded calls and any queued one-time rejection, so uploads succeed
  // unless a test says otherwise.
  uploader.socketSend.mockReset().mockResolvedValue(undefined)
  store = createAppStore()
  // The services must work on the same store object that the tests inspect; with an older one, the
  // state checks would look at the wrong store.
  setAppStore(store)
  logs = []
  setLogSinks([(line) => logs.push(line)])
})

afterEach(() => {
  resetLogSinks()
  vi.useRealTimers()
})

/**
 * The persisted copy of the home meter. Tests compare it with store.state.home.meter_model as
 * well, since the two must not drift apart.
 */
const storedMeter = () => StorageServices.read(ACCOUNT_METER_MODEL_KEY)

describe('isWifiMeter', () => {
  it.each([
    ['3360572814', false],
    ['MSID=3360572814', false],
    ['3361572814', true],
    ['3362572814', true],
    ['MSID=3362572814', true],
    // Only the first "MSID=" goes, wherever it stands.
    ['33MSID=60572814', false],
    ['MSID=MSID=3360572814', true],
  ])('%s: %s', (msid, wifi) => {
    // Removing one "MSID=" from 33MSID=60572814 leaves 3360572814, a meter without Wi-Fi. Removing
    // one from MSID=MSID=3360572814 leaves MSID=3360572814, which is no longer a bare 3360 number,
    // and the answer becomes true.
    expect(isWifiMeter(msid)).toBe(wifi)
  })
})

describe('canSubmitReading', () => {
  const MSID = '3360572814'
  // The counter is stored under the bare MSID as its key, which is what keeps the meters' counts
  // apart.
  const counter = () => StorageServices.read(MSID)
  const at = (time: string) => vi.setSystemTime(new Date(time))

  beforeEach(() => {
    // Faking just Date lets a test choose the calendar day while real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
  })

  it('lets 51 submissions of a meter pass in a day, refuses the 52nd without storing, and keeps the first time', () => {
    at('2024-05-01T09:15:00+08:00')
    const answers: boolean[] = []
    // Call i happens i minutes after 09:15, so the 52nd is at 10:06, well inside the same day. Any
    // refusal therefore comes from the count and not from a change of date.
    for (let i = 0; i < 52; i++) {
      answers.push(canSubmitReading(MSID))
      vi.advanceTimersByTime(60_000)
    }
    expect(answers.slice(0, 51).every(Boolean)).toBe(true)
    expect(answers[51]).toBe(false)
    // The refused call leaves the count at 51 instead of raising it to 52, and the time is that of
    // the first submission, not the latest.
    expect(counter()).toEqual({ readCount: 51, time: '2024-05-01T09:15:00+08:00' })
    expect(canSubmitReading(MSID)).toBe(false)
    expect(counter()).toEqual({ readCount: 51, time: '2024-05-01T09:15:00+08:00' })
  })

  it('starts again at local midnight', () => {
    at('2024-05-01T23:59:00+08:00')
    for (let i = 0; i < 51; i++) expect(canSubmitReading(MSID)).toBe(true)
    at('2024-05-01T23:59:59+08:00')
    // One second before midnight the 51 submissions still count. The next check, at 00:00:00, must
    // already see a new day.
    expect(canSubmitReading(MSID)).toBe(false)

    at('2024-05-02T00:00:00+08:00')
    expect(canSubmitReading(MSID)).toBe(true)
    expect(counter()).toEqual({ readCount: 1, time: '2024-05-02T00:00:00+08:00' })
    // One submission was accepted just above, so 50 more reach 51 and the one after that is
    // refused: the new day has the full allowance, no more.
    for (let i = 0; i < 50; i++) expect(canSubmitReading(MSID)).toBe(true)
    expect(canSubmitReading(MSID)).toBe(false)
  })

  // The day comes from the instant converted to local time, not from the stored text.
  // 2024-05-01T17:30Z is 01:30 on 2 May at UTC+8, so it belongs to 2 May. 23:30 and 00:10 local
  // are 15:30Z and 16:10Z on one UTC date, yet fall on two local days. 08:00+09:00 is 07:00 here,
  // still the same day.
  it.each([
    // Same UTC date, another local day: a fresh count.
    { stored: { readCount: 51, time: '2024-05-01T23:30:00+08:00' }, now: '2024-05-02T00:10:00+08:00', answer: true, after: { readCount: 1, time: '2024-05-02T00:10:00+08:00' } },
    // Another UTC date, the same local day: still counted, so refused.
    { stored: { readCount: 51, time: '2024-05-01T17:30:00.000Z' }, now: '2024-05-02T10:00:00+08:00', answer: false, after: { readCount: 51, time: '2024-05-01T17:30:00.000Z' } },
    // Written under another offset, the same local day here: counted on, time kept as it was.
    { stored: { readCount: 10, time: '2024-05-02T08:00:00+09:00' }, now: '2024-05-02T10:00:00+08:00', answer: true, after: { readCount: 11, time: '2024-05-02T08:00:00+09:00' } },
    { stored: { readCount: 50, time: '2024-05-02T00:00:00+08:00' }, now: '2024-05-02T23:59:59+08:00', answer: true, after: { readCount: 51, time: '2024-05-02T00:00:00+08:00' } },
    // Yesterday's full count does not carry over.
    { stored: { readCount: 51, time: '2024-05-01T12:00:00+08:00' }, now: '2024-05-02T12:00:00+08:00', answer: true, after: { readCount: 1, time: '2024-05-02T12:00:00+08:00' } },
    // A damaged counter counts as none.
    { stored: 'not a counter', now: '2024-05-02T12:00:00+08:00', answer: true, after: { readCount: 1, time: '2024-05-02T12:00:00+08:00' } },
    { stored: { readCount: 'many', time: '2024-05-02T08:00:00+08:00' }, now: '2024-05-02T12:00:00+08:00', answer: true, after: { readCount: 1, time: '2024-05-02T12:00:00+08:00' } },
  ])('stored $stored at $now: $answer', ({ stored, now, answer, after }) => {
    StorageServices.store(MSID, stored)
    at(now)
    expect(canSubmitReading(MSID)).toBe(answer)
    // Checks the write as well as the answer: a refusal leaves the counter as it was, a fresh day
    // replaces count and time, and a continued day changes the count alone.
    expect(counter()).toEqual(after)
  })

  it('counts each meter under its own MSID', () => {
    at('2024-05-01T12:00:00+08:00')
    for (let i = 0; i < 51; i++) canSubmitReading(MSID)
    expect(canSubmitReading(MSID)).toBe(false)
    expect(canSubmitReading('3361000001')).toBe(true)
    expect(StorageServices.read('3361000001')).toEqual({ readCount: 1, time: '2024-05-01T12:00:00+08:00' })
  })
})

describe('bindHomeMeter', () => {
  // From this reply the stored model takes the account and cycle numbers. Its meter_msid must be
  // the MSID passed to the call.
  const HOME_SETUP = { accountNo: 'A-778', cycleNo: 7, msid: '', deviceToken: '' }

  // Connectivity is 0 for a meter without Wi-Fi, 1 for a Wi-Fi meter with a network name, and 2
  // for a Wi-Fi meter without one, whether the name is empty or absent from the status. An
  // undefined wifi marks the row in which no status may be requested.
  it.each([
    { case: 'a meter without Wi-Fi', msid: '3360572814', wifi: undefined, ssid: '', connectivity: 0 },
    { case: 'a Wi-Fi meter with a known network', msid: '3361000001', wifi: { ssid: 'HomeNet' }, ssid: 'HomeNet', connectivity: 1 },
    { case: 'a Wi-Fi meter with an empty network name', msid: '3361000001', wifi: { ssid: '' }, ssid: '', connectivity: 2 },
    { case: 'a valve meter whose status has no network', msid: '3362000001', wifi: {}, ssid: '', connectivity: 2 },
  ])('$case: sends ssid "$ssid" and stores connectivity $connectivity', async ({ msid, wifi, ssid, connectivity }) => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    const requests = serve({ '/api/get_wifi_status': () => ({ body: wifi }), '/api/HomeSetup': () => ({ body: HOME_SETUP }) })
    const device = { deviceId: 'AA:BB:CC:DD:EE:FF', msid, name: `MS${msid}` }

    await expect(bindHomeMeter(msid, device)).resolves.toBe(true)

    // The status has to come first because its network name goes into the HomeSetup body. For a
    // meter without Wi-Fi the status route is served too, so its absence from this list shows that
    // the service chose not to ask.
    expect(requests.map(pathOf)).toEqual(wifi ? ['/api/get_wifi_status', '/api/HomeSetup'] : ['/api/HomeSetup'])
    if (wifi) expect(bodyOf(requests, '/api/get_wifi_status')).toEqual({ msid })
    expect(bodyOf(requests, '/api/HomeSetup')).toEqual({ device_id: 'dev-1', device_token: 'tok-1', msid, ssid })
    const model = { account_number: 'A-778', cycle_number: 7, meter_msid: msid, wifi_ssid: ssid, wifi_connectivity: connectivity, meter_device_guid: 'AA:BB:CC:DD:EE:FF' }
    expect(storedMeter()).toEqual(model)
    expect(store.state.home.meter_model).toEqual(model)
  })

  it('registers the device first when none is registered, with the stored push token and installation id', async () => {
    StorageServices.store(PUSH_TOKEN_KEY, 'push-token-0123456789')
    StorageServices.store(INSTANCE_ID_KEY, 'inst-9')
    const requests = serve({
      '/api/Login': () => ({ body: { device: { id: 'dev-new', token: 'tok-new' } } }),
      '/api/get_wifi_status': () => ({ body: { ssid: 'HomeNet' } }),
      '/api/HomeSetup': () => ({ body: HOME_SETUP }),
    })
    await bindHomeMeter(STATION.msid, STATION)
    expect(requests.map(pathOf)).toEqual(['/api/Login', '/api/get_wifi_status', '/api/HomeSetup'])
    expect(bodyOf(requests, '/api/Login')).toMatchObject({ push_token: 'push-token-0123456789', instance_id: 'inst-9' })
    // The id and token must be those of the Login reply just received, which is why registration
    // has to finish before HomeSetup is built.
    expect(bodyOf(requests, '/api/HomeSetup')).toMatchObject({ device_id: 'dev-new', device_token: 'tok-new' })
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-new', device_token: 'tok-new' })
  })

  // Already carries an errorCode, so it must come through as the same object, without being
  // rewrapped under 10001.
  const ownCode = { errMsg: 'request:fail', message: 'gateway refused', errorCode: 600009 }
  // Failures without a code of their own end as errorCode 10001 plus a message. A reply with
  // status 200 that holds just a message is a refusal as well, so the status alone does not decide
  // success.
  it.each<{ case: string; routes: Record<string, Route>; device?: boolean; failure: unknown }>([
    {
      case: 'the server refuses inside its reply',
      routes: { '/api/get_wifi_status': () => ({ body: { ssid: 'x' } }), '/api/HomeSetup': () => ({ body: { message: 'MSID not in the account' } }) },
      failure: { errorCode: 10001, message: 'MSID not in the account' },
    },
    {
      case: 'the server answers 500',
      routes: { '/api/get_wifi_status': () => ({ body: { ssid: 'x' } }), '/api/HomeSetup': () => ({ status: 500, body: { message: 'Internal error' } }) },
      failure: { errorCode: 10001, message: 'Internal error' },
    },
    {
      case: 'the Wi-Fi status request finds no server',
      routes: { '/api/get_wifi_status': () => ({ throws: httpFailure('net::ERR_CONNECTION_REFUSED') }) },
      failure: { errorCode: 10001, message: 'request:fail net::ERR_CONNECTION_REFUSED' },
    },
    {
      case: 'the Wi-Fi status reply refuses',
      routes: { '/api/get_wifi_status': () => ({ body: { message: 'Unknown MSID' } }) },
      failure: { errorCode: 10001, message: 'Unknown MSID' },
    },
    {
      case: 'the registration reply has no device',
      device: false,
      routes: { '/api/Login': () => ({ body: {} }) },
      failure: { errorCode: 10001, message: 'The registration reply has no device' },
    },
    {
      case: 'a failure with a code of its own',
      routes: { '/api/get_wifi_status': () => ({ throws: ownCode }) },
      failure: ownCode,
    },
  ])('$case: fails with $failure and leaves the home meter as it was', async ({ routes, device = true, failure }) => {
    // The registration case leaves this out, which forces a Login; the other rows go straight to
    // the Wi-Fi status request.
    if (device) StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    const before = { meter_msid: '3361999999', meter_device_guid: 'old', wifi_ssid: 'Old', wifi_connectivity: 1 }
    // A meter is already bound before the failing call, so a partial write during binding would
    // show up in storage or in the store.
    store.commit('home/SET_MeterModel', before)
    serve(routes)

    // Success is turned into null, so a call that unexpectedly resolves fails the comparison below
    // instead of passing unnoticed.
    const error = await bindHomeMeter(STATION.msid, STATION).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toEqual(failure)
    // toEqual would also accept a copy; this demands the very same object.
    if (failure === ownCode) expect(error).toBe(ownCode)
    expect(storedMeter()).toEqual(before)
    expect(store.state.home.meter_model).toEqual(before)
  })
})

describe('updateHomeMeter', () => {
  it('registers the meter with the given network and stores the given connectivity, without asking for the Wi-Fi status', async () => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    // No Wi-Fi status route is served, so asking for it would get a 404. The cycle number is the
    // text 03 here and must be stored that way; conversion to a number would lose the leading
    // zero.
    const requests = serve({ '/api/HomeSetup': () => ({ body: { accountNo: 'A-1', cycleNo: '03' } }) })
    await expect(updateHomeMeter(STATION.msid, STATION, 'Flat 5 Wi-Fi', 1)).resolves.toBe(true)
    expect(requests.map(pathOf)).toEqual(['/api/HomeSetup'])
    expect(bodyOf(requests, '/api/HomeSetup')).toEqual({ device_id: 'dev-1', device_token: 'tok-1', msid: '3361000001', ssid: 'Flat 5 Wi-Fi' })
    expect(storedMeter()).toEqual({
      account_number: 'A-1',
      cycle_number: '03',
      meter_msid: '3361000001',
      meter_device_guid: 'D0:33:61:00:00:01',
      wifi_ssid: 'Flat 5 Wi-Fi',
      wifi_connectivity: 1,
    })
  })

  it('passes a refusal on unchanged and stores nothing', async () => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    serve({ '/api/HomeSetup': () => ({ body: { message: 'Meter already bound' } }) })
    const error = await updateHomeMeter(STATION.msid, STATION, 'Net', 1).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ message: 'Meter already bound' })
    // Unlike bindHomeMeter, which turns the same kind of refusal into errorCode 10001, this
    // function lets the original Error through. Callers cannot rely on a code here.
    expect(error).not.toHaveProperty('errorCode')
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
  })
})

describe('clearHomeMeterWifi', () => {
  const METER = { account_number: 'A1', cycle_number: 7, meter_device_guid: 'aa:bb', wifi_ssid: 'HomeNet', wifi_connectivity: 1 }

  // The same scale as in binding: a Wi-Fi meter that loses its network goes to 2, while a meter
  // without Wi-Fi stays at 0.
  it.each([
    ['a Wi-Fi meter', '3361000001', 2],
    ['a meter without Wi-Fi', '3360572814', 0],
  ])('%s: tells the server, then stores an empty network and connectivity %s', async (_case, msid, connectivity) => {
    store.commit('home/SET_MeterModel', { ...METER, meter_msid: msid })
    const requests = serve({ '/api/reset_wifi_status': () => ({ body: { ok: true } }) })
    await clearHomeMeterWifi(msid, STATION)
    expect(bodyOf(requests, '/api/reset_wifi_status')).toEqual({ msid })
    // Just the two Wi-Fi fields change. Account, cycle, device id and MSID must survive, since the
    // meter stays bound.
    const cleared = { ...METER, meter_msid: msid, wifi_ssid: '', wifi_connectivity: connectivity }
    expect(storedMeter()).toEqual(cleared)
    expect(store.state.home.meter_model).toEqual(cleared)
  })

  it('keeps the stored network when the server fails', async () => {
    store.commit('home/SET_MeterModel', { ...METER, meter_msid: '3361000001' })
    serve({ '/api/reset_wifi_status': () => ({ status: 502, body: 'Bad gateway' }) })
    await expect(clearHomeMeterWifi('3361000001', STATION)).rejects.toMatchObject({ message: 'Bad gateway' })
    // The local copy may be cleared only after the server has accepted the reset; clearing first
    // would leave the app and the server disagreeing after a failure.
    expect(storedMeter()).toEqual({ ...METER, meter_msid: '3361000001' })
  })

  it('does not make a meter appear when the home meter was reset meanwhile', async () => {
    // No home meter is committed in this test, so when the reply arrives there is nothing to
    // update. Writing the cleared Wi-Fi fields anyway would create a model without an MSID.
    serve({ '/api/reset_wifi_status': () => ({ body: {} }) })
    await clearHomeMeterWifi('3361000001', STATION)
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    expect(store.state.home.meter_model).toEqual({})
  })
})

describe('submitPendingReadings', () => {
  // The digit n makes each reading recognisable: n = 1 gives 1470.28, the six digits 147028 and
  // the time 04:31 UTC. The month argument 4 means May, as months count from zero.
  const reading = (n: number) => ({
    msid: '3361000001',
    fullReading: `00${n}47028`,
    reading_4_digit: `${n}470`,
    reading_6_digit: `${n}47028`,
    reading_decimal: '28',
    reading_full_string: `${n}470.28`,
    recorder: 'C',
    fullStatus: 0,
    batteryStatus: '0',
    tamperingIndicator: '0',
    readAt: new Date(Date.UTC(2024, 4, 1, 4, 30 + n)),
    meterTime: new Date(Date.UTC(2024, 4, 1, 4, 30 + n)),
  })
  // The JSON round trip turns the Date fields into ISO text, the form in which readings come back
  // from storage.
  const asStored = (n: number) => JSON.parse(JSON.stringify(reading(n))) as Record<string, unknown>
  const pending = () => StorageServices.safeReadList(PENDING_METER_READINGS_KEY)
  // The upload carries the readings as JSON text inside the payload, so they are parsed before
  // comparison. The argument picks which upload to look at, starting from 0.
  const sentReadings = (call = 0) => JSON.parse(String(uploader.socketSend.mock.calls[call][1].pending_readings)) as Record<string, unknown>[]

  beforeEach(() => {
    StorageServices.store(PUSH_TOKEN_KEY, 'push-token-0123456789')
  })

  it('uploads the earlier pending readings and the new one, oldest first, and then holds none', async () => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    StorageServices.store(PENDING_METER_READINGS_KEY, [asStored(1)])
    await submitPendingReadings(reading(2))
    expect(uploader.socketSend).toHaveBeenCalledTimes(1)
    const [pushToken, payload] = uploader.socketSend.mock.calls[0]
    expect(pushToken).toBe('push-token-0123456789')
    expect(payload).toMatchObject({ device_id: 'dev-1', device_token: 'tok-1', recorder: 'C' })
    // Each uploaded entry gains a reading field equal to its six-digit value. The stored entries
    // do not have it, as the failed-upload test below shows.
    expect(sentReadings()).toEqual([
      { ...asStored(1), reading: '147028' },
      { ...asStored(2), reading: '247028' },
    ])
    expect(sentReadings()[1].readAt).toBe('2024-05-01T04:32:00.000Z')
    expect(pending()).toEqual([])
  })

  it('keeps the earlier readings and the new one, in that order, when the upload fails, and fails with its error', async () => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    StorageServices.store(PENDING_METER_READINGS_KEY, [asStored(1)])
    const failure = new Error('Broker connection lost')
    // Rejects one time only; the retry further down falls back to the default success set before
    // each test.
    uploader.socketSend.mockRejectedValueOnce(failure)
    await expect(submitPendingReadings(reading(2))).rejects.toBe(failure)
    // The new reading goes behind the older one, and neither carries the upload's extra reading
    // field. A lost connection therefore costs no data and does not change the order.
    expect(pending()).toEqual([asStored(1), asStored(2)])

    // The retry adds nothing new and sends what is pending.
    await submitPendingReadings()
    expect(sentReadings(1).map((r) => r.reading)).toEqual(['147028', '247028'])
    expect(pending()).toEqual([])
  })

  it('registers the device before the upload when none is registered', async () => {
    const requests = serve({ '/api/Login': () => ({ body: { device: { id: 'dev-7', token: 'tok-7' } } }) })
    await submitPendingReadings(reading(1))
    expect(requests.map(pathOf)).toEqual(['/api/Login'])
    expect(uploader.socketSend.mock.calls[0][1]).toMatchObject({ device_id: 'dev-7', device_token: 'tok-7' })
  })

  it('keeps the reading pending when the registration fails', async () => {
    serve({ '/api/Login': () => ({ status: 503, body: { message: 'Maintenance' } }) })
    await expect(submitPendingReadings(reading(1))).rejects.toMatchObject({ message: 'Maintenance' })
    expect(uploader.socketSend).not.toHaveBeenCalled()
    // Registration fails before any upload starts, yet the reading must already be safe in the
    // pending list for a later attempt.
    expect(pending()).toEqual([asStored(1)])
  })

  it('with nothing pending and no reading sends nothing', async () => {
    StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    await expect(submitPendingReadings()).resolves.toBeUndefined()
    expect(uploader.socketSend).not.toHaveBeenCalled()
  })
})

describe('notifyWifiReset', () => {
  it('tells the server the MSID', async () => {
    const requests = serve({ '/api/mswifinotifyresetwifi': () => ({ body: {} }) })
    await notifyWifiReset('3361000001')
    // A partial match: the body may carry other fields besides the MSID.
    expect(bodyOf(requests, '/api/mswifinotifyresetwifi')).toMatchObject({ msid: '3361000001' })
  })

  it('passes a server failure on', async () => {
    serve({ '/api/mswifinotifyresetwifi': () => ({ status: 500, body: { message: 'Down' } }) })
    await expect(notifyWifiReset('3361000001')).rejects.toMatchObject({ message: 'Down' })
  })
})

describe('clearHomeMeter', () => {
  // Removing the local meter must not depend on the server, so an error status and an unreachable
  // network both still end in success. The flag told says whether a request is expected at all.
  it.each<{ case: string; device: boolean; route?: Route; told: boolean }>([
    { case: 'the server takes it', device: true, route: () => ({ body: {} }), told: true },
    { case: 'the server fails', device: true, route: () => ({ status: 500, body: { message: 'Down' } }), told: true },
    { case: 'no server is reached', device: true, route: () => ({ throws: httpFailure('net::ERR_INTERNET_DISCONNECTED') }), told: true },
    { case: 'the device is not registered', device: false, told: false },
  ])('removes the stored home meter when $case', async ({ device, route, told }) => {
    if (device) StorageServices.store(DEVICE_MODEL_KEY, DEVICE_MODEL)
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, { meter_msid: '3361000001' })
    const requests = serve(route ? { '/api/clear_home_meter': route } : {})
    await expect(clearHomeMeter()).resolves.toBeUndefined()
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    // An unregistered device has no id to send, and the empty list also rules out a Login made
    // merely to report the removal.
    expect(requests.map((r) => [pathOf(r), r.data])).toEqual(told ? [['/api/clear_home_meter', { device_id: 'dev-1' }]] : [])
  })
})

describe('scanQrCode', () => {
  // The scanned text comes back unchanged, with its MSID= prefix, so interpreting it is left to
  // the caller. Cancelled and failed scans both give null and can be told apart only by the log.
  it.each([
    ['a scanned meter code', { status: 'scanned', text: 'MSID=3360572814' } as const, 'MSID=3360572814'],
    ['a scanned web address', { status: 'scanned', text: 'https://example.test/?account_no=1' } as const, 'https://example.test/?account_no=1'],
    ['a cancelled scan', { status: 'cancelled' } as const, null],
    ['a failed scan', { status: 'failed', reason: 'camera permission denied' } as const, null],
  ])('%s gives %j', async (_case, ending, text) => {
    fakeScanner.next(ending)
    await expect(scanQrCode()).resolves.toBe(text)
  })

  it('waits for the user and logs why a scan failed', async () => {
    // Not awaited, because the scan ends only when finish is called below. The next check runs in
    // the same turn, so the scanner must be open by the time the call returns its promise.
    const scan = scanQrCode()
    expect(fakeScanner.isOpen).toBe(true)
    fakeScanner.finish({ status: 'failed', reason: 'no camera found' })
    await expect(scan).resolves.toBeNull()
    expect(logs).toContainEqual({ level: 'warn', source: 'MeterServices', message: 'QR scan failed: no camera found' })
  })
})

describe('findMeterByMsid', () => {
  const HOME = { msid: '3360572814' }
  const OTHER = { msid: '3361000001' }

  /** Lets simulated time run until the promise settles; says when, and whether a scan was still running then. */
  async function settle<T>(promise: Promise<T>) {
    // With simulated timers the promise cannot settle by waiting for it; the loop below has to
    // move the clock.
    const start = Date.now()
    let outcome: { value?: T; error?: Error; afterMs: number; scanning: boolean } | undefined
    const seen = async () => (await fakeBle.getAdapterState()).discovering
    promise.then(
      async (value) => {
        // The adapter is asked at the moment of settling, and afterMs is taken before that answer
        // is awaited. Otherwise a scan stopped slightly too late could look as if it had stopped
        // in time.
        const scanning = seen()
        outcome = { value, afterMs: Date.now() - start, scanning: await scanning }
      },
      async (error: Error) => {
        const scanning = seen()
        outcome = { error, afterMs: Date.now() - start, scanning: await scanning }
      },
    )
    // The 120 simulated seconds are a bound well above the 30-second search. A promise that never
    // settles leaves the outcome undefined, and the test then fails on reading it instead of
    // looping forever.
    while (!outcome && Date.now() - start < 120_000) await vi.advanceTimersByTimeAsync(100)
    return outcome!
  }

  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(async () => {
    // The discovery belongs to the shared BLELink, so a scan left running would reach into the
    // next test. It is stopped before the fake is reset, while the clock is still simulated,
    // because this hook runs before the outer one.
    await BLELink.stopBLEDevicesDiscovery()
    fakeBle.reset()
  })

  it.each(['MSID=3360572814', '3360572814', '12345MSID=3360572814'])('%s finds the station whose MSID ends it and stops the scan', async (text) => {
    // The other station advertises first, at 200 ms, and must be passed over. The wanted one
    // follows at 1500 ms, so the search ends before 2000 ms, long before its time-out.
    fakeBle.reset({ stations: [{ ...OTHER, behaviour: { advertDelayMs: 200 } }, { ...HOME, behaviour: { advertDelayMs: 1500 } }] })
    const found = await settle(findMeterByMsid(text))
    expect(found.value).toMatchObject({ deviceId: 'D0:33:60:57:28:14', msid: '3360572814' })
    expect(found.afterMs).toBeLessThan(2000)
    // Lets work already queued finish, since the scan need not have stopped at the instant the
    // search succeeds.
    await vi.advanceTimersByTimeAsync(0)
    expect((await fakeBle.getAdapterState()).discovering).toBe(false)
  })

  it('finds a station that comes into reach shortly before the time-out', async () => {
    // 29,500 ms is half a second inside the 30,000 ms limit, so the search has to keep listening
    // right to its end.
    fakeBle.reset({ stations: [{ ...HOME, behaviour: { advertDelayMs: 29_500 } }] })
    const found = await settle(findMeterByMsid('MSID=3360572814'))
    expect(found.value).toMatchObject({ msid: '3360572814' })
  })

  // 3360572815 differs from the wanted MSID in its last digit, so a comparison of anything less
  // than the whole number would wrongly accept it.
  it.each([
    ['no station is in reach', []],
    ['only other stations are', [OTHER, { msid: '3360572815' }]],
  ])('fails after 30000 ms when %s, with the scan stopped first', async (_case, stations) => {
    fakeBle.reset({ stations })
    const outcome = await settle(findMeterByMsid('MSID=3360572814'))
    expect(outcome.error).toEqual(new Error('Detected meter msid is not equal'))
    expect(outcome.afterMs).toBeGreaterThanOrEqual(30_000)
    expect(outcome.afterMs).toBeLessThan(30_200)
    // Read when the rejection arrived, so the scan must be stopped before the error is reported; a
    // caller can then start a new one at once.
    expect(outcome.scanning).toBe(false)
  })

  it('fails at 30000 ms without stopping a discovery that replaced its search', async () => {
    fakeBle.reset({ stations: [OTHER] })
    const search = findMeterByMsid('MSID=3360572814')
    // At 10 seconds a second discovery takes over from the search. The search still fails at its
    // own limit, 20 seconds later, but the scan running then is no longer its own to stop.
    await vi.advanceTimersByTimeAsync(10_000)
    const seen: string[] = []
    BLELink.startBLEDevicesDiscovery((device) => seen.push(device.msid))
    const outcome = await settle(search)
    expect(outcome.error).toEqual(new Error('Detected meter msid is not equal'))
    expect(outcome.scanning).toBe(true)
    expect(seen).toContain('3361000001')
  })

  it('leaves a later discovery alone once it has found its station', async () => {
    fakeBle.reset({ stations: [HOME, OTHER] })
    await settle(findMeterByMsid('3360572814'))
    const seen: string[] = []
    BLELink.startBLEDevicesDiscovery((device) => seen.push(device.msid))
    // 40 seconds goes past the first search's 30-second limit. If that search left its timer
    // active after succeeding, it would stop this newer scan.
    await vi.advanceTimersByTimeAsync(40_000)
    expect((await fakeBle.getAdapterState()).discovering).toBe(true)
    expect(seen).toContain('3361000001')
  })
})

describe('ensureDeviceRegistered', () => {
  const PUSH = 'push-token-0123456789'

  /** The Login answer waits for `release`; `asked` resolves with the number of Logins once the first came. */
  function heldLogin(status = 200) {
    // Promise executors run at once, so release and asked are assigned before the handler can use
    // them; the exclamation marks tell the type checker so.
    let release!: () => void
    const replied = new Promise<void>((done) => (release = done))
    let asked!: () => void
    const first = new Promise<void>((done) => (asked = done))
    fakeHttp.setHandler(async (request) => {
      if (pathOf(request) !== '/api/Login') return { statusCode: 200, data: {}, headers: {} }
      // Signals before waiting, so a test knows that a Login is in flight. Later calls have no
      // further effect, because a promise resolves once.
      asked()
      await replied
      return status === 200
        ? { statusCode: 200, data: { device: { id: 'dev-7', token: 'tok-7' } }, headers: {} }
        : { statusCode: status, data: { message: 'Maintenance' }, headers: {} }
    })
    return { release, first, logins: () => fakeHttp.requests.filter((r) => pathOf(r) === '/api/Login').length }
  }

  beforeEach(() => StorageServices.store(PUSH_TOKEN_KEY, PUSH))

  // In the second row, committing the push token to the store is what starts the registration. The
  // commit returns nothing to wait for, so the test relies on ensureDeviceRegistered to cover the
  // shared Login.
  it.each<[string, () => Promise<unknown>]>([
    ['another ensureDeviceRegistered', () => ensureDeviceRegistered()],
    ['the start-up registration', () => Promise.resolve(store.commit('config/SET_PUSHTOKEN', PUSH))],
  ])('overlapping with %s sends one Login and both end registered', async (_name, other) => {
    const login = heldLogin()
    // Both start in the same turn while the Login answer is held back, so they are certain to
    // overlap. Without sharing, two Logins would be recorded.
    const both = Promise.all([other(), ensureDeviceRegistered()])
    await login.first
    login.release()
    await both
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-7', device_token: 'tok-7' })
    expect(login.logins()).toBe(1)
  })

  it('overlapping calls share a failed Login, and the next call asks again', async () => {
    const login = heldLogin(503)
    const both = Promise.allSettled([ensureDeviceRegistered(), ensureDeviceRegistered()])
    await login.first
    login.release()
    expect((await both).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
    expect(login.logins()).toBe(1)

    // Replaces the held handler without clearing the request list. If the failed attempt were kept
    // for reuse, this call would reject too and no new device would be stored.
    serve({ '/api/Login': () => ({ body: { device: { id: 'dev-8', token: 'tok-8' } } }) })
    await ensureDeviceRegistered()
    expect(StorageServices.read(DEVICE_MODEL_KEY)).toEqual({ device_id: 'dev-8', device_token: 'tok-8' })
  })

  it('a stored registration without a device token counts as none: the upload carries a new one', async () => {
    StorageServices.store(DEVICE_MODEL_KEY, { device_id: 'dev-1', device_token: '' })
    const requests = serve({ '/api/Login': () => ({ body: { device: { id: 'dev-7', token: 'tok-7' } } }) })
    // The cast allows a reading with just two fields, as this test looks only at the registration.
    // The stored id alone is not enough: without a token a Login must come first, and the upload
    // then carries the new pair, not dev-1.
    await submitPendingReadings({ msid: '3361000001', reading_6_digit: '147028' } as unknown as Parameters<typeof submitPendingReadings>[0])
    expect(requests.map(pathOf)).toEqual(['/api/Login'])
    expect(uploader.socketSend.mock.calls[0][1]).toMatchObject({ device_id: 'dev-7', device_token: 'tok-7' })
  })
})
