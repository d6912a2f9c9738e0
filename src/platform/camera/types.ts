/** AVAuthorizationStatus of the camera: 0 not determined, 1 restricted, 2 denied, 3 authorised. */
export type IOSCameraAuthorization = number

/** What the phone says about the app's use of its camera. */
export interface CameraFacility {
  /**
   * iOS: `authorizationStatusForMediaType:` of AVCaptureDevice for video; synchronous.
   * Fails with UnsupportedFacilityError on Android and where the phone cannot tell.
   */
  iosVideoAuthorizationStatus(): IOSCameraAuthorization
}
