/*
 * Checks the meter protocol code from two sides: against frames written out byte by byte, and
 * against a simulated station that answers the requests built here. Requests go from an MSID
 * through a command builder to hex, and replies go from hex through a parser to a record with
 * named fields. The property tests at the end join both directions: a station is given random
 * settings, is asked through real request frames, and its parsed answers must match those
 * settings. Byte positions in the expectations count from the 68 at index 0. Tests that take over
 * the log or the time zone put it back when they finish.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SimMeterStation } from '../platform/ble/sim/station'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { bytesToHex, hexToBytes } from '../utils/hexUtils'
import {
  buildMeterFrame,
  commandBlueprints,
  deleteWifiConnectionInfoCommand,
  meterDateTimeValue,
  parseMacAddressReply,
  parseMeterReading,
  parseMeterTime,
  parseValveMeterReading,
  parseWifiStatusReply,
  readMacAddressCommand,
  readMeterReadingCommand,
  readValveMeterReadingCommand,
  reverseHexBytes,
  splitIntoChunks,
  wifiSettingFits,
  writeWifiConnectionInfoCommand,
  type MeterFrame,
} from './BLEMeterCommandServices'

/**
 * Shows a frame as spaced upper-case pairs, so that expected frames can be written the same way.
 * The match gives null for an empty frame, so a frame must hold at least one byte.
 */
const hex = (frame: MeterFrame) => bytesToHex(frame).toUpperCase().match(/../g)!.join(' ')
const bytes = (spaced: string) => hexToBytes(spaced.replace(/ /g, ''))

/**
 * Replaces the log sinks with one that collects into an array. Callers run `done` in a finally
 * block; otherwise a failed expectation would leave later tests logging into this array.
 */
function captureLog(): { lines: LogRecord[]; done(): void } {
  const lines: LogRecord[] = []
  setLogSinks([(line) => lines.push(line)])
  return { lines, done: resetLogSinks }
}

describe('request frames', () => {
  // The byte before the closing 16 is the sum of the bytes before it, modulo 256. In the first row
  // these add up to 1C1 hex, which leaves C1. The address is the MSID's five pairs in reverse
  // order, so 3362572814 changes only the 60 to 62.
  it.each<[string, (msid: string) => MeterFrame, string, string]>([
    ['read', readMeterReadingCommand, '3360572814', '68 30 14 28 57 60 33 02 01 00 C1 16'],
    ['MAC address', readMacAddressCommand, '3360572814', '68 30 14 28 57 60 33 0F 01 00 CE 16'],
    ['delete Wi-Fi', deleteWifiConnectionInfoCommand, '3360572814', '68 30 14 28 57 60 33 1B 01 00 DA 16'],
    ['valve read', readValveMeterReadingCommand, '3362572814', '68 30 14 28 57 62 33 27 01 00 E8 16'],
  ])('%s of %s', (_name, build, msid, expected) => {
    expect(hex(build(msid))).toBe(expected)
  })

  it('reverses the MSID pair by pair for the address', () => {
    expect(reverseHexBytes('3360572814')).toBe('1428576033')
    // Pairs are cut from the front, so an odd digit is left alone at the end and comes first after
    // the reversal: 12 and 3 give 3 then 12.
    expect(reverseHexBytes('123')).toBe('312')
  })

  it('checks the length against the blueprint, logging before it fails', () => {
    const log = captureLog()
    try {
      // The announced length also counts a 00 that stands before the data, at index 9. A read
      // carries only that byte, hence 1; passing one data byte of its own makes 2, and the builder
      // refuses.
      expect(() => buildMeterFrame('1428576033', '00', commandBlueprints.readMeterReading)).toThrow(
        new Error('DataLength byte is not equal to blueprint (Expected: 1, Actual:2)'),
      )
      expect(log.lines).toEqual([{ level: 'error', source: 'BLEMeterCommandServices', message: 'DataLength byte is not equal to blueprint (Expected: 1, Actual:2)' }])
    } finally {
      log.done()
    }
  })
})

