/*
 * Checks when notifications count as enabled, which settings screen a confirmed prompt opens at
 * different Android API levels, and what happens when a platform call throws. Tests put a state
 * into the platform fakes, call the service and compare the intents and URLs the fakes recorded.
 * Commits and dialog showings share one timeline, which gives their order. Log records are
 * collected separately, because the service catches platform errors and leaves just a log entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePermissions } from '../platform/permissions/fake'
import { fakeSettings } from '../platform/settings/fake'
import { fakeSystem } from '../platform/system/fake'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { commitsOf, scriptedDialog, steps, type TimelineEntry } from './promptTestDoubles'

const timeline = vi.hoisted(() => [] as TimelineEntry[])
vi.mock('../store', () => ({
  store: { commit: (name: string, value: unknown) => timeline.push({ kind: 'commit', name, value }) },
}))

import { askOpenNotification, isNotificationEnabled } from './OpenNotificationServices'

const FLAG = 'home/SET_OpenNotificationCancelled'
const NOTIFICATION_ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS'
/**
 * The intent expected below API level 21, where the app's details page is opened instead of its
 * notification page.
 */
const DETAILS = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: { scheme: 'package', schemeSpecificPart: 'com.example.meter' } }

let logged: LogRecord[] = []

beforeEach(() => {
  timeline.length = 0
  logged = []
  // The sink looks up the variable when a record arrives, so it writes to the array assigned for
  // the current test.
  setLogSinks([(record) => logged.push(record)])
  fakeSystem.reset()
  fakePermissions.reset()
  fakeSettings.reset()
  // Both values come back in the expected intents: the package name at all the Android levels
  // listed, the uid for levels 21 to 25.
  fakeSettings.appInfo = { packageName: 'com.example.meter', uid: 10123 }
})

afterEach(() => {
  resetLogSinks()
  // Spies are placed on the shared fakes, so one that throws would carry over into later tests
  // unless restored.
  vi.restoreAllMocks()
})

function onPhone(platform: 'android' | 'ios', androidApiLevel = platform === 'android' ? 33 : 0): void {
  fakeSystem.info = { ...fakeSystem.info, platform, androidApiLevel }
}

describe('isNotificationEnabled', () => {
  // An earlier prompt gives true before any state is read. On iOS the user types are used when
  // present, even as 0, so 0 with remote types 7 gives false; when they are undefined the remote
  // types decide, so 6 gives true.
  it.each<{ name: string; platform: 'android' | 'ios'; set: () => void; alreadyAsked: boolean; enabled: boolean }>([
    { name: 'asked before in this run, notifications off', platform: 'android', set: () => (fakePermissions.androidNotificationsEnabled = false), alreadyAsked: true, enabled: true },
    { name: 'Android, notifications off', platform: 'android', set: () => (fakePermissions.androidNotificationsEnabled = false), alreadyAsked: false, enabled: false },
    { name: 'Android, notifications on', platform: 'android', set: () => undefined, alreadyAsked: false, enabled: true },
    { name: 'iOS, types 0', platform: 'ios', set: () => (fakePermissions.iosNotifications = { userNotificationTypes: 0, enabledRemoteNotificationTypes: 0 }), alreadyAsked: false, enabled: false },
    { name: 'iOS, asked before, types 0', platform: 'ios', set: () => (fakePermissions.iosNotifications = { userNotificationTypes: 0, enabledRemoteNotificationTypes: 0 }), alreadyAsked: true, enabled: true },
    { name: 'iOS, types 4', platform: 'ios', set: () => (fakePermissions.iosNotifications = { userNotificationTypes: 4, enabledRemoteNotificationTypes: 4 }), alreadyAsked: false, enabled: true },
    { name: 'iOS, the user settings win over the older report', platform: 'ios', set: () => (fakePermissions.iosNotifications = { userNotificationTypes: 0, enabledRemoteNotificationTypes: 7 }), alreadyAsked: false, enabled: false },
    { name: 'older iOS, remote types 0', platform: 'ios', set: () => (fakePermissions.iosNotifications = { enabledRemoteNotificationTypes: 0 }), alreadyAsked: false, enabled: false },
    { name: 'older iOS, remote types 6', platform: 'ios', set: () => (fakePermissions.iosNotifications = { enabledRemoteNotificationTypes: 6 }), alreadyAsked: false, enabled: true },
  ])('$name: $enabled', ({ platform, set, alreadyAsked, enabled }) => {
    onPhone(platform)
    set()
    expect(isNotificationEnabled(alreadyAsked)).toBe(enabled)
  })

  it('answers true, and logs, when the phone cannot tell', () => {
    // No phone is chosen here, so this relies on the reset fake reporting Android; otherwise the
    // spy would not be called and no warning logged.
    vi.spyOn(fakePermissions, 'areAndroidNotificationsEnabled').mockImplementation(() => {
      throw new Error('no notification manager')
    })
    expect(isNotificationEnabled(false)).toBe(true)
    expect(logged.map((r) => r.level)).toEqual(['warn'])
  })
})

