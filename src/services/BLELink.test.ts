/*
 * Drives BLELinkImpl against a simulated radio and checks discovery, connecting, writing with its
 * reply, and adapter changes. Simulated stations are given faults such as refused connections,
 * late replies, stray bytes or a dropped link, and the tests compare the outcome and the simulated
 * time it took. Timers are fake throughout, so a pending promise settles only while a test
 * advances the clock; most waits go through one helper that does this and hands an error back as a
 * value. Reply checking is tested twice, on the assembler alone and through the whole link. The
 * last group uses the shared link, whose state outlives a test and therefore has to be reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '../platform'
import { BleErrorCode } from '../platform/ble/errors'
import { fakeBle } from '../platform/ble/fake'
import { SimBleCentral } from '../platform/ble/sim'
import { SimRadio, type SimRadioOptions } from '../platform/ble/sim/radio'
import { bytesToHex, hexToBytes, textToUtf8Hex } from '../utils/hexUtils'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import {
  parseMeterReading,
  parseValveMeterReading,
  parseWifiStatusReply,
  readMacAddressCommand,
  readMeterReadingCommand,
  readValveMeterReadingCommand,
  writeWifiConnectionInfoCommand,
} from './BLEMeterCommandServices'
import { BLELink, BLELinkImpl, expectationOf, ReplyAssembler, stationFromAdvertisement, type BLEDevice } from './BLELink'

/**
 * The sink set before each test reads this variable when a line arrives, so it pushes into the
 * array of the running test, and the Wi-Fi test can search it for a leaked password.
 */
let logLines: LogRecord[] = []
beforeEach(() => {
  // Faking the timers also fakes Date, so Date.now() moves in step with the advanced time. The
  // elapsed times measured in settle rest on this.
  vi.useFakeTimers()
  logLines = []
  setLogSinks([(line) => logLines.push(line)])
})
afterEach(() => {
  vi.useRealTimers()
  resetLogSinks()
})

/**
 * The digits of the msid come back in pairs in the device id (33 60 57 28 14) and, in reverse
 * order, in the frames (14 28 57 60 33). The second pair differs between the stations used here:
 * 60 for this one, 61 for the Wi-Fi station, 62 for the valve station.
 */
const PLAIN = { msid: '3360572814', reading: '00470285', clock: '2405011230', status: 0x24 }
const PLAIN_ID = 'D0:33:60:57:28:14'
const WIFI = { msid: '3361572814', macAddress: 'A1:B2:C3:D4:E5:F6' }
const WIFI_ID = 'D0:33:61:57:28:14'

/**
 * Builds a new radio, central and link, so stations, faults and connections do not carry over from
 * one test to the next. Tests act on the radio to play the outside world and on the link to play
 * the app.
 */
function setup(options: SimRadioOptions = { stations: [PLAIN] }) {
  const radio = new SimRadio(options)
  const central = new SimBleCentral(radio)
  const link = new BLELinkImpl(central)
  return { radio, central, link }
}

/** Lets simulated time run until the promise settles; hands back when it did, in simulated ms. */
async function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<{ outcome: T | Error; afterMs: number }> {
  // The clock here is the faked one, so the difference to this start is simulated time.
  const start = Date.now()
  let settled = false
  let outcome: T | Error = new Error('never settled')
  // Both handlers are attached before time moves, so a rejection is caught at once and becomes an
  // ordinary value. Callers tell failure from success with instanceof Error; a promise still
  // pending at the limit yields the preset error "never settled".
  promise.then(
    (value) => ((settled = true), (outcome = value)),
    (error: Error) => ((settled = true), (outcome = error)),
  )
  // Flushes promise callbacks without moving the clock, so that something which settles without a
  // timer is reported with afterMs 0.
  await vi.advanceTimersByTimeAsync(0)
  // Time moves in steps of 10 ms, so afterMs is a multiple of 10: a promise that settles after 6
  // ms is reported as 10, while one that settles at 10000 ms is reported exactly.
  while (!settled && Date.now() - start < limitMs) await vi.advanceTimersByTimeAsync(10)
  return { outcome, afterMs: Date.now() - start }
}

/**
 * Connects with up to five attempts and throws on failure, so a test that only needs a connection
 * stops here and not at a later, misleading expectation.
 */
