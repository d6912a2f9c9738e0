/*
 * Checks what the endpoint wrappers put on the wire and what they hand back, using a fake HTTP
 * layer. A table pairs calls with the method, path and body expected of them, and one parametrised
 * test runs every row. The pattern is to queue a reply, call the wrapper, then inspect the
 * recorded request. Separate tests vary the platform, the stored locale and the kind of failure.
 * The HTTP, storage and system fakes are shared by all tests and are reset before each one, so a
 * test sets up its own replies and stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EnvConfig } from '../config/env'
import { LOCALE_KEY } from '../config/constants'
import { fakeHttp } from '../platform/http/fake'
import { fakeStorage } from '../platform/storage/fake'
import { fakeSystem } from '../platform/system/fake'
import { StorageServices } from '../services/StorageServices'
import { ApiRequestError } from '../utils/apiRequest'
import { setLogSinks, resetLogSinks } from '../utils/logger'
import * as api from './index'

const base = EnvConfig.apiConfig!.url
/**
 * The clock is set to this instant while a row runs, so the `msWifiNotifyResetWifiApi` row can
 * expect an exact timestamp, milliseconds included.
 */
const NOW = new Date('2026-12-20T07:05:09.123Z')

beforeEach(() => {
  fakeHttp.reset()
  fakeStorage.reset()
  fakeSystem.reset()
  setLogSinks([])
})

// The table test replaces `Date`; without this step the later tests would go on seeing the fixed
// time.
afterEach(() => {
  vi.useRealTimers()
  resetLogSinks()
})

// Field order matters to a reader of the wire format, so bodies are compared as JSON text.
type Row = [string, () => Promise<unknown>, 'GET' | 'POST', string, Record<string, unknown> | undefined]

/**
 * Calls are wrapped in functions so that nothing is sent while the table is built; each request is
 * made inside its test, once the reply, locale and clock are ready. A name must begin with the
 * exported function's name, and any remark follows a space, because the coverage test cuts the
 * name there. An undefined body means that no data is sent.
 */
const rows: Row[] = [
  ['getConfigurationsApi', () => api.getConfigurationsApi(), 'GET', '/api/configurations', undefined],
  ['getBasicInfoApi', () => api.getBasicInfoApi(12), 'GET', '/api/GetBsicInfo?Version=12', undefined],
  ['getSQLiteAccessKeyApi', () => api.getSQLiteAccessKeyApi('ptok'), 'POST', '/api/GetSQLiteAccessKey', { push_token: 'ptok' }],
  ['loginApi', () => api.loginApi('ptok', 'inst'), 'POST', '/api/Login', { device_id: '', push_token: 'ptok', device_type: 1, instance_id: 'inst' }],
  [
    'updatePushTokenApi',
    () => api.updatePushTokenApi('dev1', 'dtok', 'ptok', ''),
    'POST',
    '/api/UpdatePushToken',
    { device_id: 'dev1', device_token: 'dtok', push_token: 'ptok', device_type: 1, instance_id: '' },
  ],
  [
    'appStartApi',
    () => api.appStartApi('dev1', 'dtok', '[]', 'zh-Hant', true),
    'POST',
    '/api/AppStart',
    { device_id: 'dev1', device_token: 'dtok', pending_readings: '[]', locale: 'zh', disable_notification: true, home_setup_flag: true, msid: '', push_token: '' },
  ],
  ['homeSetupApi', () => api.homeSetupApi('dev1', 'dtok', '3361000001', 'Home WiFi'), 'POST', '/api/HomeSetup', { device_id: 'dev1', device_token: 'dtok', msid: '3361000001', ssid: 'Home WiFi' }],
  ['homeSetupApi without arguments', () => api.homeSetupApi(), 'POST', '/api/HomeSetup', { device_id: '', device_token: '', msid: '', ssid: '' }],
  [
    'updateSettingApi',
    () => api.updateSettingApi('dev1', 'dtok', 'en', false),
    'POST',
    '/api/UpdateSetting',
    { device_id: 'dev1', device_token: 'dtok', locale: 'en', disable_notification: false, msid: '', push_token: '' },
  ],
  ['deviceNotificationApi', () => api.deviceNotificationApi('dev1'), 'POST', '/api/device/notification', { device_id: 'dev1', locale: 'zh', count: 20, offset: 0 }],
  ['deviceNotificationApi with count and offset', () => api.deviceNotificationApi('dev1', 30, 5), 'POST', '/api/device/notification', { device_id: 'dev1', locale: 'zh', count: 30, offset: 5 }],
  ['homeReadingRecordApi', () => api.homeReadingRecordApi('dev1'), 'POST', '/api/device/home_reading_record', { device_id: 'dev1', count: 30, offset: 0 }],
  ['homeReadingRecordApi with count and offset', () => api.homeReadingRecordApi('dev1', 10, 20), 'POST', '/api/device/home_reading_record', { device_id: 'dev1', count: 10, offset: 20 }],
  ['clearHomeMeterApi', () => api.clearHomeMeterApi('dev1'), 'POST', '/api/clear_home_meter', { device_id: 'dev1' }],
  ['getWifiStatusApi', () => api.getWifiStatusApi('3361000001'), 'POST', '/api/get_wifi_status', { msid: '3361000001' }],
  ['resetWifiStatusApi', () => api.resetWifiStatusApi('3361000001'), 'POST', '/api/reset_wifi_status', { msid: '3361000001' }],
  ['msWifiNotifyResetWifiApi', () => api.msWifiNotifyResetWifiApi('3361000001'), 'POST', '/api/mswifinotifyresetwifi', { msid: '3361000001', timestamp: String(NOW.getTime()) }],
  ['getConInfoApi', () => api.getConInfoApi('bW9kZWw=', 'ab'.repeat(32), '2026-12-20 07:05:09'), 'POST', '/api/GetConInfo', { model: 'bW9kZWw=', serial: 'ab'.repeat(32), time: '2026-12-20 07:05:09' }],
]

