/* eslint-disable no-restricted-globals -- the side menu puts its question into the page body, where the test reads it */
// The home screen through the application shell, with the real store, meter services and
// Bluetooth operations over the platform doubles: the stored settings, the supplier's REST API
// (fake HTTP), simulated meter stations and the UI. The broker upload is played by a stand-in
// for the one uploader, so the tests see the readings exactly as they would leave the phone.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can use only what already exists by
 * then. `vi.hoisted` creates the mock early enough; a plain constant would not yet be initialised.
 */
const uploader = vi.hoisted(() => ({ socketSend: vi.fn<(pushToken: string, payload: Record<string, unknown>) => Promise<void>>() }))
vi.mock('../../services/WebsocketServices', () => ({
  ReadingUploader: class {
    /**
     * Each instance gets the same mock function, so the tests can steer and inspect uploads
     * without holding the uploader that the services create for themselves.
     */
    socketSend = uploader.socketSend
  },
}))

import dayjs from 'dayjs'
import {
  ACCOUNT_METER_MODEL_KEY,
  APP_CONFIGURATIONS,
  CONFIG_BASIC_INFO_KEY,
  DEVICE_MODEL_KEY,
  PENDING_METER_READINGS_KEY,
  PRIVACY_POLICY_AND_DISCALIMER_KEY,
  PUSH_TOKEN_KEY,
} from '../../config/constants'
import { fakeBle } from '../../platform/ble/fake'
import type { SimStationConfig } from '../../platform/ble/sim/station'
import { fakeHttp } from '../../platform/http/fake'
import { fakeNetwork } from '../../platform/network/fake'
import { fakePermissions } from '../../platform/permissions/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeSettings } from '../../platform/settings/fake'
import { fakeUi } from '../../platform/ui/fake'
import { pendingReadings } from '../../services/ApiServices'
import { StorageServices } from '../../services/StorageServices'
import { store } from '../../store'
import type { MeterModel } from '../../store/modules/home'
import { fakeTime, mountScreen, pathOf, requestsTo, resetPhone, run, serveRoutes, silenceLogs, stopBluetooth, unmountAll, until, type Reply } from '../../testing/mountScreen'
import Home from './home.vue'

const HOME = '/pages/home/home'
const DEVICE = { device_id: 'dev-1', device_token: 'tok-secret-1' }
const PUSH_TOKEN = 'push-token-0123456789abcdef'
/**
 * Skips the first part of the version and gives MAJOR '1' and MINOR '1954'. The default server
 * configuration repeats these two values, so no update prompt is due unless a test raises one of
 * them.
 */
const [, MAJOR, MINOR] = '1.1.1954'.split('.')

const PLAIN_ID = 'D0:33:60:57:28:14'
const WIFI_ID = 'D0:33:61:40:88:26'
/**
 * The station's raw values reappear in other forms: reading '00470285' is uploaded as '470285' and
 * shown as 4702, and clock '2405011230' is shown as 01 May 2024 12:30. Change them together with
 * the expectations below.
 */
const PLAIN: SimStationConfig = { msid: '3360572814', deviceId: PLAIN_ID, reading: '00470285', clock: '2405011230' }
const WIFI: SimStationConfig = { msid: '3361408826', deviceId: WIFI_ID, reading: '00123456', clock: '2405011230', clearStatus: '00' }

/**
 * Builds the stored record for the simulated station PLAIN, so MSID and Bluetooth id match by
 * default. A test passes an empty `meter_device_guid` to force the search by MSID.
 */
const plainMeter = (fields: Partial<MeterModel> = {}): MeterModel => ({
  account_number: '7360572814',
  cycle_number: '15',
  meter_msid: PLAIN.msid,
  meter_device_guid: PLAIN_ID,
  wifi_ssid: '',
  wifi_connectivity: 0,
  ...fields,
})

/**
 * The counterpart for the station WIFI. Connectivity 1 goes with a known network name; tests for a
 * meter whose network is unknown pass an empty name together with connectivity 2.
 */
const wifiMeter = (fields: Partial<MeterModel> = {}): MeterModel => ({
  account_number: '7361408826',
  cycle_number: '27',
  meter_msid: WIFI.msid,
  meter_device_guid: WIFI_ID,
  wifi_ssid: 'Harness-Home',
  wifi_connectivity: 1,
  ...fields,
})

/** The supplier as these tests play it; a path it does not know answers 404. */
interface Supplier {
  configurations: Reply
  wifiStatus: Reply
  resetWifi: Reply
  clearHomeMeter: Reply
}

/**
 * A function rather than a constant, so every call gives a fresh array and a test that filters or
 * extends it leaves the others untouched.
 */
const defaultConfigurations = () => [
  { configKey: 'basic_info_version', configValue: '1' },
  { configKey: 'mq_version', configValue: '1' },
  { configKey: 'android_major_version', configValue: MAJOR },
  { configKey: 'android_minor_version', configValue: MINOR },
  { configKey: 'android_app_store', configValue: 'https://store.example/app' },
]

/**
 * Replaced as a whole before each test, so a reply changed by one test does not reach the next.
 */
let supplier: Supplier

const paths = () => fakeHttp.requests.map(pathOf)

/**
 * The routes read `supplier` when a request arrives, not when they are registered. A test can
 * therefore change a reply after this call, as long as it does so before the request is made.
 */
function serve(): void {
  serveRoutes({
    '/api/configurations': () => supplier.configurations,
    '/api/AppStart': () => ({ body: {} }),
    '/api/get_wifi_status': () => supplier.wifiStatus,
    '/api/reset_wifi_status': () => supplier.resetWifi,
    '/api/clear_home_meter': () => supplier.clearHomeMeter,
  })
}

/**
 * Every field is optional. Left out, they mean: online, policy accepted, Bluetooth available,
 * English, no home meter and no station in range.
 */
interface Start {
  meter?: MeterModel | null
  language?: 'en' | 'zh-Hant'
  online?: boolean
  agreed?: boolean
  query?: string
  stations?: SimStationConfig[]
  bleAvailable?: boolean
}

let shell: VueWrapper | undefined

/** Starts the app at the home screen with these stored settings, and lets its show chain run. */
async function startHome(options: Start = {}): Promise<VueWrapper> {
  // Network and stations are set before mounting, because the show chain starts with the mount and
  // would otherwise meet the wrong surroundings.
  fakeNetwork.set(options.online ?? true)
  for (const station of options.stations ?? []) fakeBle.radio.addStation(station)
  // An undefined value stands for a key that is not stored. `options.meter || undefined` turns
  // null into that, but an empty object is truthy and is stored as it is, which the test of an
  // empty record after a reset depends on.
  shell = await mountScreen({
    url: options.query ? `${HOME}?${options.query}` : HOME,
    screens: { [HOME]: Home },
    language: options.language ?? 'en',
    stored: {
      [DEVICE_MODEL_KEY]: DEVICE,
      [PUSH_TOKEN_KEY]: PUSH_TOKEN,
      [APP_CONFIGURATIONS]: defaultConfigurations(),
      [CONFIG_BASIC_INFO_KEY]: { contacts: [], faqs: [] },
      [PRIVACY_POLICY_AND_DISCALIMER_KEY]: (options.agreed ?? true) ? true : undefined,
      [ACCOUNT_METER_MODEL_KEY]: options.meter || undefined,
    },
    commits: { 'common/SET_IsBleAvailable': options.bleAvailable ?? true },
  })
  await run()
  return shell
}

