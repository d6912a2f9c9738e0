/*
 * Drives the `BLEWriteRead` mixin and `followBluetoothAvailability` against a simulated radio and
 * faked permissions, settings, system and UI, with Vitest's fake timers as the clock. A test first
 * shapes the phone and the stations in reach, then mounts the small host screen, calls a method on
 * it and lets simulated time pass. Results are read from three sides: what the call gives back,
 * what the screen and store show, and what the fakes recorded as received, requested or displayed.
 * The fakes, the store variable and the link's adapter callback outlive a single test, so the
 * hooks around the tests must clear them.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import AlertModal from '../components/alert-modal/alert-modal.vue'
import { fakeBle } from '../platform/ble/fake'
import type { SimStationConfig } from '../platform/ble/sim/station'
import { fakePermissions } from '../platform/permissions/fake'
import { fakeSettings } from '../platform/settings/fake'
import { fakeSystem } from '../platform/system/fake'
import { fakeUi } from '../platform/ui/fake'
import { BLELink, type BLEDevice } from '../services/BLELink'
import { createAppStore } from '../store'
import { captureLogs, mountComponent, resetPhone, stopBluetooth, unmountAll } from '../testing/mountScreen'
import { bytesToHex } from '../utils/hexUtils'
import type { LogRecord } from '../utils/logger'
import { BLEWriteRead, followBluetoothAvailability, type BLEProgressWord } from './BLEWriteRead'

// A screen as small as can be: the mixin and its dialog under the ref the mixin looks for.
const Host = defineComponent({
  name: 'BleHost',
  mixins: [BLEWriteRead],
  render() {
    return h('div', [h(AlertModal, { ref: 'alertModalRef' })])
  },
})

/**
 * The readings asserted further down derive from these values. `00470285` loses its first two
 * digits and gets a point before the last two, giving `4702.85`; status 0x24 comes back as 36;
 * valve status 0x0225 comes back as the sixteen bits `0000001000100101`. Changing a value here
 * means changing the expected readings and frames with it.
 */
const PLAIN: SimStationConfig = { msid: '3360572814', reading: '00470285', clock: '2405011230', status: 0x24 }
const VALVE: SimStationConfig = { msid: '3362572814', reading: '00085210', clock: '2405011230', valveStatus: 0x0225 }
const OTHER: SimStationConfig = { msid: '3361408826', reading: '00123456', clock: '2405011230', status: 0x00 }
// The same address as PLAIN, but a station that also takes the Wi-Fi commands.
const WIFI: SimStationConfig = { msid: '3360572814', kind: 'wifi', macAddress: 'A1:B2:C3:D4:E5:F6', behaviour: { connectDelayMs: 400 } }

/**
 * Compared with `toEqual` against the recorded requests, so the order counts as well as the names:
 * one request carrying these six in this sequence.
 */
const BLUETOOTH_PERMISSIONS = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
]
/**
 * The whole recorded intent is compared, so a different request code fails the tests just as a
 * different action does.
 */
const ENABLE_REQUEST = { action: 'android.bluetooth.adapter.action.REQUEST_ENABLE', requestCode: 1 }
/**
 * One complete entry of `fakeUi.calls`. Comparing the full list with `[TOAST]` proves both the
 * wording and that nothing else was shown, before or after it.
 */
const TOAST = { kind: 'showToast', options: { title: 'Bluetooth enabled', icon: 'none', duration: 2000, position: 'bottom' } }

/**
 * Set by `mountHost`, so it is the store of the latest mounted host. The
 * `followBluetoothAvailability` tests mount nothing and create their own.
 */
let store: ReturnType<typeof createAppStore>
/**
 * Replaced before each test with a fresh capture, so a test sees only its own log lines.
 */
let logLines: LogRecord[] = []

/**
 * With no level given, Android counts as API 33 and iOS as 0. The tests that depend on the
 * boundary between API 30 and 31 therefore pass the level themselves. The other system fields keep
 * their current values.
 */
function phone(platform: 'android' | 'ios', androidApiLevel = platform === 'android' ? 33 : 0) {
  fakeSystem.info = { ...fakeSystem.info, platform, androidApiLevel }
}

/**
 * The availability flag is committed before mounting, so the host never runs with the store's own
 * initial value. It defaults to true; `??` rather than `||` lets an explicit false through. The
 * flag is independent of the fake adapter, which lets a test set the two at odds.
 */
function mountHost(options: { bleAvailable?: boolean } = {}) {
  store = createAppStore()
  store.commit('common/SET_IsBleAvailable', options.bleAvailable ?? true)
  return mountComponent<InstanceType<typeof Host>>(Host, { store, attach: true })
}

