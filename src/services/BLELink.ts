/*
 * The one Bluetooth LE link to meter stations, over the phone's central (platform/ble).
 *
 * - GATT: a station offers METER_SERVICE_UUID. Requests are written to
 *   METER_WRITE_CHARACTERISTIC_UUID, one value of at most 20 bytes per write; replies come as
 *   notifications of METER_NOTIFY_CHARACTERISTIC_UUID, which the link turns on with every
 *   connection. UUIDs are compared without regard to case.
 * - Recognising a station: the scan asks the phone for peripherals advertising
 *   METER_SERVICE_UUID, and a station's advertised local name ends in its ten-digit MSID
 *   ("MS3360572814"). An advertisement without both is not a station and is not reported.
 *   A found station is reported as { deviceId, msid, name, RSSI }.
 * - The 5 of `startConnectionBLE`: connection attempts in all. An attempt connects, then finds
 *   the service and both characteristics and turns notifications on, each of the two steps
 *   within CONNECT_ATTEMPT_TIMEOUT_MS; a failed attempt is torn down and the next starts
 *   CONNECT_RETRY_GAP_MS later. An adapter that is off, or a device without the meter service,
 *   fails at once. A station already connected is ready at once; a connection to another one
 *   is closed first. Any { deviceId, msid } connects, found by a scan or not (the stored home
 *   meter, JSON text); a MAC-address id is upper-cased first, as Android wants it.
 * - One command at a time: every call goes through one promise queue, so a write waits until
 *   the one before it has its reply, its failure or its time-out; replies never mix.
 * - Reply assembly: notifications count only while a reply is awaited, from the write of the
 *   last piece on. Bytes before a 68 are dropped; from a 68 the frame's size is 11 + L (L is
 *   its ninth byte). The frame is taken when it ends in 16, its CS is right, its address is the
 *   request's, its control code the reply code of the request's command, its L that command's
 *   reply length and, in a reading, every digit decimal; otherwise that 68 was no start and the
 *   search goes on from the next one. The reply is the lower-case hex of exactly that frame;
 *   bytes after its 16 are dropped.
 * - Time-outs: the write and its reply must both come within timeoutMs. On a time-out the link
 *   closes the connection, so a late reply cannot reach the next command (each command connects
 *   first). A connection lost meanwhile, or the adapter going off, fails the write at once.
 * - Discovery: each start closes a held connection (a connected station stops advertising) and
 *   restarts the phone's scan; with a time-out the link stops the scan itself.
 * - Nothing written is logged: the Wi-Fi setting carries the network's password.
 */
import { BleErrorCode, ble, hasBleErrorCode, type BleAdvertisement, type BleCentral, type BleNotification } from '../platform/ble'
import { checksum8, bytesToHex } from '../utils/hexUtils'
import { createLogger } from '../utils/logger'
import { TimeoutError, withTimeout } from '../utils/withTimeout'
import { commandBlueprints, replyFault, type CommandBlueprint } from './BLEMeterCommandServices'

const log = createLogger('BLELink')

export const METER_SERVICE_UUID = '5f8a1000-2b7c-4e3d-9a0f-6c1d2e3f4a5b'
export const METER_WRITE_CHARACTERISTIC_UUID = '5f8a1001-2b7c-4e3d-9a0f-6c1d2e3f4a5b'
export const METER_NOTIFY_CHARACTERISTIC_UUID = '5f8a1002-2b7c-4e3d-9a0f-6c1d2e3f4a5b'
export const CONNECT_ATTEMPT_TIMEOUT_MS = 6000
export const CONNECT_RETRY_GAP_MS = 300

/** One meter station; anything beyond `deviceId` and `msid` is carried along untouched. */
export interface BLEDevice {
  deviceId: string
  msid: string
  [extra: string]: unknown
}

const START = 0x68
const END = 0x16
const HEADER = 9
const MSID_IN_NAME = /(\d{10})$/
const MAC_ID = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/** The station an advertisement announces, or null when it is no meter station. */
export function stationFromAdvertisement(advertisement: BleAdvertisement): BLEDevice | null {
  const services = advertisement.serviceUUIDs ?? []
  if (!services.some((uuid) => sameUuid(uuid, METER_SERVICE_UUID))) return null
  const msid = MSID_IN_NAME.exec(advertisement.name ?? '')?.[1]
  if (!msid) return null
  return { deviceId: advertisement.deviceId, msid, name: advertisement.name, RSSI: advertisement.RSSI }
}

