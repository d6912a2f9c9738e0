// One simulated meter station: its GATT layout, what it advertises, how it checks a request
// and what it answers, and the ways a test can make it misbehave.
import { addressOf, bcdLowFirst, buildFrame, checkFrame, HEADER_SIZE, START_BYTE } from './frames'

/** The station's GATT service: requests are written to WRITE, replies come as NOTIFY notifications. */
export const STATION_SERVICE_UUID = '5f8a1000-2b7c-4e3d-9a0f-6c1d2e3f4a5b'
export const STATION_WRITE_UUID = '5f8a1001-2b7c-4e3d-9a0f-6c1d2e3f4a5b'
export const STATION_NOTIFY_UUID = '5f8a1002-2b7c-4e3d-9a0f-6c1d2e3f4a5b'
/** The station advertises its local name as this prefix and its ten-digit MSID. */
export const STATION_NAME_PREFIX = 'MS'

/** plain: reads only (3360...); wifi: reads and Wi-Fi commands (3361...); valve: valve reads and Wi-Fi commands (3362...). */
export type StationKind = 'plain' | 'wifi' | 'valve'

export interface StationBehaviour {
  /** Time from the whole request to the first notification of the reply. */
  replyDelayMs: number
  /** Bytes per notification (a default BLE link carries 20). */
  notifySize: number
  /** Time between the notifications of one reply. */
  notifyGapMs: number
  /** normal; none (never answers); badChecksum (CS off by one); garbage (junk bytes instead of the reply). */
  reply: 'normal' | 'none' | 'badChecksum' | 'garbage'
  /** Stray bytes sent right before the reply frame. */
  noiseBefore: number[]
  /** Stray bytes sent right after the reply frame. */
  noiseAfter: number[]
  /** Drops the connection when a request arrives, instead of answering. */
  dropOnRequest: boolean
  /** Time a connection takes. */
  connectDelayMs: number
  /** Refuses this many connection attempts before it accepts again. */
  refuseConnections: number
  /** Time from the start of a scan (or from coming into range) to the first advertisement seen. */
  advertDelayMs: number
  /** Time between advertisements. */
  advertIntervalMs: number
}

export interface SimStationConfig {
  /** Ten decimal digits. */
  msid: string
  /** From the MSID when absent: valve for 3362..., plain for 3360..., wifi otherwise. */
  kind?: StationKind
  /** The phone's id of the station; a MAC address (Android) or UUID (iOS) made from the MSID when absent. */
  deviceId?: string
  name?: string
  rssi?: number
  /** Eight decimal digits, "00470285" for 4702.85. */
  reading?: string
  /** The meter clock as ten digits "YYMMDDHHmm"; absent: the phone's local time at each reply. */
  clock?: string
  /** The status byte of a plain or Wi-Fi station. */
  status?: number
  /** The 16-bit status of a valve station. */
  valveStatus?: number
  /** Seventeen characters, "A1:B2:C3:D4:E5:F6". */
  macAddress?: string
  /** Two hex digits answered to a Wi-Fi setting; "00" accepts it. */
  wifiStatus?: string
  /** Two hex digits answered to clearing the Wi-Fi setting. */
  clearStatus?: string
  inRange?: boolean
  behaviour?: Partial<StationBehaviour>
}

export interface StationSession {
  notify(bytes: number[]): void
  drop(): void
}

export interface StationHooks {
  rangeChanged(station: SimMeterStation): void
}

export const defaultBehaviour = (): StationBehaviour => ({
  replyDelayMs: 0,
  notifySize: 20,
  notifyGapMs: 0,
  reply: 'normal',
  noiseBefore: [],
  noiseAfter: [],
  dropOnRequest: false,
  connectDelayMs: 0,
  refuseConnections: 0,
  advertDelayMs: 0,
  advertIntervalMs: 1000,
})

const GARBAGE = [0x55, 0xaa, 0x68, 0x30, 0x01, 0x16, 0x00, 0xff, 0x68, 0x02, 0x16]

function kindOf(msid: string): StationKind {
  if (msid.startsWith('3362')) return 'valve'
  if (msid.startsWith('3360')) return 'plain'
  return 'wifi'
}

export function defaultDeviceId(msid: string, os: 'android' | 'ios'): string {
  if (os === 'ios') return `5A1E0000-0000-4000-8000-00${msid}`
  return ['D0', ...msid.match(/\d{2}/g)!].join(':')
}

function need(ok: boolean, what: string): void {
  if (!ok) throw new Error(`simulated station: ${what}`)
}

function checkHexByte(text: string, what: string): void {
  need(/^[0-9a-fA-F]{2}$/.test(text), `${what} must be two hex digits`)
}

/** Request controls each kind answers, and the reply control of each. */
const ANSWERS: Record<StationKind, number[]> = {
  plain: [0x02],
  wifi: [0x02, 0x0f, 0x18, 0x1b],
  valve: [0x27, 0x0f, 0x18, 0x1b],
}

/** L of each request the station knows. */
const REQUEST_LENGTH: Record<number, number> = { 0x02: 1, 0x27: 1, 0x0f: 1, 0x18: 99, 0x1b: 1 }

