// The simulated phone's Bluetooth LE central, over the simulated radio and its meter stations.
// It answers as a phone does: asynchronously, with the platform's error codes, and with the
// connection limits of a real link (one value of at most 20 bytes per write).
import { BleError, BleErrorCode } from './errors'
import type { RadioChange, SimRadio } from './sim/radio'
import { STATION_NOTIFY_UUID, STATION_SERVICE_UUID, STATION_WRITE_UUID, type SimMeterStation } from './sim/station'
import type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicRef,
  BleConnectionEvent,
  BleConnectOptions,
  BleNotification,
  BleScanOptions,
} from './types'

const MAX_WRITE_BYTES = 20

/**
 * One running scan. Its timers compare this object by identity to notice that another scan has
 * taken over. The seen set holds the device ids already reported, and timers holds at most one
 * pending sighting per device id.
 */
interface Scan {
  options: BleScanOptions
  onAdvertisement: (advertisement: BleAdvertisement) => void
  seen: Set<string>
  timers: Map<string, ReturnType<typeof setTimeout>>
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/**
 * Keeps the phone's side of the link: the scan, the open connections and the listeners. Calls from
 * the app come in through the public methods, changes of the surroundings through onRadioChange,
 * and both meet in open and close, which are the only places that alter the connection map. The
 * public operations are async, so an error thrown in a check reaches the caller as a rejection.
 */
export class SimBleCentral implements BleCentral {
  private scan: Scan | null = null
  private readonly connections = new Map<string, SimMeterStation>()
  /**
   * Holds one abort function per connect call still waiting, so that losing the adapter or the
   * authorization can fail them all at once.
   */
  private readonly pendingConnects = new Set<() => void>()
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>()
  private readonly connectionListeners = new Set<(event: BleConnectionEvent) => void>()
  private readonly notificationListeners = new Set<(notification: BleNotification) => void>()

  constructor(readonly radio: SimRadio) {
    radio.subscribe((change) => this.onRadioChange(change))
  }

  // iOS reports UUIDs in upper case; the app must not care.
  private uuid(uuid: string): string {
    return this.radio.os === 'ios' ? uuid.toUpperCase() : uuid
  }

  /**
   * Authorization is tested first, so with both missing the caller gets 10002 and not 10001.
   */
  private usable(): void {
    if (!this.radio.authorized) throw new BleError(BleErrorCode.NOT_AUTHORIZED, 'bluetooth use is not authorized')
    if (!this.radio.adapterOn) throw new BleError(BleErrorCode.ADAPTER_UNAVAILABLE, 'bluetooth adapter is not available')
  }

  async getAdapterState(): Promise<BleAdapterState> {
    this.usable()
    return { available: true, discovering: this.scan !== null }
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): () => void {
    this.adapterListeners.add(listener)
    return () => this.adapterListeners.delete(listener)
  }

  async requestEnable(): Promise<void> {
    if (!this.radio.authorized) throw new BleError(BleErrorCode.NOT_AUTHORIZED, 'bluetooth use is not authorized')
    // Resolving says nothing about the outcome: an adapter already on and a prompt that will be
    // declined both end here quietly. Callers learn of success from the adapter listener.
    if (this.radio.adapterOn || !this.radio.enableAccepted) return
    // The system's own prompt answers a moment later.
    setTimeout(() => {
      // The answer is read again when the timer runs, since the radio's setting may have changed
      // after the call.
      if (this.radio.enableAccepted) this.radio.setAdapter(true)
    }, 0)
  }

  async startScan(options: BleScanOptions, onAdvertisement: (advertisement: BleAdvertisement) => void): Promise<void> {
    this.usable()
    // The check comes before this, so a start that fails leaves a running scan alone. A successful
    // one replaces it and forgets which stations were seen.
    this.endScan()
    // The scan must be in place before the loop, because scheduleSighting does nothing without
    // one.
    this.scan = { options: { ...options }, onAdvertisement, seen: new Set(), timers: new Map() }
    for (const station of this.radio.allStations) this.scheduleSighting(station, station.behaviour.advertDelayMs)
  }

  async stopScan(): Promise<void> {
    this.endScan()
  }