const homeRoot = () => shell!.find('.home')
const body = (selector: string) => shell!.get(selector)

/** The screen's dialog as the user sees it, or null. */
function dialog(): { title: string; content: string; buttons: string[] } | null {
  // The policy view contains an alert modal of its own. Modals inside `.policy-view` are left out,
  // so null here means that the screen's own dialog is closed, whatever the policy shows.
  const modal = shell!.findAll('.alert-modal').find((m) => !m.element.closest('.policy-view'))
  if (!modal) return null
  const title = modal.find('.alert-modal__title-text')
  const content = modal.find('.alert-modal__text')
  // The content is read through `textContent` because `text()` trims. White space at the ends of a
  // message therefore takes part in the comparison. A missing title or content is reported as an
  // empty string.
  return {
    title: title.exists() ? title.text() : '',
    content: content.exists() ? content.element.textContent ?? '' : '',
    buttons: modal.findAll('button').map((b) => b.text()),
  }
}

/**
 * A missing button throws with the dialog that was on screen, so a failure shows what appeared
 * instead. The run afterwards lets the answer take effect before the caller looks again.
 */
async function pressInDialog(label: string): Promise<void> {
  const modal = shell!.findAll('.alert-modal').find((m) => !m.element.closest('.policy-view'))
  const button = modal?.findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await run()
}

/**
 * Finds buttons by their accessible name, not the visible word. The two can differ: the button
 * showing "Report" is labelled "Report home gas meter reading".
 */
async function tapLabelled(label: string): Promise<void> {
  const button = shell!.findAll('button').find((b) => b.attributes('aria-label') === label)
  if (!button) throw new Error(`no button labelled ${label}`)
  await button.trigger('click')
  await run()
}

/**
 * The titles in the order shown, which lets a test check the sequence of steps. Tests empty
 * `fakeUi.calls` first when the loading messages of the start must not count.
 */
const loadingTitles = () => fakeUi.calls.flatMap((call) => (call.kind === 'showLoading' ? [call.options.title] : []))
/**
 * Leaves out relaunches of the home screen itself, so an empty list means that the user was not
 * taken to another screen.
 */
const navigations = () => fakeRouter.calls.filter((call) => !(call.kind === 'relaunch' && call.url.startsWith(HOME)))
const storedMeter = () => StorageServices.read(ACCOUNT_METER_MODEL_KEY)
const pending = () => StorageServices.safeReadList(PENDING_METER_READINGS_KEY) as Record<string, unknown>[]
/**
 * One outer entry for each upload attempt, failed ones included, since the mock records the call
 * before its promise settles. The list travels as a JSON string inside the payload and is parsed
 * back here.
 */
const sentReadings = () => uploader.socketSend.mock.calls.map(([, payload]) => JSON.parse(String(payload.pending_readings)) as Record<string, unknown>[])

/**
 * The panel can be in the page yet hidden through its inline style, so existence alone proves
 * nothing. Both a missing and a hidden panel give null.
 */
function result(): { heading: string[]; rows: string[] } | null {
  const panel = shell!.find('.home__result')
  if (!panel.exists() || (panel.element as HTMLElement).style.display === 'none') return null
  return {
    heading: panel.findAll('.reported-view__heading, .reported-view__note').map((node) => node.text()),
    rows: panel.findAll('.reported-view__row').map((row) => row.text()),
  }
}


beforeEach(() => {
  // Months count from zero, so this is 1 May 2024, 09:00. A fixed time of day keeps "an hour ago"
  // on the same date, which the daily submission count needs.
  fakeTime(new Date(2024, 4, 1, 9, 0, 0))
  silenceLogs()
  supplier = {
    configurations: { body: defaultConfigurations() },
    wifiStatus: { body: { ssid: 'Harness-Home' } },
    resetWifi: { body: {} },
    clearHomeMeter: { body: {} },
  }
  // Has to follow the assignment of `supplier` only in so far as requests do; the route functions
  // look the object up when they are called.
  serve()
  // `mockReset` also drops implementations and one-time failures left by the previous test. After
  // it the mock would return undefined, so a resolved promise is set again as the default upload.
  uploader.socketSend.mockReset().mockResolvedValue(undefined)
})

afterEach(async () => {
  // The order matters: the screen goes first so that it starts nothing new, then the link and any
  // running upload come to rest, and only then is the phone's state wiped. Wiping earlier would
  // let late work write into the next test.
  unmountAll()
  // Whatever a test left waiting (the link, an upload) settles before the next one.
  await stopBluetooth(120_000)
  // Uploads run through a shared queue outside the component, so unmounting does not end them.
  await pendingReadings.idle()
  await resetPhone()
})

