// The simulated phone's Bluetooth at start: from `simPhone.ble` when a browser test sets it,
// otherwise the stations `npm start` offers.
import type { SimPhoneSettings } from '../../sim/settings'
import { SimRadio } from './radio'
import type { SimStationConfig } from './station'

export interface SimBleSettings {
  adapterOn?: boolean
  authorized?: boolean
  enableAccepted?: boolean
  /** Replaces the default stations when given (an empty list: no station in reach). */
  stations?: SimStationConfig[]
}

// Gentle delays so that progress messages show as on a phone.
const onTheAir = { connectDelayMs: 400, replyDelayMs: 150, advertDelayMs: 300 }

export const defaultStations: SimStationConfig[] = [
  { msid: '3360572814', reading: '00470285', status: 0x00, behaviour: onTheAir },
  { msid: '3361408826', reading: '00123456', status: 0x00, macAddress: 'A1:B2:C3:D4:E5:F6', wifiStatus: '00', behaviour: onTheAir },
  { msid: '3362190375', reading: '00085210', valveStatus: 0x0001, macAddress: 'B2:C3:D4:E5:F6:07', wifiStatus: '00', behaviour: onTheAir },
]

export function readSimBleSettings(phone: SimPhoneSettings): SimBleSettings {
  const given = phone.ble
  return given && typeof given === 'object' ? (given as SimBleSettings) : {}
}

export function radioFromSettings(phone: SimPhoneSettings): SimRadio {
  const settings = readSimBleSettings(phone)
  return new SimRadio({
    os: phone.os,
    adapterOn: settings.adapterOn,
    authorized: settings.authorized,
    enableAccepted: settings.enableAccepted,
    stations: Array.isArray(settings.stations) ? settings.stations : defaultStations,
  })
}
