/*
 * Checks the simulated phone's dialler: how settings and later changes decide the permission
 * answer, and what it records for a test to read. Permission answers arrive on a later turn and
 * are awaited; calls and settings visits are recorded at once.
 */
import { describe, expect, it } from 'vitest'
import { SimDialler } from './sim'

/**
 * `dialler` is typed `unknown` so that a test can pass a malformed state as well.
 */
const phone = (os: 'android' | 'ios', dialler?: unknown) => ({ os, androidApiLevel: os === 'android' ? 33 : 0, language: 'en', dialler })

describe('the simulated dialler', () => {
  it('on Android answers the call permission by its state, which a test can change while the app runs', async () => {
    const sim = SimDialler.fromSettings(phone('android', { callPermission: 'denied' }))
    expect(await sim.requestCallPermission()).toBe(0)
    sim.setCallPermission('deniedAlways')
    expect(await sim.requestCallPermission()).toBe(-1)
    sim.setCallPermission('granted')
    expect(await sim.requestCallPermission()).toBe(1)
    expect(sim.permissionRequests).toBe(3)
    // The cast gets past the type checker, so the run-time check is what refuses the value.
    expect(() => sim.setCallPermission('maybe' as never)).toThrow(Error)
  })

  // Missing or unknown states fall back to granted; on iOS the stored "deniedAlways" is kept but
  // not consulted.
  it.each([
    ['Android without a starting state', phone('android')],
    ['Android with an unknown starting state', phone('android', { callPermission: 'sometimes' })],
    ['iOS, which has no call permission, whatever the state', phone('ios', { callPermission: 'deniedAlways' })],
  ])('%s lets the app call', async (_name, settings) => {
    expect(await SimDialler.fromSettings(settings).requestCallPermission()).toBe(1)
  })

  it('keeps every number it was handed and every visit to the settings page, and refuses an empty number', () => {
    const sim = new SimDialler('android')
    sim.makePhoneCall('29801100')
    sim.makePhoneCall('+852-29802200')
    sim.openAppSettings()
    expect(() => sim.makePhoneCall('')).toThrow(Error)
    expect(() => sim.makePhoneCall('  ')).toThrow(Error)
    // A number is checked before it is recorded, so the two refused calls leave no entry.
    expect(sim.dialled).toEqual(['29801100', '+852-29802200'])
    expect(sim.appSettingsOpened).toBe(1)
  })
})