describe('askOpenNotification', () => {
  it('asks with Cancel on the cancel side and Confirm on the confirm side, the flag false first', async () => {
    const dialog = scriptedDialog(timeline, [true])
    await askOpenNotification(dialog)
    expect(dialog.shown).toEqual([
      {
        content: 'You have not yet enabled notification permissions and cannot receive message notifications. \nDo you want to proceed to settings?',
        cancelText: 'Cancel',
        confirmText: 'Confirm',
      },
    ])
    expect(steps(timeline)).toEqual([`commit ${FLAG} false`, 'show'])
  })

  // The levels sit on both sides of the two limits. Level 26 sends the provider extra; 25 falls
  // short of 26 and sends app_package with app_uid; 21 still does, while 20 is below 21 and gets
  // the details page. On iOS the level is not read.
  it.each<{ platform: 'android' | 'ios'; level: number; intents: unknown[]; urls: string[] }>([
    { platform: 'android', level: 33, intents: [{ action: NOTIFICATION_ACTION, extras: { 'android.provider.extra.APP_PACKAGE': 'com.example.meter' } }], urls: [] },
    { platform: 'android', level: 26, intents: [{ action: NOTIFICATION_ACTION, extras: { 'android.provider.extra.APP_PACKAGE': 'com.example.meter' } }], urls: [] },
    { platform: 'android', level: 25, intents: [{ action: NOTIFICATION_ACTION, extras: { app_package: 'com.example.meter', app_uid: 10123 } }], urls: [] },
    { platform: 'android', level: 23, intents: [{ action: NOTIFICATION_ACTION, extras: { app_package: 'com.example.meter', app_uid: 10123 } }], urls: [] },
    { platform: 'android', level: 21, intents: [{ action: NOTIFICATION_ACTION, extras: { app_package: 'com.example.meter', app_uid: 10123 } }], urls: [] },
    { platform: 'android', level: 20, intents: [DETAILS], urls: [] },
    { platform: 'android', level: 19, intents: [DETAILS], urls: [] },
    { platform: 'ios', level: 0, intents: [], urls: ['app-settings:'] },
  ])('Confirm on $platform $level opens the notification settings and keeps the flag false', async ({ platform, level, intents, urls }) => {
    onPhone(platform, level)
    await askOpenNotification(scriptedDialog(timeline, [true]))
    expect(fakeSettings.intents).toEqual(intents)
    expect(fakeSettings.urls).toEqual(urls)
    expect(commitsOf(timeline, FLAG)).toEqual([false])
  })

  it.each(['android', 'ios'] as const)('Cancel on %s opens nothing and sets the flag true', async (platform) => {
    onPhone(platform)
    await askOpenNotification(scriptedDialog(timeline, [false]), 'ignored')
    expect(fakeSettings.intents).toEqual([])
    expect(fakeSettings.urls).toEqual([])
    expect(steps(timeline)).toEqual([`commit ${FLAG} false`, 'show', `commit ${FLAG} true`])
  })

  it('resolves only once the user has answered', async () => {
    // Without scripted answers the dialog stays open until answer() is called below.
    const dialog = scriptedDialog(timeline)
    let done = false
    const asking = askOpenNotification(dialog).then(() => (done = true))
    // One microtask turn is enough for a prompt that did not wait for the answer to finish and set
    // done.
    await Promise.resolve()
    expect(done).toBe(false)
    dialog.answer(true)
    await asking
    // The screen is opened before the promise resolves, so the intent is already recorded here.
    expect(fakeSettings.intents).toHaveLength(1)
  })

  it('logs a settings screen the phone cannot open and still resolves', async () => {
    // The error is thrown inside openAppNotificationSettings, which catches and logs it, so
    // askOpenNotification does not reject.
    vi.spyOn(fakeSettings, 'startAndroidActivity').mockImplementation(() => {
      throw new Error('no activity for the intent')
    })
    await expect(askOpenNotification(scriptedDialog(timeline, [true]))).resolves.toBeUndefined()
    expect(logged.filter((r) => r.level === 'error')).toHaveLength(1)
    // A screen that fails to open is not a cancel, so no true is committed.
    expect(commitsOf(timeline, FLAG)).toEqual([false])
  })
})
