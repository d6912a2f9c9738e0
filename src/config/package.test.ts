/*
 * Holds the package settings against the other places that repeat them: package.json, the page
 * table's window settings and index.html. A new version, name or bar colour has to be changed in
 * each of them together, or one of these cases fails.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import pkg from '../../package.json' with { type: 'json' }
import { packageSettings } from './package'
import { pageTable } from './pages'

describe('package settings', () => {
  it('are the ones the app is installed with', () => {
    expect(packageSettings).toEqual({
      appName: 'Quorvel',
      versionName: '1.1.1954',
      versionCode: 1954,
      platforms: ['Android', 'iPhone', 'iPad'],
      permissions: ['Camera', 'Bluetooth', 'Geolocation', 'SQLite'],
      screenOrientation: ['portrait-primary', 'portrait-secondary'],
      language: 'auto',
      statusBar: { immersive: true, textStyle: 'dark', background: '#EEEFE9' },
    })
  })

  it('carry the version of package.json, which the build hands to the running app, with its third part as the version code', () => {
    expect(pkg.version).toBe(packageSettings.versionName)
    // Skips the first two parts: "1.1.1954" leaves "1954", which must equal the numeric code 1954.
    const [, , third] = pkg.version.split('.')
    expect(packageSettings.versionCode).toBe(Number.parseInt(third, 10))
  })

  it('name the app and colour its bars as the window settings and the page do', () => {
    // Tests run from the repository's root.
    const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
    expect(pageTable.window.title).toBe('Quorvel')
    // Compared in upper case, so the case of the hex digits does not matter; the page's meta tag
    // is matched without case as well.
    expect(pageTable.window.backgroundColor.toUpperCase()).toBe('#EEEFE9')
    expect(page).toMatch(/<title>Quorvel<\/title>/)
    expect(page).toMatch(/<meta name="theme-color" content="#EEEFE9"/i)
  })
})