describe('Wi-Fi setting frame', () => {
  it('HomeNet with an empty password: 110 bytes in six pieces', () => {
    const pieces = writeWifiConnectionInfoCommand('3360572814', 'HomeNet', '')
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 20, 20, 20, 10])
    expect(hex(pieces[0])).toBe('68 30 14 28 57 60 33 18 63 00 07 48 6F 6D 65 4E 65 74 00 00')
    const frame = pieces.flat()
    expect(frame[43]).toBe(0)
    // The name takes indexes 11 to 17. The slice from 18 to 107 therefore covers the rest of the
    // 32-byte name field, the password length at 43 and the whole 64-byte password field, all zero
    // for an empty password.
    expect(frame.slice(18, 108).every((b) => b === 0)).toBe(true)
    expect(hex(pieces[5])).toBe('00 00 00 00 00 00 00 00 F0 16')
  })

  it('announces the SSID by its UTF-8 byte count and writes those bytes', () => {
    const frame = writeWifiConnectionInfoCommand('3360572814', '家', 'pw').flat()
    expect(frame[10]).toBe(0x03)
    expect(frame.slice(11, 14)).toEqual([0xe5, 0xae, 0xb6])
    // The name field runs from 11 to 42 whatever the name's length. Three bytes are used and 29
    // are padding, which keeps the password length at index 43.
    expect(frame.slice(14, 43)).toEqual(new Array(29).fill(0))
    expect(frame.slice(43, 46)).toEqual([0x02, 0x70, 0x77])
  })

  const utf8Length = (text: string) => new TextEncoder().encode(text).length
  // The limits count UTF-8 bytes, not characters: eleven Chinese characters are 33 bytes and too
  // many for the 32-byte name, while sixteen two-byte letters fill it exactly. Rows on both sides
  // of each limit catch a check that counts string length instead.
  it.each<[string, string, string, boolean]>([
    ['ASCII', 'HomeNet', 's3cret pw', true],
    ['Chinese', '家中WiFi', '密碼1234', true],
    ['emoji', '🏠 Net', '🔑🔑', true],
    ['an empty password', '家中WiFi', '', true],
    ['an SSID of 32 bytes', 'S'.repeat(32), 'p', true],
    ['an SSID of 32 bytes in two-byte letters', 'é'.repeat(16), 'p', true],
    ['an SSID of 33 bytes', 'S'.repeat(33), '', false],
    ['an SSID of 11 Chinese characters (33 bytes)', '家'.repeat(11), '', false],
    ['an SSID of eight emoji and one letter (33 bytes)', '🏠'.repeat(8) + 'x', '', false],
    ['a password of 64 bytes', 'HomeNet', 'p'.repeat(64), true],
    ['a password of 21 Chinese characters (63 bytes)', 'HomeNet', '密'.repeat(21), true],
    ['a password of 65 bytes', 'HomeNet', 'p'.repeat(65), false],
    ['a password of 22 Chinese characters (66 bytes)', 'HomeNet', '密'.repeat(22), false],
  ])('%s: built only when it fits, and the station reads back exactly what was sent', async (_name, ssid, password, fits) => {
    // The predicate and the builder must agree on each row. If the predicate said yes where the
    // builder throws, a caller that asked first would still fail.
    expect(wifiSettingFits(ssid, password)).toBe(fits)
    if (!fits) {
      expect(() => writeWifiConnectionInfoCommand('3361572814', ssid, password)).toThrow(/DataLength byte is not equal to blueprint/)
      return
    }
    const pieces = writeWifiConnectionInfoCommand('3361572814', ssid, password)
    const frame = pieces.flat()
    expect(frame).toHaveLength(110)
    expect([frame[10], frame[43]]).toEqual([utf8Length(ssid), utf8Length(password)])
    const station = new SimMeterStation({ msid: '3361572814' })
    expect(parseWifiStatusReply('3361572814', await askStation(station, pieces)).status).toBe('00')
    expect(station.rejected).toEqual([])
    expect(station.wifi).toEqual({ ssid, password })
  })

  // An oversized text is not cut to its field; it makes the data longer. One byte too many gives
  // 100 where 99 is required: the leading 00, two length bytes, 32 for the name and 64 for the
  // password. A name of 256 is beyond what its single length byte can announce and fails with a
  // different message.
  it.each<[string, string, string, string]>([
    ['an SSID of 33 characters', 'S'.repeat(33), '', 'DataLength byte is not equal to blueprint (Expected: 99, Actual:100)'],
    ['a password of 65 characters', 'HomeNet', 'p'.repeat(65), 'DataLength byte is not equal to blueprint (Expected: 99, Actual:100)'],
    ['an SSID of 11 three-byte characters', '家'.repeat(11), '', 'DataLength byte is not equal to blueprint (Expected: 99, Actual:100)'],
    ['an SSID of 256 characters', 'S'.repeat(256), '', 'dataString must be even 143'],
  ])('%s fails the length check', (_name, ssid, password, message) => {
    const log = captureLog()
    try {
      expect(() => writeWifiConnectionInfoCommand('3360572814', ssid, password)).toThrow(new Error(message))
      // Comparing the whole list shows that just this one line is logged, so neither the network
      // name nor the password gets into the log by another line.
      expect(log.lines.map((l) => [l.level, l.message])).toEqual([['error', message]])
    } finally {
      log.done()
    }
  })

  // As a station reads the setting: exactly the announced bytes, and 00 after them.
  it.each<[string, (frame: number[]) => void]>([
    ['a name announced by its UTF-16 length', (frame) => (frame[10] = '家中WiFi'.length)],
    ['a name announced a byte short', (frame) => (frame[10] = 9)],
    ['a name announced over its 32 bytes', (frame) => (frame[10] = 33)],
    ['a password announced short', (frame) => (frame[43] = 4)],
    ['a password announced over its 64 bytes', (frame) => (frame[43] = 65)],
  ])('the station refuses %s, and keeps its network', async (_name, damage) => {
    const frame = writeWifiConnectionInfoCommand('3361572814', '家中WiFi', '密碼1234').flat()
    damage(frame)
    // The checksum at index 108 is computed again after the damage. Without this the frame would
    // already be wrong by its checksum, and the test would not reach the station's check of the
    // setting itself. The name is 10 bytes in UTF-8 but 6 in UTF-16, so announcing 6 leaves name
    // bytes where padding must be.
    frame[108] = frame.slice(0, 108).reduce((a, b) => (a + b) & 0xff, 0)
    const station = new SimMeterStation({ msid: '3361572814' })
    station.wifi = { ssid: 'Working', password: 'pw' }
    expect(await askStation(station, splitIntoChunks(frame))).toBe('')
    expect(station.rejected.map((r) => r.reason)).toEqual(['wifi setting'])
    expect(station.wifi).toEqual({ ssid: 'Working', password: 'pw' })
  })

  it('fits an SSID of 32 and a password of 64 characters exactly', () => {
    const frame = writeWifiConnectionInfoCommand('3360572814', 'S'.repeat(32), 'p'.repeat(64)).flat()
    expect(frame).toHaveLength(110)
    expect(frame[10]).toBe(32)
    expect(frame[43]).toBe(64)
  })

  it('fails on an SSID that has no UTF-8 form', () => {
    // The text is half of a surrogate pair. TextEncoder would silently turn it into the
    // replacement character and a different name would be sent, so the builder has to fail
    // instead.
    expect(() => writeWifiConnectionInfoCommand('3360572814', '\uD800', '')).toThrow()
  })
})

