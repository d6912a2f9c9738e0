import { UnsupportedFacilityError } from '../mode'
import type { SimOs, SimPhoneSettings } from '../sim/settings'
import type { CameraFacility, IOSCameraAuthorization } from './types'

/** `simPhone.camera`: the camera authorisation the simulated iPhone starts with (3 when absent). */
export interface SimCameraSettings {
  iosAuthorization?: number
}

const AUTHORISED = 3

/**
 * The simulated phone's camera authorisation. A browser test changes it while the app runs
 * through `globalThis.__SIM_CAMERA__` (`set`).
 */
export class SimCamera implements CameraFacility {
  constructor(
    private readonly os: SimOs,
    private iosAuthorization: IOSCameraAuthorization = AUTHORISED,
  ) {}

  static fromSettings(phone: SimPhoneSettings): SimCamera {
    const given = phone.camera && typeof phone.camera === 'object' ? (phone.camera as SimCameraSettings) : {}
    return new SimCamera(phone.os, typeof given.iosAuthorization === 'number' ? given.iosAuthorization : AUTHORISED)
  }

  set(iosAuthorization: IOSCameraAuthorization): void {
    this.iosAuthorization = iosAuthorization
  }

  iosVideoAuthorizationStatus(): IOSCameraAuthorization {
    if (this.os !== 'ios') throw new UnsupportedFacilityError('iOS camera authorisation')
    return this.iosAuthorization
  }
}
