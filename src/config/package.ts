// The package settings the app is installed with: its name on the phone, the version the stores
// and the update check see, the phone facilities it asks for, and its upright screen.

export type PackagePermission = 'Camera' | 'Bluetooth' | 'Geolocation' | 'SQLite'

export interface PackageSettings {
  appName: string
  /** The side menu shows it; the update check compares its second and third parts with the server's. */
  versionName: string
  /** The stores' numeric build version: the third part of the version name. */
  versionCode: number
  platforms: readonly ('Android' | 'iPhone' | 'iPad')[]
  /** Camera for QR codes, Bluetooth for the meter link, Geolocation for Bluetooth scans, SQLite for the database. */
  permissions: readonly PackagePermission[]
  screenOrientation: readonly ('portrait-primary' | 'portrait-secondary')[]
  /** "auto": the phone's language until the user chooses one. */
  language: 'auto'
  statusBar: { immersive: boolean; textStyle: 'dark'; background: string }
}

export const packageSettings: Readonly<PackageSettings> = Object.freeze({
  appName: 'Quorvel',
  versionName: '1.1.1954',
  versionCode: 1954,
  platforms: Object.freeze(['Android', 'iPhone', 'iPad'] as const),
  permissions: Object.freeze(['Camera', 'Bluetooth', 'Geolocation', 'SQLite'] as const),
  screenOrientation: Object.freeze(['portrait-primary', 'portrait-secondary'] as const),
  language: 'auto',
  statusBar: Object.freeze({ immersive: true, textStyle: 'dark', background: '#EEEFE9' } as const),
})
