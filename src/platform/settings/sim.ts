import { UnsupportedFacilityError } from '../mode'
import type { SimOs, SimPhoneSettings } from '../sim/settings'
import type { AndroidAppInfo, AndroidIntent, SettingsFacility } from './types'

/** What the simulated phone was asked to open, newest last. */
export type SimOpened = { kind: 'intent'; intent: AndroidIntent } | { kind: 'url'; url: string }

/** `simPhone.settings`: the app's user id on the simulated Android. */
export interface SimSettingsSettings {
  uid?: number
}

const DEFAULT_UID = 10234

const noAnswer = (): void => {}

/**
 * The simulated phone has no settings screens to show; it keeps what it was asked to open,
 * so that a browser test can read `globalThis.__SIM_SETTINGS__.opened`.
 */
/** Android's own prompt to switch Bluetooth on, which the simulated phone answers itself. */
const REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE'

export class SimSettings implements SettingsFacility {
  readonly opened: SimOpened[] = []

  constructor(
    private readonly os: SimOs,
    private readonly packageName: string,
    private readonly uid: number,
    private readonly enableBluetooth: () => Promise<void> = async () => {},
  ) {}

  static fromSettings(phone: SimPhoneSettings, packageName: string, enableBluetooth?: () => Promise<void>): SimSettings {
    const given = phone.settings && typeof phone.settings === 'object' ? (phone.settings as SimSettingsSettings) : {}
    return new SimSettings(phone.os, packageName, typeof given.uid === 'number' ? given.uid : DEFAULT_UID, enableBluetooth)
  }

  androidAppInfo(): AndroidAppInfo {
    this.only('android', 'Android application info')
    return { packageName: this.packageName, uid: this.uid }
  }

  startAndroidActivity(intent: AndroidIntent): void {
    this.only('android', 'Android intents')
    this.opened.push({ kind: 'intent', intent: structuredClone(intent) })
    // The user accepts the system's prompt; the radio decides whether it may switch on. A
    // refused switch leaves the adapter off, and the phone tells the app nothing about it.
    if (intent.action === REQUEST_ENABLE) this.enableBluetooth().then(noAnswer, noAnswer)
  }

  openIOSUrl(url: string): void {
    this.only('ios', 'iOS settings addresses')
    this.opened.push({ kind: 'url', url })
  }

  private only(os: SimOs, what: string): void {
    if (this.os !== os) throw new UnsupportedFacilityError(what)
  }
}
