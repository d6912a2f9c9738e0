// The harness's supplier over real HTTP, spoken to by the app's own request wrapper and
// endpoint wrappers (the platform's fetch facility, with relative addresses taken against the
// harness as a page would take them).
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '../../src/api'
import { EnvConfig } from '../../src/config/env'
import { LOCALE_KEY } from '../../src/config/constants'
import { defaultContacts } from '../../src/config/defaultData'
import { BrowserHttp } from '../../src/platform/http/browser'
import { fakeHttp } from '../../src/platform/http/fake'
import { fakeNetwork } from '../../src/platform/network/fake'
import { fakeStorage } from '../../src/platform/storage/fake'
import { fakeSystem } from '../../src/platform/system/fake'
import { StorageServices } from '../../src/services/StorageServices'
import { ApiRequestError, createApiRequest, sendApiRequest } from '../../src/utils/apiRequest'
import { setLogSinks, resetLogSinks } from '../../src/utils/logger'
import { devBrokerAccount } from '../config'
import { startHarness, type Harness } from '../server'
import { decipher, encipher, serverReplyKey, serverRequestKey } from './conInfo'
import { getSupplier, type SupplierState } from './index'

/**
 * The non-null mark means that a configuration without apiConfig would throw here while the module
 * loads, before any test runs. The good header case and the wrong ones are both built from these
 * two values.
 */
const { apiKey, apigwId } = EnvConfig.apiConfig!
/**
 * Names are in lower case because the recorded request is later compared with this record key by
 * key, and toMatchObject takes key names exactly.
 */
const gateway = { 'x-api-key': apiKey, 'x-apigw-api-id': apigwId }

/**
 * One server serves all tests here, apart from the one that has to close its harness and starts
 * its own. Tests therefore stay independent only through the reset before each of them.
 */
let harness: Harness
let state: SupplierState

// The state taken here is the live one of the running supplier: tests steer and read it directly,
// without HTTP, and the next request is answered from it.
beforeAll(async () => {
  harness = await startHarness({ app: 'none' })
  state = getSupplier(harness.parts).state
})

// The log sinks are put back as well, since the set-up before each test leaves an empty list in
// place.
afterAll(async () => {
  await harness.close()
  resetLogSinks()
})

// Several expectations count from a fresh start: a version must still be 1 for a bump to give 2,
// and fakeHttp.requests[0] must be the test's own first request.
beforeEach(() => {
  state.reset()
  fakeHttp.reset()
  // The forwarding is set up anew after the reset. It lets the app's wrappers keep their relative
  // paths and still reach the harness over real HTTP, while fakeHttp goes on recording what they
  // asked for.
  fakeHttp.forwardTo(new BrowserHttp(), harness.url)
  fakeStorage.reset()
  fakeSystem.reset()
  // With no sinks the app's log records go nowhere during a test. The log test at the end brings
  // the default sinks back for itself.
  setLogSinks([])
})

/** A raw request, for what the app's wrappers would never send. */
async function raw(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  // The address is made by plain joining, so a path must begin with a slash. Given headers replace
  // the default ones instead of being merged with them: passing {} sends neither the gateway
  // headers nor a content type, while leaving them out sends both.
  const response = await fetch(harness.url + path, {
    method: init.method ?? 'POST',
    headers: init.headers ?? { ...gateway, 'content-type': 'application/json' },
    body: init.body,
  })
  // A response body can be read only once, so it is taken as text first and then tried as JSON.
  // Calling json() and falling back to text() would fail on the second read.
  const text = await response.text()
  // Keeps the plain text when parsing fails, which is how the HTML pages come back to the page
  // tests.
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // a page or a plain text
  }
  return { status: response.status, body, type: response.headers.get('content-type') ?? '' }
}

/**
 * Each call without an argument gets a new random push token of 8 hex digits, so devices of
 * different calls do not share one. The instance id is fixed, and the Login test expects that same
 * value in the stored device.
 */
async function register(pushToken = 'push-' + randomBytes(4).toString('hex')) {
  const reply = await api.loginApi(pushToken, 'inst-1')
  return { id: reply.device!.id!, token: reply.device!.token!, pushToken }
}