describe('splitIntoChunks', () => {
  // An empty frame gives one empty piece, not an empty list. The pairs 20 and 21, 40 and 41 check
  // that a full last piece is not followed by an empty one.
  it.each<[number, number[]]>([
    [0, [0]],
    [12, [12]],
    [20, [20]],
    [21, [20, 1]],
    [40, [20, 20]],
    [41, [20, 20, 1]],
    [110, [20, 20, 20, 20, 20, 10]],
  ])('%i bytes give pieces of %j', (size, sizes) => {
    const frame = Array.from({ length: size }, (_, i) => i & 0xff)
    const pieces = splitIntoChunks(frame)
    expect(pieces.map((p) => p.length)).toEqual(sizes)
    expect(pieces.flat()).toEqual(frame)
  })
})

/**
 * Number and time fields come low byte first. Indexes 10 to 13 hold 85 02 47 00, read backwards as
 * 00470285; 14 to 18 hold minute, hour, day, month and year, here 12:30 on 1 May 2024; index 19 is
 * the status, 24 hex or 36.
 */
const PLAIN_REPLY = '68 30 14 28 57 60 33 82 0B 00 85 02 47 00 30 12 01 05 24 24 A9 16'

describe('reading replies', () => {
  it('parses a plain reply into its fields, in order', () => {
    const reading = parseMeterReading('3360572814', PLAIN_REPLY.replace(/ /g, ''))
    expect(Object.keys(reading)).toEqual([
      'msid',
      'fullReading',
      'reading_4_digit',
      'reading_6_digit',
      'reading_decimal',
      'reading_full_string',
      'recorder',
      'fullStatus',
      'batteryStatus',
      'tamperingIndicator',
      'readAt',
      'meterTime',
    ])
    // The reading 00470285 loses its first two digits, and the rest splits into 4702 and 85.
    // Status 36 is 100100 in binary: bit 2 sets the battery flag and bit 5 the tampering flag.
    expect(reading).toMatchObject({
      msid: '3360572814',
      fullReading: '00470285',
      reading_4_digit: '4702',
      reading_6_digit: '470285',
      reading_decimal: '85',
      reading_full_string: '4702.85',
      recorder: 'C',
      fullStatus: 36,
      batteryStatus: '1',
      tamperingIndicator: '1',
    })
    expect(reading.meterTime).toEqual(new Date(2024, 4, 1, 12, 30))
    expect(reading.readAt).toEqual(reading.meterTime)
    // The two fields are equal but separate Date objects, so changing one in place leaves the
    // other as it was.
    expect(reading.readAt).not.toBe(reading.meterTime)
  })

  it('accepts the reply in lower case', () => {
    expect(parseMeterReading('3360572814', PLAIN_REPLY.replace(/ /g, '').toLowerCase()).fullReading).toBe('00470285')
  })

  it('parses a valve reply: status low byte first, bit 0 last', () => {
    // Indexes 19 and 20 hold 25 02, which make the 16-bit status 0225 hex with bits 0, 2, 5 and 9
    // set. The checksum place holds 00 although the bytes before it sum to DE, so the parser does
    // not depend on a right checksum; matching a reply to its request happens before parsing.
    const reply = bytes('68 30 14 28 57 62 33 A7 16 00 85 02 47 00 30 12 01 05 24 25 02 00 00 00 00 00 00 00 00 00 00 00 16')
    const reading = parseValveMeterReading('3362572814', bytesToHex(reply))
    expect(Object.keys(reading)).toEqual([
      'msid',
      'readAt',
      'meterTime',
      'fullReading',
      'reading_4_digit',
      'reading_6_digit',
      'reading_decimal',
      'reading_full_string',
      'recorder',
      'valveStatus',
      'valveState',
      'highCutAlert',
      'contLeakAlert',
      'seepageAlert',
      'fRSIAlert',
      'criticalBattery',
      'valveFault',
      'valveDisconnect',
      'batteryStatus',
      'tamperingIndicator',
    ])
    expect(reading).toMatchObject({
      valveStatus: '0000001000100101',
      valveState: '1',
      batteryStatus: '1',
      tamperingIndicator: '1',
      valveFault: '1',
      highCutAlert: '0',
      contLeakAlert: '0',
      seepageAlert: '0',
      fRSIAlert: '0',
      criticalBattery: '0',
      valveDisconnect: '0',
      reading_full_string: '4702.85',
    })
  })

  it.each<[number, string]>([
    [0, 'valveState'],
    [1, 'seepageAlert'],
    [2, 'batteryStatus'],
    [3, 'highCutAlert'],
    [4, 'criticalBattery'],
    [5, 'tamperingIndicator'],
    [6, 'fRSIAlert'],
    [7, 'contLeakAlert'],
    [8, 'valveDisconnect'],
    [9, 'valveFault'],
  ])('valve bit %i alone sets %s alone', (bit, field) => {
    const status = 1 << bit
    // A frame of zeros without even a 68 at the start is enough, because the parser reads by
    // position. Bit 9, for example, is 512: index 19 stays 0 and index 20 becomes 2, which must
    // set `valveFault` and no other flag.
    const reply = new Array(33).fill(0)
    reply[19] = status & 0xff
    reply[20] = status >> 8
    const reading = parseValveMeterReading('3362572814', bytesToHex(reply)) as unknown as Record<string, string>
    const flags = ['valveState', 'highCutAlert', 'contLeakAlert', 'seepageAlert', 'fRSIAlert', 'criticalBattery', 'valveFault', 'valveDisconnect', 'batteryStatus', 'tamperingIndicator']
    expect(flags.filter((f) => reading[f] === '1')).toEqual([field])
  })
})

