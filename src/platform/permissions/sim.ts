import { UnsupportedFacilityError } from '../mode'
import type { SimOs, SimPhoneSettings } from '../sim/settings'
import type { IOSNotificationSettings, PermissionRequestResult, PermissionsFacility } from './types'

export type SimPermissionState = 'granted' | 'denied' | 'deniedAlways'

/** The simulated phone's permission and location state; `simPhone.permissions` may set any part of it. */
export interface SimPermissionsState {
  /** Android runtime permissions by name; an unlisted one is granted when asked for. */
  android: Record<string, SimPermissionState>
  androidNotificationsEnabled: boolean
  /** The iOS notification types bit set; 0: notifications off. */
  iosNotificationTypes: number
  /** False: an older iOS without `currentUserNotificationSettings`. */
  iosHasUserNotificationSettings: boolean
  /** Android location providers by name ("gps", "network"). */
  locationProviders: Record<string, boolean>
  iosLocationServices: boolean
  /** CLAuthorizationStatus: 2 is denied, 4 when in use. */
  iosLocationAuthorization: number
}

export function defaultSimPermissions(): SimPermissionsState {
  return {
    android: {},
    androidNotificationsEnabled: true,
    iosNotificationTypes: 7,
    iosHasUserNotificationSettings: true,
    locationProviders: { gps: true, network: true },
    iosLocationServices: true,
    iosLocationAuthorization: 4,
  }
}

function readSettings(phone: SimPhoneSettings): Partial<SimPermissionsState> {
  const given = phone.permissions
  return given && typeof given === 'object' ? (given as Partial<SimPermissionsState>) : {}
}

/**
 * The simulated phone's answers. A browser test steers it while the app runs through
 * `globalThis.__SIM_PERMISSIONS__` (`set`), and reads `requests` to see what was asked for.
 */
export class SimPermissions implements PermissionsFacility {
  state: SimPermissionsState
  /** Every runtime request, in order. */
  readonly requests: string[][] = []

  constructor(
    private readonly os: SimOs,
    start: Partial<SimPermissionsState> = {},
  ) {
    this.state = { ...defaultSimPermissions(), ...start }
  }

  static fromSettings(phone: SimPhoneSettings): SimPermissions {
    return new SimPermissions(phone.os, readSettings(phone))
  }

  set(change: Partial<SimPermissionsState>): void {
    this.state = { ...this.state, ...change }
  }

  async requestAndroidPermissions(permissions: readonly string[]): Promise<PermissionRequestResult> {
    this.only('android', 'Android runtime permissions')
    this.requests.push([...permissions])
    const stateOf = (p: string): SimPermissionState => this.state.android[p] ?? 'granted'
    const result = {
      granted: permissions.filter((p) => stateOf(p) === 'granted'),
      deniedAlways: permissions.filter((p) => stateOf(p) === 'deniedAlways'),
    }
    // The system's answer comes back later, through the bridge.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return result
  }

  areAndroidNotificationsEnabled(): boolean {
    this.only('android', 'Android notification state')
    return this.state.androidNotificationsEnabled
  }

  iosNotificationSettings(): IOSNotificationSettings {
    this.only('ios', 'iOS notification settings')
    const types = this.state.iosNotificationTypes
    return this.state.iosHasUserNotificationSettings
      ? { userNotificationTypes: types, enabledRemoteNotificationTypes: types }
      : { enabledRemoteNotificationTypes: types }
  }

  isAndroidLocationProviderEnabled(provider: string): boolean {
    this.only('android', 'Android location providers')
    return this.state.locationProviders[provider] ?? false
  }

  iosLocationServicesEnabled(): boolean {
    this.only('ios', 'iOS location services')
    return this.state.iosLocationServices
  }

  iosLocationAuthorizationStatus(): number {
    this.only('ios', 'iOS location authorisation')
    return this.state.iosLocationAuthorization
  }

  private only(os: SimOs, what: string): void {
    if (this.os !== os) throw new UnsupportedFacilityError(what)
  }
}
