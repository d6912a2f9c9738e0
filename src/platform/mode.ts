import { readSimPhoneSettings, type SimPhoneSettings } from './sim/settings'

/**
 * Unit and component tests run every facility on its in-memory double. Vite writes the mode in
 * as a constant, so a build drops the doubles (vite.config.ts tells the bundler they are inert).
 */
export const isTestRun = import.meta.env?.MODE === 'test'

/**
 * "sim": the browser build with the simulated phone behind the facilities a browser lacks.
 * "browser": the real browser only; the phone-only facilities then fail as unsupported.
 */
export const phoneKind: 'sim' | 'browser' = import.meta.env?.VITE_PHONE === 'browser' ? 'browser' : 'sim'

/** Read once, at load, like the rest of the platform's choices. */
export const simPhone: SimPhoneSettings = readSimPhoneSettings()

/** The error every facility gives for what this build of the phone cannot do. */
export class UnsupportedFacilityError extends Error {
  constructor(what: string) {
    super(`${what} is not supported on this device`)
    this.name = 'UnsupportedFacilityError'
  }
}
