import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakePermissions } from './fake'
import { SimPermissions } from './sim'
import type { PermissionsFacility } from './types'
import { UnsupportedPermissions } from './unsupported'

export type { IOSNotificationSettings, PermissionRequestResult, PermissionsFacility } from './types'

declare global {
  /** The simulated permission state of the sim build, for the browser tests (or the browser console) to steer. */
  var __SIM_PERMISSIONS__: SimPermissions | undefined
}

function simPermissions(): PermissionsFacility {
  const sim = SimPermissions.fromSettings(simPhone)
  globalThis.__SIM_PERMISSIONS__ = sim
  return sim
}

export const permissions: PermissionsFacility = isTestRun ? fakePermissions : phoneKind === 'sim' ? simPermissions() : new UnsupportedPermissions()