/**
 * Advancing by 0 ms leaves the clock where it is but runs the timers already due and the promise
 * callbacks waiting, which is enough for answers that take no simulated time.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

/** Lets simulated time run until the promise settles; gives its outcome and when, in simulated ms. */
async function settle<T>(promise: Promise<T>, limitMs = 120_000): Promise<{ value?: T; error?: Error; afterMs: number }> {
  // `Date` is faked along with the timers, so this and the later readings are simulated time and
  // come out the same on a slow machine.
  const start = Date.now()
  const state: { done: boolean; value?: T; error?: Error; at: number } = { done: false, at: 0 }
  // Both outcomes are stored instead of passed on. A rejection is thus handled from the start,
  // before any time moves, and reaches the test as `error` in the result; a test that expects
  // success has to look at `value` or `error` itself.
  promise.then(
    (value) => Object.assign(state, { done: true, value, at: Date.now() }),
    (error: Error) => Object.assign(state, { done: true, error, at: Date.now() }),
  )
  // Lets a promise that needs no time settle first, so that it is reported at 0 ms and the loop is
  // not entered.
  await tick()
  // Steps of 10 ms bound how far the clock can overrun, while `at` is stamped inside the promise
  // handler, so the reported time is not rounded to a step. The default limit of 120000 ms leaves
  // ample room above the longest wait tested here, 25700 ms.
  while (!state.done && Date.now() - start < limitMs) await vi.advanceTimersByTimeAsync(10)
  // Separates a promise that hangs from one that fails: a hang throws here and ends the test, a
  // failure is returned.
  if (!state.done) throw new Error('never settled')
  return { value: state.value, error: state.error, afterMs: state.at - start }
}

/**
 * Gives null when no dialog is open, so `toBeNull` and a table's `null` both mean "no prompt".
 * Buttons are listed in document order, which makes their order part of each comparison.
 */
function dialog(w: VueWrapper) {
  const panel = w.find('[role="dialog"]')
  if (!panel.exists()) return null
  const text = panel.find('.alert-modal__text')
  return { content: text.exists() ? text.text() : '', buttons: panel.findAll('button').map((b) => b.text()) }
}

/**
 * The label must match the button's trimmed text exactly. A missing button throws with its name,
 * which says more than a failed click would. The closing tick lets the work the click started run
 * as far as it can without time passing.
 */
async function press(w: VueWrapper, label: string) {
  const button = w.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await tick()
}

/**
 * The id comes from the simulated radio, so `fakeBle.reset` must already have put this station
 * there; otherwise the lookup has nothing to read `deviceId` from.
 */
const deviceOf = (config: SimStationConfig): BLEDevice => ({ deviceId: fakeBle.radio.station(config.msid)!.deviceId, msid: config.msid })

/** Progress words with the simulated time they came at, and what the station had received by then. */
function progressLog() {
  // Times count from this call, so it belongs directly before the command under test. The frame
  // count is taken from the first station on the radio, which suits tests with a single station.
  const start = Date.now()
  const words: Array<{ word: BLEProgressWord; atMs: number; framesReceived: number }> = []
  const onProgress = (word: BLEProgressWord) => {
    const station = fakeBle.radio.allStations[0]
    words.push({ word, atMs: Date.now() - start, framesReceived: station ? station.received.length : 0 })
  }
  return { words, onProgress }
}

// Fake timers come first, so that whatever a test mounts or starts schedules its work on the
// simulated clock.
beforeEach(() => {
  vi.useFakeTimers()
  logLines = captureLogs()
})

// The screens go first, so no component reacts while the link is brought to rest; only then is the
// phone reset for the next test.
afterEach(async () => {
  unmountAll()
  // Whatever a test left waiting in the link settles before the next one.
  await stopBluetooth(60_000)
  // This callback sits on the `BLELink` class itself, so unmounting the host does not remove it.
  // The Close test below expects null here and would otherwise find a callback left by an earlier
  // test.
  BLELink.onBluetoothAdapterStateChange = null
  await resetPhone()
})