describe('the gateway headers', () => {
  // Both headers must be right at once. The rows spoil them one by one, so a check that looked at
  // just one of them would let a row through with 200.
  it.each<[string, Record<string, string>, number]>([
    ['no headers', {}, 403],
    ['a wrong API key', { 'x-api-key': 'wrong', 'x-apigw-api-id': apigwId }, 403],
    ['the key without the gateway id', { 'x-api-key': apiKey }, 403],
    ['a wrong gateway id', { 'x-api-key': apiKey, 'x-apigw-api-id': 'other' }, 403],
    ['both right', gateway, 200],
  ])('%s: status %i', async (_name, headers, status) => {
    // The headers are always passed here, even the empty record, because raw would otherwise fill
    // in the valid pair and the first row would be answered with 200.
    const reply = await raw('/api/configurations', { method: 'GET', headers })
    expect(reply.status).toBe(status)
    if (status === 403) expect(reply.body).toEqual({ message: 'Forbidden' })
  })

  it('a wrapper built with a wrong key fails with ApiRequestError "Forbidden"', async () => {
    // A separate wrapper is built so that the shared one keeps its good key. The empty url leaves
    // the path relative, which fakeHttp then forwards to the harness, and the gateway id is right,
    // so the key alone causes the refusal.
    const wrong = createApiRequest({ http: fakeHttp, network: fakeNetwork, config: () => ({ url: '', apiKey: 'nope', apigwId }) })
    // Turning the rejection into a value lets the test check both its class and its content.
    // Should the call resolve by mistake, the class check fails on the reply.
    const failure = await wrong.sendApiRequest('/api/configurations', 'GET').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiRequestError)
    // toEqual does not compare classes, so the plain record matches the error's content, and the
    // class needs the separate check above.
    expect(failure).toEqual({ message: 'Forbidden' })
  })

  it('records each request with its headers and body', async () => {
    await api.getSQLiteAccessKeyApi('ptok-1')
    // The first entry is the right one because the request list was emptied before the test. The
    // status is part of the entry once the supplier has answered; for a held request it stays
    // undefined.
    const [request] = state.requestsTo('/api/GetSQLiteAccessKey')
    expect(request).toMatchObject({ method: 'POST', body: { push_token: 'ptok-1' }, status: 200 })
    expect(request.headers).toMatchObject({ ...gateway, 'content-type': 'application/json' })
  })
})

