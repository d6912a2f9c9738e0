/*
 * Exercises the simulated central together with the simulated radio and stations, from adapter
 * state through scanning and connecting to framed requests and their answers. Tests act on two
 * sides: the radio changes the surroundings, such as adapter, permission and reach, while the
 * central is called as an app would call it. Time stands still until a test advances it, so delays
 * can be checked to the millisecond. Request frames are written in pieces of at most 20 bytes, and
 * the answers are gathered from the notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleError, BleErrorCode } from './errors'
import { SimBleCentral } from './sim'
import { defaultStations, radioFromSettings } from './sim/defaults'
import { addressOf, buildFrame } from './sim/frames'
import { SimRadio, type SimRadioOptions } from './sim/radio'
import { STATION_NOTIFY_UUID, STATION_SERVICE_UUID, STATION_WRITE_UUID } from './sim/station'
import type { BleAdvertisement, BleNotification } from './types'

// Sightings, connection delays and time-outs all run on setTimeout, so with fake timers nothing of
// the kind happens until a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds a separate radio and central for each call, so one test can hold two phones. The
 * notification listener is added before any connection exists, so notes misses nothing.
 */
function phone(options: SimRadioOptions = {}) {
  const radio = new SimRadio(options)
  const central = new SimBleCentral(radio)
  const notes: BleNotification[] = []
  central.onNotification((n) => notes.push(n))
  return { radio, central, notes }
}

const ref = (deviceId: string, characteristicId = STATION_WRITE_UUID) => ({ deviceId, serviceId: STATION_SERVICE_UUID, characteristicId })

/**
 * Turns the expected failure into a value. A promise that fulfils yields null and fails the
 * instance check, so an unexpected success cannot pass. Calling this before the clock is advanced
 * also attaches the rejection handler in time; otherwise a failure during the advance could count
 * as unhandled.
 */
async function rejection(promise: Promise<unknown>): Promise<BleError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  )
  expect(outcome).toBeInstanceOf(BleError)
  return outcome as BleError
}

/**
 * Connects and switches notifications on. Even a connection without delay waits for a timer, so
 * the clock is advanced by 0 ms before the promise is awaited; awaiting first would hang. It
 * therefore suits only stations that connect without a delay.
 */
async function connected(central: SimBleCentral, deviceId: string) {
  const done = central.connect(deviceId, { timeoutMs: 5000 })
  await vi.advanceTimersByTimeAsync(0)
  await done
  await central.startNotifications(ref(deviceId, STATION_NOTIFY_UUID))
}

describe('adapter', () => {
  it('answers its state, or fails with 10001 when off and 10002 when not authorized', async () => {
    const { radio, central } = phone()
    await expect(central.getAdapterState()).resolves.toEqual({ available: true, discovering: false })
    radio.setAdapter(false)
    const off = await rejection(central.getAdapterState())
    expect(off).toMatchObject({ errCode: 10001, errMsg: expect.any(String), message: off.errMsg })
    // The adapter is still off here, so both obstacles apply at once; the missing authorization is
    // the one reported.
    radio.setAuthorized(false)
    expect((await rejection(central.getAdapterState())).errCode).toBe(BleErrorCode.NOT_AUTHORIZED)
  })

  it('reports every change of availability, and only changes', () => {
    const { radio, central } = phone()
    const seen: boolean[] = []
    central.onAdapterStateChange((s) => seen.push(s.available))
    radio.setAdapter(false)
    // The second switch-off changes nothing and must stay silent: four calls give three reports.
    radio.setAdapter(false)
    radio.setAdapter(true)
    radio.setAdapter(false)
    expect(seen).toEqual([false, true, false])
  })

  it('switches on after the system prompt when the user accepts, and stays off when not', async () => {
    const accepting = phone({ adapterOn: false })
    const seen: boolean[] = []
    accepting.central.onAdapterStateChange((s) => seen.push(s.available))
    await accepting.central.requestEnable()
    // The request resolves before the prompt is answered, so the adapter is still off at this
    // point and goes on only when the 0 ms timer runs.
    expect(accepting.radio.adapterOn).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([true])

    const declining = phone({ adapterOn: false, enableAccepted: false })
    await declining.central.requestEnable()
    await vi.advanceTimersByTimeAsync(100)
    expect(declining.radio.adapterOn).toBe(false)
  })
})

