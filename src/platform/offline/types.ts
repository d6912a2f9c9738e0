/** The app's own files kept on the phone, as an installed app carries its screens and pictures. */
export interface AppFilesFacility {
  /**
   * Keeps every file of the build on the phone, so that each screen and picture opens without a
   * network, after a reload too. Resolves once the keeping is set going (it finishes in the
   * background); fails with an Error where the phone cannot keep them.
   */
  keep(): Promise<void>
}
