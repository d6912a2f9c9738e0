import { UnsupportedFacilityError } from '../mode'
import type { SimOs, SimPhoneSettings } from '../sim/settings'
import type { AndroidScanResult, AndroidWifiManager, IOSWifiEntry, WifiExportMethodClass, WifiExportMethodInstance, WifiFacility } from './types'

/** One network on the air around the simulated phone. */
export interface SimWifiNetwork {
  /** Its name; "" for a network that hides it. Two access points of one network share it. */
  SSID: string
  /** Android's signal level in dBm. */
  level?: number
}

/** The simulated phone's Wi-Fi; `simPhone.wifi` may set any part of it. */
export interface SimWifiState {
  /** Wi-Fi is switched on. */
  enabled: boolean
  /** The networks in reach, in the order the system lists them. */
  networks: SimWifiNetwork[]
  /** How long a scan that the app starts runs before its results are held. */
  scanMs: number
  /** Every native call fails with an Error of this message (a refused permission, a broken bridge); null: none does. */
  failure: string | null
}

/** Which native call the app made, in order. */
export type SimWifiCall =
  | 'WifiManager.setWifiEnabled(true)'
  | 'WifiManager.setWifiEnabled(false)'
  | 'WifiManager.startScan'
  | 'WifiManager.getScanResults'
  | 'ExportMethod.new'
  | 'ExportMethod.getWifiList'
  | 'ExportMethod.release'

/** What `npm start` offers: a home network seen through two access points, a guest network and a hidden one. */
export const defaultSimWifiNetworks = (): SimWifiNetwork[] => [
  { SSID: 'Harness-Home', level: -48 },
  { SSID: 'Harness-Guest', level: -61 },
  { SSID: '', level: -70 },
  { SSID: 'Harness-Home', level: -77 },
]

export function defaultSimWifi(): SimWifiState {
  return { enabled: true, networks: defaultSimWifiNetworks(), scanMs: 3000, failure: null }
}

function readSettings(phone: SimPhoneSettings): Partial<SimWifiState> {
  const given = phone.wifi
  return given && typeof given === 'object' ? (given as Partial<SimWifiState>) : {}
}

const copyAll = (networks: readonly SimWifiNetwork[]): SimWifiNetwork[] => networks.map((network) => ({ ...network }))

/**
 * The simulated phone's Wi-Fi. A browser test steers it while the app runs through
 * `globalThis.__SIM_WIFI__` (`set`) and reads `calls` to see what the app asked.
 *
 * As on Android, the manager answers with the results of its last finished scan, never those
 * of a scan still running. While Wi-Fi is on, the phone's own background scans keep those
 * results current, so a change of `networks` shows at the next read; after Wi-Fi was
 * switched on nothing is held until a scan has finished.
 */
export class SimWifi implements WifiFacility {
  state: SimWifiState
  readonly calls: SimWifiCall[] = []
  private held: SimWifiNetwork[]
  private readonly scans = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly os: SimOs | 'any',
    start: Partial<SimWifiState> = {},
  ) {
    this.state = { ...defaultSimWifi(), ...start }
    this.state.networks = copyAll(this.state.networks ?? [])
    this.held = this.state.enabled ? copyAll(this.state.networks) : []
  }

  static fromSettings(phone: SimPhoneSettings): SimWifi {
    return new SimWifi(phone.os, readSettings(phone))
  }

  set(change: Partial<SimWifiState>): void {
    const wasOn = this.state.enabled
    this.state = { ...this.state, ...change }
    if (change.networks) this.state.networks = copyAll(change.networks)
    if (!this.state.enabled) this.switchedOff()
    else if (wasOn) this.held = copyAll(this.state.networks)
  }

  androidWifiManager(): AndroidWifiManager {
    this.only('android', "Android's Wi-Fi manager")
    return {
      setWifiEnabled: (enabled) =>
        this.native(`WifiManager.setWifiEnabled(${enabled})`, () => {
          if (enabled === this.state.enabled) return true
          this.state.enabled = enabled
          if (!enabled) this.switchedOff()
          return true
        }),
      startScan: () =>
        this.native('WifiManager.startScan', () => {
          if (!this.state.enabled) return false
          const scan = setTimeout(() => {
            this.scans.delete(scan)
            this.held = copyAll(this.state.networks)
          }, Math.max(0, this.state.scanMs))
          this.scans.add(scan)
          return true
        }),
      getScanResults: () => this.native('WifiManager.getScanResults', (): AndroidScanResult[] => (this.state.enabled ? copyAll(this.held) : [])),
    }
  }

  importExportMethod(): WifiExportMethodClass {
    this.only('ios', 'The Wi-Fi list of the class ExportMethod')
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the class below answers from this phone
    const phone = this

    class ExportMethod implements WifiExportMethodInstance {
      private released = false

      constructor() {
        phone.calls.push('ExportMethod.new')
      }

      getWifiList(): IOSWifiEntry[] {
        this.alive('ExportMethod.getWifiList')
        return phone.native('ExportMethod.getWifiList', () => (phone.state.enabled ? phone.state.networks.map((network) => ({ SSID: network.SSID })) : []))
      }

      release(): void {
        this.alive('ExportMethod.release')
        phone.calls.push('ExportMethod.release')
        this.released = true
      }

      private alive(call: SimWifiCall): void {
        // A freed native object is gone; using it is the app's fault, so say so loudly.
        if (this.released) throw new Error(`${call} on a released ExportMethod instance`)
      }
    }
    return ExportMethod
  }

  /** Scans still running. */
  get scanning(): number {
    return this.scans.size
  }

  protected forget(): void {
    this.calls.length = 0
    for (const scan of this.scans) clearTimeout(scan)
    this.scans.clear()
    this.held = this.state.enabled ? copyAll(this.state.networks) : []
  }

  private switchedOff(): void {
    for (const scan of this.scans) clearTimeout(scan)
    this.scans.clear()
    this.held = []
  }

  // The native side throws inside the call, which is what the app must be ready for.
  private native<T>(call: SimWifiCall, answer: () => T): T {
    this.calls.push(call)
    if (this.state.failure !== null && this.state.failure !== undefined) throw new Error(this.state.failure)
    return answer()
  }

  private only(os: SimOs, what: string): void {
    if (this.os !== 'any' && this.os !== os) throw new UnsupportedFacilityError(what)
  }
}
