/** The answer of the call permission that means the app may place calls. */
export const CALL_PERMISSION_GRANTED = 1

/** Phone calls through the system dialler, behind the permission to place them. */
export interface DiallerFacility {
  /**
   * Asks for the permission to place calls where the phone has one, and resolves with the
   * answer: 1 when the app may place calls, any other number when it may not (0 refused this
   * time, -1 refused for good). Fails with an Error when the phone cannot be asked.
   */
  requestCallPermission(): Promise<number>
  /** Opens the app's own page in the system settings. Fails with an Error where there is none. */
  openAppSettings(): void
  /** Hands the number to the system dialler, which places or offers the call. Fails at once for an empty number. */
  makePhoneCall(phoneNumber: string): void
}
