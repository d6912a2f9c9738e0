// The meter station's frames: building the requests the app writes and parsing the replies
// into records. Pure functions; the Bluetooth operations of the screens are the only callers.
//
// Frame: 68 30, the address (the MSID's digit pairs, last pair first), control, L, L data bytes
// (a request's data starts with 00), CS (sum of every byte before it, modulo 256), 16.
import { APP_RECORDER_CODE, BLE_CHUNK_SIZE } from '../config/constants'
import { byteCodesToText, bytesToHex, checksum8, hexToBits, hexToBytes, textToUtf8Hex } from '../utils/hexUtils'
import { createLogger } from '../utils/logger'

const log = createLogger('BLEMeterCommandServices')

/** One request or reply frame, byte values 0 to 255. */
export type MeterFrame = number[]

export interface CommandBlueprint {
  controlByte: number
  /** L of the request, its leading 00 included. */
  dataLengthByte: number
  receivedControlByte: number
  receivedDataLengthByte: number
}

export type CommandKey =
  | 'readMeterReading'
  | 'readValveMeterReading'
  | 'writeReading'
  | 'writeTime'
  | 'writeStatus'
  | 'writeWifiConnectionInfo'
  | 'deleteWifiConnectionInfo'
  | 'readWifiMacAddress'

export const commandBlueprints: Readonly<Record<CommandKey, Readonly<CommandBlueprint>>> = Object.freeze({
  readMeterReading: { controlByte: 0x02, dataLengthByte: 1, receivedControlByte: 0x82, receivedDataLengthByte: 11 },
  readValveMeterReading: { controlByte: 0x27, dataLengthByte: 1, receivedControlByte: 0xa7, receivedDataLengthByte: 22 },
  writeReading: { controlByte: 0x12, dataLengthByte: 5, receivedControlByte: 0x92, receivedDataLengthByte: 1 },
  writeTime: { controlByte: 0x14, dataLengthByte: 6, receivedControlByte: 0x94, receivedDataLengthByte: 1 },
  writeStatus: { controlByte: 0x16, dataLengthByte: 2, receivedControlByte: 0x96, receivedDataLengthByte: 1 },
  writeWifiConnectionInfo: { controlByte: 0x18, dataLengthByte: 99, receivedControlByte: 0x98, receivedDataLengthByte: 2 },
  deleteWifiConnectionInfo: { controlByte: 0x1b, dataLengthByte: 1, receivedControlByte: 0x9b, receivedDataLengthByte: 2 },
  // The station answers this one with 8E, not 8F.
  readWifiMacAddress: { controlByte: 0x0f, dataLengthByte: 1, receivedControlByte: 0x8e, receivedDataLengthByte: 18 },
})

/** A meter time: a Date when parsed; the ISO text (or null) once read back from JSON. */
export type MeterDateTime = Date | string | null

interface ReadingBase {
  msid: string
  fullReading: string
  reading_4_digit: string
  reading_6_digit: string
  reading_decimal: string
  reading_full_string: string
  recorder: string
  batteryStatus: string
  tamperingIndicator: string
  readAt: MeterDateTime
  meterTime: MeterDateTime
}

export interface PlainReadingModel extends ReadingBase {
  fullStatus: number
}

export interface ValveReadingModel extends ReadingBase {
  valveStatus: string
  valveState: string
  highCutAlert: string
  contLeakAlert: string
  seepageAlert: string
  fRSIAlert: string
  criticalBattery: string
  valveFault: string
  valveDisconnect: string
}

export type ReadingModel = PlainReadingModel | ValveReadingModel

export interface MacAddressReply {
  msid: string
  control: string
  macAddress: string
}

export interface WifiStatusReply {
  msid: string
  control: string
  status: string
}

function fail(message: string): never {
  log.error(message)
  throw new Error(message)
}

/** The text's two-character pairs in reverse order ("3360572814" gives "1428576033"). */
export function reverseHexBytes(text: string): string {
  const pairs = String(text).match(/.{1,2}/g) ?? []
  return pairs.reverse().join('')
}