describe('checkIsOpenBLE', () => {
  it.each(['android', 'ios'] as const)('%s: with Bluetooth available it answers true and asks the phone nothing', async (platform) => {
    phone(platform)
    // Were the adapter asked, it would answer "off" and a prompt would follow.
    fakeBle.reset({ adapterOn: false })
    const w = mountHost({ bleAvailable: true })
    expect(w.vm.checkIsOpenBLE()).toBe(true)
    // A prompt that came late would still appear within this second, so its absence is more than a
    // matter of looking too early.
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialog(w)).toBeNull()
    expect(fakeUi.calls).toEqual([])
  })

  // `shown` is the app's own dialog and `system` the platform's modal; null means that one must
  // stay away. With the adapter off, iOS gets the modal and Android the dialog. The first row has
  // a working adapter but a false flag: the answer is still false, and no prompt follows.
  it.each([
    { case: 'iOS, adapter answering normally', platform: 'ios' as const, radio: {}, shown: null, system: null },
    {
      case: 'iOS, adapter off',
      platform: 'ios' as const,
      radio: { adapterOn: false },
      shown: null,
      system: { title: 'Tip', content: 'Please turn on Bluetooth', showCancel: false, confirmText: 'Confirm' },
    },
    {
      case: 'iOS, Bluetooth not permitted',
      platform: 'ios' as const,
      radio: { authorized: false },
      shown: { content: 'The program did not obtain Bluetooth permission. Do you want to go to Settings?', buttons: ['Setting', 'Close'] },
      system: null,
    },
    { case: 'Android, adapter off', platform: 'android' as const, radio: { adapterOn: false }, shown: { content: 'Please Turn On Bluetooth', buttons: ['Setting', 'Close'] }, system: null },
  ])('$case: false at once, then its prompt', async ({ platform, radio, shown, system }) => {
    phone(platform)
    fakeBle.reset(radio)
    const w = mountHost({ bleAvailable: false })
    // The answer comes synchronously from the store's flag. The prompt depends on what the phone
    // replies, so it can only be checked after the tick.
    expect(w.vm.checkIsOpenBLE()).toBe(false)
    await tick()
    expect(dialog(w)).toEqual(shown)
    expect(fakeUi.calls).toEqual(system ? [{ kind: 'showModal', options: system }] : [])
  })

  // Two rounds in one test: Close leaves no trace, and the next check still brings the prompt
  // back. Setting then closes it and gives the toast straight away, without an adapter change in
  // between, unlike Android from API 31 on.
  it('iOS: Setting in the permission prompt asks for Bluetooth and tells the user at once; Close does nothing', async () => {
    phone('ios')
    fakeBle.reset({ authorized: false })
    const w = mountHost({ bleAvailable: false })
    w.vm.checkIsOpenBLE()
    await tick()
    await press(w, 'Close')
    expect(fakeUi.calls).toEqual([])

    w.vm.checkIsOpenBLE()
    await tick()
    await press(w, 'Setting')
    expect(dialog(w)).toBeNull()
    expect(fakeUi.calls).toEqual([TOAST])
  })

  describe('Android: Setting in the Bluetooth prompt', () => {
    // Leaves the test right after the press, with the adapter still off unless the press itself
    // switched it on. The flag and the adapter both start as off, so any later true is the effect
    // of what the test did.
    async function pressSetting(apiLevel: number) {
      phone('android', apiLevel)
      fakeBle.reset({ adapterOn: false })
      const w = mountHost({ bleAvailable: false })
      w.vm.checkIsOpenBLE()
      await tick()
      await press(w, 'Setting')
      return w
    }

    it('API 30: the link switches the adapter on, with no permission request; one toast', async () => {
      await pressSetting(30)
      await tick()
      expect(fakePermissions.requests).toEqual([])
      expect(fakeSettings.intents).toEqual([])
      expect(fakeBle.radio.adapterOn).toBe(true)
      expect(store.state.common.isBleAvailable).toBe(true)
      expect(fakeUi.calls).toEqual([TOAST])
    })

    // The toast is tied to the adapter's change, not to the press: none is recorded after the
    // system request, and it appears once `setAdapter(true)` plays the user's consent.
    it('API 31: the permissions are requested first, then the system is asked to switch on', async () => {
      await pressSetting(31)
      expect(fakePermissions.requests).toEqual([BLUETOOTH_PERMISSIONS])
      expect(fakeSettings.intents).toEqual([ENABLE_REQUEST])
      // The system's own request, not the link, switches the adapter on, once the user agrees there.
      expect(fakeBle.radio.adapterOn).toBe(false)
      expect(fakeUi.calls).toEqual([])
      fakeBle.radio.setAdapter(true)
      expect(store.state.common.isBleAvailable).toBe(true)
      expect(fakeUi.calls).toEqual([TOAST])
    })

    it('API 31 with permissions refused: the permission prompt instead of the system request; no toast later', async () => {
      // Two permissions are refused, but the prompt names just the location one, which is denied
      // for good; the scan permission, denied this once, is not listed.
      fakePermissions.androidPermissions = { 'android.permission.ACCESS_FINE_LOCATION': 'deniedAlways', 'android.permission.BLUETOOTH_SCAN': 'denied' }
      const w = await pressSetting(31)
      expect(fakeSettings.intents).toEqual([])
      expect(dialog(w)).toEqual({ content: 'Program requires the following permissions:Location permission', buttons: ['Setting', 'Cancel'] })
      // The adapter still follows, but this press switched nothing on, so it gets no toast.
      fakeBle.radio.setAdapter(true)
      expect(store.state.common.isBleAvailable).toBe(true)
      expect(fakeUi.calls).toEqual([])
    })

    // The press has already used up its toast when the adapter came on. Of the three changes that
    // follow, one switches it on again, and the list of UI calls must still hold a single entry.
    it('the adapter callback follows every later change, and one press gives at most one toast', async () => {
      await pressSetting(30)
      await tick()
      const changes: boolean[] = []
      // Subscribed after the press, so the change that it caused is not among those counted.
      store.subscribe((mutation) => {
        if (mutation.type === 'common/SET_IsBleAvailable') changes.push(mutation.payload as boolean)
      })
      fakeBle.radio.setAdapter(false)
      fakeBle.radio.setAdapter(true)
      fakeBle.radio.setAdapter(false)
      // No tick stands between the changes and this check: the callback has to commit each one
      // synchronously and in order.
      expect(changes).toEqual([false, true, false])
      expect(store.state.common.isBleAvailable).toBe(false)
      expect(fakeUi.calls).toEqual([TOAST])
    })

    it('Close ends the prompt with nothing switched', async () => {
      phone('android', 30)
      fakeBle.reset({ adapterOn: false })
      const w = mountHost({ bleAvailable: false })
      w.vm.checkIsOpenBLE()
      await tick()
      await press(w, 'Close')
      await vi.advanceTimersByTimeAsync(1000)
      expect(fakeBle.radio.adapterOn).toBe(false)
      // The callback is installed by choosing Setting, not by showing the prompt, so closing the
      // prompt must leave the slot empty.
      expect(BLELink.onBluetoothAdapterStateChange).toBeNull()
      expect(fakeUi.calls).toEqual([])
    })
  })
})