describe('sendApiRequest against the supplier', () => {
  it('a path is taken against the page the app runs in, and the reply body comes back parsed', async () => {
    const list = await sendApiRequest('/api/configurations', 'GET')
    expect(list).toEqual(state.configurations)
    // The wrapper hands over the bare path. The host is added when fakeHttp forwards the request,
    // so no harness address gets into the app's own code.
    expect(fakeHttp.requests[0].url).toBe('/api/configurations')
  })

  // Only status 200 counts as success, so 201 and 204 reject too. The message is the body's
  // message field when there is one, otherwise the whole body: { code: 9 } comes through as a
  // record. A 204 reply carries no body by the HTTP rules, so { ignored: true } never arrives and
  // the message is an empty text.
  it.each<[number, unknown, unknown]>([
    [500, { message: 'database gone' }, 'database gone'],
    [500, 'Internal Server Error', 'Internal Server Error'],
    [500, { code: 9 }, { code: 9 }],
    [201, { created: true }, { created: true }],
    [204, { ignored: true }, ''],
    [403, { message: 'Forbidden' }, 'Forbidden'],
  ])('status %i with %j fails with the message %j', async (status, body, message) => {
    // The failure must be set up before the call. Naming the path ties it to AppStart, where the
    // log test leaves the path out.
    state.failNext(status, body, '/api/AppStart')
    const failure = await sendApiRequest('/api/AppStart', 'POST', {}).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiRequestError)
    expect(failure).toEqual({ message })
  })

  it('status 200 with a message resolves: the wrapper does not look into it', async () => {
    // The MSID belongs to no account, so the supplier refuses it, but in a 200 reply. A caller of
    // homeSetupApi therefore has to look for a message itself; catching errors is not enough to
    // notice a refusal.
    const { id, token } = await register()
    await expect(api.homeSetupApi(id, token, '9990000001', '')).resolves.toEqual({ message: expect.stringContaining('9990000001') })
  })

  // In both rows no HTTP reply comes back at all, so there is no status or body from which an
  // ApiRequestError could be made. Callers can tell a supplier's refusal from a broken connection
  // by the class.
  it.each<[string, (s: SupplierState) => void]>([
    ['a dropped connection', (s) => s.dropNext()],
    ['a supplier that is down', (s) => s.setDown(true)],
  ])('%s fails with the platform failure record, not ApiRequestError', async (_name, steer) => {
    steer(state)
    const failure = await sendApiRequest('/api/configurations', 'GET').catch((e: unknown) => e)
    expect(failure).not.toBeInstanceOf(ApiRequestError)
    // The same text is expected in two fields, and the trailing space in the pattern means that a
    // reason has to follow the prefix.
    expect(failure).toMatchObject({ errMsg: expect.stringMatching(/^request:fail /), message: expect.stringMatching(/^request:fail /) })
    // One recorded request shows two things: it did reach the supplier before the connection
    // broke, and the wrapper did not try again on its own.
    expect(state.requestsTo('/api/configurations')).toHaveLength(1)
  })

  it('a held request gets no reply; closing the harness drops its connection', async () => {
    // This test closes its harness, so it needs one of its own; closing the shared one would break
    // every test after it.
    const own = await startHarness({ app: 'none' })
    const ownState = getSupplier(own.parts).state
    ownState.hangNext('/api/configurations')
    // Both outcomes are turned into a text at once. The rejection thus has a handler from the
    // beginning and cannot surface as an unhandled one while the loop below is still waiting.
    const outcome = fetch(own.url + '/api/configurations', { headers: gateway }).then(
      () => 'answered',
      () => 'dropped',
    )
    // Closing is only meaningful once the request has arrived, otherwise the fetch would fail for
    // want of a server and prove nothing about held requests. setImmediate gives the event loop,
    // and so the server in this same process, a turn between looks.
    while (ownState.requests.length === 0) await new Promise((done) => setImmediate(done))
    expect(ownState.requests[0].status).toBeUndefined()
    await own.close()
    await expect(outcome).resolves.toBe('dropped')
  })

  it('an unknown endpoint is 404 and a wrong method 405, each with a message', async () => {
    // The rejected value carries just the message and not the status, so the two refusals are told
    // apart here by their text.
    await expect(sendApiRequest('/api/nothing', 'POST')).rejects.toEqual({ message: 'No endpoint /api/nothing' })
    await expect(sendApiRequest('/api/Login', 'GET')).rejects.toEqual({ message: '/api/Login takes POST' })
  })
})