describe('the meter block', () => {
  // Expected texts by example: account 7360572814 loses its last three characters and reads
  // 7360572***, while the two-character account 73 leaves nothing but the stars. A network name is
  // cut after 20 characters, so the 25-letter one ends at T and the 20-letter one is shown whole.
  it.each([
    {
      name: 'a meter without Wi-Fi',
      meter: plainMeter(),
      rows: ['Account Number：7360572***', 'MSID：3360 572 814'],
      labels: ['seven three six zero five seven two star star star ', 'M S I D', 'three three six zero five seven two eight one four '],
      wifi: null,
    },
    {
      name: 'a Wi-Fi meter with a 25-character network name',
      meter: wifiMeter({ wifi_ssid: 'ABCDEFGHIJKLMNOPQRSTUVWXY' }),
      rows: ['Account Number：7361408***', 'MSID：3361 408 826'],
      labels: ['seven three six one four zero eight star star star ', 'M S I D', 'three three six one four zero eight eight two six '],
      wifi: { text: 'WiFi：ABCDEFGHIJKLMNOPQRST', button: 'Reset', warning: false },
    },
    {
      name: 'a Wi-Fi meter with a 20-character name and a two-character account',
      meter: wifiMeter({ account_number: '73', wifi_ssid: 'ABCDEFGHIJKLMNOPQRST' }),
      rows: ['Account Number：***', 'MSID：3361 408 826'],
      labels: ['star star star ', 'M S I D', 'three three six one four zero eight eight two six '],
      wifi: { text: 'WiFi：ABCDEFGHIJKLMNOPQRST', button: 'Reset', warning: false },
    },
    {
      name: 'a valve meter whose network is not known',
      meter: wifiMeter({ meter_msid: '3362190375', wifi_ssid: '', wifi_connectivity: 2 }),
      rows: ['Account Number：7361408***', 'MSID：3362 190 375'],
      labels: ['seven three six one four zero eight star star star ', 'M S I D', 'three three six two one nine zero three seven five '],
      wifi: { text: 'Setup WiFi auto subscription', button: 'Setting', warning: true },
    },
  ])('$name', async ({ meter, rows, labels, wifi }) => {
    // The server confirms the name already stored. With a different answer the refresh during the
    // show would replace the name, and the row would no longer reflect the meter under test.
    supplier.wifiStatus = { body: { ssid: meter.wifi_ssid } }
    await startHome({ meter })
    const block = body('.home__meter')
    // Screen-reader spans are skipped here and checked on their own in the next assertion, so the
    // visible and the spoken text can each fail separately.
    expect(block.findAll('p.home__meter-row').map((row) => row.findAll('span:not(.sr-only)').map((s) => s.text()).join(''))).toEqual(rows)
    // Compared untrimmed: the spoken digits end in a space, which `text()` would remove.
    expect(block.findAll('.sr-only').map((s) => s.element.textContent)).toEqual(labels)
    const wifiRow = block.find('.home__wifi-row')
    if (!wifi) {
      expect(wifiRow.exists()).toBe(false)
    } else {
      expect(wifiRow.get('.home__wifi-text').text()).toBe(wifi.text)
      expect(wifiRow.find('.home__wifi-text--warning').exists()).toBe(wifi.warning)
      const button = wifiRow.get('button')
      // The spoken name holds the word shown, then what the button sets.
      expect([button.text(), button.attributes('aria-label')]).toEqual([wifi.button, `${wifi.button} WiFi setting`])
    }
    const report = block.get('.home__round-button')
    expect([report.text(), report.attributes('aria-label')]).toEqual(['Report', 'Report home gas meter reading'])
  })

  // An empty record must behave like no record. It is an object and therefore truthy, so a plain
  // check for presence would draw a meter block without a meter.
  it.each([
    ['nothing stored', null],
    ['an empty record after a reset', {} as MeterModel],
  ])('with %s shows the add form, and the side menu has no reset entry', async (_name, meter) => {
    await startHome({ meter, language: 'zh-Hant' })
    expect(shell!.find('.home__meter-row').exists()).toBe(false)
    expect(body('.home__meter--none .home__block-title').text()).toBe('家中煤氣錶')
    const add = body('.home__meter--none button')
    expect([add.text(), add.attributes('aria-label')]).toEqual(['+', '新增家中煤氣錶'])
    // With no meter there is nothing to ask about, so the show must not request a Wi-Fi status.
    expect(requestsTo('/api/get_wifi_status')).toHaveLength(0)

    await tapLabelled('選單')
    // Seven entries without a home meter, against eight with one: the reset entry accounts for the
    // difference.
    expect(shell!.findAll('.left-menu .menu-item').map((item) => item.attributes('aria-label'))).toHaveLength(7)
    expect(shell!.findAll('.left-menu .menu-item').map((item) => item.text())).not.toContain('重設家中煤氣錶')
  })

  it('redraws at once when the Wi-Fi refresh of the show brings a new network name', async () => {
    // The stored meter starts with the name Harness-Home, so the new name on screen and in storage
    // can only have come from the refresh.
    supplier.wifiStatus = { body: { ssid: 'New-Network' } }
    await startHome({ meter: wifiMeter() })
    expect(body('.home__wifi-text').text()).toBe('WiFi：New-Network')
    expect(storedMeter()).toMatchObject({ wifi_ssid: 'New-Network', wifi_connectivity: 1 })
  })

  it('gives the fixed labels of the other-meter block and the menu button, and carries the zh-HK language', async () => {
    await startHome({ meter: plainMeter() })
    // The language attribute stays zh-HK although this test runs in English.
    expect(homeRoot().attributes('lang')).toBe('zh-HK')
    expect(body('.home__menu-button').attributes('aria-label')).toBe('Menu')
    expect(body('.home__menu-button').text()).toBe('Menu')
    expect(body('.home__other .home__block-title').text()).toBe('Other Gas Meter')
    expect(body('.home__other button').attributes('aria-label')).toBe('Report other gas meter reading')
    expect(body('.home__pictures').attributes('aria-hidden')).toBe('true')
    expect(body('.home__divider').attributes('aria-hidden')).toBe('true')
  })
})