  /**
   * Races a time-out against the station's own delay, with the adapter going off as a third way to
   * end. With a delay of 300 ms and a time-out of 5000 ms, open runs at 300 ms and the time-out is
   * cleared. A device already connected resolves at once, without a second event.
   */
  async connect(deviceId: string, options: BleConnectOptions): Promise<void> {
    this.usable()
    if (this.connections.has(deviceId)) return
    await new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = []
      // Every outcome passes through here. Clearing both timers and removing the abort function
      // keeps a settled attempt from opening a connection later or being aborted again.
      const finish = (error?: BleError) => {
        timers.forEach(clearTimeout)
        this.pendingConnects.delete(abort)
        if (error) reject(error)
        else resolve()
      }
      const abort = () => finish(new BleError(BleErrorCode.CONNECTION_FAILED, 'connection failed: the adapter was switched off'))
      this.pendingConnects.add(abort)
      timers.push(setTimeout(() => finish(new BleError(BleErrorCode.TIMED_OUT, `connection timed out after ${options.timeoutMs} ms`)), options.timeoutMs))
      // A station out of reach is simply never answered; the phone keeps trying until the time-out.
      const station = this.radio.stationById(deviceId)
      if (!station?.inRange) return
      timers.push(
        setTimeout(() => {
          // The station may have left or been replaced during the delay. The attempt is then left
          // to its time-out, as if the station had never answered.
          if (!station.inRange || this.radio.stationById(deviceId) !== station) return
          if (!station.acceptsConnection()) return finish(new BleError(BleErrorCode.CONNECTION_FAILED, 'connection failed'))
          // Opening comes before resolving, so connection listeners hear of the link before the
          // caller's await continues.
          this.open(station)
          finish()
        }, station.behaviour.connectDelayMs),
      )
    })
  }

  /**
   * Needs no usable adapter, and an unknown or already closed id is simply ignored.
   */
  async disconnect(deviceId: string): Promise<void> {
    const station = this.connections.get(deviceId)
    if (station) this.close(station)
  }

  onConnectionStateChange(listener: (event: BleConnectionEvent) => void): () => void {
    this.connectionListeners.add(listener)
    return () => this.connectionListeners.delete(listener)
  }

  async getServices(deviceId: string): Promise<string[]> {
    this.connected(deviceId)
    return [this.uuid(STATION_SERVICE_UUID)]
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.connected(deviceId)
    if (!sameUuid(serviceId, STATION_SERVICE_UUID)) throw new BleError(BleErrorCode.NO_SUCH_SERVICE, `no service ${serviceId}`)
    return [
      { uuid: this.uuid(STATION_WRITE_UUID), properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
      { uuid: this.uuid(STATION_NOTIFY_UUID), properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
    ]
  }

  async startNotifications(ref: BleCharacteristicRef): Promise<void> {
    const station = this.characteristic(ref)
    if (!sameUuid(ref.characteristicId, STATION_NOTIFY_UUID)) throw new BleError(BleErrorCode.NOT_SUPPORTED, 'the characteristic does not notify')
    station.notifying = true
  }

  async write(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    const station = this.characteristic(ref)
    if (!sameUuid(ref.characteristicId, STATION_WRITE_UUID)) throw new BleError(BleErrorCode.NOT_SUPPORTED, 'the characteristic is not writable')
    // Longer values are refused, not split, so a caller with a 110-byte frame has to send six
    // writes in order. An empty value fails as well.
    if (value.length === 0 || value.length > MAX_WRITE_BYTES) {
      throw new BleError(BleErrorCode.WRITE_FAILED, `write of ${value.length} bytes failed: a value holds 1 to ${MAX_WRITE_BYTES} bytes`)
    }
    // The bytes are copied into a new array, so the caller may reuse its buffer afterwards.
    station.receive(Array.from(value))
  }

  onNotification(listener: (notification: BleNotification) => void): () => void {
    this.notificationListeners.add(listener)
    return () => this.notificationListeners.delete(listener)
  }

  // --- inside ---

  private connected(deviceId: string): SimMeterStation {
    // The adapter is checked before the connection, so a call made with the adapter off reports
    // 10001 rather than 10005.
    this.usable()
    const station = this.connections.get(deviceId)
    if (!station) throw new BleError(BleErrorCode.NOT_CONNECTED, 'the device is not connected')
    return station
  }

  /**
   * Shared gate of startNotifications and write: connection, then service, then characteristic. It
   * accepts either known characteristic; whether the operation suits it is for the caller to
   * decide. An unknown characteristic gets the same code as an unknown service.
   */
  private characteristic(ref: BleCharacteristicRef): SimMeterStation {
    const station = this.connected(ref.deviceId)
    if (!sameUuid(ref.serviceId, STATION_SERVICE_UUID)) throw new BleError(BleErrorCode.NO_SUCH_SERVICE, `no service ${ref.serviceId}`)
    if (!sameUuid(ref.characteristicId, STATION_WRITE_UUID) && !sameUuid(ref.characteristicId, STATION_NOTIFY_UUID)) {
      throw new BleError(BleErrorCode.NO_SUCH_SERVICE, `no characteristic ${ref.characteristicId}`)
    }
    return station
  }

  private open(station: SimMeterStation): void {
    this.connections.set(station.deviceId, station)
    // A sighting scheduled earlier is dropped, since a connected station must not be reported.
    this.cancelSighting(station)
    station.attach({
      notify: (bytes) => {
        const notification: BleNotification = {
          deviceId: station.deviceId,
          serviceId: this.uuid(STATION_SERVICE_UUID),
          characteristicId: this.uuid(STATION_NOTIFY_UUID),
          value: Uint8Array.from(bytes),
        }
        // Listeners are called from a copy of the set, so one may unsubscribe or add another
        // during delivery without disturbing the loop.
        for (const listener of [...this.notificationListeners]) listener(notification)
      },
      drop: () => this.close(station),
    })
    this.emitConnection({ deviceId: station.deviceId, connected: true })
  }

  private close(station: SimMeterStation): void {
    // Makes closing repeatable: the app, the station's drop and the radio can all ask for it, but
    // only the first call finds the station in the map and sends an event.
    if (this.connections.get(station.deviceId) !== station) return
    // Removal must come before the last step, because scheduleSighting skips stations that are
    // still connected.
    this.connections.delete(station.deviceId)
    station.detach()
    this.emitConnection({ deviceId: station.deviceId, connected: false })
    this.scheduleSighting(station, station.behaviour.advertDelayMs)
  }

  private emitConnection(event: BleConnectionEvent): void {
    for (const listener of [...this.connectionListeners]) listener({ ...event })
  }

  private endScan(): void {
    if (!this.scan) return
    for (const timer of this.scan.timers.values()) clearTimeout(timer)
    this.scan = null
  }

  // A connected station stops advertising, as most peripherals do.
  private scheduleSighting(station: SimMeterStation, delayMs: number): void {
    // Captured so that the timer can later tell whether the scan it was set for is still the
    // current one.
    const scan = this.scan
    if (!scan || !station.inRange || this.connections.has(station.deviceId)) return
    if (this.radio.stationById(station.deviceId) !== station) return
    // Replaces a pending sighting, which keeps to one timer per station even if it is added, moved
    // or closed in quick succession.
    this.cancelSighting(station)
    const timer = setTimeout(() => {
      scan.timers.delete(station.deviceId)
      // Conditions are tested again because the scan, the reach or the connection may have changed
      // while the timer ran.
      if (this.scan !== scan || !station.inRange || this.connections.has(station.deviceId)) return
      if (this.radio.stationById(station.deviceId) !== station) return
      const wanted = scan.options.services
      const advertised = [STATION_SERVICE_UUID]
      // Returning before the repeat is scheduled means an unwanted station is looked at once, not
      // at every interval. An absent or empty service list lets every station through.
      if (wanted?.length && !wanted.some((w) => advertised.some((a) => sameUuid(a, w)))) return
      const again = scan.options.allowDuplicates === true
      // The next sighting is scheduled before the callback runs, so a callback that stops the scan
      // or connects also cancels the repeat.
      if (again) this.scheduleSighting(station, station.behaviour.advertIntervalMs)
      if (!again && scan.seen.has(station.deviceId)) return
      scan.seen.add(station.deviceId)
      scan.onAdvertisement({ deviceId: station.deviceId, name: station.name, RSSI: station.rssi, serviceUUIDs: [STATION_SERVICE_UUID] })
    }, Math.max(0, delayMs))
    scan.timers.set(station.deviceId, timer)
  }

  private cancelSighting(station: SimMeterStation): void {
    const timer = this.scan?.timers.get(station.deviceId)
    if (timer !== undefined) {
      clearTimeout(timer)
      this.scan?.timers.delete(station.deviceId)
    }
  }

  private onRadioChange(change: RadioChange): void {
    switch (change.type) {
      case 'adapter':
        // Everything is dropped before the adapter listeners are told, so they hear of the
        // switch-off after the connection events, with no scan left running.
        if (!change.on) this.dropEverything()
        // An adapter switched on without authorization is still reported as unavailable.
        this.emitAdapter({ available: change.on && this.radio.authorized, discovering: false })
        return
      case 'authorized':
        if (!change.authorized) this.dropEverything()
        return
      case 'station-added':
        this.scheduleSighting(change.station, change.station.behaviour.advertDelayMs)
        return
      case 'station-removed':
        // A removed station loses its sighting and its connection; a connect still waiting for it
        // is not aborted but runs into its time-out.
        this.cancelSighting(change.station)
        this.close(change.station)
        return
      case 'range':
        if (change.station.inRange) this.scheduleSighting(change.station, change.station.behaviour.advertDelayMs)
        else {
          this.cancelSighting(change.station)
          this.close(change.station)
        }
    }
  }

  private dropEverything(): void {
    // The scan ends first, so that closing the stations below finds none in which to schedule new
    // sightings.
    this.endScan()
    // Both loops run over copies, because each abort and each close removes its own entry from the
    // collection.
    for (const abort of [...this.pendingConnects]) abort()
    for (const station of [...this.connections.values()]) this.close(station)
  }

  private emitAdapter(state: BleAdapterState): void {
    for (const listener of [...this.adapterListeners]) listener({ ...state })
  }
}