describe('device registration and device-bound requests', () => {
  it.each<['android' | 'ios', number]>([
    ['android', 1],
    ['ios', 2],
  ])('Login on %s issues a new id and token and keeps device_type %i', async (platform, type) => {
    // The platform has to be set before registering, because loginApi takes no such argument and
    // the device type of its request follows the system information: android gives 1, ios gives 2.
    fakeSystem.info.platform = platform
    const first = await register('push-a')
    // The same push token registers twice on purpose. Each Login makes a new device with its own
    // id, so the push token does not identify a device.
    const second = await register('push-a')
    expect(first.id).not.toBe(second.id)
    // 48 hex digits stand for 24 bytes.
    expect(first.token).toMatch(/^[0-9a-f]{48}$/)
    expect(state.device(first.id)).toMatchObject({ pushToken: 'push-a', deviceType: type, instanceId: 'inst-1', token: first.token })
  })

  it('UpdatePushToken takes the new token and answers an empty update', async () => {
    const device = await register()
    // Empty texts are the normal answer, not a failure: no meter is bound to the device and no new
    // token is waiting for it.
    await expect(api.updatePushTokenApi(device.id, device.token, 'push-new', 'inst-2')).resolves.toEqual({ msid: '', deviceToken: '' })
    expect(state.device(device.id)).toMatchObject({ pushToken: 'push-new', instanceId: 'inst-2' })
  })

  // The wrong token comes in three shapes: the right one with a letter added, another word, and an
  // empty text. The first shows that the whole token is compared and not just its beginning.
  it.each<[string, (d: { id: string; token: string }) => Promise<unknown>]>([
    ['UpdatePushToken', (d) => api.updatePushTokenApi(d.id, d.token + 'x', 'p', '')],
    ['AppStart', (d) => api.appStartApi(d.id, 'wrong', '[]', 'en', false)],
    ['HomeSetup', (d) => api.homeSetupApi(d.id, '', '3360000001', '')],
    ['UpdateSetting', (d) => api.updateSettingApi(d.id, 'wrong', 'en', false)],
  ])('%s with a wrong device token fails with status 401', async (_name, call) => {
    const device = await register()
    await expect(call(device)).rejects.toEqual({ message: 'Invalid device token' })
    // The last entry is the one to look at, since register has already put a successful Login into
    // the list.
    expect(state.requests.at(-1)?.status).toBe(401)
  })

  // The first three calls identify the device by its id alone. AppStart sends a token as well, and
  // its message shows that the device is looked up before the token is compared, as it would
  // otherwise complain about the token.
  it.each<[string, () => Promise<unknown>]>([
    ['notification', () => api.deviceNotificationApi('nobody')],
    ['home_reading_record', () => api.homeReadingRecordApi('nobody')],
    ['clear_home_meter', () => api.clearHomeMeterApi('nobody')],
    ['AppStart', () => api.appStartApi('nobody', 't', '[]', 'en', false)],
  ])('%s for an unknown device fails with status 401', async (_name, call) => {
    await expect(call()).rejects.toEqual({ message: 'Device is not registered' })
  })

  it('a rotated token comes with the next device update and replaces the old one', async () => {
    const device = await register()
    // Rotation happens on the supplier's side and the app does not know of it yet. The old token
    // must therefore still work for one more device update, whose reply delivers the new one.
    const next = state.rotateDeviceToken(device.id)
    await expect(api.appStartApi(device.id, device.token, '[]', 'zh-Hant', true)).resolves.toEqual({ msid: '', deviceToken: next })
    // Once the new token has been handed out the old one is refused, so an app that fails to store
    // the delivered token locks itself out.
    await expect(api.appStartApi(device.id, device.token, '[]', 'en', false)).rejects.toEqual({ message: 'Invalid device token' })
    // The token is delivered once; the next update has an empty deviceToken again. UpdateSetting
    // wraps its update in a device record, whereas AppStart answers it bare.
    await expect(api.updateSettingApi(device.id, next, 'en', false)).resolves.toEqual({ device: { msid: '', deviceToken: '' } })
  })

  it('AppStart and UpdateSetting keep the language and the notification choice', async () => {
    const device = await register()
    await api.appStartApi(device.id, device.token, '[]', 'zh-Hant', true)
    // The locale is shortened on its way to the stored device: zh-Hant is kept as zh, while en
    // stays as it is.
    expect(state.device(device.id)).toMatchObject({ locale: 'zh', disableNotification: true })
    await api.updateSettingApi(device.id, device.token, 'en', false)
    expect(state.device(device.id)).toMatchObject({ locale: 'en', disableNotification: false })
  })

  it('GetSQLiteAccessKey gives one key per push token', async () => {
    const a = await api.getSQLiteAccessKeyApi('push-a')
    // Asking again must give the same key, or an app could no longer open what it had locked with
    // the first one. The 32 hex digits stand for 16 bytes, and an empty push token is refused
    // instead of getting a key shared by everyone who has none.
    const again = await api.getSQLiteAccessKeyApi('push-a')
    const b = await api.getSQLiteAccessKeyApi('push-b')
    expect(a.keyCode).toMatch(/^[0-9a-f]{32}$/)
    expect(again.keyCode).toBe(a.keyCode)
    expect(b.keyCode).not.toBe(a.keyCode)
    await expect(api.getSQLiteAccessKeyApi('')).rejects.toEqual({ message: 'push_token is empty' })
  })
})

