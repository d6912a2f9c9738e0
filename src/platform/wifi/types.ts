// The phone's own list of nearby Wi-Fi networks, as the app reaches it: Android's Wi-Fi
// manager, and the Wi-Fi list of the app's native iOS class. Every call answers synchronously,
// as the native side does, and throws what the native side throws.

/** One entry of Android's `getScanResults`, by the field names of a scan result. */
export interface AndroidScanResult {
  /** The network's name; empty for a network that hides it. */
  SSID?: string | null
  /** The signal level in dBm. */
  level?: number | null
}

/** The system Wi-Fi service of the app's main activity. */
export interface AndroidWifiManager {
  /** Asks the system to switch Wi-Fi on or off; answers whether the request was taken. */
  setWifiEnabled(enabled: boolean): boolean
  /** Starts a scan and answers at once whether it started; its results are held only once it has finished. */
  startScan(): boolean
  /** The results the manager holds now, from its last finished scan; nothing while Wi-Fi is off. */
  getScanResults(): AndroidScanResult[]
}

/** One dictionary of the iOS Wi-Fi list. */
export interface IOSWifiEntry {
  /** The network's name, as the system gives it. */
  SSID?: string | null
}

/** An instance of the app's native iOS class, for its Wi-Fi list. */
export interface WifiExportMethodInstance {
  /** The networks the phone knows of, one dictionary each, as the system gives them. */
  getWifiList(): IOSWifiEntry[]
  /** Frees the native object; it must not be used afterwards. */
  release(): void
}

/** The iOS class `ExportMethod`, as far as the Wi-Fi list needs it. */
export interface WifiExportMethodClass {
  new (): WifiExportMethodInstance
}

export interface WifiFacility {
  /** Android: the system Wi-Fi service of the main activity; fails with UnsupportedFacilityError on any other phone. */
  androidWifiManager(): AndroidWifiManager
  /** iOS: imports the native class; fails with UnsupportedFacilityError on any other phone. */
  importExportMethod(): WifiExportMethodClass
}
