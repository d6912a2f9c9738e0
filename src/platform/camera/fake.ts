/*
 * One shared instance answers with whatever status a test put in its field, and `reset` brings
 * back 3, authorised.
 */
import type { CameraFacility, IOSCameraAuthorization } from './types'

/** In-memory double: answers from its public field. */
export class FakeCamera implements CameraFacility {
  iosAuthorization: IOSCameraAuthorization = 3

  iosVideoAuthorizationStatus(): IOSCameraAuthorization {
    return this.iosAuthorization
  }

  reset(): void {
    this.iosAuthorization = 3
  }
}

export const fakeCamera = new FakeCamera()