describe('home set-up and the meter station Wi-Fi', () => {
  // The last row uses an MSID that no other test sets up, to show that a binding is not limited to
  // a short fixed list of meters.
  it.each<[string, string, string]>([
    ['a plain meter', '3360000001', ''],
    ['a valve meter', '3362000001', ''],
    ['a Wi-Fi meter with its network', '3361000001', 'My Home 5G'],
    ['any MSID of a simulated station', '3360987654', ''],
  ])('binds %s and answers its account', async (_name, msid, ssid) => {
    const device = await register()
    const reply = await api.homeSetupApi(device.id, device.token, msid, ssid)
    // The account and cycle numbers are read from the supplier's own meter record, so the test
    // holds no copy of them. The reply repeats the MSID, and deviceToken is empty because no
    // rotation is waiting.
    expect(reply).toEqual({ accountNo: state.meter(msid)!.accountNo, cycleNo: state.meter(msid)!.cycleNo, msid, deviceToken: '' })
    expect(reply.accountNo).toMatch(/^\d{10}$/)
    expect(state.device(device.id)!.msid).toBe(msid)
    // AppStart is a second witness for the binding: it reports the device's meter, which was empty
    // before the set-up.
    await expect(api.appStartApi(device.id, device.token, '[]', 'en', false)).resolves.toEqual({ msid, deviceToken: '' })
    // The network name given at set-up is what the station reports afterwards; a meter bound
    // without one answers an empty text.
    await expect(api.getWifiStatusApi(msid)).resolves.toEqual({ ssid })
  })

  // An MSID of nine digits gets the same answer as an unknown one and has no format error of its
  // own. Only a meter refused on purpose carries the text given by the test.
  it.each<[string, (s: SupplierState) => void, string, string]>([
    ['an unknown MSID', () => undefined, '9990000001', 'Meter 9990000001 is not registered with any account'],
    ['a removed meter', (s) => s.removeMeter('3360000001'), '3360000001', 'Meter 3360000001 is not registered with any account'],
    ['a refused meter', (s) => s.refuseMeter('3361000001', 'Meter already bound'), '3361000001', 'Meter already bound'],
    ['an MSID that is not ten digits', () => undefined, '336000001', 'Meter 336000001 is not registered with any account'],
  ])('refuses %s with a message in a 200 reply and binds nothing', async (_name, steer, msid, message) => {
    steer(state)
    const device = await register()
    await expect(api.homeSetupApi(device.id, device.token, msid, '')).resolves.toEqual({ message })
    // An empty msid means that no meter is bound, so a refusal has left the new device as it was.
    expect(state.device(device.id)!.msid).toBe('')
  })

  it('get_wifi_status refuses an unknown meter with a message', async () => {
    await expect(api.getWifiStatusApi('9990000001')).resolves.toEqual({ message: 'Meter 9990000001 is not registered with any account' })
  })

  it('the station reporting a network shows in get_wifi_status; reset_wifi_status forgets it', async () => {
    state.setMeterSsid('3361000001', 'Harness-Flat')
    await expect(api.getWifiStatusApi('3361000001')).resolves.toEqual({ ssid: 'Harness-Flat' })
    await expect(api.resetWifiStatusApi('3361000001')).resolves.toEqual({})
    await expect(api.getWifiStatusApi('3361000001')).resolves.toEqual({ ssid: '' })
    // The two Wi-Fi endpoints refuse an unknown meter differently: the status request resolves
    // with a message, but the reset rejects. Callers have to handle both.
    await expect(api.resetWifiStatusApi('9990000001')).rejects.toEqual({ message: 'Meter 9990000001 is not registered with any account' })
  })

  it('mswifinotifyresetwifi keeps the timestamp the app sent', async () => {
    await expect(api.msWifiNotifyResetWifiApi('3361000001')).resolves.toEqual({})
    // Notices are kept as a list per meter. The 13 digits are epoch milliseconds, and they stay a
    // text all the way, as the endpoint refuses a number.
    expect(state.wifiNotices.get('3361000001')).toEqual([expect.stringMatching(/^\d{13}$/)])
  })

  it('clear_home_meter unbinds the meter', async () => {
    const device = await register()
    await api.homeSetupApi(device.id, device.token, '3360000001', '')
    await expect(api.clearHomeMeterApi(device.id)).resolves.toEqual({})
    await expect(api.appStartApi(device.id, device.token, '[]', 'en', false)).resolves.toEqual({ msid: '', deviceToken: '' })
  })
})