/** Hex of the bytes, last byte first. */
export function bytesToHexReversed(bytes: ArrayLike<number>): string {
  return bytesToHex(Array.from(bytes).reverse())
}

const hex2 = (value: number) => value.toString(16).toUpperCase().padStart(2, '0')

/**
 * One request frame. `addressHex` is the address as it goes on the wire (the reversed MSID);
 * fails, after logging, when the data does not fit its length byte or differs from the blueprint.
 */
export function buildMeterFrame(addressHex: string, payloadHex: string | undefined, blueprint: CommandBlueprint): MeterFrame {
  const control = hex2(blueprint.controlByte)
  const data = '00' + (payloadHex ?? '')
  const lengthText = hex2(Math.floor(data.length / 2))
  if (lengthText.length % 2 === 1) fail('dataString must be even ' + lengthText)
  const length = parseInt(lengthText.slice(0, 2), 16)
  if (length !== blueprint.dataLengthByte) {
    fail('DataLength byte is not equal to blueprint (Expected: ' + blueprint.dataLengthByte + ', Actual:' + length + ')')
  }
  const text = '6830' + addressHex + control + lengthText + data
  return hexToBytes(text + hex2(checksum8(hexToBytes(text))) + '16')
}

/** The frame itself when it fits one piece of `BLE_CHUNK_SIZE` bytes, else its pieces in order. */
export function splitIntoChunks(frame: MeterFrame): MeterFrame[] {
  if (frame.length <= BLE_CHUNK_SIZE) return [frame]
  const pieces: MeterFrame[] = []
  for (let i = 0; i < frame.length; i += BLE_CHUNK_SIZE) pieces.push(frame.slice(i, i + BLE_CHUNK_SIZE))
  return pieces
}

const emptyCommand = (msid: string, blueprint: CommandBlueprint) => buildMeterFrame(reverseHexBytes(msid), undefined, blueprint)

export function readMeterReadingCommand(msid: string): MeterFrame {
  return emptyCommand(msid, commandBlueprints.readMeterReading)
}

export function readValveMeterReadingCommand(msid: string): MeterFrame {
  return emptyCommand(msid, commandBlueprints.readValveMeterReading)
}

export function readMacAddressCommand(msid: string): MeterFrame {
  return emptyCommand(msid, commandBlueprints.readWifiMacAddress)
}

export function deleteWifiConnectionInfoCommand(msid: string): MeterFrame {
  return emptyCommand(msid, commandBlueprints.deleteWifiConnectionInfo)
}

/** Bytes of the Wi-Fi setting's name and password fields. */
export const WIFI_SSID_FIELD_BYTES = 32
export const WIFI_PASSWORD_FIELD_BYTES = 64

/** True when the network's name and password fit their fields as UTF-8 (and have a UTF-8 form at all). */
export function wifiSettingFits(ssid: string, password: string): boolean {
  try {
    return textToUtf8Hex(ssid).length / 2 <= WIFI_SSID_FIELD_BYTES && textToUtf8Hex(password).length / 2 <= WIFI_PASSWORD_FIELD_BYTES
  } catch {
    return false
  }
}

/**
 * The Wi-Fi setting in pieces. Each length byte is its field's UTF-8 byte count, which is what
 * a station reads; nothing is cut, so a value too long for its field fails the length check.
 */
export function writeWifiConnectionInfoCommand(msid: string, ssid: string, password: string): MeterFrame[] {
  const ssidHex = textToUtf8Hex(ssid)
  const passwordHex = textToUtf8Hex(password)
  const payload = hex2(ssidHex.length / 2) + ssidHex.padEnd(WIFI_SSID_FIELD_BYTES * 2, '0') + hex2(passwordHex.length / 2) + passwordHex.padEnd(WIFI_PASSWORD_FIELD_BYTES * 2, '0')
  return splitIntoChunks(buildMeterFrame(reverseHexBytes(msid), payload, commandBlueprints.writeWifiConnectionInfo))
}

type ReadingFields = Pick<ReadingBase, 'fullReading' | 'reading_4_digit' | 'reading_6_digit' | 'reading_decimal' | 'reading_full_string' | 'recorder'>

