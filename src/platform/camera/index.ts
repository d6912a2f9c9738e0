/*
 * Picks the camera facility once, at load: the fake in a test run, a simulated one for the sim,
 * and otherwise one that throws.
 */
import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakeCamera } from './fake'
import { SimCamera } from './sim'
import type { CameraFacility } from './types'
import { UnsupportedCamera } from './unsupported'

export type { CameraFacility, IOSCameraAuthorization } from './types'

declare global {
  /** The sim build's camera authorisation, for the browser tests to steer. */
  var __SIM_CAMERA__: SimCamera | undefined
}

function simCamera(): CameraFacility {
  const sim = SimCamera.fromSettings(simPhone)
  // The app holds this same object, so `set` changes its next answer.
  globalThis.__SIM_CAMERA__ = sim
  return sim
}

export const camera: CameraFacility = isTestRun ? fakeCamera : phoneKind === 'sim' ? simCamera() : new UnsupportedCamera()
