// The simulated air around the phone: the phone's adapter switch and the meter stations in
// reach. It starts from the simulated phone's settings (`__SIM_PHONE__`); while the app runs,
// browser tests (or the browser console) steer it through `globalThis.__SIM_BLE__`. The
// simulated central (../sim.ts) listens to it.
import { SimMeterStation, type SimStationConfig } from './station'

export interface SimRadioOptions {
  os?: 'android' | 'ios'
  /** The adapter is on at start (true unless told). */
  adapterOn?: boolean
  /** The app may use Bluetooth (true unless told); false answers every call with NOT_AUTHORIZED. */
  authorized?: boolean
  /** The user accepts the system's request to switch the adapter on (true unless told). */
  enableAccepted?: boolean
  stations?: SimStationConfig[]
}

export type RadioChange =
  | { type: 'adapter'; on: boolean }
  | { type: 'authorized'; authorized: boolean }
  | { type: 'station-added'; station: SimMeterStation }
  | { type: 'station-removed'; station: SimMeterStation }
  | { type: 'range'; station: SimMeterStation }

export class SimRadio {
  readonly os: 'android' | 'ios'
  enableAccepted = true
  private on = true
  private allowed = true
  private readonly stations = new Map<string, SimMeterStation>()
  private readonly listeners = new Set<(change: RadioChange) => void>()

  constructor(options: SimRadioOptions = {}) {
    this.os = options.os ?? 'android'
    this.reset(options)
  }

  get adapterOn(): boolean {
    return this.on
  }

  get authorized(): boolean {
    return this.allowed
  }

  /** Switches the phone's adapter, as the user does in the system settings. */
  setAdapter(on: boolean): void {
    if (this.on === on) return
    this.on = on
    this.emit({ type: 'adapter', on })
  }

  setAuthorized(authorized: boolean): void {
    if (this.allowed === authorized) return
    this.allowed = authorized
    this.emit({ type: 'authorized', authorized })
  }

  /** Puts a station on the air; fails on a bad configuration or an id already on the air. */
  addStation(config: SimStationConfig): SimMeterStation {
    const station = new SimMeterStation(config, this.os)
    if (this.stations.has(station.deviceId)) throw new Error(`simulated station: device id ${station.deviceId} is already on the air`)
    this.stations.set(station.deviceId, station)
    station.bindHooks({ rangeChanged: (s) => this.emit({ type: 'range', station: s }) })
    this.emit({ type: 'station-added', station })
    return station
  }

  removeStation(idOrMsid: string): void {
    const station = this.station(idOrMsid)
    if (!station) return
    this.stations.delete(station.deviceId)
    station.bindHooks(null)
    this.emit({ type: 'station-removed', station })
  }

  /** The station with that device id or MSID. */
  station(idOrMsid: string): SimMeterStation | undefined {
    return this.stations.get(idOrMsid) ?? [...this.stations.values()].find((s) => s.msid === idOrMsid)
  }

  /** The station with exactly that device id, as the phone looks it up. */
  stationById(deviceId: string): SimMeterStation | undefined {
    return this.stations.get(deviceId)
  }

  get allStations(): SimMeterStation[] {
    return [...this.stations.values()]
  }

  /** Back to a starting state: every station leaves (ending its connection), the adapter as given. */
  reset(options: SimRadioOptions = {}): void {
    for (const station of this.allStations) this.removeStation(station.deviceId)
    this.setAdapter(options.adapterOn ?? true)
    this.setAuthorized(options.authorized ?? true)
    this.enableAccepted = options.enableAccepted ?? true
    for (const config of options.stations ?? []) this.addStation(config)
  }

  /** Tells the phone's side about changes; the result removes the listener. */
  subscribe(listener: (change: RadioChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(change: RadioChange): void {
    for (const listener of [...this.listeners]) listener(change)
  }
}
