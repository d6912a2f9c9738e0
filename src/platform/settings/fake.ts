/*
 * Records what the app asks of the phone's settings, for Android and iOS alike: no call is refused
 * for the wrong system.
 */
import type { AndroidAppInfo, AndroidIntent, SettingsFacility } from './types'

/** In-memory double: records every intent and address, in order. */
export class FakeSettings implements SettingsFacility {
  appInfo: AndroidAppInfo = { packageName: 'test.app', uid: 10077 }
  readonly intents: AndroidIntent[] = []
  readonly urls: string[] = []

  androidAppInfo(): AndroidAppInfo {
    return { ...this.appInfo }
  }

  startAndroidActivity(intent: AndroidIntent): void {
    // Cloned with its nested extras, so a caller that changes the intent later leaves the record
    // alone.
    this.intents.push(structuredClone(intent))
  }

  openIOSUrl(url: string): void {
    this.urls.push(url)
  }

  reset(): void {
    this.appInfo = { packageName: 'test.app', uid: 10077 }
    // Emptied in place, so a reference a test already holds stays current.
    this.intents.length = 0
    this.urls.length = 0
  }
}

export const fakeSettings = new FakeSettings()