describe('followBluetoothAvailability', () => {
  it.each([
    { case: 'adapter on', radio: {}, available: true },
    { case: 'adapter off', radio: { adapterOn: false }, available: false },
    { case: 'Bluetooth not permitted', radio: { authorized: false }, available: false },
  ])('$case: the flag starts from the phone\'s answer and follows every change after it', async ({ radio, available }) => {
    fakeBle.reset(radio)
    const followed = createAppStore()
    // Starts from the opposite of the expected value, so the check below can only pass if the
    // phone's answer was really written to the store.
    followed.commit('common/SET_IsBleAvailable', !available)
    const stop = followBluetoothAvailability(followed)
    await tick()
    expect(followed.state.common.isBleAvailable).toBe(available)
    fakeBle.radio.setAdapter(false)
    expect(followed.state.common.isBleAvailable).toBe(false)
    fakeBle.radio.setAdapter(true)
    // An adapter that comes on does not count as available while Bluetooth is not permitted, hence
    // the expectation follows `authorized` rather than a plain true.
    expect(followed.state.common.isBleAvailable).toBe(fakeBle.radio.authorized)
    // After `stop` the flag is frozen: in the permitted rows it stays true although the adapter
    // goes off on the next line.
    stop()
    fakeBle.radio.setAdapter(false)
    expect(followed.state.common.isBleAvailable).toBe(fakeBle.radio.authorized)
  })

  // There is no tick between starting and the change, so the first question to the phone is still
  // unanswered when the adapter goes off. The newer state must win when that answer arrives.
  it('a change before the first answer is not undone by that answer', async () => {
    const followed = createAppStore()
    const stop = followBluetoothAvailability(followed)
    fakeBle.radio.setAdapter(false)
    await tick()
    expect(followed.state.common.isBleAvailable).toBe(false)
    stop()
  })
})