describe('configurations, basic information and notices', () => {
  it('holds the versions, the per-platform app versions, store links and the four tutorial links', async () => {
    const list = await api.getConfigurationsApi()
    const keys = list.map((entry) => entry.configKey)
    for (const key of ['basic_info_version', 'mq_version', 'android_major_version', 'android_minor_version', 'ios_major_version', 'ios_minor_version', 'android_app_store', 'ios_app_store']) {
      expect(keys).toContain(key)
    }
    for (const key of ['tutorial_video_link_en_android', 'tutorial_video_link_en_ios', 'tutorial_video_link_zh_android', 'tutorial_video_link_zh_ios']) {
      expect(keys).toContain(key)
    }
    // A missing key gives undefined, which would end up in the version text below and fail the
    // comparison there.
    const value = (key: string) => list.find((entry) => entry.configKey === key)?.configValue
    // The build's own version, so no update prompt comes by default.
    expect(`1.${value('android_major_version')}.${value('android_minor_version')}`).toBe('1.1.1954')
    // Even numbers such as versions travel as text, so code that compares them by size must
    // convert them first: as texts, '9' comes after '10'.
    expect(list.every((entry) => typeof entry.configValue === 'string')).toBe(true)
  })

  it('a changed setting and a bumped version show in the next fetch', async () => {
    state.setConfiguration('android_minor_version', '1955')
    // The counter starts at 1 and the new value is returned as a text, in the same form in which
    // the configuration list hands it out.
    expect(state.bumpVersion('mq_version')).toBe('2')
    const list = await api.getConfigurationsApi()
    expect(list).toContainEqual({ configKey: 'android_minor_version', configValue: '1955' })
    expect(list).toContainEqual({ configKey: 'mq_version', configValue: '2' })
  })

  it('serves the hotlines the app carries, so a screen shows the same numbers with or without it', async () => {
    const reply = await api.getBasicInfoApi('1')
    expect((reply.data as { contacts: unknown[] }).contacts).toEqual(defaultContacts)
  })

  it('GetBsicInfo answers the basic information as data, and new data raises its version', async () => {
    const reply = await api.getBasicInfoApi('1')
    expect(reply.data).toMatchObject({ contacts: expect.any(Array), faqs: expect.any(Array) })
    expect(state.lastRequestTo('/api/GetBsicInfo')?.query).toEqual({ Version: '1' })
    // New data replaces the old as a whole and is not merged: after this call the reply holds an
    // empty faqs list and no contacts any more. The same call raises basic_info_version from 1 to
    // 2, which is how an app can tell that its copy is out of date.
    state.setBasicInfo({ faqs: [] })
    expect(state.configuration('basic_info_version')).toBe('2')
    await expect(api.getBasicInfoApi('2')).resolves.toEqual({ data: { faqs: [] } })
    // The raw request is needed because the wrapper takes the version as an argument and would
    // send it.
    expect((await raw('/api/GetBsicInfo', { method: 'GET', headers: gateway })).body).toEqual({ message: 'Version is missing' })
  })

  it.each<[string, 'title_en' | 'title_zh']>([
    ['en', 'title_en'],
    ['zh-Hant', 'title_zh'],
  ])('notices in the stored language %s, paged by count and offset', async (locale, field) => {
    // The notification wrapper has no language argument; the choice is made through the stored
    // locale, so it must be stored before the call.
    StorageServices.store(LOCALE_KEY, locale)
    const device = await register()
    const all = await api.deviceNotificationApi(device.id, 30, 0)
    expect(all.map((n) => n.title)).toEqual(state.notices.map((n) => n[field]))
    // The supplier keeps each title in two languages. The exact list of keys makes sure that just
    // the chosen one goes out, under the neutral name title.
    expect(Object.keys(all[0]).sort()).toEqual(['content', 'createdAt', 'id', 'title'])
    // Count 1 with offset 1 skips the first notice and takes one, which is all[1]. The supplier's
    // notices must therefore number at least two.
    const page = await api.deviceNotificationApi(device.id, 1, 1)
    expect(page).toEqual([all[1]])
  })
})