describe('screen-reader hiding', () => {
  // A function, so that each call takes a new reading of the page. The report button's `tabindex`
  // is included because `aria-hidden` alone does not take a button out of the keyboard order: -1
  // while hidden, no attribute once usable.
  const hidden = () => ({
    menu: body('.home__menu-button').attributes('aria-hidden') === 'true',
    meter: body('.home__meter').attributes('aria-hidden') === 'true',
    other: body('.home__other').attributes('aria-hidden') === 'true',
    reportTab: body('.home__round-button').attributes('tabindex'),
  })

  it('hides the body while the policy, the guide, the menu and the result are up, and shows it again after', async () => {
    await startHome({ meter: plainMeter(), agreed: false })
    expect(hidden()).toEqual({ menu: true, meter: true, other: true, reportTab: '-1' })

    await shell!.get('.policy-view__checkbox').setValue(true)
    await shell!.get('.policy-view__button').trigger('click')
    // The guide appears 10 ms after the policy is accepted, so a shorter wait would look for it
    // too early.
    await run(10)
    expect(StorageServices.read(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(true)
    expect(shell!.find('.guide-view').exists()).toBe(true)
    // The policy has gone but the guide has taken its place, so the body must not become reachable
    // in between.
    expect(hidden().meter).toBe(true)

    await shell!.get('.guide-view').trigger('click')
    expect(shell!.find('.guide-view').exists()).toBe(false)
    expect(hidden()).toEqual({ menu: false, meter: false, other: false, reportTab: undefined })

    await tapLabelled('Menu')
    expect(hidden().meter).toBe(true)
    await shell!.get('.home-popup__mask').trigger('click')
    expect(shell!.find('.left-menu').exists()).toBe(false)
    expect(hidden().meter).toBe(false)
  })

  it('keeps the body hidden until the update and notification checks of the show have run', async () => {
    // Replaces the routes set before the test with a handler that holds back the configuration
    // reply, which keeps the update check pending for as long as the test wants.
    fakeHttp.reset()
    // The exclamation mark tells TypeScript that the variable will be assigned. That happens when
    // the configuration request arrives, so calling it before the screen has started would throw.
    let answer!: () => void
    fakeHttp.setHandler(async (request) => {
      if (pathOf(request) === '/api/configurations') await new Promise<void>((resolve) => (answer = resolve))
      return { statusCode: 200, data: pathOf(request) === '/api/configurations' ? defaultConfigurations() : {}, headers: {} }
    })
    await startHome({ meter: plainMeter() })
    expect(hidden().meter).toBe(true)
    // Completes the update check. The notification check follows it and has nothing to ask here,
    // so the body is released.
    answer()
    await run()
    expect(hidden().meter).toBe(false)
  })

  it.each([
    { name: 'the fetch fails offline', configurations: 'fail' as Reply },
    { name: 'the server answers 500', configurations: { status: 500, body: { message: 'down' } } as Reply },
  ])('after a failed update check ($name) the notification check still runs and the body is not kept hidden', async ({ configurations }) => {
    supplier.configurations = configurations
    // With notifications switched off the second check has a question to ask. Its prompt is the
    // visible proof that a failed first check did not break the chain.
    fakePermissions.androidNotificationsEnabled = false
    await startHome({ meter: plainMeter() })
    expect(dialog()).toEqual({ title: '', content: 'You have not yet enabled notification permissions and cannot receive message notifications. \nDo you want to proceed to settings?', buttons: ['Cancel', 'Confirm'] })
    expect(hidden().meter).toBe(true)
    await pressInDialog('Cancel')
    // The two refusals are kept in separate flags. Declining the notifications must not count as
    // declining an update that was never offered.
    expect(store.state.home.isOpenNotificationCancelled).toBe(true)
    expect(store.state.home.isMinUpdateCancelled).toBe(false)
    expect(hidden()).toEqual({ menu: false, meter: false, other: false, reportTab: undefined })
  })

  it('offline with nothing to ask: hidden only while the update check runs, usable once it fails, on every show', async () => {
    fakeHttp.reset()
    let dropConnection!: () => void
    // The configuration request hangs until `dropConnection` is called and then fails; other
    // requests fail at once. Each new configuration request stores its own resolver, which is why
    // the second show needs a second call.
    fakeHttp.setHandler(async (request) => {
      if (pathOf(request) === '/api/configurations') {
        await new Promise<void>((resolve) => (dropConnection = resolve))
      }
      throw new Error('net::ERR_INTERNET_DISCONNECTED')
    })
    await startHome({ meter: plainMeter(), online: false })
    expect(hidden().meter).toBe(true)
    dropConnection()
    await run()
    expect(dialog()).toBeNull()
    expect(store.state.home.isMinUpdateCancelled).toBe(false)
    expect(hidden()).toEqual({ menu: false, meter: false, other: false, reportTab: undefined })

    // Back from the background, still offline: the new check runs and fails the same way.
    fakeRouter.setForeground(false)
    fakeRouter.setForeground(true)
    await run()
    // The body is hidden again for the second show. A state left over from the first one would
    // make it usable before the new check had ended.
    expect(hidden().meter).toBe(true)
    dropConnection()
    await run()
    expect(requestsTo('/api/configurations')).toHaveLength(2)
    expect(dialog()).toBeNull()
    expect(hidden()).toEqual({ menu: false, meter: false, other: false, reportTab: undefined })
  })
})

describe('a start-up prompt during an upload', () => {
  const NOTIFICATION = 'You have not yet enabled notification permissions and cannot receive message notifications. \nDo you want to proceed to settings?'
  const UPDATE = 'There is an updated version of Quorvel'
  // Raw attribute values instead of booleans: undefined means that the attribute is absent, which
  // is the expected state after everything has been answered.
  const usable = () => ({
    meter: body('.home__meter').attributes('aria-hidden'),
    other: body('.home__other').attributes('aria-hidden'),
    reportTab: body('.home__round-button').attributes('tabindex'),
  })

  // Two kinds of prompt crossed with two outcomes of the upload. Prompt and upload share one
  // dialog, so whichever ends first must neither lose the other's message nor leave the body
  // hidden.
  it.each([
    { name: 'the notification prompt, the upload going through', update: false, uploadFails: false, prompt: NOTIFICATION },
    { name: 'the notification prompt, the upload failing', update: false, uploadFails: true, prompt: NOTIFICATION },
    { name: 'the update prompt, the upload going through', update: true, uploadFails: false, prompt: UPDATE },
    { name: 'the update prompt, the upload failing', update: true, uploadFails: true, prompt: UPDATE },
  ])('$name: the body is usable again once everything shown is answered', async ({ update, uploadFails, prompt }) => {
    // The old minor version is filtered out before 1955 is added, so the key occurs once. 1955
    // against the app's 1954 is what makes the update due.
    const configurations = update
      ? [...defaultConfigurations().filter((e) => e.configKey !== 'android_minor_version'), { configKey: 'android_minor_version', configValue: '1955' }]
      : defaultConfigurations()
    // Exactly one prompt per case: in the update cases notifications are enabled, so the second
    // check stays quiet, and in the others they are disabled and no update is due.
    fakePermissions.androidNotificationsEnabled = update
    fakeHttp.reset()
    let answerConfigurations!: () => void
    fakeHttp.setHandler(async (request) => {
      if (pathOf(request) === '/api/configurations') await new Promise<void>((resolve) => (answerConfigurations = resolve))
      return { statusCode: 200, data: pathOf(request) === '/api/configurations' ? configurations : {}, headers: {} }
    })
    // Set when the upload begins. The test can then end the upload at a chosen moment, after the
    // prompt has taken over the dialog.
    let finishUpload!: () => void
    uploader.socketSend.mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          finishUpload = () => (uploadFails ? reject(new Error('broker went away')) : resolve())
        }),
    )
    await startHome({ meter: plainMeter(), stations: [PLAIN] })

    await tapLabelled('Report home gas meter reading')
    // Waits for the progress message, so the prompt that follows really does arrive in the middle
    // of a submission and not before it.
    await until(() => dialog()?.content === 'Connecting to server...')
    // The show chain's prompt takes the place of the upload's progress message.
    answerConfigurations()
    await run()
    expect(dialog()).toEqual({ title: '', content: prompt, buttons: ['Cancel', 'Confirm'] })
    finishUpload()
    await run()

    // Cancel whatever the dialog asks, in the order it asks, then close the result panel.
    const asked: string[] = []
    // Each turn answers one dialog and looks at what comes next. The limit of five stops the loop,
    // and lets the assertion below fail, if a dialog keeps coming back.
    for (let shown = dialog(); shown !== null && asked.length < 5; shown = dialog()) {
      asked.push(shown.title || shown.content)
      await pressInDialog('Cancel')
    }
    // A failed upload puts its own question in front, and the displaced prompt returns after that
    // is answered. After a successful upload the prompt is the only question.
    expect(asked).toEqual(uploadFails ? ['Submission Failure', prompt] : [prompt])
    await until(() => result() !== null)
    await shell!.get('.home__result-button').trigger('click')
    await run()
    expect(usable()).toEqual({ meter: undefined, other: undefined, reportTab: undefined })
    // Cancel in the failure dialog must not send the list again, so one attempt is right for all
    // four cases.
    expect(sentReadings()).toHaveLength(1)
  })

  it('an upload that ends while the prompt is up leaves the prompt to be answered', async () => {
    fakePermissions.androidNotificationsEnabled = false
    fakeHttp.reset()
    let answerConfigurations!: () => void
    fakeHttp.setHandler(async (request) => {
      if (pathOf(request) === '/api/configurations') await new Promise<void>((resolve) => (answerConfigurations = resolve))
      return { statusCode: 200, data: pathOf(request) === '/api/configurations' ? defaultConfigurations() : {}, headers: {} }
    })
    let finishUpload!: () => void
    // Resolves without a result when the test says so, giving a successful upload that ends while
    // the prompt is still open.
    uploader.socketSend.mockImplementation(() => new Promise<void>((resolve) => (finishUpload = resolve)))
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    await tapLabelled('Report home gas meter reading')
    await until(() => dialog()?.content === 'Connecting to server...')
    answerConfigurations()
    await run()
    finishUpload()
    await run()
    // A finished upload normally closes its progress message. Here the dialog belongs to the
    // prompt by then, so closing it would take away a question nobody has answered.
    expect(dialog()).toEqual({ title: '', content: NOTIFICATION, buttons: ['Cancel', 'Confirm'] })
    await pressInDialog('Confirm')
    // Confirm still carries out the prompt's own action, which shows that the dialog kept its
    // answer handler as well as its text.
    expect(fakeSettings.intents.at(-1)).toMatchObject({ action: 'android.settings.APP_NOTIFICATION_SETTINGS' })
  })
})

