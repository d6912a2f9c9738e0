import { isTestRun, simPhone } from '../mode'
import { fakeSystem } from './fake'
import { SimSystem } from './sim'
import type { SystemFacility } from './types'

export type { AppProperties, PlatformName, SystemFacility, SystemInfo } from './types'

// The browser cannot tell Android from iOS, so even the plain browser build answers from
// the simulated phone's settings.
export const system: SystemFacility = isTestRun
  ? fakeSystem
  : new SimSystem(simPhone, import.meta.env?.VITE_APP_VERSION ?? '0.0.0', import.meta.env?.VITE_APP_ID ?? 'app')
