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

/**
 * The simulated phone has no settings screens to show; it keeps what it was asked to open,
 * so that a browser test can read `globalThis.__SIM_SETTINGS__.opened`.
 */
export class SimSettings implements SettingsFacility {
  readonly opened: SimOpened[] = []

  constructor(
    private readonly os: SimOs,
    private readonly packageName: string,
    private readonly uid: number,
  ) {}

  static fromSettings(phone: SimPhoneSettings, packageName: string): SimSettings {
    const given = phone.settings && typeof phone.settings === 'object' ? (phone.settings as SimSettingsSettings) : {}
    return new SimSettings(phone.os, packageName, typeof given.uid === 'number' ? given.uid : DEFAULT_UID)
  }

  androidAppInfo(): AndroidAppInfo {
    this.only('android', 'Android application info')
    return { packageName: this.packageName, uid: this.uid }
  }

  startAndroidActivity(intent: AndroidIntent): void {
    this.only('android', 'Android intents')
    this.opened.push({ kind: 'intent', intent: structuredClone(intent) })
  }

  openIOSUrl(url: string): void {
    this.only('ios', 'iOS settings addresses')
    this.opened.push({ kind: 'url', url })
  }

  private only(os: SimOs, what: string): void {
    if (this.os !== os) throw new UnsupportedFacilityError(what)
  }
}
