import { UnsupportedFacilityError } from '../mode'
import type { AndroidWifiManager, WifiExportMethodClass, WifiFacility } from './types'

/** The plain browser build cannot see Wi-Fi networks: every call says so. */
export class UnsupportedWifi implements WifiFacility {
  androidWifiManager(): AndroidWifiManager {
    throw new UnsupportedFacilityError("Android's Wi-Fi manager")
  }
  importExportMethod(): WifiExportMethodClass {
    throw new UnsupportedFacilityError('The Wi-Fi list of the class ExportMethod')
  }
}
