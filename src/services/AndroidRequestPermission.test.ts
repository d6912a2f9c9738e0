/*
 * Drives `requestBluetoothPermissions` against fake permission and settings services and a
 * scripted dialog, and checks its answer, the prompt's text and the settings page that opens. The
 * answer arrives before the prompt has been dealt with, so a test awaits the request, lets the
 * unawaited prompt run with `flush`, and then reads what the dialog and the fakes recorded. The
 * fakes are shared module objects, hence the reset before each test; the locale and the spies are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setI18nLocale } from '../locale/i18n'
import { fakePermissions } from '../platform/permissions/fake'
import { fakeSettings } from '../platform/settings/fake'
import { resetLogSinks, setLogSinks } from '../utils/logger'
import { requestBluetoothPermissions } from './AndroidRequestPermission'
import { scriptedDialog, type TimelineEntry } from './promptTestDoubles'

const BLUETOOTH = 'android.permission.BLUETOOTH'
const SCAN = 'android.permission.BLUETOOTH_SCAN'
const ADMIN = 'android.permission.BLUETOOTH_ADMIN'
const CONNECT = 'android.permission.BLUETOOTH_CONNECT'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
/**
 * The order matters: the first test compares it with the exact list requested.
 */
const ALL = [BLUETOOTH, SCAN, ADMIN, CONNECT, FINE, COARSE]
const TIP = 'Program requires the following permissions:'

let timeline: TimelineEntry[] = []

beforeEach(() => {
  timeline = []
  setLogSinks([])
  fakePermissions.reset()
  fakeSettings.reset()
  // The settings intent must later carry this package name as its `schemeSpecificPart`.
  fakeSettings.appInfo = { packageName: 'com.example.meter', uid: 10123 }
})

afterEach(() => {
  resetLogSinks()
  // One test switches to Traditional Chinese; without this, the English labels expected elsewhere
  // would depend on the test order.
  setI18nLocale('en')
  vi.restoreAllMocks()
})

/**
 * A zero timeout fires after the pending promise callbacks, which gives the unawaited prompt time
 * to show, or its answer time to be acted on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('requestBluetoothPermissions', () => {
  it('asks for the six permissions at once, in order, and answers true without a prompt when all are granted', async () => {
    const dialog = scriptedDialog(timeline)
    await expect(requestBluetoothPermissions(dialog)).resolves.toBe(true)
    await flush()
    expect(fakePermissions.requests).toEqual([ALL])
    expect(dialog.shown).toEqual([])
  })

  it.each<{ name: string; granted: string[]; deniedAlways: string[]; content: string }>([
    { name: 'fine and coarse location denied for good', granted: [BLUETOOTH, SCAN, ADMIN, CONNECT], deniedAlways: [FINE, COARSE], content: `${TIP}Location permission,Nearby devices` },
    { name: 'the result order decides the label order', granted: [BLUETOOTH, SCAN, ADMIN, CONNECT], deniedAlways: [COARSE, FINE], content: `${TIP}Nearby devices,Location permission` },
    { name: 'only Bluetooth permissions denied for good', granted: [FINE, COARSE], deniedAlways: [BLUETOOTH, SCAN, ADMIN, CONNECT], content: `${TIP}Nearby devices` },
    { name: 'refused but none for good', granted: [BLUETOOTH, SCAN], deniedAlways: [], content: TIP },
    { name: 'five of six granted', granted: [BLUETOOTH, SCAN, ADMIN, CONNECT, FINE], deniedAlways: [], content: TIP },
    { name: 'a permission outside the table has no label', granted: [], deniedAlways: ['android.permission.CAMERA', FINE], content: `${TIP}Location permission` },
  ])('$name: false, and the prompt lists the labels', async ({ granted, deniedAlways, content }) => {
    // The result is dictated, not computed from the request, so a row can report a permission that
    // was never asked for, such as the camera, or reverse the order. Four Bluetooth denials share
    // one label, which therefore appears once.
    fakePermissions.nextResult = { granted, deniedAlways }
    const dialog = scriptedDialog(timeline)
    await expect(requestBluetoothPermissions(dialog)).resolves.toBe(false)
    await flush()
    // "Setting" stands on the cancel side and "Cancel" on the confirm side.
    expect(dialog.shown).toEqual([{ content, cancelText: 'Setting', confirmText: 'Cancel' }])
  })

  it('answers false before the user answers the prompt; "Setting" then opens the app details settings', async () => {
    // One missing permission out of six is enough for false.
    fakePermissions.androidPermissions = { [FINE]: 'deniedAlways' }
    const dialog = scriptedDialog(timeline)
    await expect(requestBluetoothPermissions(dialog)).resolves.toBe(false)
    await flush()
    expect(dialog.shown).toHaveLength(1)
    expect(fakeSettings.intents).toEqual([])
    // False is the cancel side, which carries the "Setting" text.
    dialog.answer(false)
    await flush()
    expect(fakeSettings.intents).toEqual([
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: { scheme: 'package', schemeSpecificPart: 'com.example.meter' } },
    ])
  })

  it('opens nothing when the user presses the confirm button ("Cancel")', async () => {
    // A plain denial, not one for good, still leads to the prompt.
    fakePermissions.androidPermissions = { [SCAN]: 'denied' }
    await requestBluetoothPermissions(scriptedDialog(timeline, [true]))
    await flush()
    expect(fakeSettings.intents).toEqual([])
  })

  it('names the permissions in the language the request started in', async () => {
    setI18nLocale('zh-Hant')
    fakePermissions.nextResult = { granted: [], deniedAlways: [FINE, BLUETOOTH] }
    const dialog = scriptedDialog(timeline)
    await requestBluetoothPermissions(dialog)
    await flush()
    expect(dialog.shown[0]).toEqual({ content: '程式運行需要以下權限：位置信息權限,附近設備權限', cancelText: '設置', confirmText: '取消' })
  })

  it('answers false without a prompt when the request itself fails', async () => {
    // The rejection comes before any result exists, so there is no denied list to build a prompt
    // from.
    vi.spyOn(fakePermissions, 'requestAndroidPermissions').mockRejectedValue(new Error('bridge gone'))
    const dialog = scriptedDialog(timeline)
    await expect(requestBluetoothPermissions(dialog)).resolves.toBe(false)
    await flush()
    expect(dialog.shown).toEqual([])
  })
})
