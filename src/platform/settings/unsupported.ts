import { UnsupportedFacilityError } from '../mode'
import type { AndroidAppInfo, SettingsFacility } from './types'

/** The plain browser build cannot open the phone's settings: every call says so. */
export class UnsupportedSettings implements SettingsFacility {
  androidAppInfo(): AndroidAppInfo {
    throw new UnsupportedFacilityError('Android application info')
  }
  startAndroidActivity(): void {
    throw new UnsupportedFacilityError('Android intents')
  }
  openIOSUrl(): void {
    throw new UnsupportedFacilityError('iOS settings addresses')
  }
}
