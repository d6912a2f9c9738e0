import { UnsupportedFacilityError } from '../mode'
import type { CameraFacility, IOSCameraAuthorization } from './types'

/** The plain browser build cannot tell the phone's camera authorisation: it says so. */
export class UnsupportedCamera implements CameraFacility {
  iosVideoAuthorizationStatus(): IOSCameraAuthorization {
    throw new UnsupportedFacilityError('iOS camera authorisation')
  }
}
