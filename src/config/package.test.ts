import { describe, expect, it } from 'vitest'
import pkg from '../../package.json' with { type: 'json' }
import { packageSettings } from './package'
import { pageTable } from './pages'

describe('package settings', () => {
  it('carry the version the build reports, with the third part as the version code', () => {
    // The build's version (and so the side menu and the update check) comes from package.json.
    expect(packageSettings.versionName).toBe(pkg.version)
    expect(packageSettings.versionCode).toBe(Number(packageSettings.versionName.split('.')[2]))
  })

  it('name the app and its background as the window settings do', () => {
    expect(packageSettings.appName).toBe(pageTable.window.title)
    expect(packageSettings.statusBar.background).toBe(pageTable.window.backgroundColor)
  })
})
