import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakeBle } from './fake'
import { SimBleCentral } from './sim'
import { radioFromSettings } from './sim/defaults'
import type { SimRadio } from './sim/radio'
import { UnsupportedBle } from './unsupported'
import type { BleCentral } from './types'

export type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleCharacteristicRef,
  BleConnectionEvent,
  BleConnectOptions,
  BleNotification,
  BleScanOptions,
} from './types'
export { BleError, BleErrorCode, hasBleErrorCode } from './errors'

declare global {
  /** The simulated radio of the sim build, for the browser tests (or the browser console) to steer. */
  var __SIM_BLE__: SimRadio | undefined
}

function simCentral(): BleCentral {
  const radio = radioFromSettings(simPhone)
  globalThis.__SIM_BLE__ = radio
  return new SimBleCentral(radio)
}

// Browsers have no central that can be tested (no peripheral notifications), so the sim
// build always answers from the simulated radio.
export const ble: BleCentral = isTestRun ? fakeBle : phoneKind === 'sim' ? simCentral() : new UnsupportedBle()
