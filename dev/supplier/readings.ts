// Turns the reading messages the broker received into the device's reading records, checking
// what the supplier would check: the message type, the hash over `data`, the device.
import { createHash } from 'node:crypto'
import type { BrokerMessage } from '../shared'
import type { ReadingRecord, SupplierState } from './state'

/**
 * A refusal is a value with a reason, not an exception, so the broker listener can log it.
 */
type Outcome = { ok: true; deviceId: string; records: ReadingRecord[] } | { ok: false; reason: string }

const isText = (value: unknown): value is string => typeof value === 'string'

/**
 * Undefined stands for text that is not JSON. The text "null" gives null, which the callers'
 * checks refuse as well.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Checks run from the outside in, and nothing is stored until all have passed.
 */
export function takeReadingMessage(state: SupplierState, message: BrokerMessage): Outcome {
  const dto = parse(message.body) as { MsgType?: unknown; HashCode?: unknown; data?: unknown } | undefined
  if (!dto || typeof dto !== 'object') return { ok: false, reason: 'body is not a JSON record' }
  if (dto.MsgType !== 'SyncReadingDTO') return { ok: false, reason: 'MsgType is not SyncReadingDTO' }
  if (!isText(dto.data)) return { ok: false, reason: 'data is not a text' }
  // Hashed over the text as received, before it is parsed: writing the parsed record out again
  // could change spacing and with it the digest. The hex is in lower case.
  const hash = createHash('sha256').update(dto.data, 'utf8').digest('hex')
  if (dto.HashCode !== hash) return { ok: false, reason: 'HashCode does not match data' }

  const payload = parse(dto.data) as Record<string, unknown> | undefined
  if (!payload || typeof payload !== 'object') return { ok: false, reason: 'data is not a JSON record' }
  const { device_id, device_token, recorder, pending_readings } = payload
  if (!isText(device_id) || !isText(device_token)) return { ok: false, reason: 'device_id or device_token is not a text' }
  const device = state.device(device_id)
  // Both cases share one reason. The token must be the one in force; a replacement waiting in
  // nextToken is not accepted until handOutToken has made it current.
  if (!device || device.token !== device_token) return { ok: false, reason: 'unknown device or wrong device token' }
  if (!isText(recorder)) return { ok: false, reason: 'recorder is not a text' }
  if (!isText(pending_readings)) return { ok: false, reason: 'pending_readings is not a text' }
  const readings = parse(pending_readings)
  if (!Array.isArray(readings)) return { ok: false, reason: 'pending_readings is not a JSON list' }
  // The whole list is checked before the first record is added, so one bad reading among three
  // stores none.
  for (const reading of readings) {
    if (!reading || typeof reading !== 'object' || !isText((reading as { msid?: unknown }).msid)) {
      return { ok: false, reason: 'a reading has no msid text' }
    }
  }

  // Records are added in list order, which gives later readings higher ids. `||` also skips an
  // empty text, so readAt '' falls back to meterTime, and to null when that is empty too.
  const records = (readings as Record<string, unknown>[]).map((reading) =>
    state.addReadingRecord(device_id, {
      msid: reading.msid as string,
      reading: reading.reading,
      recorder,
      readAt: reading.readAt || reading.meterTime || null,
    }),
  )
  return { ok: true, deviceId: device_id, records }
}
