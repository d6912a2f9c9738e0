// The harness supplier's data and the knobs tests turn: devices, meters, configurations,
// notices, reading records, injected faults and the log of what the app sent.
import { randomBytes } from 'node:crypto'
import {
  DEFAULT_METER_PREFIXES,
  defaultBasicInfo,
  defaultConfigurations,
  defaultMeters,
  defaultNotices,
  meterFor,
  type BilingualNotice,
  type ConfigurationEntry,
  type KnownMeter,
} from './defaults'

export interface SupplierDevice {
  id: string
  token: string
  /** A replacement token handed out with the next reply that carries `deviceToken`. */
  nextToken?: string
  pushToken: string
  deviceType: number
  instanceId: string
  locale: string
  disableNotification: boolean
  /** The bound home meter; empty when none. */
  msid: string
  registeredAt: string
}

export interface ReadingRecord {
  id: number
  msid: string
  reading: unknown
  recorder: string
  readAt: unknown
  createdAt: string
}

export interface ReceivedRequest {
  method: string
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The parsed JSON body; undefined when there was none or it was not JSON. */
  body: unknown
  rawBody: string
  /** The status answered; undefined while no reply went out (dropped or held). */
  status?: number
  at: string
}

export type Fault =
  | { kind: 'status'; status: number; body: unknown; path?: string }
  | { kind: 'drop'; path?: string }
  | { kind: 'hang'; path?: string }

export interface RejectedMessage {
  body: string
  reason: string
}

const token = (bytes = 24) => randomBytes(bytes).toString('hex')

export class SupplierState {
  readonly devices = new Map<string, SupplierDevice>()
  readonly meters = new Map<string, KnownMeter>()
  /** MSIDs of this many digits with one of these prefixes count as known meters too. */
  meterPrefixes: string[] = [...DEFAULT_METER_PREFIXES]
  /** MSIDs that the prefix rule must not accept (a removed meter), or refused with a text. */
  readonly refusedMsids = new Map<string, string>()
  configurations: ConfigurationEntry[] = defaultConfigurations()
  basicInfo: Record<string, unknown> = defaultBasicInfo()
  notices: BilingualNotice[] = defaultNotices()
  /** Reading records by device id, oldest first. */
  readonly readingRecords = new Map<string, ReadingRecord[]>()
  /** Database keys handed out, by push token: one key per push token. */
  readonly sqliteKeys = new Map<string, string>()
  /** Every "wifi was set" notice, by MSID, as the epoch-millisecond texts the app sent. */
  readonly wifiNotices = new Map<string, string[]>()
  readonly requests: ReceivedRequest[] = []
  readonly rejectedMessages: RejectedMessage[] = []
  readonly faults: Fault[] = []
  down = false
  private nextDevice = 1
  private nextRecord = 1

  constructor(readonly now: () => Date = () => new Date()) {
    this.reset()
  }

  /** Back to the starting data; the request log and faults are cleared too. */
  reset(): void {
    this.devices.clear()
    this.meters.clear()
    for (const meter of defaultMeters()) this.meters.set(meter.msid, meter)
    this.meterPrefixes = [...DEFAULT_METER_PREFIXES]
    this.refusedMsids.clear()
    this.configurations = defaultConfigurations()
    this.basicInfo = defaultBasicInfo()
    this.notices = defaultNotices()
    this.readingRecords.clear()
    this.sqliteKeys.clear()
    this.wifiNotices.clear()
    this.requests.length = 0
    this.rejectedMessages.length = 0
    this.faults.length = 0
    this.down = false
    this.nextDevice = 1
    this.nextRecord = 1
  }

  // --- faults -------------------------------------------------------------------------

  /** The next API request (to `path` when given) is answered with this status and body. */
  failNext(status: number, body: unknown = { message: 'Internal Server Error' }, path?: string): void {
    this.faults.push({ kind: 'status', status, body, path })
  }

  /** The next API request (to `path` when given) gets its connection closed without a reply. */
  dropNext(path?: string): void {
    this.faults.push({ kind: 'drop', path })
  }

  /** The next API request (to `path` when given) is never answered. */
  hangNext(path?: string): void {
    this.faults.push({ kind: 'hang', path })
  }

  /** While down, every API request loses its connection without a reply. */
  setDown(down: boolean): void {
    this.down = down
  }

