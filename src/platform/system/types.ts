export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  /** "android" or "ios". */
  platform: PlatformName
  /** The phone's language code ("en", "zh-Hant", ...). */
  language: string
  /** Android's SDK_INT; 0 on iOS. */
  androidApiLevel: number
  /** The running build's version name ("1.1.1954"). */
  appVersion: string
}

export interface AppProperties {
  /** The version name of the app with that id. */
  version: string
}

export interface SystemFacility {
  /** What the phone reports about itself; synchronous, never fails. */
  getInfo(): SystemInfo
  /** The installed app's properties by its app id; fails with an Error when no app has that id. */
  getAppProperties(appId: string): Promise<AppProperties>
  /** The id of this app, by which `getAppProperties` finds it. */
  readonly appId: string
}