export interface ReplyExpectation {
  /** The five address bytes the reply must carry. */
  address?: number[]
  /** The command asked: the reply must carry its reply control and length, and be well formed. */
  blueprint?: CommandBlueprint
}

/** What a request frame lets us expect of its reply: its address, and its command when it is known. */
export function expectationOf(request: number[]): ReplyExpectation {
  if (request[0] !== START || request.length < HEADER) return {}
  const blueprint = Object.values(commandBlueprints).find((b) => b.controlByte === request[7])
  return { address: request.slice(2, 7), blueprint }
}

/** Collects notification bytes until they hold one whole reply frame. */
export class ReplyAssembler {
  private buffer: number[] = []
  /** A frame that answered the request but failed its checksum went by. */
  sawBadChecksum = false
  /** Why the last frame that answered the request with a right checksum was still not taken. */
  malformed: string | null = null

  constructor(private readonly expect: ReplyExpectation = {}) {}

  /** Adds bytes; gives the whole reply frame as soon as there is one, else null. */
  push(bytes: ArrayLike<number>): number[] | null {
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i])
    let firstOpen = -1
    for (let start = this.buffer.indexOf(START); start >= 0; start = this.buffer.indexOf(START, start + 1)) {
      const size = start + HEADER <= this.buffer.length ? HEADER + this.buffer[start + 8] + 2 : Infinity
      if (start + size > this.buffer.length) {
        // Not whole yet; it may still become the reply.
        if (firstOpen < 0) firstOpen = start
        continue
      }
      const candidate = this.buffer.slice(start, start + size)
      if (this.accepts(candidate)) {
        this.buffer = []
        return candidate
      }
    }
    this.buffer = firstOpen < 0 ? [] : this.buffer.slice(firstOpen)
    return null
  }

  private accepts(frame: number[]): boolean {
    if (frame[frame.length - 1] !== END) return false
    const { address, blueprint } = this.expect
    if (address && address.some((byte, i) => frame[2 + i] !== byte)) return false
    if (blueprint && frame[7] !== blueprint.receivedControlByte) return false
    if (checksum8(frame.slice(0, -2)) !== frame[frame.length - 2]) {
      this.sawBadChecksum = true
      return false
    }
    const fault = blueprint ? replyFault(frame, blueprint) : null
    if (fault) {
      this.malformed = fault
      return false
    }
    return true
  }
}

/** A reply being waited for: fed by notifications, settled once. */
class ReplyWait {
  readonly assembler: ReplyAssembler
  readonly frame: Promise<string>
  private settle!: { resolve(hex: string): void; reject(error: Error): void }

  constructor(expect: ReplyExpectation) {
    this.assembler = new ReplyAssembler(expect)
    this.frame = new Promise<string>((resolve, reject) => {
      this.settle = { resolve, reject }
    })
  }

  push(bytes: ArrayLike<number>): void {
    const frame = this.assembler.push(bytes)
    if (frame) this.settle.resolve(bytesToHex(frame))
  }

  fail(error: Error): void {
    this.settle.reject(error)
  }
}

/** Runs tasks one after another; each one's result or error reaches its own caller. */
class CommandQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task)
    this.tail = result.then(
      () => undefined,
      () => undefined,
    )
    return result
  }
}

interface Connection {
  deviceId: string
  serviceId: string
  writeId: string
  notifyId: string
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error))
}

class NotAStationError extends Error {
  constructor() {
    super('the device is not a meter station')
    this.name = 'NotAStationError'
  }
}

export class BLELinkImpl {
  /** Called with true when the adapter becomes available, false when it stops being available. */
  onBluetoothAdapterStateChange: ((available: boolean) => void) | null = null

  private readonly queue = new CommandQueue()
  private connection: Connection | null = null
  private reply: ReplyWait | null = null
  /** Bytes of the command being written, piece by piece. */
  private outgoing: number[] = []
  private discovery: { id: number; onFound: (device: BLEDevice) => void } | null = null
  private discoveryTimer: ReturnType<typeof setTimeout> | undefined
  private discoveryCount = 0