describe('endpoint wrappers', () => {
  it.each(rows)('%s: %s %s', async (_name, call, method, path, body) => {
    // Only `Date` is faked. Real timers keep running, so a wrapper that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    // `deviceNotificationApi` takes no locale argument, so its rows get their `zh` from this
    // stored `zh-Hant`.
    StorageServices.store(LOCALE_KEY, 'zh-Hant')
    const reply = { anything: [1, { deep: true }], message: 'kept as it came' }
    fakeHttp.reply(200, reply)
    // The reply has a nested array and a `message` field to show that a wrapper returns the body
    // as it came, without unpacking it or treating the message as an error.
    await expect(call()).resolves.toEqual(reply)
    expect(fakeHttp.requests).toHaveLength(1)
    const [request] = fakeHttp.requests
    expect(request.method).toBe(method)
    expect(request.url).toBe(base + path)
    expect(JSON.stringify(request.data)).toBe(body === undefined ? undefined : JSON.stringify(body))
    // Compares the full set of header names, so an extra header fails as surely as a lost one.
    expect(Object.keys(request.headers).sort()).toEqual(['x-api-key', 'x-apigw-api-id'])
  })

  it('all fifteen endpoints are covered', () => {
    // `homeSetupApi without arguments` counts as `homeSetupApi`, so the 18 rows reduce to 15
    // names. A newly exported function needs a row here and a higher count below.
    const covered = new Set(rows.map(([name]) => name.split(' ')[0]))
    const exported = Object.entries(api).filter(([, value]) => typeof value === 'function').map(([name]) => name)
    expect([...covered].sort()).toEqual(exported.sort())
    expect(exported).toHaveLength(15)
  })

  it.each<['android' | 'ios', number]>([
    ['android', 1],
    ['ios', 2],
  ])('on %s device_type is the number %i in Login and UpdatePushToken', async (platform, type) => {
    // Set after the reset in `beforeEach` and before the calls, since the wrappers have to pick up
    // the platform from the system fake. The comparison is strict about type: a text `'1'` would
    // fail.
    fakeSystem.info.platform = platform
    fakeHttp.reply(200, {}).reply(200, {})
    await api.loginApi('p', 'i')
    await api.updatePushTokenApi('d', 't', 'p', 'i')
    expect(fakeHttp.requests.map((r) => (r.data as { device_type: unknown }).device_type)).toEqual([type, type])
  })

  it.each<[string, string]>([
    ['zh-Hant', 'zh'],
    ['en', 'en'],
    ['', ''],
  ])('locale %j is sent as %j by AppStart, UpdateSetting and notification', async (stored, sent) => {
    // Two of the wrappers take the locale as an argument and the notification one reads it from
    // storage, so the same value is supplied both ways. The shortening must agree in all three,
    // and an empty locale stays empty.
    StorageServices.store(LOCALE_KEY, stored)
    fakeHttp.reply(200, {}).reply(200, {}).reply(200, [])
    await api.appStartApi('d', 't', '[]', stored, false)
    await api.updateSettingApi('d', 't', stored, false)
    await api.deviceNotificationApi('d')
    expect(fakeHttp.requests.map((r) => (r.data as { locale: unknown }).locale)).toEqual([sent, sent, sent])
  })

  it('notification reads the stored locale at each call, empty when none is stored', async () => {
    fakeHttp.reply(200, []).reply(200, [])
    await api.deviceNotificationApi('d')
    // Changing the store between two calls shows that the locale is not remembered: a value kept
    // from the first call would give two empty texts.
    StorageServices.store(LOCALE_KEY, 'en')
    await api.deviceNotificationApi('d')
    expect(fakeHttp.requests.map((r) => (r.data as { locale: unknown }).locale)).toEqual(['', 'en'])
  })

  it('msWifiNotifyResetWifiApi sends the timestamp as a text of digits', async () => {
    fakeHttp.reply(200, '')
    await api.msWifiNotifyResetWifiApi('3361000001')
    const { timestamp } = fakeHttp.requests[0].data as { timestamp: unknown }
    expect(typeof timestamp).toBe('string')
    // This test runs on the real clock, so only the shape is checked. Thirteen digits means
    // milliseconds since 1970; seconds would give ten.
    expect(timestamp).toMatch(/^\d{13}$/)
  })

  it('wrappers never catch: a refusal and a missing reply reach the caller', async () => {
    // Outcomes are used up in the order they are queued: the first call gets the 500 reply, the
    // second the timeout. The refusal arrives as an `ApiRequestError`, while the missing reply
    // arrives as an object whose `message` repeats its `errMsg`.
    fakeHttp.reply(500, { message: 'server down' }).failNext('timeout')
    await expect(api.homeSetupApi('d', 't', 'm', '')).rejects.toBeInstanceOf(ApiRequestError)
    await expect(api.getWifiStatusApi('m')).rejects.toEqual({ errMsg: 'request:fail timeout', message: 'request:fail timeout' })
  })
})