describe('the show chain', () => {
  it('dispatches the home refresh first, then the update check, then the notification check once a run', async () => {
    fakePermissions.androidNotificationsEnabled = false
    await startHome({ meter: wifiMeter() })
    // Order is checked on the first three requests. A Wi-Fi meter is used because the status
    // request shows when the home refresh took place.
    expect(paths().slice(0, 3)).toEqual(['/api/get_wifi_status', '/api/AppStart', '/api/configurations'])
    expect(dialog()?.buttons).toEqual(['Cancel', 'Confirm'])
    await pressInDialog('Cancel')

    // Back from the background: a new show asks the server again, but not the user.
    fakeRouter.setForeground(false)
    // Leaving and re-entering the foreground makes a new show without remounting, so what the
    // store remembers from the first show is still there.
    fakeRouter.setForeground(true)
    await run()
    expect(requestsTo('/api/configurations')).toHaveLength(2)
    expect(requestsTo('/api/AppStart')).toHaveLength(2)
    // Notifications are still disabled at this point. No dialog appears because the earlier Cancel
    // is remembered for the rest of the run.
    expect(dialog()).toBeNull()
  })

  it('checks the notifications again on the next show after the user went to the settings', async () => {
    fakePermissions.androidNotificationsEnabled = false
    await startHome({ meter: plainMeter() })
    await pressInDialog('Confirm')
    expect(fakeSettings.intents.at(-1)).toMatchObject({ action: 'android.settings.APP_NOTIFICATION_SETTINGS' })
    // Plays the user switching notifications on in the system settings before coming back to the
    // app.
    fakePermissions.androidNotificationsEnabled = true
    fakeRouter.setForeground(false)
    fakeRouter.setForeground(true)
    await run()
    expect(dialog()).toBeNull()
    // The flag is true although the user chose Confirm, not Cancel. It therefore cannot be read as
    // proof of a refusal.
    expect(store.state.home.isOpenNotificationCancelled).toBe(true)
  })

  it('opens with the side menu for showleft=true, and closes it once an update prompt is answered', async () => {
    // The same version step as in the upload tests, 1954 to 1955, is enough to make the update
    // prompt appear.
    supplier.configurations = { body: [...defaultConfigurations().filter((e) => e.configKey !== 'android_minor_version'), { configKey: 'android_minor_version', configValue: '1955' }] }
    await startHome({ meter: plainMeter(), query: 'showleft=true' })
    expect(shell!.find('.left-menu').exists()).toBe(true)
    expect(dialog()).toEqual({ title: '', content: 'There is an updated version of Quorvel', buttons: ['Cancel', 'Confirm'] })
    // Answering the prompt closes the menu behind it, even when the answer is Cancel.
    await pressInDialog('Cancel')
    expect(shell!.find('.left-menu').exists()).toBe(false)
  })

  it('keeps the side menu when no update prompt is due', async () => {
    await startHome({ meter: plainMeter(), query: 'showleft=true' })
    expect(shell!.find('.left-menu').exists()).toBe(true)
    // The first entry only closes the menu: no navigation may be recorded for it.
    await shell!.findAll('.left-menu .menu-item')[0].trigger('click')
    expect(shell!.find('.left-menu').exists()).toBe(false)
    expect(navigations()).toEqual([])
  })
})

describe('handleNavTo', () => {
  // Adding a home meter needs the network and is stopped by a dialog without it. Reporting another
  // meter is allowed offline, so the same missing connection must not block that button.
  it.each([
    { name: '"+" online', online: true, meter: null, label: 'Add home gas meter', nav: [{ kind: 'replace', url: '/pages/meter/homeMeter' }], alert: null },
    { name: '"+" offline', online: false, meter: null, label: 'Add home gas meter', nav: [], alert: 'No Internet Connection' },
    { name: 'other meter offline', online: false, meter: plainMeter(), label: 'Report other gas meter reading', nav: [{ kind: 'replace', url: '/pages/meter/nearbyMeter' }], alert: null },
  ])('$name', async ({ online, meter, label, nav, alert }) => {
    await startHome({ meter, online })
    await tapLabelled(label)
    expect(navigations()).toEqual(nav)
    expect(dialog()).toEqual(alert ? { title: alert, content: '', buttons: ['Confirm'] } : null)
  })

  it('stops at the Bluetooth prompt while Bluetooth is not available', async () => {
    // The station is in range on purpose. That nothing reaches it is then due to the Bluetooth
    // check and not to an absent meter.
    await startHome({ meter: plainMeter(), bleAvailable: false, stations: [PLAIN] })
    await tapLabelled('Report other gas meter reading')
    expect(navigations()).toEqual([])
    expect(dialog()).toEqual({ title: '', content: 'Please Turn On Bluetooth', buttons: ['Setting', 'Close'] })
    await pressInDialog('Close')
    // The home meter's button goes through the same check, so both ways of reporting stop before
    // the radio is used.
    await tapLabelled('Report home gas meter reading')
    expect(dialog()?.content).toBe('Please Turn On Bluetooth')
    expect(fakeBle.radio.station(PLAIN.msid)!.received).toHaveLength(0)
  })
})

