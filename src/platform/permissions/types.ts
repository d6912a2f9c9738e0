/** What an Android runtime permission request answers. */
export interface PermissionRequestResult {
  /** The permissions the app holds now, in the platform's order. */
  granted: string[]
  /** The refused ones the system will not ask for again (the user chose "don't ask again"). */
  deniedAlways: string[]
}

/** iOS notification settings as UIApplication reports them. */
export interface IOSNotificationSettings {
  /** The "types" of `currentUserNotificationSettings`; absent when the system lacks that call. */
  userNotificationTypes?: number
  /** `enabledRemoteNotificationTypes`, the older report. */
  enabledRemoteNotificationTypes: number
}

/**
 * Permission and location state of the phone. Android-only members fail with
 * UnsupportedFacilityError on iOS and iOS-only ones on Android.
 */
export interface PermissionsFacility {
  /** Android: asks for all of them at once; resolves once the user has answered every one. */
  requestAndroidPermissions(permissions: readonly string[]): Promise<PermissionRequestResult>
  /** Android: `areNotificationsEnabled` of the app's NotificationManagerCompat. */
  areAndroidNotificationsEnabled(): boolean
  /** iOS: the app's notification settings. */
  iosNotificationSettings(): IOSNotificationSettings
  /** Android: `isProviderEnabled` of the LocationManager for that provider name ("gps", "network"). */
  isAndroidLocationProviderEnabled(provider: string): boolean
  /** iOS: `locationServicesEnabled` of CLLocationManager (the system-wide switch). */
  iosLocationServicesEnabled(): boolean
  /** iOS: `authorizationStatus` of CLLocationManager (0 not determined, 1 restricted, 2 denied, 3 always, 4 when in use). */
  iosLocationAuthorizationStatus(): number
}