// Below API 31 and on iOS the check passes without asking for anything. From API 31 on all six
// permissions are requested, even when they are already granted.
describe('checkIsOpenLocation', () => {
  it.each([
    { case: 'Android 30', platform: 'android' as const, level: 30, denied: false, result: true, requested: false, prompt: null },
    { case: 'iOS', platform: 'ios' as const, level: 0, denied: false, result: true, requested: false, prompt: null },
    { case: 'Android 31, all granted', platform: 'android' as const, level: 31, denied: false, result: true, requested: true, prompt: null },
    {
      case: 'Android 31, location denied for good',
      platform: 'android' as const,
      level: 31,
      denied: true,
      result: false,
      requested: true,
      prompt: { content: 'Program requires the following permissions:Location permission', buttons: ['Setting', 'Cancel'] },
    },
  ])('$case', async ({ platform, level, denied, result, requested, prompt }) => {
    phone(platform, level)
    // One permission denied for good is enough to turn the result to false and bring up the
    // prompt.
    if (denied) fakePermissions.androidPermissions = { 'android.permission.ACCESS_FINE_LOCATION': 'deniedAlways' }
    const w = mountHost()
    const { value } = await settle(w.vm.checkIsOpenLocation())
    // The promise may settle before the dialog is drawn; this gives the screen its turn.
    await tick()
    expect(value).toBe(result)
    expect(fakePermissions.requests).toEqual(requested ? [BLUETOOTH_PERMISSIONS] : [])
    expect(dialog(w)).toEqual(prompt)
  })
})

describe('discovery', () => {
  it('reports the stations in reach and stops itself after 20000 ms', async () => {
    fakeBle.reset({ stations: [PLAIN, VALVE] })
    const w = mountHost()
    const found: string[] = []
    w.vm.startBLEDevicesDiscovery((device) => found.push(device.msid))
    await tick()
    expect(w.vm.isBLEDeviceDiscovering).toBe(true)
    // Sorted because the order in which stations are reported is not part of what is promised.
    expect(found.sort()).toEqual(['3360572814', '3362572814'])

    // 19900 ms and then 100 ms more bracket the limit: still discovering just before 20000 ms,
    // stopped once it is reached.
    await vi.advanceTimersByTimeAsync(19_900)
    expect(w.vm.isBLEDeviceDiscovering).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.vm.isBLEDeviceDiscovering).toBe(false)
    // The scan itself has ended too: a station coming into reach now is not reported.
    fakeBle.radio.addStation(OTHER)
    await vi.advanceTimersByTimeAsync(1000)
    expect(found).toHaveLength(2)
  })

  // The first timer would fire at 20000 ms. At 5000 + 15500 = 20500 ms the second discovery must
  // still be running and reporting, as the newly added station shows. A further 10 + 4490 ms
  // completes its own 20000 ms, and it stops at 25000 ms.
  it('a discovery started 5 s after another runs its full time; the first one\'s timer leaves it alone', async () => {
    fakeBle.reset({ stations: [PLAIN] })
    const w = mountHost()
    w.vm.startBLEDevicesDiscovery(() => undefined)
    await vi.advanceTimersByTimeAsync(5000)
    const found: string[] = []
    w.vm.startBLEDevicesDiscovery((device) => found.push(device.msid))
    await vi.advanceTimersByTimeAsync(15_500)
    expect(w.vm.isBLEDeviceDiscovering).toBe(true)
    fakeBle.radio.addStation(VALVE)
    await vi.advanceTimersByTimeAsync(10)
    expect(found).toEqual(['3360572814', '3362572814'])
    await vi.advanceTimersByTimeAsync(4490)
    expect(w.vm.isBLEDeviceDiscovering).toBe(false)
  })

  it('takes the caller\'s time-out', async () => {
    const w = mountHost()
    w.vm.startBLEDevicesDiscovery(() => undefined, 3000)
    await vi.advanceTimersByTimeAsync(2990)
    expect(w.vm.isBLEDeviceDiscovering).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(w.vm.isBLEDeviceDiscovering).toBe(false)
  })

  // `setup` is a function so that the fakes are changed inside the test, not while the table is
  // built. The second row keeps the availability flag true: it passes the Bluetooth check and is
  // held back by the permissions alone.
  it.each([
    { case: 'Bluetooth off (Android)', setup: () => fakeBle.reset({ adapterOn: false, stations: [PLAIN] }), available: false, prompt: 'Please Turn On Bluetooth' },
    {
      case: 'permissions refused (Android 31)',
      setup: () => {
        phone('android', 31)
        fakeBle.reset({ stations: [PLAIN] })
        fakePermissions.androidPermissions = { 'android.permission.BLUETOOTH_SCAN': 'deniedAlways' }
      },
      available: true,
      prompt: 'Program requires the following permissions:Nearby devices',
    },
  ])('does not start with $case; the check\'s prompt shows', async ({ setup, available, prompt }) => {
    setup()
    const w = mountHost({ bleAvailable: available })
    const found = vi.fn()
    w.vm.startBLEDevicesDiscovery(found)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.vm.isBLEDeviceDiscovering).toBe(false)
    expect(found).not.toHaveBeenCalled()
    expect(dialog(w)?.content).toBe(prompt)
  })

  // Start and stop follow each other with no tick between, so the permission answer arrives after
  // the stop. It must not revive a discovery that has been called off.
  it('a stop while the permission check is still out keeps the discovery from starting', async () => {
    phone('android', 31)
    fakeBle.reset({ stations: [PLAIN] })
    const w = mountHost()
    const found = vi.fn()
    w.vm.startBLEDevicesDiscovery(found)
    w.vm.stopBLEDevicesDiscovery()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.vm.isBLEDeviceDiscovering).toBe(false)
    expect(found).not.toHaveBeenCalled()
  })

  // The station would announce itself at 500 ms. Stopping at 100 ms and running on to 1100 ms
  // passes that moment, so a report that slipped through would be seen.
  it('stop ends the reports at once', async () => {
    fakeBle.reset({ stations: [{ ...PLAIN, behaviour: { advertDelayMs: 500 } }] })
    const w = mountHost()
    const found = vi.fn()
    w.vm.startBLEDevicesDiscovery(found)
    await vi.advanceTimersByTimeAsync(100)
    w.vm.stopBLEDevicesDiscovery()
    expect(w.vm.isBLEDeviceDiscovering).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(found).not.toHaveBeenCalled()
  })
})