describe('scan', () => {
  it('reports each station in reach once, with its name and id; later arrivals too', async () => {
    const { radio, central } = phone({ stations: [{ msid: '3360572814' }, { msid: '3361000001', inRange: false }] })
    const seen: BleAdvertisement[] = []
    await central.startScan({ services: [STATION_SERVICE_UUID] }, (ad) => seen.push(ad))
    // Five seconds leave ample time for repeats, so a single entry proves that a station is
    // reported once per scan by default.
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual([{ deviceId: 'D0:33:60:57:28:14', name: 'MS3360572814', RSSI: -60, serviceUUIDs: [STATION_SERVICE_UUID] }])
    radio.station('3361000001')!.setInRange(true)
    radio.addStation({ msid: '3362000002', behaviour: { advertDelayMs: 700 } })
    // The station that came into reach is seen at once, while the added one waits its 700 ms: at
    // 699 ms there are two names, and 1 ms later three.
    await vi.advanceTimersByTimeAsync(699)
    expect(seen.map((a) => a.name)).toEqual(['MS3360572814', 'MS3361000001'])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.map((a) => a.name)).toEqual(['MS3360572814', 'MS3361000001', 'MS3362000002'])
  })

  it('repeats advertisements when duplicates are wanted, and ends with stop or with the adapter', async () => {
    const { radio, central } = phone({ stations: [{ msid: '3360572814', behaviour: { advertIntervalMs: 1000 } }] })
    const seen = vi.fn()
    await central.startScan({ allowDuplicates: true }, seen)
    // With an interval of 1000 ms, sightings fall at 0, 1000 and 2000 ms, so 2500 ms hold three.
    await vi.advanceTimersByTimeAsync(2500)
    expect(seen).toHaveBeenCalledTimes(3)
    radio.setAdapter(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toHaveBeenCalledTimes(3)
    expect((await rejection(central.startScan({}, seen))).errCode).toBe(10001)
  })

  it('skips stations without the wanted service, and a connected station does not advertise', async () => {
    const { central } = phone({ stations: [{ msid: '3360572814' }] })
    const seen = vi.fn()
    // The filter names a service the station does not advertise, so its sighting is due but never
    // reaches the callback.
    await central.startScan({ services: ['0000feed-0000-1000-8000-00805f9b34fb'] }, seen)
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).not.toHaveBeenCalled()
    await connected(central, 'D0:33:60:57:28:14')
    // This new scan starts while the station is connected, so its silence comes from the
    // connection and not from the earlier filter.
    await central.startScan({ allowDuplicates: true }, seen)
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).not.toHaveBeenCalled()
    await central.disconnect('D0:33:60:57:28:14')
    // Disconnecting makes the station advertise again within the scan still running. Advancing by
    // 0 ms lets the first sighting through but no repeat.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

describe('connections', () => {
  it('connects by id after the station takes its time, and tells the listeners', async () => {
    const { central } = phone({ stations: [{ msid: '3360572814', behaviour: { connectDelayMs: 300 } }] })
    const events = vi.fn()
    central.onConnectionStateChange(events)
    const done = vi.fn()
    // The promise is deliberately not awaited: it can settle only once the clock moves, and the
    // test needs to look at 299 ms and again at 300 ms.
    void central.connect('D0:33:60:57:28:14', { timeoutMs: 5000 }).then(done)
    await vi.advanceTimersByTimeAsync(299)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
    expect(events).toHaveBeenCalledWith({ deviceId: 'D0:33:60:57:28:14', connected: true })
    await expect(central.getServices('D0:33:60:57:28:14')).resolves.toEqual([STATION_SERVICE_UUID])
  })

  // An unknown id, a station out of reach and an id in the wrong case all end in the time-out,
  // because a phone cannot tell them apart from silence. Only a station that answers and refuses
  // gives a connection failure.
  it.each<[string, SimRadioOptions, string, number]>([
    ['an id nobody has', { stations: [{ msid: '3360572814' }] }, 'D0:00:00:00:00:00', BleErrorCode.TIMED_OUT],
    ['a station out of reach', { stations: [{ msid: '3360572814', inRange: false }] }, 'D0:33:60:57:28:14', BleErrorCode.TIMED_OUT],
    ['an id in the wrong case', { stations: [{ msid: '3360572814' }] }, 'd0:33:60:57:28:14', BleErrorCode.TIMED_OUT],
    ['a station that refuses', { stations: [{ msid: '3360572814', behaviour: { refuseConnections: 1 } }] }, 'D0:33:60:57:28:14', BleErrorCode.CONNECTION_FAILED],
  ])('fails for %s', async (_name, options, deviceId, code) => {
    const { central } = phone(options)
    const outcome = rejection(central.connect(deviceId, { timeoutMs: 2000 }))
    // The advance equals the time-out of 2000 ms exactly, so the three silent cases fail on this
    // last tick.
    await vi.advanceTimersByTimeAsync(2000)
    expect((await outcome).errCode).toBe(code)
  })

  it('ends every connection when the adapter goes off, and a pending one fails', async () => {
    const { radio, central } = phone({ stations: [{ msid: '3360572814' }, { msid: '3361000001', behaviour: { connectDelayMs: 1000 } }] })
    const events: unknown[] = []
    central.onConnectionStateChange((e) => events.push(e))
    await connected(central, 'D0:33:60:57:28:14')
    // The connect call registers itself as pending before it first waits, so switching the adapter
    // off on the next line already reaches it. No timer has to run for the rejection.
    const pending = rejection(central.connect('D0:33:61:00:00:01', { timeoutMs: 5000 }))
    radio.setAdapter(false)
    expect((await pending).errCode).toBe(BleErrorCode.CONNECTION_FAILED)
    // Only the connection that was open reports its end; the pending one fails through its promise
    // and leaves no event.
    expect(events).toEqual([
      { deviceId: 'D0:33:60:57:28:14', connected: true },
      { deviceId: 'D0:33:60:57:28:14', connected: false },
    ])
    expect(radio.station('3360572814')!.connected).toBe(false)
  })
})

const msid = '3360572814'

describe('writes and the station', () => {
  const id = 'D0:33:60:57:28:14'
  // A request with one data byte is 12 bytes long, because the frame around the data takes 11. It
  // therefore fits a single write.
  const read = buildFrame(addressOf(msid), 0x02, [0x00])

  it('takes at most 20 bytes a write, only when connected, only on the write characteristic', async () => {
    const { central } = phone({ stations: [{ msid }] })
    expect((await rejection(central.write(ref(id), Uint8Array.from(read)))).errCode).toBe(BleErrorCode.NOT_CONNECTED)
    await connected(central, id)
    // One byte over the limit. The content does not matter, since the length is refused before the
    // station sees anything.
    expect((await rejection(central.write(ref(id), new Uint8Array(21)))).errCode).toBe(BleErrorCode.WRITE_FAILED)
    // The notify characteristic exists, so this is an unsupported operation, whereas the unknown
    // service on the next line is reported as missing.
    expect((await rejection(central.write(ref(id, STATION_NOTIFY_UUID), Uint8Array.from(read)))).errCode).toBe(BleErrorCode.NOT_SUPPORTED)
    expect((await rejection(central.write({ ...ref(id), serviceId: '0000180f-0000-1000-8000-00805f9b34fb' }, Uint8Array.from(read)))).errCode).toBe(BleErrorCode.NO_SUCH_SERVICE)
  })

  it('answers in notifications of 20 bytes, only once notifications are on', async () => {
    const { central, radio, notes } = phone({ stations: [{ msid, reading: '00470285', clock: '2405011230', status: 0x24 }] })
    // Connects by hand because the shared helper would switch notifications on, and the first
    // request must arrive while they are off.
    const connecting = central.connect(id, { timeoutMs: 1000 })
    await vi.advanceTimersByTimeAsync(0)
    await connecting
    await central.write(ref(id), Uint8Array.from(read))
    await vi.advanceTimersByTimeAsync(0)
    expect(notes).toEqual([])
    await central.startNotifications(ref(id, STATION_NOTIFY_UUID))
    await central.write(ref(id), Uint8Array.from(read))
    await vi.advanceTimersByTimeAsync(0)
    // Eleven data bytes plus 11 around them make 22, which arrive as 20 and 2.
    expect(notes.map((n) => n.value.length)).toEqual([20, 2])
    // The answer's control byte is the request's 0x02 with 0x80 added. After the leading 0x00, the
    // reading 00470285 travels with its byte pairs reversed as 85 02 47 00, the clock 2405011230
    // likewise as 30 12 01 05 24, and the status 0x24 comes last.
    expect(notes.flatMap((n) => [...n.value])).toEqual(buildFrame(addressOf(msid), 0x82, [0x00, 0x85, 0x02, 0x47, 0x00, 0x30, 0x12, 0x01, 0x05, 0x24, 0x24]))
    expect(notes[0]).toMatchObject({ deviceId: id, serviceId: STATION_SERVICE_UUID, characteristicId: STATION_NOTIFY_UUID })
    // Both requests count as received: the one sent before notifications were on was understood,
    // only its answer never reached the phone.
    expect(radio.station(msid)!.received).toEqual([read, read])
  })

  // Each row spoils one byte of the 12-byte request. Indexes 10 and 11 are the checksum and the
  // end byte; the mask keeps the raised checksum within one byte.
  it.each<[string, (frame: number[]) => void, string]>([
    ['start byte', (f) => (f[0] = 0x69), 'no start byte'],
    ['fixed byte', (f) => (f[1] = 0x31), 'fixed byte'],
    ['address', (f) => (f[2] = 0x15), 'address'],
    ['checksum', (f) => (f[10] = (f[10] + 1) & 0xff), 'checksum'],
    ['end byte', (f) => (f[11] = 0x17), 'end byte'],
  ])('ignores a request with a wrong %s', async (_name, spoil, reason) => {
    const { central, radio, notes } = phone({ stations: [{ msid }] })
    await connected(central, id)
    // The request is shared by the tests of this group, so a copy is spoiled and the original
    // stays valid.
    const frame = read.slice()
    spoil(frame)
    await central.write(ref(id), Uint8Array.from(frame))
    await vi.advanceTimersByTimeAsync(1000)
    expect(notes).toEqual([])
    const station = radio.station(msid)!
    expect(station.received).toEqual([])
    expect(station.rejected.map((r) => r.reason)).toContain(reason)
  })

  it('ignores commands its kind does not know: a plain station has no Wi-Fi and no valve', async () => {
    const { central, radio, notes } = phone({ stations: [{ msid }] })
    await connected(central, id)
    // These frames are well formed and carry the right address, so the kind of station is the only
    // ground for rejecting them.
    for (const control of [0x27, 0x0f, 0x1b]) await central.write(ref(id), Uint8Array.from(buildFrame(addressOf(msid), control, [0x00])))
    await vi.advanceTimersByTimeAsync(1000)
    expect(notes).toEqual([])
    expect(radio.station(msid)!.rejected.map((r) => r.reason)).toEqual(['unsupported command', 'unsupported command', 'unsupported command'])
  })

  it('forgets a half-received request when the connection ends', async () => {
    const wifiMsid = '3361572814'
    const wifiId = 'D0:33:61:57:28:14'
    const { central, radio, notes } = phone({ stations: [{ msid: wifiMsid }] })
    // One byte plus 98 zeros are 99 data bytes, so the frame is 110 bytes long and needs six
    // writes, the last of 10 bytes.
    const setting = buildFrame(addressOf(wifiMsid), 0x18, [0x00, ...new Array(98).fill(0)])
    await connected(central, wifiId)
    // Leaves the station with the first 20 of 110 bytes. If they survived the disconnect, they
    // would stand before the full request sent later, and the received list would not be exactly
    // that one frame.
    await central.write(ref(wifiId), Uint8Array.from(setting.slice(0, 20)))
    await central.disconnect(wifiId)
    await connected(central, wifiId)
    for (let i = 0; i < setting.length; i += 20) await central.write(ref(wifiId), Uint8Array.from(setting.slice(i, i + 20)))
    await vi.advanceTimersByTimeAsync(0)
    expect(radio.station(wifiMsid)!.received).toEqual([setting])
    expect(notes.flatMap((n) => [...n.value])).toEqual(buildFrame(addressOf(wifiMsid), 0x98, [0x00, 0x00]))
  })
})

describe('the simulated phone at start', () => {
  it('offers a plain, a Wi-Fi and a valve station unless the settings name others', () => {
    const radio = radioFromSettings({ os: 'android', androidApiLevel: 33, language: 'en' })
    expect(radio.allStations.map((s) => [s.msid.slice(0, 4), s.kind])).toEqual([
      ['3360', 'plain'],
      ['3361', 'wifi'],
      ['3362', 'valve'],
    ])
    expect(defaultStations).toHaveLength(3)
    // Stations named in the settings replace the three defaults rather than join them. On iOS the
    // id ends in the msid padded to 12 digits, so 3361999999 gives 003361999999.
    const given = radioFromSettings({ os: 'ios', androidApiLevel: 0, language: 'en', ble: { adapterOn: false, stations: [{ msid: '3361999999' }] } })
    expect(given.adapterOn).toBe(false)
    expect(given.allStations.map((s) => s.deviceId)).toEqual(['5A1E0000-0000-4000-8000-003361999999'])
  })

  it('answers iOS-style upper-case UUIDs on iOS', async () => {
    const { central } = phone({ os: 'ios', stations: [{ msid }] })
    const deviceId = '5A1E0000-0000-4000-8000-003360572814'
    await connected(central, deviceId)
    const services = await central.getServices(deviceId)
    expect(services).toEqual([STATION_SERVICE_UUID.toUpperCase()])
    // The upper-case service id is passed back just as it was reported, so this also shows that
    // lookups ignore case.
    const characteristics = await central.getCharacteristics(deviceId, services[0])
    expect(characteristics.map((c) => c.uuid)).toEqual([STATION_WRITE_UUID.toUpperCase(), STATION_NOTIFY_UUID.toUpperCase()])
  })
})
