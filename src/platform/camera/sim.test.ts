/*
 * Follows the simulated status from the starting settings, through a later `set`, to the system
 * check that can withhold it.
 */
import { describe, expect, it } from 'vitest'
import { UnsupportedFacilityError } from '../mode'
import { SimCamera } from './sim'

describe('simulated camera authorisation', () => {
  it.each([
    ['nothing given', undefined, 3],
    ['denied at the start', { iosAuthorization: 2 }, 2],
    ['a value that is no number', { iosAuthorization: 'denied' }, 3],
  ])('on iOS with %s answers its status', (_name, camera, status) => {
    // 'denied' fails the `typeof` check in `fromSettings`, so it counts as absent and gives 3.
    expect(SimCamera.fromSettings({ os: 'ios', androidApiLevel: 0, language: 'en', camera }).iosVideoAuthorizationStatus()).toBe(status)
  })

  it('follows a change while the app runs', () => {
    const sim = SimCamera.fromSettings({ os: 'ios', androidApiLevel: 0, language: 'en' })
    sim.set(1)
    expect(sim.iosVideoAuthorizationStatus()).toBe(1)
  })

  it('has no iOS status on Android', () => {
    // Status 2 is stored here too, but the system is checked before it is read.
    const sim = SimCamera.fromSettings({ os: 'android', androidApiLevel: 33, language: 'en', camera: { iosAuthorization: 2 } })
    expect(() => sim.iosVideoAuthorizationStatus()).toThrow(UnsupportedFacilityError)
  })
})
