import { ble } from '../ble'
import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakeSettings } from './fake'
import { SimSettings } from './sim'
import type { SettingsFacility } from './types'
import { UnsupportedSettings } from './unsupported'

export type { AndroidAppInfo, AndroidIntent, AndroidIntentData, SettingsFacility } from './types'

declare global {
  /** The sim build's record of the settings screens the app opened, for the browser tests. */
  var __SIM_SETTINGS__: SimSettings | undefined
}

function simSettings(): SettingsFacility {
  // On Android the app id is the package name.
  const sim = SimSettings.fromSettings(simPhone, import.meta.env?.VITE_APP_ID ?? 'app', () => ble.requestEnable())
  globalThis.__SIM_SETTINGS__ = sim
  return sim
}

export const settings: SettingsFacility = isTestRun ? fakeSettings : phoneKind === 'sim' ? simSettings() : new UnsupportedSettings()
