/** An Android data URI built from its parts, as `Uri.fromParts(scheme, ssp, null)` builds it. */
export interface AndroidIntentData {
  scheme: string
  schemeSpecificPart: string
}

/** An Android intent to start a system screen. */
export interface AndroidIntent {
  action: string
  /** Extras by name: texts go in as strings, numbers as ints. */
  extras?: Record<string, string | number>
  data?: AndroidIntentData
  /** Started for a result under this request code (`startActivityForResult`); absent: a plain start. */
  requestCode?: number
}

/** Android's view of this app. */
export interface AndroidAppInfo {
  packageName: string
  /** The `uid` of the app's ApplicationInfo. */
  uid: number
}

/**
 * Opening the phone's own settings screens. What the system does with a screen it cannot
 * open is its own matter; Android-only members fail with UnsupportedFacilityError on iOS
 * and iOS-only ones on Android.
 */
export interface SettingsFacility {
  /** Android: the app's package name and user id. */
  androidAppInfo(): AndroidAppInfo
  /** Android: starts the intent from the app's main activity. */
  startAndroidActivity(intent: AndroidIntent): void
  /** iOS: `openURL:` of the shared UIApplication with the address ("app-settings:", "App-Prefs:..."). */
  openIOSUrl(url: string): void
}
