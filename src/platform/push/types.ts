// The two native push-token providers, as the app calls them. Both also hand over what the
// older native app (the one this app replaces) kept on the phone. Every value they give is a
// text as the native side stored it, or nothing; the app checks each one itself.

/** What `getInstanceIdandPushToken` calls back with. */
export interface FirebaseTokenAnswer {
  /** The push token; empty or absent when the push service gave none. */
  PushToken?: string | null
  /** The push service's installation id; may be absent. */
  InstanceId?: string | null
}

/** The older app's stored settings, as the Android plugin names them. */
export interface OriginRecords {
  /** JSON text of the older app's device registration, or the empty text. */
  DeviceModel?: string | null
  /** JSON text of the older app's home meter, or the empty text. */
  MeterModel?: string | null
  locale_key?: string | null
  privacy_policy_and_discalimer_key?: string | null
  notification_key?: string | null
}

export type OriginField = keyof OriginRecords

/** The Android plugin. Its callbacks come later, once each, in either order, or not at all when the native side hangs. */
export interface FirebaseModule {
  /** Asks the push service for the token; calls back once with the answer. */
  getInstanceIdandPushToken(callback: (answer: FirebaseTokenAnswer) => void): void
  /** Reads the older app's stored settings; calls back once with them (fields absent or empty when it has none). */
  getOriginDeviceModel(callback: (answer: OriginRecords) => void): void
}

/** An instance of the iOS class. The getters answer synchronously, with a text or nothing. */
export interface ExportMethodInstance {
  /** The older app's device registration (JSON text), or nothing. */
  getOriginDeviceModel(): string | null | undefined
  getOriginLocaleKey(): string | null | undefined
  getOriginNotificationKey(): string | null | undefined
  getOriginPrivacyPolicyKey(): string | null | undefined
  /** The older app's home meter (JSON text), or nothing. */
  getOriginMeterModel(): string | null | undefined
  /** Asks the push service; calls `completion` (no arguments) once `pushToken` holds the answer; may never call it. */
  'fetchPushToken:'(completion: () => void): void
  /** The token of the last completed fetch; empty or nothing when none came. */
  readonly pushToken: string | null | undefined
  /** Frees the native object; it must not be used afterwards. */
  release(): void
}

/** The iOS class `ExportMethod`. */
export interface ExportMethodClass {
  /** A fresh instance, for reading the older app's settings. */
  new (): ExportMethodInstance
  /** The one shared instance, through which the push token is fetched. */
  sharedInstance(): ExportMethodInstance
}

export interface PushFacility {
  /** Android: loads the native plugin; fails with UnsupportedFacilityError on any other phone. */
  requireFirebaseModule(): FirebaseModule
  /** iOS: imports the native class; fails with UnsupportedFacilityError on any other phone. */
  importExportMethod(): ExportMethodClass
}
