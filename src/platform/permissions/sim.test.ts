/*
 * Checks the simulated permissions at three points: how starting settings and later changes shape
 * the answers, how the older iOS report differs, and how calls for the other platform fail. Each
 * case builds its own instance, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { UnsupportedFacilityError } from '../mode'
import { SimPermissions } from './sim'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const SCAN = 'android.permission.BLUETOOTH_SCAN'
const CONNECT = 'android.permission.BLUETOOTH_CONNECT'

describe('simulated permissions', () => {
  it('starts from the phone settings, answers a request by each permission state, and can be steered while running', async () => {
    const sim = SimPermissions.fromSettings({ os: 'android', androidApiLevel: 33, language: 'en', permissions: { android: { [FINE]: 'deniedAlways', [SCAN]: 'denied' } } })
    // SCAN is refused but may be asked for again, so it is in neither list; CONNECT is unlisted
    // and therefore granted.
    expect(await sim.requestAndroidPermissions([SCAN, CONNECT, FINE])).toEqual({ granted: [CONNECT], deniedAlways: [FINE] })

    // `set` merges only at the top level: the empty `android` record replaces the old one whole,
    // so FINE and SCAN both fall back to granted.
    sim.set({ android: {}, locationProviders: { gps: false, network: true } })
    expect(await sim.requestAndroidPermissions([SCAN, FINE])).toEqual({ granted: [SCAN, FINE], deniedAlways: [] })
    expect(sim.isAndroidLocationProviderEnabled('gps')).toBe(false)
    expect(sim.isAndroidLocationProviderEnabled('network')).toBe(true)
    expect(sim.requests).toEqual([[SCAN, CONNECT, FINE], [SCAN, FINE]])
  })

  it('reports the older iOS notification settings without the user settings', () => {
    const sim = new SimPermissions('ios', { iosNotificationTypes: 0, iosHasUserNotificationSettings: false })
    // Even with a value of 0 the older field is still reported; only the user settings field drops
    // out.
    expect(sim.iosNotificationSettings()).toEqual({ enabledRemoteNotificationTypes: 0 })
  })

  it.each<{ os: 'android' | 'ios'; call: (sim: SimPermissions) => unknown }>([
    { os: 'ios', call: (sim) => sim.areAndroidNotificationsEnabled() },
    { os: 'ios', call: (sim) => sim.isAndroidLocationProviderEnabled('gps') },
    { os: 'android', call: (sim) => sim.iosLocationAuthorizationStatus() },
    { os: 'android', call: (sim) => sim.iosNotificationSettings() },
  ])('refuses what $os does not have', ({ os, call }) => {
    // These methods throw at once, so the call is wrapped in a function for `toThrow` to catch.
    expect(() => call(new SimPermissions(os))).toThrow(UnsupportedFacilityError)
  })

  it('refuses an Android request on iOS', async () => {
    // The request method is async, so its platform check shows up as a rejection.
    await expect(new SimPermissions('ios').requestAndroidPermissions([FINE])).rejects.toThrow(UnsupportedFacilityError)
  })
})