async function connect(link: BLELinkImpl, device: BLEDevice) {
  const { outcome } = await settle(link.startConnectionBLE(device, 5))
  if (outcome instanceof Error) throw outcome
}

const frameHex = (bytes: number[]) => bytesToHex(bytes)

describe('discovery', () => {
  it('reports meter stations as BLEDevices and nothing else', async () => {
    // The second station advertises too, but its name does not end in ten digits, so it must be
    // left out of the reports.
    const { link, radio } = setup({ stations: [PLAIN, { ...WIFI, name: 'Headphones' }] })
    const found: BLEDevice[] = []
    link.startBLEDevicesDiscovery((d) => found.push(d))
    await vi.advanceTimersByTimeAsync(100)
    expect(found).toEqual([{ deviceId: PLAIN_ID, msid: '3360572814', name: 'MS3360572814', RSSI: -60 }])
    radio.addStation({ msid: '3362000001', rssi: -80 })
    await vi.advanceTimersByTimeAsync(100)
    expect(found.map((d) => d.msid)).toEqual(['3360572814', '3362000001'])
  })

  it('without a time-out scans until stopped; stop ends the reports at once', async () => {
    const { link, radio } = setup()
    const found = vi.fn()
    link.startBLEDevicesDiscovery(found)
    await vi.advanceTimersByTimeAsync(60_000)
    radio.addStation(WIFI)
    await vi.advanceTimersByTimeAsync(10)
    expect(found).toHaveBeenCalledTimes(2)
    // This advertisement is due 50 ms after the station appears, while the stop is requested
    // immediately. A third report would mean that the stop only took effect later.
    radio.addStation({ msid: '3362000001', behaviour: { advertDelayMs: 50 } })
    // The promise is kept and not awaited here, because the clock has to be advanced before it can
    // be relied on to settle.
    const stopped = link.stopBLEDevicesDiscovery()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(stopped).resolves.toBeUndefined()
    expect(found).toHaveBeenCalledTimes(2)
  })

  it('with a time-out stops by itself; the time-out of an earlier discovery does not end a newer one', async () => {
    const { link, radio, central } = setup({ stations: [] })
    const first = vi.fn()
    const second = vi.fn()
    link.startBLEDevicesDiscovery(first, 20_000)
    await vi.advanceTimersByTimeAsync(5000)
    link.startBLEDevicesDiscovery(second, 20_000)
    // The clock now stands at 20.5 s. The first discovery's time-out fell at 20 s, but the second
    // began at 5 s and runs until 25 s, so a station added now must still reach the second
    // callback.
    await vi.advanceTimersByTimeAsync(15_500)
    radio.addStation(PLAIN)
    await vi.advanceTimersByTimeAsync(10)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    // This takes the clock to 25.01 s, just past the second time-out. The adapter must have
    // stopped discovering, and a station added afterwards goes unreported.
    await vi.advanceTimersByTimeAsync(4500)
    await expect(central.getAdapterState()).resolves.toEqual({ available: true, discovering: false })
    radio.addStation(WIFI)
    await vi.advanceTimersByTimeAsync(1000)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('closes a held connection first, since a connected station does not advertise', async () => {
    const { link } = setup()
    await connect(link, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    const found = vi.fn()
    link.startBLEDevicesDiscovery(found, 20_000)
    await vi.advanceTimersByTimeAsync(100)
    // The report of the same station below is only possible once the connection has been given up,
    // so the two expectations together show the order of steps.
    expect(link.isBLEDeviceConnected).toBe(false)
    expect(found).toHaveBeenCalledWith(expect.objectContaining({ msid: PLAIN.msid }))
  })

  it('with the adapter off reports nothing and raises nothing', async () => {
    const { link } = setup({ adapterOn: false, stations: [PLAIN] })
    const found = vi.fn()
    link.startBLEDevicesDiscovery(found, 20_000)
    // Runs past the 20 s time-out, so that both the failed start and the later automatic stop have
    // had their chance to report or raise something.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(found).not.toHaveBeenCalled()
  })

  it('recognises a station by its service and the ten digits ending its name', () => {
    // The name is the source of the msid: "MS3360572814" gives 3360572814. With one digit fewer,
    // or with the service missing from the advertisement, the result is null and not a partly
    // filled device.
    const ad = { deviceId: 'X', name: 'MS3360572814', RSSI: -50, serviceUUIDs: ['5F8A1000-2B7C-4E3D-9A0F-6C1D2E3F4A5B'] }
    expect(stationFromAdvertisement(ad)).toEqual({ deviceId: 'X', msid: '3360572814', name: 'MS3360572814', RSSI: -50 })
    expect(stationFromAdvertisement({ ...ad, name: 'MS336057281' })).toBeNull()
    expect(stationFromAdvertisement({ ...ad, serviceUUIDs: [] })).toBeNull()
  })
})

describe('connecting', () => {
  // The cases differ in what the caller knows of the device. Name and RSSI may be absent, and the
  // id may be in lower case; in all of them deviceId and msid are enough to connect without a
  // discovery beforehand.
  it.each<[string, BLEDevice]>([
    ['a device as a scan reports it', { deviceId: PLAIN_ID, msid: PLAIN.msid, name: 'MS3360572814', RSSI: -60 }],
    ['the stored home meter', { deviceId: PLAIN_ID, msid: PLAIN.msid }],
    ['a device passed as JSON text', JSON.parse(decodeURIComponent(encodeURIComponent(JSON.stringify({ deviceId: PLAIN_ID, msid: PLAIN.msid, RSSI: -60 }))))],
    ['a MAC id stored in lower case', { deviceId: PLAIN_ID.toLowerCase(), msid: PLAIN.msid }],
  ])('%s connects without a scan and reads', async (_name, device) => {
    const { link } = setup()
    expect(link.isBLEDeviceConnected).toBe(false)
    await connect(link, device)
    expect(link.isBLEDeviceConnected).toBe(true)
    const { outcome } = await settle(link.writeBLECharacteristicValue(readMeterReadingCommand(PLAIN.msid), 10000, false))
    // The stored digits 00470285 read as 4702.85: the last two are decimals and leading zeros are
    // dropped.
    expect(parseMeterReading(PLAIN.msid, outcome as string).reading_full_string).toBe('4702.85')
  })

  it('makes up to five attempts', async () => {
    // Four refusals leave the fifth attempt to succeed. Later the station refuses five times,
    // which uses up all attempts; the counter at 0 shows that all five reached the station.
    const { link, radio } = setup({ stations: [{ ...PLAIN, behaviour: { refuseConnections: 4 } }] })
    await connect(link, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    expect(link.isBLEDeviceConnected).toBe(true)
    radio.station(PLAIN.msid)!.dropConnection()
    radio.station(PLAIN.msid)!.setBehaviour({ refuseConnections: 5 })
    const { outcome } = await settle(link.startConnectionBLE({ deviceId: PLAIN_ID, msid: PLAIN.msid }, 5))
    expect(outcome).toMatchObject({ errCode: BleErrorCode.CONNECTION_FAILED, message: expect.any(String) })
    expect(radio.station(PLAIN.msid)!.behaviour.refuseConnections).toBe(0)
    expect(link.isBLEDeviceConnected).toBe(false)
  })

  it.each<[string, SimRadioOptions, BLEDevice, number]>([
    ['the adapter is off', { adapterOn: false, stations: [PLAIN] }, { deviceId: PLAIN_ID, msid: PLAIN.msid }, 0],
    ['the station is out of reach', { stations: [{ ...PLAIN, inRange: false }] }, { deviceId: PLAIN_ID, msid: PLAIN.msid }, 5 * 6000 + 4 * 300],
    ['the device has no Bluetooth id', { stations: [PLAIN] }, { deviceId: '', msid: PLAIN.msid }, 0],
  ])('fails with a message when %s', async (_name, options, device, afterMs) => {
    const { link } = setup(options)
    const result = await settle(link.startConnectionBLE(device, 5))
    expect(result.outcome).toBeInstanceOf(Error)
    expect((result.outcome as Error).message).not.toBe('')
    // Out of reach, five attempts of 6000 ms with four pauses of 300 ms between them make 31200
    // ms. The other two cases must fail without waiting. The allowance of 10 ms is one step of
    // settle.
    expect(result.afterMs).toBeLessThanOrEqual(afterMs + 10)
    expect(result.afterMs).toBeGreaterThanOrEqual(afterMs)
  })

  it('moves to another station by closing the first connection', async () => {
    const { link, radio } = setup({ stations: [PLAIN, WIFI] })
    await connect(link, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    await connect(link, { deviceId: WIFI_ID, msid: WIFI.msid })
    expect(radio.station(PLAIN.msid)!.connected).toBe(false)
    expect(radio.station(WIFI.msid)!.connected).toBe(true)
  })
})

describe('writing and the reply', () => {
  // Connects to the plain station with the given faults already in place. The station is handed
  // back as well, so that a test can look at what it received or change its behaviour midway.
  async function connectedPlain(behaviour = {}) {
    const env = setup({ stations: [{ ...PLAIN, behaviour }] })
    await connect(env.link, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    return { ...env, station: env.radio.station(PLAIN.msid)! }
  }
  const read = readMeterReadingCommand(PLAIN.msid)
  // The 22 bytes are a seven-byte head with the address, control code 82, length 0b (11), 11 data
  // bytes, the checksum a9 and the end byte 16. The checksum is the sum of the bytes before it,
  // modulo 256: they add up to 0x3a9. Multi-byte values come lowest byte first, so 85 02 47 00 is
  // the reading 00470285.
  const reply = '68301428576033820b0085024700301201052424a916'

  // At 20 bytes a piece the 22-byte reply already needs two notifications, so joining is the
  // normal case. In the last case the stray 68 claims 255 data bytes; waiting for that many would
  // swallow the real reply behind it, so the assembler has to look for a later start as well.
  it.each<[string, object]>([
    ['in one notification', { notifySize: 64 }],
    ['in the usual 20-byte pieces', {}],
    ['in pieces of one byte, spread out', { notifySize: 1, notifyGapMs: 30 }],
    ['with stray bytes before and after', { noiseBefore: [0x00, 0x68, 0x30, 0x16, 0xff], noiseAfter: [0x16, 0x68, 0x68] }],
    ['after a stray 68 with a long length', { noiseBefore: [0x68, 0x30, 0, 0, 0, 0, 0, 0, 0xff], notifySize: 7 }],
  ])('gives exactly the one whole reply frame when it comes %s', async (_name, behaviour) => {
    const { link, station } = await connectedPlain(behaviour)
    const { outcome } = await settle(link.writeBLECharacteristicValue(read, 10000, false))
    expect(outcome).toBe(reply)
    expect(station.received).toEqual([read])
  })

  // Bad bytes do not end the wait early, since a good reply may still follow; they only change the
  // message given at the time-out. The late case misses the limit by 1 ms.
  it.each<[string, object, RegExp]>([
    ['never answers', { reply: 'none' }, /no reply from the meter station within 10000 ms/],
    ['answers too late', { replyDelayMs: 10_001 }, /no reply from the meter station within 10000 ms/],
    ['sends garbage', { reply: 'garbage' }, /no reply from the meter station within 10000 ms/],
    ['sends a bad checksum', { reply: 'badChecksum' }, /checksum/],
  ])('fails after exactly the time-out when the station %s, and closes the connection', async (_name, behaviour, message) => {
    const { link, station } = await connectedPlain(behaviour)
    const result = await settle(link.writeBLECharacteristicValue(read, 10000, false))
    expect(result.outcome).toBeInstanceOf(Error)
    expect((result.outcome as Error).message).toMatch(message)
    expect(result.afterMs).toBe(10000)
    expect(link.isBLEDeviceConnected).toBe(false)
    expect(station.connected).toBe(false)
  })

  it('never takes a late reply as the answer to the next command', async () => {
    const { link, station } = await connectedPlain()
    // The reply falls due 500 ms after the time-out. The two readings tell the answers apart:
    // 00000001 belongs to the first request and 00000002 to the second. Closing the connection on
    // a time-out is what keeps them from being mixed up, hence the failing write before the
    // reconnect.
    station.misbehaveOnce({ replyDelayMs: 10_500 })
    station.update({ reading: '00000001' })
    const first = await settle(link.writeBLECharacteristicValue(read, 10000, false))
    expect(first.outcome).toBeInstanceOf(Error)
    const unconnected = await settle(link.writeBLECharacteristicValue(read, 10000, false))
    expect((unconnected.outcome as Error).message).toBe('no meter station is connected')
    await connect(link, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    station.update({ reading: '00000002' })
    const second = await settle(link.writeBLECharacteristicValue(read, 10000, false))
    expect(parseMeterReading(PLAIN.msid, second.outcome as string).fullReading).toBe('00000002')
  })

  it('ignores a reply to another command: address and control code must answer the request', () => {
    const assembler = new ReplyAssembler(expectationOf(readMeterReadingCommand('3360572814')))
    const macReply = hexToBytes('683014285760338e120041313a42323a43333a44343a45353a46364a16')
    const otherMeter = hexToBytes(reply.replace('1428576033', '1428576133'))
    // Changing the address byte from 60 to 61 raises the sum by one, so the checksum at index 20
    // is raised too. The frame is then refused for its address and not for a wrong sum.
    otherMeter[20] = (otherMeter[20] + 1) & 0xff
    expect(assembler.push(macReply)).toBeNull()
    expect(assembler.push(otherMeter)).toBeNull()
    expect(frameHex(assembler.push(hexToBytes(reply))!)).toBe(reply)
  })

  // Replies that pass every check but L or their digits: each one's checksum is right.
  const withSum = (body: number[]) => [...body, body.reduce((a, b) => (a + b) & 0xff, 0), 0x16]
  // Byte 5 of a head tells the three stations apart and byte 7, appended in the frames below, is
  // the control code. requestFor relies on both positions.
  const HEAD = [0x68, 0x30, 0x14, 0x28, 0x57, 0x60, 0x33]
  const VALVE_HEAD = [0x68, 0x30, 0x14, 0x28, 0x57, 0x62, 0x33]
  // Gives 11 data bytes: one leading zero, four of reading, five of clock and one of status. The
  // valve form below has two status bytes and ten more, which makes 22.
  const readingData = (reading: number[], clock: number[]) => [0x00, ...reading, ...clock, 0x24]
  const valveData = (reading: number[], clock: number[]) => [0x00, ...reading, ...clock, 0x25, 0x02, ...new Array(10).fill(0)]
  const GOOD_READING = [0x85, 0x02, 0x47, 0x00]
  const GOOD_CLOCK = [0x30, 0x12, 0x01, 0x05, 0x24]
  const VALVE_MSID = '3362572814'
  const MAC = [...new TextEncoder().encode('A1:B2:C3:D4:E5:F6')]
  const WIFI_HEAD = [0x68, 0x30, 0x14, 0x28, 0x57, 0x61, 0x33]
  // The lengths that count as good are 11 for control code 82, 22 for a7, 18 for 8e and 2 for 98.
  // The remaining rows keep the right length but put a hexadecimal letter where a decimal digit
  // must stand, such as 8a in the reading.
  const refused: [string, string, number[]][] = [
    ['L 3 in place of 11', PLAIN.msid, withSum([...HEAD, 0x82, 0x03, 0x00, 0x85, 0x02])],
    ['L 10, one byte short', PLAIN.msid, withSum([...HEAD, 0x82, 0x0a, ...readingData(GOOD_READING, GOOD_CLOCK).slice(0, 10)])],
    ['L 12, one byte over', PLAIN.msid, withSum([...HEAD, 0x82, 0x0c, ...readingData(GOOD_READING, GOOD_CLOCK), 0x00])],
    ['a valve reply of the plain length', VALVE_MSID, withSum([...VALVE_HEAD, 0xa7, 0x0b, ...readingData(GOOD_READING, GOOD_CLOCK)])],
    ['a valve reply of 23 data bytes', VALVE_MSID, withSum([...VALVE_HEAD, 0xa7, 0x17, ...valveData(GOOD_READING, GOOD_CLOCK), 0x00])],
    ['a reading of FF FF FF FF', PLAIN.msid, withSum([...HEAD, 0x82, 0x0b, ...readingData([0xff, 0xff, 0xff, 0xff], GOOD_CLOCK)])],
    ['one reading digit A', PLAIN.msid, withSum([...HEAD, 0x82, 0x0b, ...readingData([0x8a, 0x02, 0x47, 0x00], GOOD_CLOCK)])],
    ['a meter time with the digits AB', PLAIN.msid, withSum([...HEAD, 0x82, 0x0b, ...readingData(GOOD_READING, [0x30, 0x12, 0xab, 0x05, 0x24])])],
    ['a valve reading digit F', VALVE_MSID, withSum([...VALVE_HEAD, 0xa7, 0x16, ...valveData([0x85, 0x0f, 0x47, 0x00], GOOD_CLOCK)])],
    ['a valve meter time year 2F', VALVE_MSID, withSum([...VALVE_HEAD, 0xa7, 0x16, ...valveData(GOOD_READING, [0x30, 0x12, 0x01, 0x05, 0x2f])])],
    ['a MAC reply of L 17', WIFI.msid, withSum([...WIFI_HEAD, 0x8e, 0x11, 0x00, ...MAC.slice(0, 16)])],
    ['a Wi-Fi status reply of L 1', WIFI.msid, withSum([...WIFI_HEAD, 0x98, 0x01, 0x00])],
  ]
  // Rebuilds the request that a frame would answer, from its address and control code, so that
  // only the length or the digits can be the reason for refusing it. The Wi-Fi command comes in
  // pieces and is flattened, as the expectation is taken from the whole frame.
  const requestFor = (frame: number[]) => {
    const msid = frame[5] === 0x62 ? VALVE_MSID : frame[5] === 0x61 ? WIFI.msid : PLAIN.msid
    switch (frame[7]) {
      case 0x82:
        return readMeterReadingCommand(msid)
      case 0xa7:
        return readValveMeterReadingCommand(msid)
      case 0x8e:
        return readMacAddressCommand(msid)
      default:
        return writeWifiConnectionInfoCommand(msid, 'HomeNet', '').flat()
    }
  }
  const good = [
    withSum([...HEAD, 0x82, 0x0b, ...readingData(GOOD_READING, GOOD_CLOCK)]),
    withSum([...VALVE_HEAD, 0xa7, 0x16, ...valveData(GOOD_READING, GOOD_CLOCK)]),
    withSum([...WIFI_HEAD, 0x8e, 0x12, 0x00, ...MAC]),
    withSum([...WIFI_HEAD, 0x98, 0x02, 0x00, 0x00]),
  ]

  it.each(refused)('refuses %s, and still takes the good reply after it', (_name, _msid, frame) => {
    const request = requestFor(frame)
    // Pairs by control code, so the good frame answers the same request as the refused one.
    const goodReply = good.find((g) => g[7] === frame[7])!
    expect(new ReplyAssembler(expectationOf(request)).push(frame)).toBeNull()
    const assembler = new ReplyAssembler(expectationOf(request))
    // Both frames arrive in a single push. The assembler must drop only the bad one and carry on
    // within the same bytes, returning the good frame alone.
    expect(assembler.push([...frame, ...goodReply])).toEqual(goodReply)
  })

  it.each(refused)('through the link: %s is no reply, and the read fails as on a damaged reply', async (_name, msid, frame) => {
    const station = msid === VALVE_MSID ? { msid, reading: '00470285', clock: '2405011230', valveStatus: 0x0225 } : msid === WIFI.msid ? WIFI : PLAIN
    // The refused frame is sent as noise ahead of a garbage reply, so nothing acceptable arrives
    // and the read runs into its time-out.
    const { link } = setup({ stations: [{ ...station, behaviour: { noiseBefore: frame, reply: 'garbage' } }] })
    await connect(link, { deviceId: msid === VALVE_MSID ? 'D0:33:62:57:28:14' : msid === WIFI.msid ? WIFI_ID : PLAIN_ID, msid })
    const request = requestFor(frame)
    // A request over 20 bytes cannot be written in one go, so the Wi-Fi command is sent piece by
    // piece. Only the last piece waits for a reply; the others pass true and finish without one.
    const pieces = request.length > 20 ? writeWifiConnectionInfoCommand(msid, 'HomeNet', '') : [request]
    for (const piece of pieces.slice(0, -1)) await settle(link.writeBLECharacteristicValue(piece, 25000, true))
    const result = await settle(link.writeBLECharacteristicValue(pieces.at(-1)!, 10000, false))
    expect(result.outcome).toBeInstanceOf(Error)
    expect((result.outcome as Error).message).toMatch(/malformed/)
    expect(link.isBLEDeviceConnected).toBe(false)
  })

  it('still reads every good reply', () => {
    for (const frame of good) expect(new ReplyAssembler(expectationOf(requestFor(frame))).push(frame)).toEqual(frame)
    expect(parseMeterReading(PLAIN.msid, frameHex(good[0]))).toMatchObject({ fullReading: '00470285', fullStatus: 0x24 })
    expect(parseValveMeterReading(VALVE_MSID, frameHex(good[1]))).toMatchObject({ fullReading: '00470285', valveStatus: '0000001000100101' })
  })

  it('fails at once when the station drops the connection instead of answering', async () => {
    const { link } = await connectedPlain({ dropOnRequest: true })
    const result = await settle(link.writeBLECharacteristicValue(read, 10000, false))
    expect((result.outcome as Error).message).toBe('the connection to the meter station was lost')
    // Far below the 10000 ms allowed: a lost connection ends the wait directly and does not leave
    // it to the time-out.
    expect(result.afterMs).toBeLessThan(100)
    expect(link.isBLEDeviceConnected).toBe(false)
  })

  it('runs one command at a time: a second write waits for the first reply, and a failure does not block the next', async () => {
    const { link, radio } = setup({ stations: [{ ...WIFI, behaviour: { replyDelayMs: 400 } }] })
    await connect(link, { deviceId: WIFI_ID, msid: WIFI.msid })
    const station = radio.station(WIFI.msid)!
    const readWifi = readMeterReadingCommand(WIFI.msid)
    const mac = readMacAddressCommand(WIFI.msid)
    const first = link.writeBLECharacteristicValue(readWifi, 10000, false)
    const second = link.writeBLECharacteristicValue(mac, 10000, false)
    // The station does not answer this one-byte write, so it blocks the queue for its full 10000
    // ms and then closes the connection. The fourth command was queued behind it and finds no
    // connection.
    const third = link.writeBLECharacteristicValue([0x00], 10000, false)
    const fourth = link.writeBLECharacteristicValue(readWifi, 10000, false)
    await vi.advanceTimersByTimeAsync(399)
    // One millisecond before the first reply is due, the second command must not have been written
    // yet. It goes out at 400 ms, and its own reply follows at 800 ms.
    expect(station.writes).toEqual([readWifi])
    await vi.advanceTimersByTimeAsync(1)
    expect(parseMeterReading(WIFI.msid, await first).msid).toBe(WIFI.msid)
    expect(station.writes).toEqual([readWifi, mac])
    await vi.advanceTimersByTimeAsync(400)
    expect(await second).toBe('683014285761338e120041313a42323a43333a44343a45353a46364b16')
    const failed = await settle(third)
    expect((failed.outcome as Error).message).toBe('no reply from the meter station within 10000 ms')
    await connect(link, { deviceId: WIFI_ID, msid: WIFI.msid })
    // The fourth command had its turn before the reconnect, so it still reports the missing
    // connection although one is held by now.
    expect(((await settle(fourth)).outcome as Error).message).toBe('no meter station is connected')
  })

  it('passes on a write the phone refuses, such as a value over 20 bytes', async () => {
    const { link } = await connectedPlain()
    // Flattening joins the pieces into one value that is too long for a single write. The refusal
    // must reach the caller with its error code, not turn into a time-out.
    const whole = writeWifiConnectionInfoCommand(PLAIN.msid, 'HomeNet', '').flat()
    const { outcome } = await settle(link.writeBLECharacteristicValue(whole, 25000, false))
    expect(outcome).toMatchObject({ errCode: BleErrorCode.WRITE_FAILED })
  })

  it('writes the six pieces of a Wi-Fi setting in turn, then gives the status reply', async () => {
    const { link, radio } = setup({ stations: [{ ...WIFI, behaviour: { replyDelayMs: 300 } }] })
    await connect(link, { deviceId: WIFI_ID, msid: WIFI.msid })
    const pieces = writeWifiConnectionInfoCommand(WIFI.msid, 'HomeNet', 's3cret pw')
    const results: string[] = []
    for (const [i, piece] of pieces.entries()) {
      const { outcome } = await settle(link.writeBLECharacteristicValue(piece, 25000, i < pieces.length - 1))
      results.push(outcome as string)
    }
    // A piece sent with the flag true resolves to an empty string; the status reply belongs to the
    // sixth piece alone.
    expect(results.slice(0, 5)).toEqual(['', '', '', '', ''])
    expect(parseWifiStatusReply(WIFI.msid, results[5])).toEqual({ msid: WIFI.msid, control: '98', status: '00' })
    const station = radio.station(WIFI.msid)!
    expect(station.writes).toEqual(pieces)
    // The station saw six writes but one command, which shows that the pieces join up without gaps
    // or extra bytes.
    expect(station.received).toEqual([pieces.flat()])
    expect(station.wifi).toEqual({ ssid: 'HomeNet', password: 's3cret pw' })
    // The password could show up as text or as the hex of the written bytes, so both forms are
    // searched for. Everything is put in lower case first, or a difference in hex case would hide
    // a match.
    const logged = logLines.map((l) => l.message.toLowerCase()).join('\n')
    expect(logged).not.toContain('s3cret')
    expect(logged).not.toContain(textToUtf8Hex('s3cret').toLowerCase())
  })

  it('reads a valve station with the valve command', async () => {
    const { link } = setup({ stations: [{ msid: '3362572814', reading: '00012345', valveStatus: 0x0225 }] })
    await connect(link, { deviceId: 'D0:33:62:57:28:14', msid: '3362572814' })
    const { outcome } = await settle(link.writeBLECharacteristicValue(readValveMeterReadingCommand('3362572814'), 10000, false))
    expect(parseValveMeterReading('3362572814', outcome as string)).toMatchObject({ fullReading: '00012345', valveStatus: '0000001000100101' })
  })
})

describe('the adapter', () => {
  it('reports every change to the settable callback, and ends the connection when off', async () => {
    const { link, radio } = setup()
    const seen: boolean[] = []
    link.onBluetoothAdapterStateChange = (available) => seen.push(available)
    await connect(link, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    radio.station(PLAIN.msid)!.setBehaviour({ replyDelayMs: 5000 })
    const pending = settle(link.writeBLECharacteristicValue(readMeterReadingCommand(PLAIN.msid), 10000, false))
    await vi.advanceTimersByTimeAsync(100)
    radio.setAdapter(false)
    const result = await pending
    expect((result.outcome as Error).message).toBe('the connection to the meter station was lost')
    expect(result.afterMs).toBeLessThan(200)
    expect(link.isBLEDeviceConnected).toBe(false)
    radio.setAdapter(true)
    // The new callback stores the opposite value, so switching off now adds true. The result
    // false, true, true shows that the replacement is used and that the old callback is no longer
    // called, since it would have added a false.
    link.onBluetoothAdapterStateChange = (available) => seen.push(!available)
    radio.setAdapter(false)
    expect(seen).toEqual([false, true, true])
  })

  it('openBluetooth asks the phone to switch the adapter on', async () => {
    const { link, radio } = setup({ adapterOn: false, stations: [] })
    const seen = vi.fn()
    link.onBluetoothAdapterStateChange = seen
    await settle(link.openBluetooth())
    await vi.advanceTimersByTimeAsync(10)
    expect(radio.adapterOn).toBe(true)
    expect(seen).toHaveBeenCalledWith(true)
  })
})

describe('the shared link', () => {
  // The shared link and the test double live as long as the module, so stations and connections
  // have to be cleared after the test.
  afterEach(() => fakeBle.reset())

  it('runs on the test double, which a reset brings back to an empty radio without deafening the link', async () => {
    expect(ble).toBe(fakeBle)
    fakeBle.radio.addStation(PLAIN)
    await connect(BLELink, { deviceId: PLAIN_ID, msid: PLAIN.msid })
    expect(BLELink.isBLEDeviceConnected).toBe(true)
    fakeBle.reset()
    expect(BLELink.isBLEDeviceConnected).toBe(false)
    const seen = vi.fn()
    BLELink.onBluetoothAdapterStateChange = seen
    // The callback was set after the reset, and hearing this change shows that the link is still
    // subscribed to the adapter although the radio has been emptied.
    fakeBle.radio.setAdapter(false)
    expect(seen).toHaveBeenCalledWith(false)
    // Takes the callback off the shared link again, as it would otherwise stay in place beyond
    // this test.
    BLELink.onBluetoothAdapterStateChange = null
  })
})
