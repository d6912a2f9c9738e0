/*
 * Stands in where neither the test double nor the simulated phone is used, failing with an error
 * that names the feature asked for. It holds no state and ignores arguments.
 */
import { UnsupportedFacilityError } from '../mode'
import type { IOSNotificationSettings, PermissionRequestResult, PermissionsFacility } from './types'

/** The plain browser build has none of the phone's permission state: every call says so. */
export class UnsupportedPermissions implements PermissionsFacility {
  /**
   * Being async, this rejects its promise instead of throwing at the call.
   */
  async requestAndroidPermissions(): Promise<PermissionRequestResult> {
    throw new UnsupportedFacilityError('Android runtime permissions')
  }
  /**
   * Here and in the methods below the error is thrown synchronously, so a promise handler alone
   * would miss it.
   */
  areAndroidNotificationsEnabled(): boolean {
    throw new UnsupportedFacilityError('Android notification state')
  }
  iosNotificationSettings(): IOSNotificationSettings {
    throw new UnsupportedFacilityError('iOS notification settings')
  }
  isAndroidLocationProviderEnabled(): boolean {
    throw new UnsupportedFacilityError('Android location providers')
  }
  iosLocationServicesEnabled(): boolean {
    throw new UnsupportedFacilityError('iOS location services')
  }
  iosLocationAuthorizationStatus(): number {
    throw new UnsupportedFacilityError('iOS location authorisation')
  }
}
