/** One network of the phone's own Wi-Fi scan. */
export interface WifiNetwork {
  /** The SSID. On Android never empty and unique within one list; on iOS as the system gives it. */
  name: string
  /** Android's signal level; absent on iOS. Nothing shows or uses it. */
  signal?: number
}
