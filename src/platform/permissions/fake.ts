/*
 * Answers permission and location questions from fields that a test sets directly, with no
 * platform check, so Android and iOS calls both work on one instance. Runtime requests are logged
 * before they are answered, and `reset` puts back the starting values on the shared instance.
 */
import type { IOSNotificationSettings, PermissionRequestResult, PermissionsFacility } from './types'

/** In-memory double: answers from its public fields and records every request. */
export class FakePermissions implements PermissionsFacility {
  /** Permissions not listed here are granted. */
  androidPermissions: Record<string, 'granted' | 'denied' | 'deniedAlways'> = {}
  /** When set, the next requests resolve with exactly this (the platform's own order). */
  nextResult: PermissionRequestResult | undefined
  androidNotificationsEnabled = true
  iosNotifications: IOSNotificationSettings = { userNotificationTypes: 7, enabledRemoteNotificationTypes: 7 }
  locationProviders: Record<string, boolean> = { gps: true, network: true }
  iosLocationServices = true
  iosAuthorization = 4
  readonly requests: string[][] = []

  async requestAndroidPermissions(permissions: readonly string[]): Promise<PermissionRequestResult> {
    this.requests.push([...permissions])
    // This outranks `androidPermissions` and stays in force until it is cleared. Cloning keeps a
    // caller from altering the prepared result.
    if (this.nextResult) return structuredClone(this.nextResult)
    const state = (p: string) => this.androidPermissions[p] ?? 'granted'
    // A plain "denied" appears in neither list: with A denied, B deniedAlways and C unlisted, the
    // answer is granted [C], deniedAlways [B].
    return {
      granted: permissions.filter((p) => state(p) === 'granted'),
      deniedAlways: permissions.filter((p) => state(p) === 'deniedAlways'),
    }
  }

  areAndroidNotificationsEnabled(): boolean {
    return this.androidNotificationsEnabled
  }

  iosNotificationSettings(): IOSNotificationSettings {
    return { ...this.iosNotifications }
  }

  isAndroidLocationProviderEnabled(provider: string): boolean {
    // An unlisted provider counts as off, whereas an unlisted permission counts as granted.
    return this.locationProviders[provider] ?? false
  }

  iosLocationServicesEnabled(): boolean {
    return this.iosLocationServices
  }

  iosLocationAuthorizationStatus(): number {
    return this.iosAuthorization
  }

  reset(): void {
    this.androidPermissions = {}
    this.nextResult = undefined
    this.androidNotificationsEnabled = true
    this.iosNotifications = { userNotificationTypes: 7, enabledRemoteNotificationTypes: 7 }
    this.locationProviders = { gps: true, network: true }
    this.iosLocationServices = true
    this.iosAuthorization = 4
    // Emptied in place, so a reference taken earlier sees the cleared log too.
    this.requests.length = 0
  }
}

export const fakePermissions = new FakePermissions()
