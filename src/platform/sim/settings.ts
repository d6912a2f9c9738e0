// The simulated phone's starting state. A browser test sets `globalThis.__SIM_PHONE__` before
// the app loads; anything it leaves out comes from the build's settings (VITE_SIM_OS,
// VITE_SIM_API_LEVEL, VITE_SIM_LANGUAGE; `VITE_SIM_OS=ios npm start` takes the iOS road), so both
// the Android and the iOS road run from one build.

export type SimOs = 'android' | 'ios'

export interface SimPhoneSettings {
  os: SimOs
  /** Android's SDK_INT; 0 on iOS. */
  androidApiLevel: number
  /** The phone's language code, as the system reports it ("en", "zh-Hant", "fr", ...). */
  language: string
  /** Further facilities keep their starting state under their own name. */
  [facility: string]: unknown
}

declare global {
  var __SIM_PHONE__: Partial<SimPhoneSettings> | undefined
}

function buildDefaults(): SimPhoneSettings {
  // Outside a Vite build (the harness, benchmarks) there are no build settings.
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {}
  const os: SimOs = env.VITE_SIM_OS === 'ios' ? 'ios' : 'android'
  const level = Number(env.VITE_SIM_API_LEVEL ?? 33)
  return {
    os,
    androidApiLevel: os === 'android' && Number.isFinite(level) ? level : 0,
    language: env.VITE_SIM_LANGUAGE ?? 'en',
  }
}

export function readSimPhoneSettings(): SimPhoneSettings {
  const given = globalThis.__SIM_PHONE__ ?? {}
  const merged = { ...buildDefaults(), ...given }
  if (merged.os === 'ios') merged.androidApiLevel = 0
  return merged
}
