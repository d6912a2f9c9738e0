// The fifteen REST endpoints as the supplier answers them. Each checks the fields the app
// sends (names and JSON types), so a request the real server would not understand fails here.
import { answerConInfo } from './conInfo'
import type { SupplierDevice, SupplierState } from './state'

export interface Reply {
  status: number
  body: unknown
}

export interface EndpointContext {
  state: SupplierState
  /** The JSON body of a POST (a record); empty for a GET. */
  body: Record<string, unknown>
  query: Record<string, string>
}

export interface Endpoint {
  method: 'GET' | 'POST'
  answer(context: EndpointContext): Reply
}

type Kind = 'text' | 'number' | 'boolean'

const kindName: Record<Kind, string> = { text: 'a text', number: 'a number', boolean: 'a boolean' }

const ok = (body: unknown): Reply => ({ status: 200, body })
const refuse = (status: number, message: string): Reply => ({ status, body: { message } })

/**
 * Thrown by the field readers below and turned into a 400 by answer, so an endpoint can use the
 * values without testing for failure after each read.
 */
class FieldError extends Error {}

/** Reads the named fields with their JSON types; the first missing or mistyped one fails the request. */
function fields<T extends Record<string, Kind>>(body: Record<string, unknown>, spec: T): { [K in keyof T]: T[K] extends 'text' ? string : T[K] extends 'number' ? number : boolean } {
  const out: Record<string, unknown> = {}
  for (const [name, kind] of Object.entries(spec)) {
    const value = body[name]
    // Only an absent field counts as missing: null goes on to the type check and is refused there.
    // Fields the spec doesn't name are ignored.
    if (value === undefined) throw new FieldError(`${name} is missing`)
    const type = kind === 'text' ? 'string' : kind
    // The finite check matters even for parsed JSON, where a number such as 1e999 becomes
    // Infinity.
    if (typeof value !== type || (kind === 'number' && !Number.isFinite(value))) throw new FieldError(`${name} must be ${kindName[kind]}`)
    out[name] = value
  }
  // The compiler can't follow types through the loop; the checks above are what make the declared
  // result true.
  return out as never
}

/**
 * Zero is allowed for both. With slice, a count of 0 or an offset past the end gives an empty
 * list, not an error; negative numbers are refused because slice would count them from the end.
 */
function countAndOffset(body: Record<string, unknown>): { count: number; offset: number } {
  const { count, offset } = fields(body, { count: 'number', offset: 'number' })
  if (!Number.isInteger(count) || count < 0 || !Number.isInteger(offset) || offset < 0) throw new FieldError('count and offset must be whole numbers from 0')
  return { count, offset }
}

function deviceType(body: Record<string, unknown>): number {
  const { device_type } = fields(body, { device_type: 'number' })
  if (device_type !== 1 && device_type !== 2) throw new FieldError('device_type must be 1 (Android) or 2 (iOS)')
  return device_type
}

/**
 * The type check alone lets an empty text through, so emptiness is tested here.
 */
function pushToken(body: Record<string, unknown>): string {
  const { push_token } = fields(body, { push_token: 'text' })
  if (!push_token) throw new FieldError('push_token is empty')
  return push_token
}

/**
 * Kept apart from FieldError because answer maps it to 401 instead of 400.
 */
class DeviceError extends Error {}

/** The device of `device_id`; with `withToken`, its `device_token` must be the one in force. */
function findDevice(state: SupplierState, body: Record<string, unknown>, withToken: boolean): SupplierDevice {
  // The checks run in a fixed order: device_id, then whether the device is known, then its token.
  // An unknown device is therefore reported even when device_token is missing.
  const { device_id } = fields(body, { device_id: 'text' })
  const device = state.device(device_id)
  if (!device) throw new DeviceError('Device is not registered')
  if (withToken) {
    const { device_token } = fields(body, { device_token: 'text' })
    if (device_token !== device.token) throw new DeviceError('Invalid device token')
  }
  return device
}

/**
 * The token in the reply comes from state.handOutToken, not straight from device.token, so
 * endpoints that renew the app's token should build their reply here.
 */