describe('meter time', () => {
  // Two-digit years from 69 up belong to the 1900s and those up to 68 to the 2000s. The null rows
  // need an explicit check in the parser, since the Date constructor rolls impossible parts over:
  // 29 February 2023 would quietly become 1 March. A hex digit or a missing digit must also give
  // an invalid Date.
  it.each<[string, [number, number, number, number, number] | null]>([
    ['2405011230', [2024, 5, 1, 12, 30]],
    ['6812312359', [2068, 12, 31, 23, 59]],
    ['6901010000', [1969, 1, 1, 0, 0]],
    ['0002290000', [2000, 2, 29, 0, 0]],
    ['9912310000', [1999, 12, 31, 0, 0]],
    ['2402290000', [2024, 2, 29, 0, 0]],
    ['2302290000', null],
    ['2413011230', null],
    ['2400011230', null],
    ['2404311230', null],
    ['2405012400', null],
    ['2405011260', null],
    ['24050112a0', null],
    ['240501123', null],
  ])('%s', (digits, parts) => {
    const time = parseMeterTime(digits)
    if (!parts) {
      expect(Number.isNaN(time.getTime())).toBe(true)
      expect(JSON.stringify({ time })).toBe('{"time":null}')
      return
    }
    const [year, month, day, hour, minute] = parts
    expect(time).toEqual(new Date(year, month - 1, day, hour, minute))
  })

  it('holds an invalid meter time in the record, serialised as null', () => {
    const reply = bytes(PLAIN_REPLY)
    reply[17] = 0x13 // month 13
    const reading = parseMeterReading('3360572814', bytesToHex(reply))
    expect(reading.meterTime).toBeInstanceOf(Date)
    const json = JSON.parse(JSON.stringify(reading))
    expect(json.readAt).toBeNull()
    expect(json.meterTime).toBeNull()
  })

  // A record that went through JSON holds its time as text, while a fresh one holds a Date. Both
  // must give the same instant, and an invalid Date or unreadable text gives null, so callers have
  // a single case to test for.
  it('accepts both forms of a read-back meter time', () => {
    const time = new Date(2024, 4, 1, 12, 30)
    expect(meterDateTimeValue(time)).toEqual(time)
    expect(meterDateTimeValue(time.toJSON())).toEqual(time)
    expect(meterDateTimeValue(null)).toBeNull()
    expect(meterDateTimeValue(new Date(NaN))).toBeNull()
    expect(meterDateTimeValue('not a date')).toBeNull()
  })

  describe('on a phone at UTC+8', () => {
    const original = process.env.TZ
    beforeAll(() => {
      process.env.TZ = 'Asia/Hong_Kong'
    })
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (original === undefined) delete process.env.TZ
      else process.env.TZ = original
    })

    it('serialises as ISO 8601 in UTC with milliseconds and Z', () => {
      const reading = parseMeterReading('3360572814', PLAIN_REPLY.replace(/ /g, ''))
      const json = JSON.parse(JSON.stringify(reading))
      expect(json.readAt).toBe('2024-05-01T04:30:00.000Z')
      expect(json.meterTime).toBe('2024-05-01T04:30:00.000Z')
      expect(Object.keys(json)).toEqual(Object.keys(reading))
    })
  })
})