/** The reading group from reply bytes 10 to 13 (BCD, lowest byte first). */
export function readingFields(bytes: number[]): ReadingFields {
  const fullReading = bytesToHexReversed(bytes.slice(10, 14))
  const reading_4_digit = fullReading.slice(2, 6)
  const reading_decimal = fullReading.slice(-2)
  return {
    fullReading,
    reading_4_digit,
    reading_6_digit: fullReading.slice(2, 8),
    reading_decimal,
    reading_full_string: reading_4_digit + '.' + reading_decimal,
    recorder: APP_RECORDER_CODE,
  }
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]
}

/**
 * "YYMMDDHHmm" in the phone's local time; years 00-68 are 2000-2068, 69-99 are 1969-1999.
 * Digits that name no date-time, or a local time that a clock change skips, give an invalid Date.
 */
export function parseMeterTime(digits: string): Date {
  if (!/^\d{10}$/.test(digits)) return new Date(NaN)
  const pair = (at: number) => (digits.charCodeAt(at) - 48) * 10 + digits.charCodeAt(at + 1) - 48
  const yy = pair(0)
  const [month, day, hour, minute] = [pair(2), pair(4), pair(6), pair(8)]
  const year = yy <= 68 ? 2000 + yy : 1900 + yy
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) return new Date(NaN)
  const date = new Date(year, month - 1, day, hour, minute)
  if (date.getHours() !== hour || date.getMinutes() !== minute || date.getDate() !== day) return new Date(NaN)
  return date
}

/** `readAt` and `meterTime` from reply bytes 14 to 18 (byte 18 holds the year): two Dates of their own. */
export function meterTimeFields(bytes: number[]): Pick<ReadingBase, 'readAt' | 'meterTime'> {
  const digits = bytesToHexReversed(bytes.slice(14, 19))
  const time = parseMeterTime(digits)
  return { readAt: time, meterTime: new Date(time.getTime()) }
}

/** The status byte's group; a reply too short to hold one gives NaN (null in JSON) and empty flags. */
export function statusByteFields(status: number | undefined): Pick<PlainReadingModel, 'fullStatus' | 'batteryStatus' | 'tamperingIndicator'> {
  if (status === undefined) return { fullStatus: NaN, batteryStatus: '', tamperingIndicator: '' }
  return {
    fullStatus: status,
    batteryStatus: status & 0x04 ? '1' : '0',
    tamperingIndicator: status & 0x20 ? '1' : '0',
  }
}

type ValveFields = Pick<ValveReadingModel, 'valveStatus' | 'valveState' | 'highCutAlert' | 'contLeakAlert' | 'seepageAlert' | 'fRSIAlert' | 'criticalBattery' | 'valveFault' | 'valveDisconnect' | 'batteryStatus' | 'tamperingIndicator'>

/** The valve group from the 16-bit status (reply bytes 19 and 20, low byte first). */
export function valveStatusFields(statusBytes: number[]): ValveFields {
  const valveStatus = hexToBits(bytesToHexReversed(statusBytes))
  // Bit 0 is the last character; a short reply has fewer bits, and a missing bit reads "".
  const bit = (n: number) => valveStatus.charAt(valveStatus.length - 1 - n)
  return {
    valveStatus,
    valveState: bit(0),
    highCutAlert: bit(3),
    contLeakAlert: bit(7),
    seepageAlert: bit(1),
    fRSIAlert: bit(6),
    criticalBattery: bit(4),
    valveFault: bit(9),
    valveDisconnect: bit(8),
    batteryStatus: bit(2),
    tamperingIndicator: bit(5),
  }
}

// The parsers take fields by position and check nothing else: no reply makes them fail,
// except a MAC address that is not UTF-8.