describe('fields the app sends, checked as the server checks them', () => {
  // A text goes out untouched, so that broken JSON can be sent; any other value is serialised
  // first.
  const post = (path: string, body: unknown) => raw(path, { body: typeof body === 'string' ? body : JSON.stringify(body) })

  // Each body is otherwise well formed, so the message points at the one thing that is wrong.
  // Bodies are functions because some need the id and token of a device registered just before,
  // which keeps the 401 refusals out of the way. An empty list is valid JSON and still refused, as
  // a body has to be a record.
  it.each<[string, string, (d: { id: string; token: string }) => unknown, string]>([
    ['Login device_type as a text', '/api/Login', () => ({ device_id: '', push_token: 'p', device_type: '1', instance_id: '' }), 'device_type must be a number'],
    ['Login device_type 3', '/api/Login', () => ({ device_id: '', push_token: 'p', device_type: 3, instance_id: '' }), 'device_type must be 1 (Android) or 2 (iOS)'],
    ['Login with a device id', '/api/Login', () => ({ device_id: 'x', push_token: 'p', device_type: 1, instance_id: '' }), 'device_id must be empty for a new registration'],
    ['Login without instance_id', '/api/Login', () => ({ device_id: '', push_token: 'p', device_type: 1 }), 'instance_id is missing'],
    [
      'AppStart disable_notification as a text',
      '/api/AppStart',
      (d) => ({ device_id: d.id, device_token: d.token, pending_readings: '[]', locale: 'en', disable_notification: 'false', home_setup_flag: true, msid: '', push_token: '' }),
      'disable_notification must be a boolean',
    ],
    [
      'AppStart pending_readings as a list',
      '/api/AppStart',
      (d) => ({ device_id: d.id, device_token: d.token, pending_readings: [], locale: 'en', disable_notification: false, home_setup_flag: true, msid: '', push_token: '' }),
      'pending_readings must be a text',
    ],
    ['HomeSetup without ssid', '/api/HomeSetup', (d) => ({ device_id: d.id, device_token: d.token, msid: '3360000001' }), 'ssid is missing'],
    ['notification count as a text', '/api/device/notification', (d) => ({ device_id: d.id, locale: 'en', count: '20', offset: 0 }), 'count must be a number'],
    ['reading records with a negative offset', '/api/device/home_reading_record', (d) => ({ device_id: d.id, count: 30, offset: -1 }), 'count and offset must be whole numbers from 0'],
    ['mswifinotifyresetwifi timestamp as a number', '/api/mswifinotifyresetwifi', () => ({ msid: '3361000001', timestamp: 1766214309123 }), 'timestamp must be a text'],
    ['mswifinotifyresetwifi timestamp not digits', '/api/mswifinotifyresetwifi', () => ({ msid: '3361000001', timestamp: '17662x' }), 'timestamp must be epoch milliseconds as a text of digits'],
    ['GetConInfo without time', '/api/GetConInfo', () => ({ model: 'm', serial: 's' }), 'time is missing'],
    ['a body that is not JSON', '/api/clear_home_meter', () => '{device_id:', 'The body must be a JSON record'],
    ['a body that is a list', '/api/clear_home_meter', () => [], 'The body must be a JSON record'],
  ])('%s: 400 with a message', async (_name, path, body, message) => {
    const device = await register()
    const reply = await post(path, body(device))
    expect(reply).toMatchObject({ status: 400, body: { message } })
  })
})