  takeFault(path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => fault.path === undefined || fault.path === path)
    return index < 0 ? undefined : this.faults.splice(index, 1)[0]
  }

  // --- requests -----------------------------------------------------------------------

  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  lastRequestTo(path: string): ReceivedRequest | undefined {
    return this.requestsTo(path).at(-1)
  }

  clearRequests(): void {
    this.requests.length = 0
  }

  // --- devices ------------------------------------------------------------------------

  registerDevice(fields: { pushToken: string; deviceType: number; instanceId: string }): SupplierDevice {
    const id = String(100000 + this.nextDevice++)
    const device: SupplierDevice = {
      id,
      token: token(),
      ...fields,
      locale: '',
      disableNotification: false,
      msid: '',
      registeredAt: this.now().toISOString(),
    }
    this.devices.set(id, device)
    return device
  }

  device(id: string): SupplierDevice | undefined {
    return this.devices.get(id)
  }

  devicesWithPushToken(pushToken: string): SupplierDevice[] {
    return [...this.devices.values()].filter((device) => device.pushToken === pushToken)
  }

  /** The next reply that carries `deviceToken` hands out a new token; the old one works until then. */
  rotateDeviceToken(id: string): string {
    const device = this.devices.get(id)
    if (!device) throw new Error(`no device ${id}`)
    device.nextToken = token()
    return device.nextToken
  }

  /** The `deviceToken` of a reply: a pending replacement (now in force) or the empty text. */
  handOutToken(device: SupplierDevice): string {
    if (!device.nextToken) return ''
    device.token = device.nextToken
    delete device.nextToken
    return device.token
  }

  sqliteKeyFor(pushToken: string): string {
    let key = this.sqliteKeys.get(pushToken)
    if (!key) {
      key = token(16)
      this.sqliteKeys.set(pushToken, key)
    }
    return key
  }

  // --- meters -------------------------------------------------------------------------

  addMeter(meter: Partial<KnownMeter> & { msid: string }): KnownMeter {
    const known = { ...meterFor(meter.msid), ...meter }
    this.meters.set(known.msid, known)
    this.refusedMsids.delete(known.msid)
    return known
  }

  /** The meter becomes unknown, also when its prefix would accept it. */
  removeMeter(msid: string): void {
    this.meters.delete(msid)
    this.refusedMsids.set(msid, '')
  }

  /** Home set-up of this MSID is refused with `message`. */
  refuseMeter(msid: string, message: string): void {
    this.refusedMsids.set(msid, message)
  }

  /** The known meter of this MSID, made on first use when its prefix is accepted. */
  meter(msid: string): KnownMeter | undefined {
    const known = this.meters.get(msid)
    if (known) return known
    if (this.refusedMsids.has(msid) || !/^\d{10}$/.test(msid)) return undefined
    if (!this.meterPrefixes.some((prefix) => msid.startsWith(prefix))) return undefined
    return this.addMeter({ msid })
  }

  /** As if the station had reported the network it now uses. */
  setMeterSsid(msid: string, ssid: string): void {
    const meter = this.meter(msid)
    if (!meter) throw new Error(`no meter ${msid}`)
    meter.ssid = ssid
  }

  // --- configurations and content -----------------------------------------------------

  setConfiguration(configKey: string, configValue: unknown): void {
    const entry = this.configurations.find((item) => item.configKey === configKey)
    if (entry) entry.configValue = configValue
    else this.configurations.push({ configKey, configValue })
  }

  removeConfiguration(configKey: string): void {
    this.configurations = this.configurations.filter((item) => item.configKey !== configKey)
  }

  configuration(configKey: string): unknown {
    return this.configurations.find((item) => item.configKey === configKey)?.configValue
  }

  /** Raises a numeric version entry ("basic_info_version", "mq_version") by one. */
  bumpVersion(configKey: string): string {
    const next = String((Number.parseInt(String(this.configuration(configKey) ?? '0'), 10) || 0) + 1)
    this.setConfiguration(configKey, next)
    return next
  }

  /** New basic information; its version is raised unless told otherwise, as the server would. */
  setBasicInfo(data: Record<string, unknown>, bump = true): void {
    this.basicInfo = data
    if (bump) this.bumpVersion('basic_info_version')
  }

  setNotices(notices: BilingualNotice[]): void {
    this.notices = notices
  }

  // --- reading records ----------------------------------------------------------------

  addReadingRecord(deviceId: string, record: Omit<ReadingRecord, 'id' | 'createdAt'> & Partial<Pick<ReadingRecord, 'id' | 'createdAt'>>): ReadingRecord {
    const full: ReadingRecord = { id: this.nextRecord++, createdAt: this.now().toISOString(), ...record }
    const list = this.readingRecords.get(deviceId) ?? []
    list.push(full)
    this.readingRecords.set(deviceId, list)
    return full
  }

  /** Newest first by `createdAt`, later records first among equals. */
  recordsOf(deviceId: string): ReadingRecord[] {
    const list = [...(this.readingRecords.get(deviceId) ?? [])]
    return list.reverse().sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
  }
}