describe('status replies', () => {
  it.each<[string, string, string]>([
    ['68 30 14 28 57 60 33 98 02 00 00 58 16', '98', '00'],
    ['68 30 14 28 57 60 33 98 02 00 0A 62 16', '98', '0a'],
    ['68 30 14 28 57 60 33 9B 02 00 00 5B 16', '9B', '00'],
  ])('%s', (reply, control, status) => {
    // The control byte is reported in upper case but the status in lower case, so 0A comes back as
    // "0a". Code that compares these texts depends on that difference.
    expect(parseWifiStatusReply('3360572814', reply.replace(/ /g, ''))).toEqual({ msid: '3360572814', control, status })
  })

  it('decodes the MAC address between byte 10 and the last two bytes', () => {
    const mac = 'A1:B2:C3:D4:E5:F6'
    const reply = [0x68, 0x30, 0x14, 0x28, 0x57, 0x60, 0x33, 0x8e, 0x12, 0x00, ...new TextEncoder().encode(mac), 0x00, 0x16]
    // The MSID in the record is the one passed in, not the one in the frame, whose address bytes
    // here belong to 3360572814.
    expect(parseMacAddressReply('3361572814', bytesToHex(reply))).toEqual({ msid: '3361572814', control: '8E', macAddress: mac })
    reply[12] = 0x01
    expect(parseMacAddressReply('3361572814', bytesToHex(reply)).macAddress).toBe('A1\u0001B2:C3:D4:E5:F6')
    // Index 12 is the first colon. A 01 there is still valid UTF-8 and stays in the text, but FF
    // never occurs in UTF-8, so decoding fails with a TypeError rather than putting in a
    // replacement character.
    reply[12] = 0xff
    expect(() => parseMacAddressReply('3361572814', bytesToHex(reply))).toThrow(TypeError)
  })
})