const deviceUpdate = (state: SupplierState, device: SupplierDevice) => ({ msid: device.msid, deviceToken: state.handOutToken(device) })

/**
 * Everything outside the 3360 range counts, so 3361000001 and 3362000001 both give true.
 */
const isWifiMsid = (msid: string) => !msid.startsWith('3360')

/**
 * Keyed by request path, so the spelling of a key is part of the interface. An endpoint may throw
 * for a bad field or device; run it through answer, which makes a reply of that.
 */
export const endpoints: Record<string, Endpoint> = {
  '/api/configurations': {
    method: 'GET',
    // Each entry is copied one level deep, so replacing a value in the reply leaves the state's
    // list alone.
    answer: ({ state }) => ok(state.configurations.map((entry) => ({ ...entry }))),
  },

  '/api/GetBsicInfo': {
    method: 'GET',
    answer: ({ state, query }) => {
      // Only the presence of Version is checked; its value has no effect on the reply.
      if (query.Version === undefined) return refuse(400, 'Version is missing')
      // The basic information is nested, so it takes a deep copy to keep the reply apart from the
      // state.
      return ok({ data: structuredClone(state.basicInfo) })
    },
  },

  '/api/GetSQLiteAccessKey': {
    method: 'POST',
    answer: ({ state, body }) => ok({ keyCode: state.sqliteKeyFor(pushToken(body)) }),
  },

  '/api/Login': {
    method: 'POST',
    answer: ({ state, body }) => {
      const { device_id, instance_id } = fields(body, { device_id: 'text', instance_id: 'text' })
      if (device_id !== '') return refuse(400, 'device_id must be empty for a new registration')
      const device = state.registerDevice({ pushToken: pushToken(body), deviceType: deviceType(body), instanceId: instance_id })
      return ok({ device: { id: device.id, token: device.token } })
    },
  },

  '/api/UpdatePushToken': {
    method: 'POST',
    answer: ({ state, body }) => {
      const device = findDevice(state, body, true)
      // All three fields are read before the device is touched, so a bad one leaves its old values
      // in place.
      const next = { pushToken: pushToken(body), deviceType: deviceType(body), instanceId: fields(body, { instance_id: 'text' }).instance_id }
      Object.assign(device, next)
      return ok(deviceUpdate(state, device))
    },
  },

  '/api/AppStart': {
    method: 'POST',
    answer: ({ state, body }) => {
      const device = findDevice(state, body, true)
      // home_setup_flag, msid and push_token are checked for presence and type but not stored;
      // only locale and disable_notification change the device.
      const given = fields(body, {
        pending_readings: 'text',
        locale: 'text',
        disable_notification: 'boolean',
        home_setup_flag: 'boolean',
        msid: 'text',
        push_token: 'text',
      })
      let pending: unknown
      try {
        pending = JSON.parse(given.pending_readings)
      } catch {
        pending = undefined
      }
      // Text that doesn't parse and valid JSON of another shape, such as {} or null, end in the
      // same refusal. The items of the list are not examined.
      if (!Array.isArray(pending)) return refuse(400, 'pending_readings must be the JSON text of a list')
      device.locale = given.locale
      device.disableNotification = given.disable_notification
      return ok(deviceUpdate(state, device))
    },
  },

  '/api/HomeSetup': {
    method: 'POST',
    answer: ({ state, body }) => {
      const device = findDevice(state, body, true)
      const { msid, ssid } = fields(body, { msid: 'text', ssid: 'text' })
      // This comes before the meter lookup, so a test can refuse a known meter. Both refusals
      // carry status 200 with a message, so the status alone doesn't show that the setup failed.
      const refusal = state.refusedMsids.get(msid)
      if (refusal) return ok({ message: refusal })
      const meter = state.meter(msid)
      if (!meter) return ok({ message: `Meter ${msid} is not registered with any account` })
      device.msid = msid
      // For a 3360 meter the ssid must still be sent, but it is dropped.
      if (isWifiMsid(msid)) meter.ssid = ssid
      return ok({ accountNo: meter.accountNo, cycleNo: meter.cycleNo, ...deviceUpdate(state, device) })
    },
  },

  '/api/UpdateSetting': {
    method: 'POST',
    answer: ({ state, body }) => {
      const device = findDevice(state, body, true)
      const given = fields(body, { locale: 'text', disable_notification: 'boolean', msid: 'text', push_token: 'text' })
      device.locale = given.locale
      device.disableNotification = given.disable_notification
      // Here the update sits under "device", while UpdatePushToken and AppStart return the same
      // fields at the top level.
      return ok({ device: deviceUpdate(state, device) })
    },
  },

  '/api/device/notification': {
    method: 'POST',
    answer: ({ state, body }) => {
      // Called only for its check that the device is registered; no device_token is asked for.
      findDevice(state, body, false)
      const { locale } = fields(body, { locale: 'text' })
      const { count, offset } = countAndOffset(body)
      // Only the exact text "zh" selects Chinese; another locale, "zh-HK" included, gets English.
      const zh = locale === 'zh'
      // With the three default notices, offset 1 and count 5 give the second and third.
      const notices = state.notices.slice(offset, offset + count).map((notice) => ({
        id: notice.id,
        title: zh ? notice.title_zh : notice.title_en,
        content: zh ? notice.content_zh : notice.content_en,
        createdAt: notice.createdAt,
      }))
      return ok(notices)
    },
  },

  '/api/device/home_reading_record': {
    method: 'POST',
    answer: ({ state, body }) => {
      const device = findDevice(state, body, false)
      const { count, offset } = countAndOffset(body)
      return ok(state.recordsOf(device.id).slice(offset, offset + count))
    },
  },

  '/api/clear_home_meter': {
    method: 'POST',
    answer: ({ state, body }) => {
      const device = findDevice(state, body, false)
      // Only the device lets go of the meter; the meter's own entry and its ssid stay as they
      // were.
      device.msid = ''
      return ok({})
    },
  },

  '/api/get_wifi_status': {
    method: 'POST',
    answer: ({ state, body }) => {
      const { msid } = fields(body, { msid: 'text' })
      const meter = state.meter(msid)
      // An unknown meter gives status 200 with a message here, but 404 in the two endpoints that
      // follow.
      if (!meter) return ok({ message: `Meter ${msid} is not registered with any account` })
      return ok({ ssid: meter.ssid })
    },
  },

  '/api/reset_wifi_status': {
    method: 'POST',
    answer: ({ state, body }) => {
      const { msid } = fields(body, { msid: 'text' })
      const meter = state.meter(msid)
      if (!meter) return refuse(404, `Meter ${msid} is not registered with any account`)
      meter.ssid = ''
      return ok({})
    },
  },

  '/api/mswifinotifyresetwifi': {
    method: 'POST',
    answer: ({ state, body }) => {
      const { msid, timestamp } = fields(body, { msid: 'text', timestamp: 'text' })
      if (!/^\d+$/.test(timestamp)) return refuse(400, 'timestamp must be epoch milliseconds as a text of digits')
      if (!state.meter(msid)) return refuse(404, `Meter ${msid} is not registered with any account`)
      // The first notice for a meter starts a new list, which is why the list is stored again
      // after the push. Repeated timestamps are kept, in order of arrival.
      const notices = state.wifiNotices.get(msid) ?? []
      notices.push(timestamp)
      state.wifiNotices.set(msid, notices)
      return ok({})
    },
  },

  '/api/GetConInfo': {
    method: 'POST',
    // The time from state.now() serves both as the clock the request is checked against and as the
    // time in the reply.
    answer: ({ state, body }) => answerConInfo(fields(body, { model: 'text', serial: 'text', time: 'text' }), state.now()),
  },
}

/** Runs an endpoint; a field or device problem becomes the refusal a server gives. */
export function answer(endpoint: Endpoint, context: EndpointContext): Reply {
  try {
    return endpoint.answer(context)
  } catch (error) {
    if (error instanceof FieldError) return refuse(400, error.message)
    if (error instanceof DeviceError) return refuse(401, error.message)
    // Other errors are faults of the harness, not of the request, so they must not pass for a
    // refusal.
    throw error
  }
}
