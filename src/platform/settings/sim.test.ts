/*
 * Checks the simulated settings screens on both systems: requests are recorded in order, calls
 * that belong to the other system throw, and Android's Bluetooth prompt alone reaches the callback
 * that switches the radio on.
 */
import { describe, expect, it } from 'vitest'
import { UnsupportedFacilityError } from '../mode'
import { SimSettings } from './sim'

describe('simulated settings screens', () => {
  it('keeps every intent and address it was asked to open, in order', () => {
    const android = SimSettings.fromSettings({ os: 'android', androidApiLevel: 33, language: 'en', settings: { uid: 10555 } }, 'com.example.meter')
    expect(android.androidAppInfo()).toEqual({ packageName: 'com.example.meter', uid: 10555 })
    const intent = { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.example.meter', app_uid: 10555 } }
    android.startAndroidActivity(intent)
    // Changes the caller's object after the call. The record must still say 10555, which a shallow
    // copy would fail, as `extras` is a nested object.
    intent.extras.app_uid = 0
    expect(android.opened).toEqual([{ kind: 'intent', intent: { ...intent, extras: { app_package: 'com.example.meter', app_uid: 10555 } } }])
    expect(() => android.openIOSUrl('app-settings:')).toThrow(UnsupportedFacilityError)

    // There is no `settings` entry here, so the user id falls back to the default.
    const ios = SimSettings.fromSettings({ os: 'ios', androidApiLevel: 0, language: 'en' }, 'com.example.meter')
    ios.openIOSUrl('App-Prefs:root=Privacy&path=LOCATION')
    ios.openIOSUrl('app-settings:')
    expect(ios.opened).toEqual([
      { kind: 'url', url: 'App-Prefs:root=Privacy&path=LOCATION' },
      { kind: 'url', url: 'app-settings:' },
    ])
    expect(() => ios.startAndroidActivity({ action: 'android.settings.LOCATION_SOURCE_SETTINGS' })).toThrow(UnsupportedFacilityError)
  })

  it('answers the request to switch Bluetooth on by switching the radio on, and nothing else', async () => {
    const asked: string[] = []
    const android = SimSettings.fromSettings({ os: 'android', androidApiLevel: 31, language: 'en' }, 'com.example.meter', async () => {
      asked.push('enable')
    })
    // This screen must be recorded without reaching the callback; otherwise `asked` would hold two
    // entries at the end.
    android.startAndroidActivity({ action: 'android.settings.LOCATION_SOURCE_SETTINGS' })
    android.startAndroidActivity({ action: 'android.bluetooth.adapter.action.REQUEST_ENABLE' })
    // `startAndroidActivity` returns no promise to wait for, so the test yields one turn before it
    // looks.
    await Promise.resolve()
    expect(asked).toEqual(['enable'])
    expect(android.opened).toHaveLength(2)
  })
})