describe('replies of the wrong size or kind', () => {
  it.each<[string, string]>([
    ['empty', ''],
    ['odd length', '6830142'],
    ['not hex', 'hello, meter'],
    ['too short', '6830142857603382'],
    ['too long', PLAIN_REPLY.replace(/ /g, '').repeat(3)],
  ])('%s: defined fields, no failure', (_name, reply) => {
    const plain = parseMeterReading('3360572814', reply)
    const valve = parseValveMeterReading('3362572814', reply)
    const wifi = parseWifiStatusReply('3361572814', reply)
    for (const record of [plain, valve, wifi]) {
      for (const value of Object.values(record)) expect(typeof value === 'string' || typeof value === 'number' || value instanceof Date).toBe(true)
    }
    // JSON turns an invalid Date into null, whereas calling toISOString on it would throw. Records
    // from damaged replies can therefore still be serialised.
    expect(() => JSON.stringify([plain, valve, wifi])).not.toThrow()
  })

  it('a reply too short for its fields gives empty texts and no status', () => {
    const reading = parseMeterReading('3360572814', '')
    expect(reading).toMatchObject({ fullReading: '', reading_4_digit: '', reading_full_string: '.', batteryStatus: '', tamperingIndicator: '' })
    // With no status byte `fullStatus` is NaN, which passes as a number in the record and becomes
    // null only in JSON.
    expect(JSON.parse(JSON.stringify(reading))).toMatchObject({ fullStatus: null, readAt: null, meterTime: null })
    expect(parseValveMeterReading('3362572814', '').valveStatus).toBe('')
    expect(parseWifiStatusReply('3361572814', '6830')).toEqual({ msid: '3361572814', control: '', status: '' })
    expect(parseMacAddressReply('3361572814', '68')).toEqual({ msid: '3361572814', control: '', macAddress: '' })
  })
})

// --- against the simulated station ---

async function askStation(station: SimMeterStation, request: MeterFrame[]): Promise<string> {
  const notified: number[] = []
  station.attach({ notify: (piece) => notified.push(...piece), drop: () => undefined })
  station.notifying = true
  for (const piece of request) station.receive(piece)
  // Lets pending promise callbacks run so that the station can answer. These turns do not wait for
  // timers, and a station that stays silent gives an empty string, which the refusal test relies
  // on.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  station.detach()
  return bytesToHex(notified)
}

const digits = (n: number) => fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n }).map((d) => d.join(''))
const two = (n: number) => String(n).padStart(2, '0')
// Any instant in the two-digit-year window, read as the phone's local time, is a real local time.
const clock = fc.date({ min: new Date(1969, 0, 2), max: new Date(2068, 11, 30), noInvalidDate: true }).map((d) => ({
  digits: two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes()),
  year: d.getFullYear(),
}))
/**
 * Turns a Date back into the meter's ten digits with local getters, because the parser builds its
 * times in local time. UTC getters would shift the digits on most machines.
 */
const localDigits = (d: Date) => two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes())