describe('the home meter reading', () => {
  it('connects, reads, uploads and shows the result panel with MSID, reading and time', async () => {
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    // Empties the recorded calls in place, so the loading titles below belong to this reading and
    // not to the start of the screen.
    fakeUi.calls.length = 0
    let progressAtUpload: unknown
    // Takes a picture of the dialog from inside the upload. The progress message is gone by the
    // time the result appears, so it could not be checked afterwards.
    uploader.socketSend.mockImplementation(async () => {
      progressAtUpload = dialog()
    })
    await tapLabelled('Report home gas meter reading')
    await until(() => result() !== null)

    expect(loadingTitles()).toEqual(['Connecting', 'Reading Meter Data'])
    // The loading indicator must be closed as well as shown; a title list alone would not reveal
    // one left standing.
    expect(fakeUi.loading).toBeNull()
    expect(progressAtUpload).toEqual({ title: '', content: 'Connecting to server...', buttons: [] })
    expect(dialog()).toBeNull()
    // The first row joins its spoken and visible parts because `text()` includes hidden spans. The
    // date is written with non-breaking hyphens, so typing ordinary ones here would fail the
    // comparison.
    expect(result()).toEqual({ heading: ['Self-reading is completed'], rows: ['MSID：M S I D3360 572 814three three six zero five seven two eight one four', 'Meter Reading: 4702', 'Meter Reading Time: 01‑May‑2024 12:30'] })
    expect(sentReadings()).toEqual([[expect.objectContaining({ msid: PLAIN.msid, reading: '470285', recorder: 'C' })]])
    expect(uploader.socketSend.mock.calls[0][1]).toMatchObject({ device_id: DEVICE.device_id, device_token: DEVICE.device_token, recorder: 'C' })
    // The reading is held in the pending list until the upload succeeds, so an empty list means
    // that it was sent and then removed.
    expect(pending()).toEqual([])
    // The counter is stored under the MSID itself. The exact time can be compared because the
    // clock is simulated and the format goes no finer than seconds.
    expect(StorageServices.read(PLAIN.msid)).toEqual({ readCount: 1, time: dayjs().format() })

    await shell!.get('.home__result-button').trigger('click')
    expect(result()).toBeNull()
  })

  it('finds a meter without a Bluetooth id by its MSID, stores the id, and later connects at once', async () => {
    // Without a Bluetooth id the meter must first be found by its advertisement. The 3-second
    // delay keeps the search open long enough to see its loading message.
    await startHome({ meter: plainMeter({ meter_device_guid: '' }), stations: [{ ...PLAIN, behaviour: { advertDelayMs: 3000 } }] })
    fakeUi.calls.length = 0
    await tapLabelled('Report home gas meter reading')
    expect(fakeUi.loading).toEqual({ title: 'Search...', mask: true })
    await until(() => result() !== null)
    expect(loadingTitles()).toEqual(['Search...', 'Connecting', 'Reading Meter Data'])
    expect(storedMeter()).toMatchObject({ meter_msid: PLAIN.msid, meter_device_guid: PLAIN_ID, account_number: '7360572814' })
    // Storage and store are both checked: the stored id survives a restart, while the one in the
    // store serves the next tap.
    expect(store.state.home.meter_model).toMatchObject({ meter_device_guid: PLAIN_ID })

    await shell!.get('.home__result-button').trigger('click')
    fakeUi.calls.length = 0
    await tapLabelled('Report home gas meter reading')
    await until(() => result() !== null)
    // The search step is missing this time, which shows that the learned id was used.
    expect(loadingTitles()).toEqual(['Connecting', 'Reading Meter Data'])
    expect(sentReadings()).toHaveLength(2)
  })

  it('offers a retry when the meter is not found within 30 s; Retry searches again, Cancel ends', async () => {
    // No station is added, so the search has nothing to find and has to run out its time.
    await startHome({ meter: plainMeter({ meter_device_guid: '' }) })
    await tapLabelled('Report home gas meter reading')
    // Stops shortly before the 30-second limit, and the 200 ms that follow go past it. Together
    // they pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(29_900)
    expect(dialog()).toBeNull()
    await run(200)
    expect(fakeUi.loading).toBeNull()
    expect(dialog()).toEqual({ title: '', content: 'Cannot find such meter', buttons: ['Cancel', 'Retry'] })

    // The meter comes into range only after the failure, so success now depends on Retry starting
    // a new search.
    fakeBle.radio.addStation(PLAIN)
    await pressInDialog('Retry')
    await until(() => result() !== null)
    expect(storedMeter()).toMatchObject({ meter_device_guid: PLAIN_ID })
    await shell!.get('.home__result-button').trigger('click')

    // The successful retry has stored the Bluetooth id. It must be removed from storage and from
    // the store, and the station from the radio, or the next tap would connect without searching.
    StorageServices.store(ACCOUNT_METER_MODEL_KEY, plainMeter({ meter_device_guid: '' }))
    store.commit('home/SET_MeterModel', plainMeter({ meter_device_guid: '' }))
    fakeBle.reset()
    await tapLabelled('Report home gas meter reading')
    await run(30_100)
    await pressInDialog('Cancel')
    expect(dialog()).toBeNull()
    // The single upload is the one from the retry; the cancelled search adds none.
    expect(sentReadings()).toHaveLength(1)
  })

  // Silence, a damaged reply and refused connections fail at different points of the exchange, yet
  // they must end in the same advice and leave no trace.
  it.each([
    { name: 'a station that never answers', behaviour: { reply: 'none' as const } },
    { name: 'a reply with a bad checksum', behaviour: { reply: 'badChecksum' as const } },
    { name: 'a station that refuses every connection', behaviour: { refuseConnections: 100 } },
  ])('asks to walk closer after $name; nothing is counted, stored or sent', async ({ behaviour }) => {
    await startHome({ meter: plainMeter(), stations: [{ ...PLAIN, behaviour }] })
    await tapLabelled('Report home gas meter reading')
    await until(() => dialog() !== null)
    expect(dialog()).toEqual({ title: 'Please get closer to the gas meter', content: '', buttons: ['Confirm'] })
    expect(fakeUi.loading).toBeNull()
    // The key would hold the daily counter, so its absence means that a failed reading does not
    // use up one of the day's submissions.
    expect(StorageServices.exists(PLAIN.msid)).toBe(false)
    expect(pending()).toEqual([])
    expect(uploader.socketSend).not.toHaveBeenCalled()
    expect(store.state.home.readingModel).toEqual({})
  })

  // The boundary from both sides: a stored count of 50 still passes and becomes 51, and a stored
  // count of 51 is refused and stays 51.
  it.each([
    { count: 50, passes: true },
    { count: 51, passes: false },
  ])('with $count submissions counted today the next one passes: $passes', async ({ count, passes }) => {
    // With the clock at 09:00 the stored time is 08:00 on the same day, so the count still
    // applies.
    StorageServices.store(PLAIN.msid, { readCount: count, time: dayjs().subtract(1, 'hour').format() })
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    await tapLabelled('Report home gas meter reading')
    // Waits for either outcome. A wrong one then fails in the assertions below instead of waiting
    // for something that will not come.
    await until(() => result() !== null || dialog()?.title === 'Please try again tomorrow')
    if (passes) {
      expect(sentReadings()).toHaveLength(1)
      expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: count + 1 })
    } else {
      expect(dialog()).toEqual({ title: 'Please try again tomorrow', content: '', buttons: ['Confirm'] })
      expect(uploader.socketSend).not.toHaveBeenCalled()
      expect(pending()).toEqual([])
      expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: count })
    }
  })
})

describe('one action per gesture', () => {
  /** Two taps on the button, the second before the first tap's connection has even started. */
  async function doubleTap(label: string): Promise<void> {
    const button = shell!.findAll('button').find((b) => b.attributes('aria-label') === label)
    if (!button) throw new Error(`no button labelled ${label}`)
    // The two clicks follow each other with no `run()` between them, so the guard against a second
    // action must already be set in the first click's handler, before any connection is made.
    await button.trigger('click')
    await button.trigger('click')
  }

  it('a double tap on Report reads the meter once, uploads once and counts one reading', async () => {
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    await doubleTap('Report home gas meter reading')
    await until(() => result() !== null)
    // Whatever a second tap could have started has had its time.
    await run(20_000)
    // One frame received at the station means one reading. This catches a second reading that the
    // screen might have hidden behind a single result.
    expect(fakeBle.radio.station(PLAIN.msid)!.received).toHaveLength(1)
    expect(sentReadings()).toEqual([[expect.objectContaining({ msid: PLAIN.msid, reading: '470285' })]])
    expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: 1 })
    expect(pending()).toEqual([])

    // Once it has ended, the next tap is a new reading.
    await shell!.get('.home__result-button').trigger('click')
    await tapLabelled('Report home gas meter reading')
    await until(() => result() !== null)
    expect(fakeBle.radio.station(PLAIN.msid)!.received).toHaveLength(2)
    // The guard has to be released at the end of an action. If it stayed set, this third tap would
    // do nothing and the count would remain 1.
    expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: 2 })
  })

  it('a meter being searched for takes no second search', async () => {
    await startHome({ meter: plainMeter({ meter_device_guid: '' }), stations: [{ ...PLAIN, behaviour: { advertDelayMs: 3000 } }] })
    await doubleTap('Report home gas meter reading')
    await until(() => result() !== null)
    // Longer than the 30-second search. A second search started by the second tap would have run
    // out by now and shown its dialog.
    await run(40_000)
    expect(dialog()).toBeNull()
    expect(fakeBle.radio.station(PLAIN.msid)!.received).toHaveLength(1)
    expect(sentReadings()).toHaveLength(1)
  })

  it('a double tap on the Wi-Fi button of a meter without a network opens its set-up once', async () => {
    // The server's answer agrees with the stored empty name, so the button still leads straight to
    // the set-up when it is tapped.
    supplier.wifiStatus = { body: { ssid: '' } }
    await startHome({ meter: wifiMeter({ wifi_ssid: '', wifi_connectivity: 2 }), stations: [WIFI] })
    await doubleTap('Setting WiFi setting')
    await run()
    expect(navigations()).toHaveLength(1)
  })

  it('a reset confirmed twice tells the server once', async () => {
    let answer!: () => void
    serveRoutes({
      '/api/configurations': () => supplier.configurations,
      '/api/AppStart': () => ({ body: {} }),
    })
    // Holds the reset request open until `answer` is called, so both confirmations fall within the
    // time in which the first is still under way.
    fakeHttp.setHandler(async (request) => {
      if (pathOf(request) === '/api/clear_home_meter') await new Promise<void>((resolve) => (answer = resolve))
      return { statusCode: 200, data: pathOf(request) === '/api/configurations' ? defaultConfigurations() : {}, headers: {} }
    })
    await startHome({ meter: plainMeter() })
    await tapLabelled('Menu')
    await shell!.findAll('.left-menu .menu-item')[1].trigger('click')
    // Looked up in the document because the question is placed in the page body, outside the
    // mounted wrapper, where `shell.find` would not reach it.
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.left-menu-reset button')].find((b) => b.textContent?.trim() === 'Confirm')
    confirm!.click()
    // Native clicks run synchronously, so Vue has no chance to redraw or remove the button between
    // them. Hiding the button would not be enough to stop the second one.
    confirm!.click()
    await run()
    answer()
    await run()
    expect(requestsTo('/api/clear_home_meter')).toHaveLength(1)
    expect(body('.home__meter--none button').attributes('aria-label')).toBe('Add home gas meter')
  })
})