describe('the broker account exchange endpoint', () => {
  it('answers a well-formed request with the broker login enciphered under the reply key', async () => {
    const pushToken = 'push-exchange'
    // The exchange takes UTC time as a text of 19 characters: 2026-12-20T07:05:09.123Z is cut to
    // 2026-12-20T07:05:09, and then the T becomes a space.
    const time = new Date().toISOString().slice(0, 19).replace('T', ' ')
    const salt = createHash('sha256').update(String(Date.now())).digest('hex')
    // The push token is what gets enciphered, under a key made from the time and the salt. Both of
    // these travel beside it in the same request, so the supplier can make the same key and
    // recover the push token.
    const model = encipher(pushToken, serverRequestKey(time, salt))
    const { data } = await api.getConInfoApi(model, salt, time)
    // The reply key depends on the push token and on the time in the reply, not on the time that
    // was sent. Using the request's time here would give the wrong key whenever the two differ.
    const key = serverReplyKey(pushToken, data!.time)
    expect({ login: decipher(data!.model, key), passcode: decipher(data!.serial, key) }).toEqual(devBrokerAccount)
  })

  it('passes a refusal of the exchange on as it is', async () => {
    await expect(api.getConInfoApi('bW9kZWw=', 'not-a-salt', '2026-12-20 07:05:09')).rejects.toBeInstanceOf(ApiRequestError)
    // The rejection itself does not show the status, so it is read from the supplier's record of
    // the request.
    expect(state.requests.at(-1)?.status).toBe(400)
  })
})

describe('web pages of the supplier', () => {
  it.each<[string, string, string]>([
    ['the English reading page', EnvConfig.qrIssueUrl!, 'lang="en"'],
    ['the Chinese reading page', EnvConfig.qrIssueUrlHK!, 'lang="zh-HK"'],
  ])('%s is a small HTML page', async (_name, path, lang) => {
    // The empty headers matter: a page is opened by following a link, and a browser sends no
    // gateway headers with it.
    const reply = await raw(path, { method: 'GET', headers: {} })
    expect(reply.status).toBe(200)
    expect(reply.type).toContain('text/html')
    expect(reply.body).toContain(lang)
  })

  it('shows the account number of the link, escaped', async () => {
    // fetch percent-encodes the angle brackets on the way, so the supplier has to decode the
    // account number first and then escape it for HTML.
    const reply = await raw(`${EnvConfig.qrIssueUrl}?account_no=<b>123</b>`, { method: 'GET', headers: {} })
    expect(reply.body).toContain('Account: &lt;b&gt;123&lt;/b&gt;')
    expect(reply.body).not.toContain('<b>123')
  })

  it('every link the configurations hand out leads to a page', async () => {
    const links = state.configurations.filter((entry) => /_app_store$|^tutorial_video_link_/.test(entry.configKey))
    // Two store links and four tutorial links make six. Without this count a pattern that matched
    // nothing would leave the loop empty and the test would pass.
    expect(links).toHaveLength(6)
    for (const { configValue } of links) {
      // The configured value is appended to the harness address, so the links have to be paths and
      // not full addresses.
      const reply = await raw(String(configValue), { method: 'GET', headers: {} })
      // The second argument names the link in the failure text, since the loop would otherwise not
      // tell which one broke.
      expect(reply.status, String(configValue)).toBe(200)
      expect(reply.type).toContain('text/html')
    }
  })
})

describe('logs', () => {
  it('no console line carries the API key, a device token or a push token', async () => {
    const lines: string[] = []
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
    // The console is replaced before the default sinks return, so nothing they write can slip past
    // the capture or reach the terminal.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(capture))
    resetLogSinks()
    try {
      const device = await register('push-secret-123')
      // Failing calls are made on purpose, because error paths log too. Their rejections are
      // dropped, as only the written lines matter here.
      await api.updatePushTokenApi(device.id, device.token + 'bad', 'push-secret-123', '').catch(() => undefined)
      await api.homeSetupApi(device.id, device.token, '3361000001', 'Net')
      await api.getSQLiteAccessKeyApi('push-secret-123')
      // No path is given, so the failure is meant for whatever request comes next; the AppStart
      // call has to follow directly.
      state.failNext(500, { message: 'boom' })
      await api.appStartApi(device.id, device.token, '[]', 'en', false).catch(() => undefined)
      const text = lines.join('\n')
      // Without any captured line the search for secrets would pass while checking nothing.
      expect(lines.length).toBeGreaterThan(0)
      for (const secret of [apiKey, device.token, 'push-secret-123']) expect(text).not.toContain(secret)
    } finally {
      // Runs after a failed expectation as well, otherwise the console would stay replaced and
      // later output would vanish.
      for (const spy of spies) spy.mockRestore()
      setLogSinks([])
    }
  })
})