export function parseMeterReading(msid: string, reply: string): PlainReadingModel {
  const bytes = hexToBytes(reply)
  const reading = readingFields(bytes)
  const status = statusByteFields(bytes.length >= 3 ? bytes[bytes.length - 3] : undefined)
  const time = meterTimeFields(bytes)
  return {
    msid,
    fullReading: reading.fullReading,
    reading_4_digit: reading.reading_4_digit,
    reading_6_digit: reading.reading_6_digit,
    reading_decimal: reading.reading_decimal,
    reading_full_string: reading.reading_full_string,
    recorder: reading.recorder,
    fullStatus: status.fullStatus,
    batteryStatus: status.batteryStatus,
    tamperingIndicator: status.tamperingIndicator,
    readAt: time.readAt,
    meterTime: time.meterTime,
  }
}

export function parseValveMeterReading(msid: string, reply: string): ValveReadingModel {
  const bytes = hexToBytes(reply)
  const time = meterTimeFields(bytes)
  const reading = readingFields(bytes)
  const valve = valveStatusFields(bytes.slice(19, 21))
  return {
    msid,
    readAt: time.readAt,
    meterTime: time.meterTime,
    fullReading: reading.fullReading,
    reading_4_digit: reading.reading_4_digit,
    reading_6_digit: reading.reading_6_digit,
    reading_decimal: reading.reading_decimal,
    reading_full_string: reading.reading_full_string,
    recorder: reading.recorder,
    valveStatus: valve.valveStatus,
    valveState: valve.valveState,
    highCutAlert: valve.highCutAlert,
    contLeakAlert: valve.contLeakAlert,
    seepageAlert: valve.seepageAlert,
    fRSIAlert: valve.fRSIAlert,
    criticalBattery: valve.criticalBattery,
    valveFault: valve.valveFault,
    valveDisconnect: valve.valveDisconnect,
    batteryStatus: valve.batteryStatus,
    tamperingIndicator: valve.tamperingIndicator,
  }
}

const controlText = (bytes: number[]) => (bytes.length > 7 ? bytes[7].toString(16).toUpperCase() : '')

/** Fails with a TypeError when the address bytes are not valid UTF-8. */
export function parseMacAddressReply(msid: string, reply: string): MacAddressReply {
  const bytes = hexToBytes(reply)
  return { msid, control: controlText(bytes), macAddress: byteCodesToText(bytes.slice(10, Math.max(10, bytes.length - 2))) }
}

export function parseWifiStatusReply(msid: string, reply: string): WifiStatusReply {
  const bytes = hexToBytes(reply)
  return { msid, control: controlText(bytes), status: bytesToHex(bytes.slice(10, 11)) }
}

// Reply bytes 10 to 18 of a reading reply: the reading and the meter time, two decimal digits a byte.
const DIGIT_BYTES = { from: 10, to: 19 }
const READING_REPLIES = new Set([commandBlueprints.readMeterReading.receivedControlByte, commandBlueprints.readValveMeterReading.receivedControlByte])

const isDecimalPair = (byte: number) => (byte >> 4) <= 9 && (byte & 0x0f) <= 9

/**
 * Why a reply frame that answers `blueprint`'s command cannot be taken, or null when it can:
 * its L must be the blueprint's reply length, and a reading's digits must be decimal (a
 * checksum does not vouch for either).
 */
export function replyFault(frame: ArrayLike<number>, blueprint: CommandBlueprint): string | null {
  if (frame[8] !== blueprint.receivedDataLengthByte) return `L ${frame[8]} where ${blueprint.receivedDataLengthByte} was due`
  if (READING_REPLIES.has(blueprint.receivedControlByte)) {
    for (let i = DIGIT_BYTES.from; i < DIGIT_BYTES.to; i++) if (!isDecimalPair(frame[i])) return 'digits that are not decimal'
  }
  return null
}

/** A meter time in either form (a Date, or the JSON text read back); null when it names no instant. */
export function meterDateTimeValue(value: MeterDateTime | undefined): Date | null {
  if (value === null || value === undefined) return null
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

export const BLEMeterCommandServices = {
  commandBlueprints,
  readMeterReadingCommand,
  readValveMeterReadingCommand,
  readMacAddressCommand,
  deleteWifiConnectionInfoCommand,
  writeWifiConnectionInfoCommand,
  parseMeterReading,
  parseValveMeterReading,
  parseMacAddressReply,
  parseWifiStatusReply,
}

export default BLEMeterCommandServices