describe('a failed upload', () => {
  // Fails the next upload and no more; after it the default success applies again, which is what
  // lets a retry go through.
  const failOnce = (error: unknown) => uploader.socketSend.mockRejectedValueOnce(error)

  // The reason is appended in square brackets on a line of its own. An error without a message
  // still gives the brackets, empty.
  it.each([
    { name: 'with a message', error: new Error('broker refused the login'), content: 'Unable to connect to the server, please check the network and try again.\n[broker refused the login]' },
    { name: 'without a message', error: {}, content: 'Unable to connect to the server, please check the network and try again.\n[]' },
  ])('online, $name: the failure dialog; Retry uploads the same list again, uncounted, and shows the result', async ({ error, content }) => {
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    // Left from an earlier failed submission, after this show's own upload.
    StorageServices.store(PENDING_METER_READINGS_KEY, [{ msid: '3361000001', reading_6_digit: '000100', recorder: 'C' }])
    failOnce(error)
    await tapLabelled('Report home gas meter reading')
    await until(() => dialog()?.title === 'Submission Failure')
    expect(dialog()).toEqual({ title: 'Submission Failure', content, buttons: ['Cancel', 'Retry'] })
    // The older reading comes first and the new one is added behind it. Both stay pending after
    // the failure.
    expect(pending().map((r) => r.msid)).toEqual(['3361000001', PLAIN.msid])

    await pressInDialog('Retry')
    await until(() => result() !== null)
    expect(result()!.heading).toEqual(['Self-reading is completed'])
    // Two attempts with identical lists: Retry sends the pending readings again without connecting
    // to the meter for a new one.
    expect(sentReadings().map((list) => list.map((r) => r.msid))).toEqual([
      ['3361000001', PLAIN.msid],
      ['3361000001', PLAIN.msid],
    ])
    // Counted once although it was sent twice, so a poor connection does not use up the daily
    // limit.
    expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: 1 })
    expect(pending()).toEqual([])
  })

  it('online, Cancel shows the not-submitted panel and keeps the reading pending', async () => {
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    failOnce(new Error('socket closed'))
    await tapLabelled('Report home gas meter reading')
    await until(() => dialog()?.title === 'Submission Failure')
    await pressInDialog('Cancel')
    await run()
    expect(result()).toEqual({
      heading: ['Submission Failure', 'Reading will be submitted when this app is re-opened with internet connection'],
      rows: expect.arrayContaining(['Meter Reading: 4702']),
    })
    // Cancel ends the dialog but not the submission: the reading must remain stored for a later
    // show to send.
    expect(pending().map((r) => r.msid)).toEqual([PLAIN.msid])
  })

  it('never shows the device token in the failure text', async () => {
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    // The error text echoes the token on purpose. The surrounding words must survive while the
    // token itself is replaced by stars.
    failOnce(new Error(`refused ${DEVICE.device_token}`))
    await tapLabelled('Report home gas meter reading')
    await until(() => dialog()?.title === 'Submission Failure')
    expect(dialog()!.content).toContain('[refused ***]')
  })

  it('offline: the not-submitted panel at once; the next show uploads the reading once the phone is back online', async () => {
    await startHome({ meter: plainMeter(), stations: [PLAIN] })
    // The connection is cut after the start, so the show chain has already run normally and the
    // reading is the first thing to meet the lost network.
    fakeNetwork.set(false)
    failOnce(new Error('offline'))
    await tapLabelled('Report home gas meter reading')
    // Reaching the result without pressing anything shows that no retry is offered offline, unlike
    // in the online cases above.
    await until(() => result() !== null)
    expect(result()!.heading).toEqual(['Submission Failure', 'Reading will be submitted when this app is re-opened with internet connection'])
    expect(pending().map((r) => r.msid)).toEqual([PLAIN.msid])

    fakeNetwork.set(true)
    fakeRouter.setForeground(false)
    fakeRouter.setForeground(true)
    await run()
    // The upload of stored readings runs in the shared queue and not as part of the screen, so the
    // test waits for the queue itself.
    await pendingReadings.idle()
    expect(sentReadings().at(-1)!.map((r) => r.msid)).toEqual([PLAIN.msid])
    expect(pending()).toEqual([])
  })
})