const SSID_FIELD = 32
const PASSWORD_FIELD = 64
const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The Wi-Fi payload as the firmware reads it: each field holds exactly the number of UTF-8
 * bytes its length byte announces, and 00 after them. Null when it does not.
 */
function readWifiSetting(payload: number[]): { ssid: string; password: string } | null {
  const field = (at: number, size: number): string | null => {
    const length = payload[at]
    const bytes = payload.slice(at + 1, at + 1 + size)
    if (length > size || bytes.length !== size || bytes.slice(length).some((b) => b !== 0)) return null
    try {
      return utf8.decode(Uint8Array.from(bytes.slice(0, length)))
    } catch {
      return null
    }
  }
  const ssid = field(0, SSID_FIELD)
  const password = field(1 + SSID_FIELD, PASSWORD_FIELD)
  return ssid === null || password === null ? null : { ssid, password }
}

export interface RejectedBytes {
  bytes: number[]
  reason: string
}

export class SimMeterStation {
  readonly msid: string
  readonly deviceId: string
  readonly kind: StationKind
  readonly name: string
  rssi: number
  reading = '00000000'
  clock: string | undefined
  status = 0
  valveStatus = 0
  macAddress = 'A1:B2:C3:D4:E5:F6'
  wifiStatus = '00'
  clearStatus = '00'
  behaviour: StationBehaviour
  /** The network of the last accepted Wi-Fi setting; null after clearing. */
  wifi: { ssid: string; password: string } | null = null
  /** Every value written to the station, as it came. */
  readonly writes: number[][] = []
  /** Every whole request that passed the checks. */
  readonly received: number[][] = []
  /** Bytes the station threw away, with the reason. */
  readonly rejected: RejectedBytes[] = []
  /** Every notification it sent. */
  readonly sent: number[][] = []
  /** The phone turned notifications on in this connection. */
  notifying = false
  connectionCount = 0

  private range: boolean
  private once: Partial<StationBehaviour>[] = []
  private buffer: number[] = []
  private session: StationSession | null = null
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private hooks: StationHooks | null = null

  constructor(config: SimStationConfig, os: 'android' | 'ios' = 'android') {
    need(/^\d{10}$/.test(config.msid), 'msid must be ten digits')
    this.msid = config.msid
    this.kind = config.kind ?? kindOf(config.msid)
    this.deviceId = config.deviceId ?? defaultDeviceId(config.msid, os)
    this.name = config.name ?? STATION_NAME_PREFIX + config.msid
    this.rssi = config.rssi ?? -60
    this.range = config.inRange ?? true
    this.behaviour = { ...defaultBehaviour(), ...config.behaviour }
    this.update(config)
  }

  /** Changes what the station holds; checks each value as its firmware would store it. */
  update(values: Partial<Pick<SimStationConfig, 'reading' | 'clock' | 'status' | 'valveStatus' | 'macAddress' | 'wifiStatus' | 'clearStatus'>>): void {
    if (values.reading !== undefined) {
      need(/^\d{8}$/.test(values.reading), 'reading must be eight digits')
      this.reading = values.reading
    }
    if ('clock' in values) {
      need(values.clock === undefined || /^\d{10}$/.test(values.clock), 'clock must be ten digits')
      this.clock = values.clock
    }
    if (values.status !== undefined) {
      need(Number.isInteger(values.status) && values.status >= 0 && values.status <= 0xff, 'status must be a byte')
      this.status = values.status
    }
    if (values.valveStatus !== undefined) {
      need(Number.isInteger(values.valveStatus) && values.valveStatus >= 0 && values.valveStatus <= 0xffff, 'valveStatus must be 16 bits')
      this.valveStatus = values.valveStatus
    }
    if (values.macAddress !== undefined) {
      need(new TextEncoder().encode(values.macAddress).length === 17, 'macAddress must be 17 bytes of UTF-8')
      this.macAddress = values.macAddress
    }
    if (values.wifiStatus !== undefined) {
      checkHexByte(values.wifiStatus, 'wifiStatus')
      this.wifiStatus = values.wifiStatus.toLowerCase()
    }
    if (values.clearStatus !== undefined) {
      checkHexByte(values.clearStatus, 'clearStatus')
      this.clearStatus = values.clearStatus.toLowerCase()
    }
  }

  /** Changes how the station behaves from now on. */
  setBehaviour(changes: Partial<StationBehaviour>): void {
    this.behaviour = { ...this.behaviour, ...changes }
  }

  /** Changes how the station answers the next request only; calls queue up, one per request. */
  misbehaveOnce(changes: Partial<StationBehaviour>): void {
    this.once.push(changes)
  }

  get inRange(): boolean {
    return this.range
  }

  /** Out of range the station neither advertises nor keeps a connection. */
  setInRange(inRange: boolean): void {
    if (this.range === inRange) return
    this.range = inRange
    this.hooks?.rangeChanged(this)
  }

  get connected(): boolean {
    return this.session !== null
  }

  /** Ends the connection from the station's side, as a station that resets or walks away. */
  dropConnection(): void {
    this.session?.drop()
  }

