/*
 * Checks how the location state is read and which settings screen a confirmed prompt opens on
 * either platform. A test puts a state into the platform fakes, calls the service, then compares
 * the intents and URLs the fakes recorded. Store commits and dialog showings land in one timeline,
 * so their order can be asserted too. The fakes and the timeline are shared, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePermissions } from '../platform/permissions/fake'
import { fakeSettings } from '../platform/settings/fake'
import { fakeSystem } from '../platform/system/fake'
import { resetLogSinks, setLogSinks } from '../utils/logger'
import { commitsOf, scriptedDialog, steps, type TimelineEntry } from './promptTestDoubles'

/**
 * Hoisted along with the mock below, so the array exists before the mock factory that refers to it
 * runs.
 */
const timeline = vi.hoisted(() => [] as TimelineEntry[])
vi.mock('../store', () => ({
  store: { commit: (name: string, value: unknown) => timeline.push({ kind: 'commit', name, value }) },
}))

import { askOpenLocation, isLocationEnabled } from './OpenLocationService'

const FLAG = 'home/SET_LocationServiceCancelled'

beforeEach(() => {
  // Emptied in place: the mocked store pushes to this same array, so a new one would miss its
  // commits.
  timeline.length = 0
  setLogSinks([])
  fakeSystem.reset()
  fakePermissions.reset()
  fakeSettings.reset()
})

afterEach(() => resetLogSinks())

function onPhone(platform: 'android' | 'ios'): void {
  fakeSystem.info = { ...fakeSystem.info, platform, androidApiLevel: platform === 'android' ? 33 : 0 }
}

describe('isLocationEnabled', () => {
  // On Android the GPS provider alone decides, so network location without GPS still counts as
  // off. On iOS both conditions must hold: services on and a status other than 2, which is why 0,
  // 1 and 4 pass.
  it.each<{ name: string; platform: 'android' | 'ios'; set: () => void; enabled: boolean }>([
    { name: 'Android, GPS off but network location on', platform: 'android', set: () => (fakePermissions.locationProviders = { gps: false, network: true }), enabled: false },
    { name: 'Android, GPS on, network location off', platform: 'android', set: () => (fakePermissions.locationProviders = { gps: true, network: false }), enabled: true },
    { name: 'iOS, location services off', platform: 'ios', set: () => (fakePermissions.iosLocationServices = false), enabled: false },
    { name: 'iOS, services on, the app denied', platform: 'ios', set: () => (fakePermissions.iosAuthorization = 2), enabled: false },
    { name: 'iOS, services on, not yet asked', platform: 'ios', set: () => (fakePermissions.iosAuthorization = 0), enabled: true },
    { name: 'iOS, services on, restricted', platform: 'ios', set: () => (fakePermissions.iosAuthorization = 1), enabled: true },
    { name: 'iOS, services on, allowed while in use', platform: 'ios', set: () => (fakePermissions.iosAuthorization = 4), enabled: true },
  ])('$name: $enabled', ({ platform, set, enabled }) => {
    onPhone(platform)
    // The row's change is made here, not while the table is built, because the reset in beforeEach
    // would otherwise undo it.
    set()
    expect(isLocationEnabled('a second argument is ignored')).toBe(enabled)
  })
})

describe('askOpenLocation', () => {
  it('asks with Cancel on the cancel side and Confirm on the confirm side, the flag false first', async () => {
    const dialog = scriptedDialog(timeline, [true])
    await askOpenLocation(dialog, 'ignored')
    expect(dialog.shown).toEqual([
      {
        content: 'You have not opened the location service and will not be able to search for nearby Meter. Do you want to open the location service?',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
      },
    ])
    expect(steps(timeline)).toEqual([`commit ${FLAG} false`, 'show'])
  })

  // The iOS choice depends on the services switch alone: off leads to the system-wide page, on
  // leads to the app's own page, whatever the authorization status says.
  it.each<{ name: string; platform: 'android' | 'ios'; set: () => void; intents: unknown[]; urls: string[] }>([
    { name: 'Android opens the location source settings', platform: 'android', set: () => undefined, intents: [{ action: 'android.settings.LOCATION_SOURCE_SETTINGS' }], urls: [] },
    { name: 'iOS with location services off opens the system switch', platform: 'ios', set: () => (fakePermissions.iosLocationServices = false), intents: [], urls: ['App-Prefs:root=Privacy&path=LOCATION'] },
    { name: 'iOS with services on and the app denied opens the app settings', platform: 'ios', set: () => (fakePermissions.iosAuthorization = 2), intents: [], urls: ['app-settings:'] },
  ])('Confirm: $name and keeps the flag false', async ({ platform, set, intents, urls }) => {
    onPhone(platform)
    set()
    await askOpenLocation(scriptedDialog(timeline, [true]))
    expect(fakeSettings.intents).toEqual(intents)
    expect(fakeSettings.urls).toEqual(urls)
    expect(commitsOf(timeline, FLAG)).toEqual([false])
  })

  it.each(['android', 'ios'] as const)('Cancel on %s opens nothing and sets the flag true', async (platform) => {
    onPhone(platform)
    await askOpenLocation(scriptedDialog(timeline, [false]))
    expect(fakeSettings.intents).toEqual([])
    expect(fakeSettings.urls).toEqual([])
    // The true comes after the dialog, so the flag reads false while the question is open.
    expect(steps(timeline)).toEqual([`commit ${FLAG} false`, 'show', `commit ${FLAG} true`])
  })
})