  constructor(private readonly central: BleCentral) {
    central.onAdapterStateChange((state) => this.adapterChanged(state.available))
    central.onConnectionStateChange((event) => {
      if (!event.connected && this.connection?.deviceId === event.deviceId) this.connectionLost()
    })
    central.onNotification((notification) => this.notified(notification))
  }

  /** The running discovery's number (each start gets a new one); undefined while none runs. */
  get discoveryId(): number | undefined {
    return this.discovery?.id
  }

  /** True while a station is connected and ready for writes. */
  get isBLEDeviceConnected(): boolean {
    return this.connection !== null
  }

  /** Asks the system to switch the adapter on; the adapter callback tells the outcome. Never fails: a refusal is logged. */
  openBluetooth(): Promise<void> {
    return this.queue.run(() => this.central.requestEnable()).catch((error) => log.warn('could not ask to switch Bluetooth on', error))
  }

  /** Starts reporting stations to `onFound` (a station may come more than once); scans until stopped, or for `timeoutMs`. */
  startBLEDevicesDiscovery(onFound: (device: BLEDevice) => void, timeoutMs?: number): void {
    const id = ++this.discoveryCount
    clearTimeout(this.discoveryTimer)
    this.discovery = { id, onFound }
    if (timeoutMs !== undefined && Number.isFinite(timeoutMs)) {
      this.discoveryTimer = setTimeout(() => {
        if (this.discovery?.id === id) void this.stopBLEDevicesDiscovery()
      }, timeoutMs)
    }
    this.queue
      .run(async () => {
        if (this.discovery?.id !== id) return
        if (this.connection) await this.closeConnection()
        await this.central.startScan({ services: [METER_SERVICE_UUID], allowDuplicates: false }, (advertisement) => this.advertised(id, advertisement))
      })
      .catch((error) => {
        log.warn('discovery could not start', error)
        if (this.discovery?.id === id) this.endDiscovery()
      })
  }

  /** Ends the scan: no station is reported from now on; completes once the phone stopped. Never fails. */
  stopBLEDevicesDiscovery(): Promise<void> {
    this.endDiscovery()
    return this.queue.run(() => this.central.stopScan()).catch((error) => log.warn('could not stop the discovery', error))
  }

  /** Connects to the station, making up to `attempts` tries; completes when it is ready for writes. */
  startConnectionBLE(device: BLEDevice, attempts = 5): Promise<void> {
    return this.queue.run(() => this.connect(device, attempts))
  }

  /**
   * Writes one frame or piece. With `moreChunks` false completes with the hex text of the one
   * whole reply frame; with `moreChunks` true once the piece is written (with ""). Fails when
   * the write fails or nothing whole comes within `timeoutMs`.
   */
  writeBLECharacteristicValue(bytes: ArrayLike<number>, timeoutMs: number, moreChunks: boolean): Promise<string> {
    const value = Array.from(bytes)
    return this.queue.run(() => this.write(value, timeoutMs, moreChunks))
  }

  // --- inside ---

  private async connect(device: BLEDevice, attempts: number): Promise<void> {
    const given = device?.deviceId
    if (typeof given !== 'string' || given === '') throw new Error('the meter station has no Bluetooth id')
    const deviceId = MAC_ID.test(given) ? given.toUpperCase() : given
    this.outgoing = []
    if (this.connection?.deviceId === deviceId) return
    if (this.connection) await this.closeConnection()
    const tries = Math.max(1, Math.floor(attempts) || 1)
    let failure: unknown
    for (let attempt = 1; attempt <= tries; attempt++) {
      try {
        this.connection = await this.connectOnce(deviceId)
        log.info(`connected to ${device.msid} (attempt ${attempt})`)
        return
      } catch (error) {
        failure = error
        log.warn(`connection attempt ${attempt} of ${tries} failed`, error)
        await this.central.disconnect(deviceId).catch((e) => log.warn('could not tear the attempt down', e))
        const hopeless = error instanceof NotAStationError || hasBleErrorCode(error, BleErrorCode.ADAPTER_UNAVAILABLE) || hasBleErrorCode(error, BleErrorCode.NOT_AUTHORIZED)
        if (hopeless) break
        if (attempt < tries) await pause(CONNECT_RETRY_GAP_MS)
      }
    }
    throw errorOf(failure)
  }