  // --- used by the simulated radio ---

  bindHooks(hooks: StationHooks | null): void {
    this.hooks = hooks
  }

  /** True when the station takes this connection attempt. */
  acceptsConnection(): boolean {
    if (this.behaviour.refuseConnections > 0) {
      this.behaviour.refuseConnections--
      return false
    }
    return true
  }

  attach(session: StationSession): void {
    this.detach()
    this.session = session
    this.connectionCount++
  }

  /** The connection ended: whatever was half received or still to be sent is gone with it. */
  detach(): void {
    this.session = null
    this.notifying = false
    this.buffer = []
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  receive(bytes: number[]): void {
    this.writes.push(bytes.slice())
    this.buffer.push(...bytes)
    for (;;) {
      const start = this.buffer.indexOf(START_BYTE)
      if (start !== 0) {
        const dropped = start < 0 ? this.buffer : this.buffer.slice(0, start)
        if (dropped.length) this.rejected.push({ bytes: dropped, reason: 'no start byte' })
        this.buffer = start < 0 ? [] : this.buffer.slice(start)
      }
      if (this.buffer.length < HEADER_SIZE) return
      const size = HEADER_SIZE + this.buffer[8] + 2
      if (this.buffer.length < size) return
      const frame = this.buffer.slice(0, size)
      this.buffer = this.buffer.slice(size)
      this.handle(frame)
    }
  }

  private handle(frame: number[]): void {
    const address = addressOf(this.msid)
    const check = checkFrame(frame, address)
    if (!check.ok) {
      this.rejected.push({ bytes: frame, reason: check.reason })
      return
    }
    const control = frame[7]
    if (!ANSWERS[this.kind].includes(control)) {
      this.rejected.push({ bytes: frame, reason: 'unsupported command' })
      return
    }
    if (frame[8] !== REQUEST_LENGTH[control]) {
      this.rejected.push({ bytes: frame, reason: 'length' })
      return
    }
    const setting = control === 0x18 ? readWifiSetting(frame.slice(HEADER_SIZE + 1, HEADER_SIZE + frame[8])) : null
    if (control === 0x18 && !setting) {
      this.rejected.push({ bytes: frame, reason: 'wifi setting' })
      return
    }
    this.received.push(frame)
    const behaviour = { ...this.behaviour, ...this.once.shift() }
    if (behaviour.dropOnRequest) {
      this.session?.drop()
      return
    }
    const reply = this.answer(frame, address, setting)
    if (behaviour.reply === 'none') return
    if (behaviour.reply === 'badChecksum') reply[reply.length - 2] = (reply[reply.length - 2] + 1) & 0xff
    const frameBytes = behaviour.reply === 'garbage' ? GARBAGE.slice() : reply
    this.send([...behaviour.noiseBefore, ...frameBytes, ...behaviour.noiseAfter], behaviour)
  }

  private answer(frame: number[], address: number[], setting: { ssid: string; password: string } | null): number[] {
    switch (frame[7]) {
      case 0x02:
        return buildFrame(address, 0x82, [0x00, ...bcdLowFirst(this.reading), ...this.clockBytes(), this.status])
      case 0x27:
        return buildFrame(address, 0xa7, [0x00, ...bcdLowFirst(this.reading), ...this.clockBytes(), this.valveStatus & 0xff, this.valveStatus >> 8, ...new Array(10).fill(0)])
      case 0x0f:
        return buildFrame(address, 0x8e, [0x00, ...new TextEncoder().encode(this.macAddress)])
      case 0x18:
        if (this.wifiStatus === '00') this.wifi = setting
        return buildFrame(address, 0x98, [0x00, parseInt(this.wifiStatus, 16)])
      default:
        if (this.clearStatus === '00') this.wifi = null
        return buildFrame(address, 0x9b, [0x00, parseInt(this.clearStatus, 16)])
    }
  }

  private clockBytes(): number[] {
    if (this.clock !== undefined) return bcdLowFirst(this.clock)
    const now = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    return bcdLowFirst(two(now.getFullYear() % 100) + two(now.getMonth() + 1) + two(now.getDate()) + two(now.getHours()) + two(now.getMinutes()))
  }

  private send(stream: number[], behaviour: StationBehaviour): void {
    const session = this.session
    if (!session) return
    const size = Math.max(1, Math.floor(behaviour.notifySize))
    const pieces: number[][] = []
    for (let i = 0; i < stream.length; i += size) pieces.push(stream.slice(i, i + size))
    const deliver = (index: number) => {
      if (this.session !== session) return
      const piece = pieces[index]
      if (this.notifying) {
        this.sent.push(piece)
        session.notify(piece)
      }
      if (index + 1 < pieces.length) this.later(() => deliver(index + 1), behaviour.notifyGapMs)
    }
    if (pieces.length) this.later(() => deliver(0), behaviour.replyDelayMs)
  }

  // A zero wait answers on the next microtask: never inside the write call itself.
  private later(run: () => void, ms: number): void {
    if (ms <= 0) {
      queueMicrotask(run)
      return
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }
}
