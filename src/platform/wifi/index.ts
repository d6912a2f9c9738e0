import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakeWifi } from './fake'
import { SimWifi } from './sim'
import type { WifiFacility } from './types'
import { UnsupportedWifi } from './unsupported'

export type { AndroidScanResult, AndroidWifiManager, IOSWifiEntry, WifiExportMethodClass, WifiExportMethodInstance, WifiFacility } from './types'

declare global {
  /** The sim build's Wi-Fi networks, for the browser tests (or the browser console) to steer. */
  var __SIM_WIFI__: SimWifi | undefined
}

function simWifi(): WifiFacility {
  const sim = SimWifi.fromSettings(simPhone)
  globalThis.__SIM_WIFI__ = sim
  return sim
}

export const wifi: WifiFacility = isTestRun ? fakeWifi : phoneKind === 'sim' ? simWifi() : new UnsupportedWifi()