describe('reading the meter', () => {
  // The MSID goes into the frame with its bytes reversed: `3360572814` becomes `1428576033`. The
  // byte after it is `02` for the plain station and for the other MSID, but `27` for the one
  // beginning 3362, so the MSID decides which read command is sent.
  it.each([
    {
      kind: 'plain',
      station: PLAIN,
      frame: '68301428576033020100c116',
      reading: { msid: '3360572814', fullReading: '00470285', reading_full_string: '4702.85', reading_6_digit: '470285', recorder: 'C', fullStatus: 36, batteryStatus: '1', tamperingIndicator: '1' },
    },
    {
      kind: 'valve (3362...)',
      station: VALVE,
      frame: '68301428576233270100e816',
      reading: { msid: '3362572814', fullReading: '00085210', reading_full_string: '0852.10', valveStatus: '0000001000100101', valveState: '1', valveFault: '1', highCutAlert: '0', batteryStatus: '1', tamperingIndicator: '1' },
    },
    {
      kind: 'any other MSID, plain command',
      station: OTHER,
      frame: '683026884061330201001d16',
      reading: { msid: '3361408826', fullReading: '00123456', reading_full_string: '1234.56', fullStatus: 0 },
    },
  ])('$kind: the station gets its read frame and the reply becomes its reading', async ({ station, frame, reading }) => {
    fakeBle.reset({ stations: [station] })
    const w = mountHost()
    // The commands take their target from this field rather than from an argument, so it must be
    // set before one is called.
    w.vm.currentBLEDeivce = deviceOf(station)
    const { value } = await settle(w.vm.sendBLEReadMeterCommand(() => undefined))
    expect(fakeBle.radio.station(station.msid)!.received.map(bytesToHex)).toEqual([frame])
    // `toMatchObject` checks the listed fields and lets others be present. The clock `2405011230`
    // is 1 May 2024, 12:30; the month is written as 4 because `Date` counts months from 0.
    expect(value).toMatchObject({ ...reading, meterTime: new Date(2024, 4, 1, 12, 30), readAt: new Date(2024, 4, 1, 12, 30) })
  })

  // The pause of 100 ms, the connection of 400 ms and the second pause of 200 ms add up to 700 ms,
  // when both "connected" and "sending" come. The reply takes 150 ms more, so the read ends at
  // about 850 ms, under the 1000 ms allowed.
  it('reports "connecting" after 100 ms, "connected" 200 ms after the connection, "sending" before the frame goes out', async () => {
    fakeBle.reset({ stations: [{ ...PLAIN, behaviour: { connectDelayMs: 400, replyDelayMs: 150 } }] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(PLAIN)
    const { words, onProgress } = progressLog()
    const { value, afterMs } = await settle(w.vm.sendBLEReadMeterCommand(onProgress))
    expect(words).toEqual([
      { word: 'connecting', atMs: 100, framesReceived: 0 },
      { word: 'connected', atMs: 700, framesReceived: 0 },
      { word: 'sending', atMs: 700, framesReceived: 0 },
    ])
    expect(afterMs).toBeLessThan(1000)
    expect(value?.reading_full_string).toBe('4702.85')
    // A finished read leaves the connection open; the flag falls when the station drops it, and
    // does so synchronously.
    expect(w.vm.isBLEConnected).toBe(true)
    fakeBle.radio.station(PLAIN.msid)!.dropConnection()
    expect(w.vm.isBLEConnected).toBe(false)
  })

  // Stored ids may differ from the radio's in letter case, so the same station must be found
  // either way.
  it('a station holding a stored home meter\'s MAC id in lower case still connects', async () => {
    fakeBle.reset({ stations: [PLAIN] })
    const w = mountHost()
    w.vm.currentBLEDeivce = { deviceId: deviceOf(PLAIN).deviceId.toLowerCase(), msid: PLAIN.msid }
    const { value, error } = await settle(w.vm.sendBLEReadMeterCommand(() => undefined))
    expect(error).toBeUndefined()
    expect(value?.msid).toBe(PLAIN.msid)
  })
})

describe('the Wi-Fi commands', () => {
  it('reads the station\'s Wi-Fi MAC address', async () => {
    fakeBle.reset({ stations: [WIFI] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(WIFI)
    const { words, onProgress } = progressLog()
    const { value } = await settle(w.vm.sendReadMacAddressCommand(onProgress))
    expect(fakeBle.radio.station(WIFI.msid)!.received.map(bytesToHex)).toEqual(['683014285760330f0100ce16'])
    expect(value).toEqual({ msid: '3360572814', control: '8E', macAddress: 'A1:B2:C3:D4:E5:F6' })
    expect(words.map((entry) => entry.word)).toEqual(['connecting', 'connected', 'sending'])
  })

  it('writes the setting as one 110-byte frame in six pieces, reporting "sending" once, before the last', async () => {
    fakeBle.reset({ stations: [WIFI] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(WIFI)
    const station = fakeBle.radio.station(WIFI.msid)!
    // Filled at the moment "sending" is reported with the number of pieces already written, which
    // is how the test sees that five of the six have gone by then.
    const sentBeforeSending: number[] = []
    const { words, onProgress } = progressLog()
    const { value } = await settle(
      w.vm.sendWifiSettingCommand('HomeNet', 'pa55word!', (word) => {
        if (word === 'sending') sentBeforeSending.push(station.writes.length)
        onProgress(word)
      }),
    )
    expect(value).toEqual({ msid: '3360572814', control: '98', status: '00' })
    expect(words.map((entry) => entry.word)).toEqual(['connecting', 'connected', 'sending'])
    expect(sentBeforeSending).toEqual([5])
    // `writes` holds the single pieces and `received` the frames put together from them: 5 × 20 +
    // 10 = 110 bytes in six writes, yet one frame.
    expect(station.writes.map((piece) => piece.length)).toEqual([20, 20, 20, 20, 20, 10])
    // After the MSID and three more bytes comes `07`, the length of "HomeNet", then its seven
    // letters, then zeros as filling.
    expect(bytesToHex(station.writes[0])).toBe('6830142857603318630007486f6d654e65740000')
    expect(station.received).toHaveLength(1)
    expect(station.wifi).toEqual({ ssid: 'HomeNet', password: 'pa55word!' })
    // The Wi-Fi password must not appear in any log message, so all captured lines are searched at
    // once.
    expect(logLines.map((line) => line.message).join('\n')).not.toContain('pa55word!')
  })

  // A refusal is an ordinary result, not a failure: the promise resolves and the caller has to
  // look at `status`. The value comes back in lower case, `0a` for the configured `0A`.
  it('hands back a status the station refused with; the command does not retry', async () => {
    fakeBle.reset({ stations: [{ ...WIFI, wifiStatus: '0A' }] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(WIFI)
    const { value } = await settle(w.vm.sendWifiSettingCommand('HomeNet', 'secret', () => undefined))
    expect(value?.status).toBe('0a')
    expect(fakeBle.radio.station(WIFI.msid)!.received).toHaveLength(1)
  })

  // A name of 33 letters makes the data 100 bytes where 99 are expected, so 32 is the most that
  // fits. The frame is built before the link is touched, hence not even "connecting" is reported.
  it('a setting too long fails with the builder\'s error before any connection, and nothing is written', async () => {
    fakeBle.reset({ stations: [WIFI] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(WIFI)
    const { words, onProgress } = progressLog()
    const { error } = await settle(w.vm.sendWifiSettingCommand('S'.repeat(33), 'secret', onProgress))
    const station = fakeBle.radio.station(WIFI.msid)!
    expect(error?.message).toBe('DataLength byte is not equal to blueprint (Expected: 99, Actual:100)')
    expect(words).toEqual([])
    expect(station.connectionCount).toBe(0)
    expect(station.writes).toEqual([])
  })

  it('clears the setting', async () => {
    fakeBle.reset({ stations: [WIFI] })
    const station = fakeBle.radio.station(WIFI.msid)!
    // Gives the station something to lose; otherwise the null at the end would prove nothing.
    station.wifi = { ssid: 'HomeNet', password: 'secret' }
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(WIFI)
    const { words, onProgress } = progressLog()
    const { value } = await settle(w.vm.clearWifiSettingCommand(onProgress))
    expect(station.received.map(bytesToHex)).toEqual(['683014285760331b0100da16'])
    expect(value).toEqual({ msid: '3360572814', control: '9B', status: '00' })
    expect(station.wifi).toBeNull()
    expect(words.map((entry) => entry.word)).toEqual(['connecting', 'connected', 'sending'])
  })
})

describe('failures', () => {
  // One shape for the four commands lets a single table run them all, with progress ignored
  // because only the outcome matters here.
  type Run = (vm: InstanceType<typeof Host>) => Promise<unknown>
  const read: Run = (vm) => vm.sendBLEReadMeterCommand(() => undefined)
  const mac: Run = (vm) => vm.sendReadMacAddressCommand(() => undefined)
  const wifi: Run = (vm) => vm.sendWifiSettingCommand('HomeNet', 'secret', () => undefined)
  const clear: Run = (vm) => vm.clearWifiSettingCommand(() => undefined)

  // The Wi-Fi setting waits 25000 ms for its reply and the others 10000 ms, so the failures come
  // at 25700 and 10700 ms. Each command logs under its own text, and the single received frame
  // shows that none of them sends again.
  it.each([
    { command: 'read', run: read, waitMs: 10_000, logged: 'connectBLEForWrite fail:' },
    { command: 'MAC address', run: mac, waitMs: 10_000, logged: 'sendReadMacAddressCommand fail:' },
    { command: 'Wi-Fi setting', run: wifi, waitMs: 25_000, logged: 'sendWifiSettingCommand fail:' },
    { command: 'clearing', run: clear, waitMs: 10_000, logged: 'clearWifiSettingCommand fail:' },
  ])('$command: a station that never replies fails it $waitMs ms after the frame went out', async ({ run, waitMs, logged }) => {
    // The inner spread keeps the 400 ms connection delay; a `behaviour` with `reply` alone would
    // replace it and upset the sum below.
    fakeBle.reset({ stations: [{ ...WIFI, behaviour: { ...WIFI.behaviour, reply: 'none' } }] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(WIFI)
    const { error, afterMs } = await settle(run(w.vm))
    // 100 ms pause, 400 ms connection, 200 ms pause, then the wait.
    expect(afterMs).toBe(700 + waitMs)
    expect(error?.message).toBe(`no reply from the meter station within ${waitMs} ms`)
    expect(fakeBle.radio.station(WIFI.msid)!.received).toHaveLength(1)
    expect(logLines).toContainEqual(expect.objectContaining({ level: 'error', message: expect.stringContaining(logged) }))
  })

  // The lost connection must end the read itself. Waiting for the reply limit would take more than
  // 10000 ms, far beyond the 1000 ms allowed here.
  it('a connection dropped on the request fails the read at once, with the link\'s error', async () => {
    fakeBle.reset({ stations: [{ ...PLAIN, behaviour: { dropOnRequest: true } }] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(PLAIN)
    const { error, afterMs } = await settle(read(w.vm))
    expect(error?.message).toBe('the connection to the meter station was lost')
    expect(afterMs).toBeLessThan(1000)
    expect(fakeBle.radio.station(PLAIN.msid)!.received).toHaveLength(1)
    expect(w.vm.isBLEConnected).toBe(false)
  })

  // "connecting" is reported ahead of the attempt, so it comes even when the attempt fails; the
  // words after it depend on a connection.
  it('a station out of reach fails the connection: "connecting" comes, "connected" never', async () => {
    fakeBle.reset({ stations: [{ ...PLAIN, inRange: false }] })
    const w = mountHost()
    w.vm.currentBLEDeivce = deviceOf(PLAIN)
    const { words, onProgress } = progressLog()
    const { error } = await settle(w.vm.sendBLEReadMeterCommand(onProgress))
    expect(error).toBeInstanceOf(Error)
    expect(words.map((entry) => entry.word)).toEqual(['connecting'])
    expect(fakeBle.radio.station(PLAIN.msid)!.writes).toEqual([])
  })

  // The failure has to be a rejected promise. An error thrown by the call itself would escape
  // `settle` and fail the test.
  it('with no station chosen the command fails with a message', async () => {
    const w = mountHost()
    const { error } = await settle(read(w.vm))
    expect(error?.message).toBe('no meter station is chosen')
  })
})