  private async connectOnce(deviceId: string): Promise<Connection> {
    await this.central.connect(deviceId, { timeoutMs: CONNECT_ATTEMPT_TIMEOUT_MS })
    return withTimeout(this.prepare(deviceId), CONNECT_ATTEMPT_TIMEOUT_MS, `the meter station did not get ready within ${CONNECT_ATTEMPT_TIMEOUT_MS} ms`)
  }

  /** Finds the station's service and characteristics and turns its notifications on. */
  private async prepare(deviceId: string): Promise<Connection> {
    const serviceId = (await this.central.getServices(deviceId)).find((uuid) => sameUuid(uuid, METER_SERVICE_UUID))
    if (!serviceId) throw new NotAStationError()
    const characteristics = await this.central.getCharacteristics(deviceId, serviceId)
    const writeId = characteristics.find((c) => sameUuid(c.uuid, METER_WRITE_CHARACTERISTIC_UUID))?.uuid
    const notifyId = characteristics.find((c) => sameUuid(c.uuid, METER_NOTIFY_CHARACTERISTIC_UUID))?.uuid
    if (!writeId || !notifyId) throw new NotAStationError()
    await this.central.startNotifications({ deviceId, serviceId, characteristicId: notifyId })
    return { deviceId, serviceId, writeId, notifyId }
  }

  private async write(value: number[], timeoutMs: number, moreChunks: boolean): Promise<string> {
    const connection = this.connection
    if (!connection) {
      this.outgoing = []
      throw new Error('no meter station is connected')
    }
    this.outgoing.push(...value)
    const written = () => this.central.write({ deviceId: connection.deviceId, serviceId: connection.serviceId, characteristicId: connection.writeId }, Uint8Array.from(value))
    if (moreChunks) {
      try {
        await withTimeout(written(), timeoutMs, `writing to the meter station took longer than ${timeoutMs} ms`)
        return ''
      } catch (error) {
        this.outgoing = []
        if (error instanceof TimeoutError) await this.closeConnection()
        throw error
      }
    }
    const wait = new ReplyWait(expectationOf(this.outgoing))
    this.outgoing = []
    this.reply = wait
    try {
      const [, hex] = await withTimeout(Promise.all([written(), wait.frame]), timeoutMs)
      log.debug(`reply of ${hex.length / 2} bytes`)
      return hex
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error
      await this.closeConnection()
      const { sawBadChecksum, malformed } = wait.assembler
      throw new Error(
        malformed
          ? `the meter station's reply was malformed, ${malformed} (no good reply within ${timeoutMs} ms)`
          : sawBadChecksum
            ? `the meter station's reply failed its checksum (no good reply within ${timeoutMs} ms)`
            : `no reply from the meter station within ${timeoutMs} ms`,
        { cause: error },
      )
    } finally {
      if (this.reply === wait) this.reply = null
    }
  }

  private notified(notification: BleNotification): void {
    const connection = this.connection
    if (!this.reply || !connection || notification.deviceId !== connection.deviceId) return
    if (!sameUuid(notification.characteristicId, connection.notifyId)) return
    this.reply.push(notification.value)
  }

  private async closeConnection(): Promise<void> {
    const connection = this.connection
    this.connection = null
    if (connection) await this.central.disconnect(connection.deviceId).catch((error) => log.warn('could not disconnect', error))
  }

  private connectionLost(): void {
    log.warn('the connection to the meter station was lost')
    this.connection = null
    this.reply?.fail(new Error('the connection to the meter station was lost'))
  }

  private advertised(id: number, advertisement: BleAdvertisement): void {
    if (this.discovery?.id !== id) return
    const device = stationFromAdvertisement(advertisement)
    if (!device) return
    try {
      this.discovery.onFound(device)
    } catch (error) {
      log.error('a found-station handler failed', error)
    }
  }

  private endDiscovery(): void {
    clearTimeout(this.discoveryTimer)
    this.discoveryTimer = undefined
    this.discovery = null
  }

  private adapterChanged(available: boolean): void {
    if (!available) {
      // The phone ended the scan and every connection with the adapter.
      this.endDiscovery()
      if (this.connection) this.connectionLost()
    }
    try {
      this.onBluetoothAdapterStateChange?.(available)
    } catch (error) {
      log.error('the adapter callback failed', error)
    }
  }
}

/** The app's one link, over the phone's central. */
export const BLELink = new BLELinkImpl(ble)

export default BLELink