describe('a station answers what it was given', () => {
  it('plain and valve readings parse back to the station configuration', async () => {
    await fc.assert(
      fc.asyncProperty(digits(6), digits(8), clock, fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 0xffff }), async (tail, reading, time, status, valveStatus) => {
        const plainMsid = '3360' + tail
        const plain = new SimMeterStation({ msid: plainMsid, reading, clock: time.digits, status })
        const plainReply = await askStation(plain, [readMeterReadingCommand(plainMsid)])
        expect(plainReply.length / 2).toBe(11 + commandBlueprints.readMeterReading.receivedDataLengthByte)
        expect(hexToBytes(plainReply)[7]).toBe(commandBlueprints.readMeterReading.receivedControlByte)
        const p = parseMeterReading(plainMsid, plainReply)
        expect(p.fullReading).toBe(reading)
        expect(p.reading_full_string).toBe(`${reading.slice(2, 6)}.${reading.slice(6)}`)
        expect(p.fullStatus).toBe(status)
        expect(p.batteryStatus).toBe(status & 4 ? '1' : '0')
        expect(p.tamperingIndicator).toBe(status & 0x20 ? '1' : '0')
        expect(localDigits(p.meterTime as Date)).toBe(time.digits)
        // The ten digits carry only two for the year, so 1969 and 2069 would look alike above; the
        // full year checks the century too.
        expect((p.meterTime as Date).getFullYear()).toBe(time.year)

        const valveMsid = '3362' + tail
        const valve = new SimMeterStation({ msid: valveMsid, reading, clock: time.digits, valveStatus })
        const valveReply = await askStation(valve, [readValveMeterReadingCommand(valveMsid)])
        expect(valveReply.length / 2).toBe(11 + commandBlueprints.readValveMeterReading.receivedDataLengthByte)
        const v = parseValveMeterReading(valveMsid, valveReply)
        expect(v.fullReading).toBe(reading)
        // Compares all 16 status bits, including the upper ones that have no flag field of their
        // own.
        expect(parseInt(v.valveStatus, 2)).toBe(valveStatus)
        expect(v.valveFault).toBe(valveStatus & 0x200 ? '1' : '0')
        expect(localDigits(v.readAt as Date)).toBe(time.digits)
      }),
      { seed: 3360572814, numRuns: 300 },
    )
  })

  it('MAC address and Wi-Fi status parse back, and the station keeps the network it was sent', async () => {
    // The text has exactly 17 characters because the reply's length is fixed: its 18 data bytes
    // are the leading 00 and these 17.
    const text = fc.string({ unit: fc.constantFrom(...'ABCDEF0123456789:-'), minLength: 17, maxLength: 17 })
    // The generator limits graphemes, and one grapheme can take many bytes, so the byte limit
    // needs its own filter. Texts containing the 00 character, which is also the padding byte, are
    // left out.
    const fits = (max: number) => (s: string) => new TextEncoder().encode(s).length <= max && !s.includes('\0')
    const network = fc.string({ unit: 'grapheme', maxLength: 12 }).filter(fits(32))
    const password = fc.string({ unit: 'grapheme', maxLength: 24 }).filter(fits(64))
    await fc.assert(
      fc.asyncProperty(digits(6), text, fc.integer({ min: 0, max: 255 }), network, password, async (tail, mac, status, ssid, pwd) => {
        const msid = '3361' + tail
        const wifiStatus = status.toString(16).padStart(2, '0')
        const station = new SimMeterStation({ msid, macAddress: mac, wifiStatus })
        const macReply = await askStation(station, [readMacAddressCommand(msid)])
        expect(macReply.length / 2).toBe(11 + commandBlueprints.readWifiMacAddress.receivedDataLengthByte)
        expect(parseMacAddressReply(msid, macReply)).toEqual({ msid, control: '8E', macAddress: mac })

        const reply = await askStation(station, writeWifiConnectionInfoCommand(msid, ssid, pwd))
        expect(reply.length / 2).toBe(13)
        expect(parseWifiStatusReply(msid, reply)).toEqual({ msid, control: '98', status: wifiStatus })
        // The station takes over the network only when it answers 00. With another status it still
        // replies, but the setting is not kept, and as each run starts with a new station the
        // result is null.
        expect(station.wifi).toEqual(wifiStatus === '00' ? { ssid, password: pwd } : null)

        const cleared = await askStation(station, [deleteWifiConnectionInfoCommand(msid)])
        // Deleting answers 00 even when the station was set up to answer a Wi-Fi setting with
        // another status.
        expect(parseWifiStatusReply(msid, cleared)).toEqual({ msid, control: '9B', status: '00' })
        expect(station.wifi).toBeNull()
      }),
      { seed: 3361, numRuns: 300 },
    )
  })
})
