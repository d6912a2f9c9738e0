/*
 * Implements the Bluetooth central without a radio: operations reject with one shared error, while
 * listener registrations succeed and never fire.
 */
import { UnsupportedFacilityError } from '../mode'
import type { BleAdapterState, BleCentral } from './types'

/**
 * Being async, it hands callers a rejected promise instead of throwing during the call.
 */
const refuse = async (): Promise<never> => {
  throw new UnsupportedFacilityError('Bluetooth LE')
}

/** The plain browser build has no usable central: every call says so. */
export class UnsupportedBle implements BleCentral {
  getAdapterState = refuse as () => Promise<BleAdapterState>
  requestEnable = refuse
  startScan = refuse
  stopScan = refuse
  connect = refuse
  disconnect = refuse
  getServices = refuse
  getCharacteristics = refuse
  startNotifications = refuse
  write = refuse
  /**
   * Ignores the listener but still returns a remover, so a caller's cleanup code runs unchanged.
   */
  onAdapterStateChange(): () => void {
    return () => undefined
  }
  onConnectionStateChange(): () => void {
    return () => undefined
  }
  onNotification(): () => void {
    return () => undefined
  }
}