describe('the Wi-Fi row', () => {
  // The query is compared as text, so the order of the properties matters: `deviceId` first, then
  // `msid`, encoded as a whole.
  const wifiInfo = (deviceId: string, msid: string) => `/pages/meter/homeWifi?info=${encodeURIComponent(JSON.stringify({ deviceId, msid }))}`

  it('without a network name opens the Wi-Fi set-up for the home meter at once', async () => {
    supplier.wifiStatus = { body: { ssid: '' } }
    await startHome({ meter: wifiMeter({ wifi_ssid: '', wifi_connectivity: 2 }), stations: [WIFI] })
    await tapLabelled('Setting WiFi setting')
    // With no network to reset or clear there is nothing to choose, so the choice popup must be
    // skipped.
    expect(shell!.find('.reset-wifi-alert').exists()).toBe(false)
    expect(navigations()).toEqual([{ kind: 'replace', url: wifiInfo(WIFI_ID, WIFI.msid) }])
  })

  it('with a network name offers Reset, Clear and Cancel; a tap outside does not close it', async () => {
    await startHome({ meter: wifiMeter(), stations: [WIFI] })
    await tapLabelled('Reset WiFi setting')
    expect(shell!.findAll('.reset-wifi-alert button').map((b) => b.text())).toEqual(['Reset', 'Clear', 'Cancel'])
    // The side menu closes on a tap on this same mask. This popup must not, so a choice has to be
    // made with one of its buttons.
    await shell!.get('.home-popup__mask').trigger('click')
    expect(shell!.find('.reset-wifi-alert').exists()).toBe(true)
    await shell!.findAll('.reset-wifi-alert button')[2].trigger('click')
    expect(shell!.find('.reset-wifi-alert').exists()).toBe(false)

    await tapLabelled('Reset WiFi setting')
    // Index 0 is Reset. It leads to the same set-up screen as a meter without a network, with the
    // same station details.
    await shell!.findAll('.reset-wifi-alert button')[0].trigger('click')
    await run()
    expect(navigations()).toEqual([{ kind: 'replace', url: wifiInfo(WIFI_ID, WIFI.msid) }])
  })

  // Opens the popup, chooses Clear and waits for the question. The question is still absent after
  // 400 ms and present after 500 ms, so callers can answer it at once.
  async function chooseClear(): Promise<void> {
    await tapLabelled('Reset WiFi setting')
    await shell!.findAll('.reset-wifi-alert button')[1].trigger('click')
    await run(400)
    expect(dialog()).toBeNull()
    await run(100)
    expect(dialog()).toEqual({ title: 'Confirm to clear WiFi setting?', content: '', buttons: ['Cancel', 'Confirm'] })
  }

  it('Clear: deletes the station setting, tells the server, and forgets the network', async () => {
    await startHome({ meter: wifiMeter(), stations: [WIFI] })
    await chooseClear()
    fakeUi.calls.length = 0
    await pressInDialog('Confirm')
    // Confirm has closed the question, so the next dialog to appear is the outcome.
    await until(() => dialog() !== null)
    expect(dialog()).toEqual({ title: 'WiFi setting cleared', content: '', buttons: ['Confirm'] })
    // The station comes first and the server second. Clearing starts with the link, and the server
    // is told once the station has done its part.
    expect(loadingTitles()).toEqual(['Connecting', 'Connecting to server'])
    // Compares one byte from each frame the station received, so the single-element list also
    // proves that one frame was sent and no more.
    expect(fakeBle.radio.station(WIFI.msid)!.received.map((frame) => frame[7])).toEqual([0x1b])
    expect(requestsTo('/api/reset_wifi_status')).toHaveLength(1)
    // An empty name with connectivity 2 is the state of a meter that can use Wi-Fi but has no
    // known network. The row therefore offers the set-up again instead of disappearing.
    expect(storedMeter()).toMatchObject({ wifi_ssid: '', wifi_connectivity: 2 })
    expect(body('.home__wifi-text').text()).toBe('Setup WiFi auto subscription')
  })

  // `asked` tells how far the sequence got: 0 when the station step fails, because the server must
  // not be told of a clearing that did not happen, and 1 when the server itself is the one that
  // fails.
  it.each([
    { name: 'the station answers another status', station: { ...WIFI, clearStatus: '01' }, server: { body: {} } as Reply, text: 'Failed to clear WiFi setting', asked: 0 },
    { name: 'the station cannot be reached', station: { ...WIFI, behaviour: { reply: 'none' as const } }, server: { body: {} } as Reply, text: 'Failed to clear WiFi setting', asked: 0 },
    {
      name: 'the server step fails',
      station: WIFI,
      server: { status: 500, body: { message: 'down' } } as Reply,
      text: 'Unable to connect to the server, please check the network and try again.\n\nFailed to clear WiFi setting',
      asked: 1,
    },
  ])('Clear, when $name: its failure text, and the meter keeps its network', async ({ station, server, text, asked }) => {
    supplier.resetWifi = server
    await startHome({ meter: wifiMeter(), stations: [station] })
    await chooseClear()
    await pressInDialog('Confirm')
    await until(() => dialog() !== null)
    expect(dialog()).toEqual({ title: text, content: '', buttons: ['Confirm'] })
    expect(fakeUi.loading).toBeNull()
    expect(requestsTo('/api/reset_wifi_status')).toHaveLength(asked)
    // In the third case the station has already accepted the clearing, yet the stored record keeps
    // its network because the server step did not complete.
    expect(storedMeter()).toMatchObject({ wifi_ssid: 'Harness-Home', wifi_connectivity: 1 })
  })

  it('Clear, then Cancel in the question, does nothing', async () => {
    await startHome({ meter: wifiMeter(), stations: [WIFI] })
    await chooseClear()
    await pressInDialog('Cancel')
    // Gives a connection started by mistake enough time to reach the station before the absence of
    // frames is checked.
    await run(20_000)
    expect(fakeBle.radio.station(WIFI.msid)!.received).toHaveLength(0)
    expect(requestsTo('/api/reset_wifi_status')).toHaveLength(0)
  })
})

describe('forgetting the home meter', () => {
  // Both cases share one set of expectations, so the reset must not depend on the server's answer.
  it.each([
    { name: 'the server answers', server: { body: {} } as Reply },
    { name: 'the server cannot be told', server: 'fail' as Reply },
  ])('shows the add form at once and closes the menu when $name', async ({ server }) => {
    supplier.clearHomeMeter = server
    await startHome({ meter: plainMeter() })
    await tapLabelled('Menu')
    const entries = shell!.findAll('.left-menu .menu-item')
    // Checked before index 1 is used below: the reset entry exists only with a home meter, and
    // without it that index would be another entry.
    expect(entries).toHaveLength(8)
    await entries[1].trigger('click')
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.left-menu-reset button')].find((b) => b.textContent?.trim() === 'Confirm')
    confirm!.click()
    await run()
    expect(shell!.find('.left-menu').exists()).toBe(false)
    expect(body('.home__meter--none button').attributes('aria-label')).toBe('Add home gas meter')
    // The key itself is gone, so the next start finds no meter at all, even if the server was
    // never told.
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    expect(requestsTo('/api/clear_home_meter')).toHaveLength(1)
    expect(dialog()).toBeNull()
  })
})

describe('first run', () => {
  it('shows the policy until it is accepted, then the guide once; a later start shows neither', async () => {
    await startHome({ meter: null, agreed: false })
    expect(shell!.find('.policy-view').exists()).toBe(true)
    // Pressed without ticking the box. The request to agree appears in the policy's own modal, the
    // one that `dialog()` leaves out, so it is read directly.
    await shell!.get('.policy-view__button').trigger('click')
    expect(shell!.get('.policy-view .alert-modal__title-text').text()).toBe('Please agree to Privacy Policy and Terms and conditions')
    // A refused attempt must not store anything, or the policy would be skipped at the next start.
    expect(StorageServices.exists(PRIVACY_POLICY_AND_DISCALIMER_KEY)).toBe(false)
    await shell!.get('.policy-view .alert-modal__confirm').trigger('click')

    await shell!.get('.policy-view__checkbox').setValue(true)
    await shell!.get('.policy-view__button').trigger('click')
    expect(shell!.find('.policy-view').exists()).toBe(false)
    // Together with the next millisecond this pins the guide's delay to 10 ms after acceptance:
    // still absent at 9, present at 10.
    await vi.advanceTimersByTimeAsync(9)
    expect(shell!.find('.guide-view').exists()).toBe(false)
    await run(1)
    // The guide is a picture with its text drawn in, so the file name has to follow the chosen
    // language, here English.
    expect(shell!.find('.guide-view img').attributes('src')).toBe('/static/largeImages/guide_en.png')
    await shell!.get('.guide-view').trigger('click')
    expect(shell!.find('.guide-view').exists()).toBe(false)

    // Opens the home screen anew with the same storage. The 100 ms afterwards exceed the guide's
    // delay, so a guide that was still due would have appeared.
    await fakeRouter.relaunch(HOME)
    await run(100)
    expect(shell!.find('.policy-view').exists()).toBe(false)
    expect(shell!.find('.guide-view').exists()).toBe(false)
  })
})
