// The home Wi-Fi screen through the application shell, with the real store, meter services and
// Bluetooth operations over the platform doubles: the phone's Wi-Fi list, simulated meter
// stations, the supplier's REST API (fake HTTP), the stored settings and the UI.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_METER_MODEL_KEY, DEVICE_MODEL_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeBle } from '../../platform/ble/fake'
import type { SimStationConfig } from '../../platform/ble/sim/station'
import { fakeHttp } from '../../platform/http/fake'
import { fakePermissions } from '../../platform/permissions/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeSystem } from '../../platform/system/fake'
import { fakeUi } from '../../platform/ui/fake'
import { fakeWifi } from '../../platform/wifi/fake'
import type { SimWifiNetwork } from '../../platform/wifi/sim'
import { BLELink } from '../../services/BLELink'
import { StorageServices } from '../../services/StorageServices'
import type { MeterModel } from '../../store/modules/home'
import type { LogRecord } from '../../utils/logger'
import { captureLogs, fakeTime, mountScreen, requestsTo, resetPhone, run, serveRoutes, stopBluetooth, unmountAll, until as runUntil, type Reply } from '../../testing/mountScreen'
import HomeWifi from './homeWifi.vue'

/**
 * Serves three purposes: the key under which the screen is registered, the start of the URL it is
 * opened with, and the prefix by which leftFor tells the opening of this screen from leaving it.
 */
const ROUTE = '/pages/meter/homeWifi'
const HOME = '/pages/home/home'
/**
 * The token needs to be a text that is easy to spot: one case below has the server repeat it in an
 * error message and expects the dialog to show *** in its place.
 */
const DEVICE = { device_id: 'dev-1', device_token: 'tok-secret-1' }
const STATION_ID = 'D0:33:61:40:88:26'
// A little slow on the air, so that each progress step shows for a while.
const STATION: SimStationConfig = {
  msid: '3361408826',
  deviceId: STATION_ID,
  reading: '00123456',
  clock: '2405011230',
  macAddress: 'A1:B2:C3:D4:E5:F6',
  wifiStatus: '00',
  behaviour: { connectDelayMs: 200, replyDelayMs: 300 },
}
/**
 * Builds the query value the way parseStationInfo takes it apart: JSON text first, then URI
 * encoding. Without an argument it describes the test station, so the screen addresses the one
 * that is on the radio.
 */
const info = (device: unknown = { deviceId: STATION_ID, msid: STATION.msid }) => encodeURIComponent(JSON.stringify(device))

/**
 * One name comes twice and one entry has no name, so the two platforms differ: Android shows two
 * rows from these four entries, iOS shows all four.
 */
const AIR: SimWifiNetwork[] = [
  { SSID: 'Home-2G', level: -45 },
  { SSID: '', level: -60 },
  { SSID: 'Cafe', level: -70 },
  { SSID: 'Home-2G', level: -80 },
]

/**
 * Bound to the same station but to another network. A binding that went through would replace the
 * network name, so finding this object unchanged in storage proves that nothing was bound.
 */
const oldMeter: MeterModel = { account_number: '7361408826', cycle_number: '27', meter_msid: STATION.msid, meter_device_guid: STATION_ID, wifi_ssid: 'Old-Net', wifi_connectivity: 1 }

interface Supplier {
  homeSetup: Reply
  notify: Reply
}

let supplier: Supplier
let logs: LogRecord[]

/**
 * The routes read `supplier` when a request comes in, not when they are registered. A test can
 * therefore replace one reply after beforeEach has run, even with the screen already open.
 */
function serve(): void {
  serveRoutes({
    '/api/HomeSetup': () => supplier.homeSetup,
    '/api/mswifinotifyresetwifi': () => supplier.notify,
  })
}

interface Start {
  language?: 'en' | 'zh-Hant'
  platform?: 'android' | 'ios'
  /**
   * Leaving this out gives the test station, while null puts no station on the radio at all.
   */
  station?: SimStationConfig | null
  networks?: SimWifiNetwork[]
  meter?: MeterModel
  query?: string
}

let shell: VueWrapper | undefined

/** Opens the screen with the station of `query` (the test station when not given), as the callers do. */
async function startScreen(options: Start = {}): Promise<VueWrapper> {
  fakeSystem.info = { ...fakeSystem.info, platform: options.platform ?? 'android', androidApiLevel: options.platform === 'ios' ? 0 : 33 }
  fakeWifi.set({ networks: options.networks ?? AIR })
  // Compared with undefined rather than by `??`, which would turn an explicit null into the
  // default station as well.
  const station = options.station === undefined ? STATION : options.station
  // The station has to be on the radio before the screen is mounted, because the screen starts to
  // connect for the MAC address as soon as it opens.
  if (station) fakeBle.radio.addStation(station)
  shell = await mountScreen({
    url: `${ROUTE}?info=${options.query ?? info()}`,
    screens: { [ROUTE]: HomeWifi },
    language: options.language ?? 'en',
    stored: { [DEVICE_MODEL_KEY]: DEVICE, [PUSH_TOKEN_KEY]: 'push-token-0123456789abcdef', [ACCOUNT_METER_MODEL_KEY]: options.meter },
    commits: { 'common/SET_IsBleAvailable': true },
  })
  await run()
  return shell
}

/** Runs simulated time in steps until `done` holds; fails when it never does. */
const until = (done: () => boolean) => runUntil(done, { limitMs: 300_000, stepMs: 100, explain: () => `dialogs: ${JSON.stringify(dialogs())}` })

/** The screen's open dialogs as the user sees them. */
function dialogs(): { title: string; content: string; buttons: string[] }[] {
  // Title and text are optional in a dialog and become empty strings when absent, so a whole
  // dialog can be compared with one toEqual. The content is read as raw textContent, since text()
  // would trim white space at its ends; line breaks inside it, as before an error code, are part
  // of the comparison.
  return shell!.findAll('.alert-modal').map((modal) => {
    const title = modal.find('.alert-modal__title-text')
    const content = modal.find('.alert-modal__text')
    return {
      title: title.exists() ? title.text() : '',
      content: content.exists() ? (content.element.textContent ?? '') : '',
      buttons: modal.findAll('.alert-modal__button').map((b) => b.text()),
    }
  })
}

/**
 * The first open dialog, or null when there is none; most tests use that null as the sign that the
 * screen is free again.
 */
const dialog = () => dialogs()[0] ?? null

/** Runs simulated time in small steps until `done` holds, noting each new text the dialog shows. */
async function follow(done: () => boolean): Promise<string[]> {
  const shown: string[] = []
  for (let waited = 0; !done(); waited += 10) {
    // The limit counts simulated milliseconds, so five minutes of waiting cost little real time
    // and a condition that cannot come true ends in an error instead of a hang.
    if (waited > 300_000) throw new Error('the condition never held')
    const text = dialog()?.content
    if (text && shown.at(-1) !== text) shown.push(text)
    // The async form also lets promise callbacks run between timers, which the chained Bluetooth
    // steps need in order to move on.
    await vi.advanceTimersByTimeAsync(10)
  }
  return shown
}

/**
 * Looks through the buttons of all open dialogs for an exact label, so the label must be in the
 * language the screen was opened with. A missing button throws with the dialogs that are open.
 */
async function press(label: string): Promise<void> {
  const button = shell!.findAll('.alert-modal__button').find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialogs: ${JSON.stringify(dialogs())}`)
  await button.trigger('click')
  await run()
}

const page = () => shell!.get('.home-wifi')
const rows = () => shell!.findAll('.find-wifi-view__cell').map((cell) => cell.text())
const macLine = () => shell!.get('.home-wifi__mac').text()
/**
 * The `!` holds only after a test has put the station on the radio; a test that starts with
 * `station: null` must not use this.
 */
const station = () => fakeBle.radio.station(STATION.msid)!
/**
 * Router calls other than relaunches of this screen's own route. An empty list therefore means
 * that the user is still here.
 */
const leftFor = () => fakeRouter.calls.filter((call) => call.kind !== 'relaunch' || !call.url.startsWith(ROUTE))
const storedMeter = () => StorageServices.read(ACCOUNT_METER_MODEL_KEY)

/** Opens the screen, lets the MAC read and the scan finish. */
async function ready(options: Start = {}): Promise<void> {
  await startScreen(options)
  // Both conditions are needed: the progress dialog of the MAC read closes before the scan has
  // even begun, and the spinner stays until the scan ends.
  await until(() => dialog() === null && !shell!.find('.home-wifi__spinner').exists())
}

/**
 * Goes from a row of the list through the password dialog to the start of the write. It suits
 * named networks only, since a row without a name opens the name dialog first.
 */
async function chooseNetwork(name: string, password: string): Promise<void> {
  const cell = shell!.findAll('.find-wifi-view__cell').find((c) => c.text() === name)
  if (!cell) throw new Error(`no network ${name}`)
  await cell.trigger('click')
  await run()
  await shell!.get('.alert-modal input').setValue(password)
  await press('Confirm')
}

beforeEach(() => {
  // Months count from zero, so 4 is May: the phone's clock starts at 9:00 on 1 May 2024.
  fakeTime(new Date(2024, 4, 1, 9, 0, 0))
  logs = captureLogs()
  // Built anew for each test because tests overwrite its fields. The reply to HomeSetup carries
  // the account and cycle numbers that end up in the stored meter.
  supplier = {
    homeSetup: { body: { accountNo: '7361408826', cycleNo: '27', msid: STATION.msid } },
    notify: { body: {} },
  }
  serve()
})

afterEach(async () => {
  // The screen goes first so that it is no longer there while Bluetooth is brought to a stop; the
  // phone's state is reset last, when nothing above uses it.
  unmountAll()
  await stopBluetooth(300_000)
  await resetPhone()
})

describe('opening the screen', () => {
  it.each([
    {
      platform: 'android' as const,
      rows: ['Home-2G', 'Cafe'],
      calls: ['WifiManager.setWifiEnabled(true)', 'WifiManager.startScan', 'WifiManager.getScanResults'],
    },
    {
      platform: 'ios' as const,
      rows: ['Home-2G', '', 'Cafe', 'Home-2G'],
      calls: ['ExportMethod.new', 'ExportMethod.getWifiList', 'ExportMethod.release'],
    },
  ])('on $platform lists what the phone sees after 1500 ms and reads the MAC address with its progress', async ({ platform, rows: expected, calls }) => {
    await startScreen({ platform })
    expect(shell!.find('.home-wifi__spinner').exists()).toBe(true)
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBe('true')
    // 100 ms falls inside the station's connect delay of 200 ms, so the dialog must still show the
    // first of its two progress texts.
    await run(100)
    expect(dialog()).toEqual({ title: '', content: 'Connecting...', buttons: [] })
    expect(await follow(() => dialog() === null)).toEqual(['Connecting...', 'Reading Meter Data...'])
    expect(macLine()).toBe('Meter Station MAC: A1:B2:C3:D4:E5:F6')
    // The byte at index 7 tells the commands apart in these tests: 0x0f is the one frame sent
    // while the MAC address is read, and 0x18 marks the Wi-Fi write further down.
    expect(station().received.map((frame) => frame[7])).toEqual([0x0f])
    // The phone's Wi-Fi is left alone until the MAC read is over; the scan only follows it.
    expect(fakeWifi.calls).toEqual([])

    await until(() => rows().length > 0 && !shell!.find('.home-wifi__spinner').exists())
    expect(rows()).toEqual(expected)
    expect(fakeWifi.calls).toEqual(calls)
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBeUndefined()
    expect(dialog()).toBeNull()
  })

  it('shows the fixed parts in Chinese, with the close icon and zh-HK', async () => {
    await ready({ language: 'zh-Hant' })
    expect(page().attributes('lang')).toBe('zh-HK')
    expect(shell!.get('.oxa-navbar__title').text()).toBe('設定')
    expect(shell!.get('.oxa-navbar__left img').attributes('src')).toBe('/static/images/nav-close.png')
    expect(shell!.get('.oxa-navbar__left').attributes('aria-label')).toBe('返回')
    const texts = ['.home-wifi__heading', '.home-wifi__select-text', '.home-wifi__note', '.button-refresh', '.scan-button'].map((s) => shell!.get(s).text())
    expect(texts).toEqual(['家中WiFi設定', '選擇WiFi網絡', 'Wi-Fi頻段：2.4GHz (不支援5GHz)', '搜索', '手動輸入WiFi設定'])
    expect(macLine()).toBe('讀錶器 MAC: A1:B2:C3:D4:E5:F6')
  })

  it('a failed scan shows the empty list, says nothing and skips the location check; Search scans again', async () => {
    // With the location providers off, the location check would open a dialog if it ran. That
    // makes the missing dialog below a proof that a failed scan skips the check, and the same
    // setting brings the dialog up once Search succeeds.
    fakeWifi.set({ failure: 'java.lang.SecurityException' })
    fakePermissions.locationProviders = { gps: false }
    await ready()
    expect(rows()).toEqual(['Cannot Find WiFi Network Nearby'])
    expect(dialog()).toBeNull()

    fakeWifi.set({ failure: null })
    await shell!.get('.button-refresh').trigger('click')
    await until(() => dialog() !== null)
    expect(rows()).toEqual(['Home-2G', 'Cafe'])
    expect(dialog()?.content).toBe('You have not opened the location service and will not be able to search for nearby Meter. Do you want to open the location service?')
  })

  // Each scan takes 1500 ms. The first starts at 0 and the second at 1000, so the first ends at
  // 1500 and the second at 2500; the waits of 1000, 500 and 1000 ms stop at exactly these points.
  it('a second Search while one runs: each empties the list, and the first to end stops the spinner', async () => {
    await ready()
    await shell!.get('.button-refresh').trigger('click')
    await run(1000)
    // Changed while the first scan is still waiting. That scan already shows the new network when
    // it ends, because the phone's list is read at the end of the wait and not at its start.
    fakeWifi.set({ networks: [{ SSID: 'Later' }] })
    await shell!.get('.button-refresh').trigger('click')
    await run()
    expect(rows()).toEqual([])
    await run(500)
    expect([rows(), shell!.find('.home-wifi__spinner').exists()]).toEqual([['Later'], false])
    await run(1000)
    expect(rows()).toEqual(['Later'])
  })

  it('without a station to set up goes home at once and asks nothing of the phone', async () => {
    // This value decodes well but has no MSID, so parseStationInfo gives null. The test station is
    // on the radio all the same, which gives the connection count of 0 its meaning.
    await startScreen({ query: encodeURIComponent('{"deviceId":"x"}') })
    await run(5000)
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
    expect(station().connectionCount).toBe(0)
    expect(fakeWifi.calls).toEqual([])
  })
})

describe('the MAC read failing', () => {
  it('shows the failure text and asks to walk closer; Retry reads again', async () => {
    await startScreen({ station: { ...STATION, inRange: false } })
    await until(() => dialog()?.title === 'Please get closer to the gas meter')
    expect(dialog()!.buttons).toEqual(['Cancel', 'Retry'])
    // The failure text takes the place of the address on the page itself, behind the dialog, while
    // the body stays hidden from screen readers as long as the dialog is open.
    expect(macLine()).toBe('Meter Station MAC: MAC Address is not available')
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBe('true')

    // The station must be back in range before Retry is pressed, since the new read starts with
    // that press.
    station().setInRange(true)
    await press('Retry')
    await until(() => macLine().endsWith('A1:B2:C3:D4:E5:F6'))
    expect(dialog()).toBeNull()
    expect(leftFor()).toEqual([])
  })

  it('Cancel leaves the screen', async () => {
    await startScreen({ language: 'zh-Hant', station: { ...STATION, inRange: false } })
    await until(() => dialog()?.title === '請靠近煤氣錶')
    expect(macLine()).toBe('讀錶器 MAC: 未能取得MAC地址')
    await press('取消')
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
  })
})

describe('setting the network', () => {
  it('writes six pieces, binds the home meter with the network, shows the result and tells the server', async () => {
    await ready()
    await shell!.findAll('.find-wifi-view__cell')[0].trigger('click')
    await run()
    expect(shell!.get('.home-wifi__input-title').text()).toBe('WiFi Name(SSID): Home-2G')
    const input = shell!.get('.alert-modal input')
    expect(input.attributes('type')).toBe('password')
    await shell!.get('.home-wifi__eye').trigger('click')
    expect([input.attributes('type'), shell!.get('.home-wifi__eye img').attributes('src')]).toEqual(['text', '/static/images/eye-open.png'])
    await input.setValue('s3cret-pass')
    // Empties the record of the opening, so that the loading indicator counted below can only come
    // from the steps after Confirm.
    fakeUi.calls.length = 0
    await press('Confirm')

    // Waits for a row as well as for the view, because the view also appears without rows when the
    // read after the set-up fails.
    await until(() => shell!.find('.reported-view').exists() && shell!.find('.reported-view__row').exists())
    // The very last write belongs to the reading that follows the set-up, so the slice takes the
    // six before it: five of 20 bytes and one of 10, a frame of 110 bytes in all.
    expect(station().writes.slice(-7, -1).map((piece) => piece.length)).toEqual([20, 20, 20, 20, 20, 10])
    expect(station().wifi).toEqual({ ssid: 'Home-2G', password: 's3cret-pass' })
    expect(requestsTo('/api/HomeSetup').map((r) => r.data)).toEqual([expect.objectContaining({ msid: STATION.msid, ssid: 'Home-2G' })])
    // No meter was stored before. The account and cycle numbers come from the server's reply, the
    // MSID and the Bluetooth id from the station, and the network name from the chosen row.
    expect(storedMeter()).toEqual({ account_number: '7361408826', cycle_number: '27', meter_msid: STATION.msid, meter_device_guid: STATION_ID, wifi_ssid: 'Home-2G', wifi_connectivity: 1 })
    expect(fakeUi.calls.filter((c) => c.kind === 'showLoading')).toEqual([{ kind: 'showLoading', options: { title: 'Reading Meter Data', mask: false } }])
    expect(fakeUi.loading).toBeNull()
    expect(shell!.get('.reported-view__heading').text()).toBe('WiFi Setup Successfully\n\nReading is received and will be uploaded automatically every month')
    // The reading 00123456 is shown as 1234, without its leading zeros and its last two digits,
    // and the clock 2405011230 as 1 May 2024, 12:30. The MSID row holds the digits twice, in
    // groups and spelled out, and text() joins the two. The date has non-breaking hyphens, which a
    // plain hyphen would not match.
    expect(shell!.findAll('.reported-view__row').map((r) => r.text())).toEqual(['MSID：M S I D3361 408 826three three six one four zero eight eight two six', 'Meter Reading: 1234', 'Meter Reading Time: 01‑May‑2024 12:30'])
    // The notice waits for the user: none is sent when the result appears, and exactly one after
    // Confirm.
    expect(requestsTo('/api/mswifinotifyresetwifi')).toHaveLength(0)
    // The password never reaches the logs.
    expect(JSON.stringify(logs)).not.toContain('s3cret-pass')

    await press('Confirm')
    expect(requestsTo('/api/mswifinotifyresetwifi').map((r) => r.data)).toEqual([expect.objectContaining({ msid: STATION.msid })])
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
  })

  it('reports the progress of an attempt: connecting, then sending once, before the last piece', async () => {
    await ready()
    await shell!.findAll('.find-wifi-view__cell')[1].trigger('click')
    await run()
    await press('Confirm')
    // The sending text comes once although the frame goes out in six pieces. Had the connecting
    // text returned between the pieces, follow would have listed it again.
    expect(await follow(() => shell!.find('.reported-view').exists())).toEqual(['Connecting...', 'Sending WiFi Setting...'])
  })

  it('does not go on from the name dialog without a name; an empty password is taken as it is', async () => {
    await ready({ meter: oldMeter })
    await shell!.get('.scan-button').trigger('click')
    await run()
    expect(shell!.get('.home-wifi__input-title').text()).toBe('Please input WiFi connection (SSID)')
    await press('Confirm')
    // Half a minute of simulated time gives a wrongly started write the chance to show up before
    // the checks below.
    await run(30_000)
    // Still the name dialog, the body still hidden, and nothing sent anywhere.
    expect(shell!.get('.home-wifi__input-title').text()).toBe('Please input WiFi connection (SSID)')
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBe('true')
    expect(station().received.map((frame) => frame[7])).toEqual([0x0f])
    expect(requestsTo('/api/HomeSetup')).toHaveLength(0)

    await shell!.get('.alert-modal input').setValue('家中WiFi')
    await press('Confirm')
    expect(shell!.get('.home-wifi__input-title').text()).toBe('WiFi Name(SSID): 家中WiFi')
    await press('Confirm')
    await until(() => shell!.find('.reported-view').exists())
    // The last frame is the reading after the set-up, so the Wi-Fi frame is the one before it.
    // Index 10 holds the length of the name in UTF-8 bytes, here 2 × 3 for the Chinese characters
    // plus 4 for the Latin letters, which makes 10; index 43 is 0 for the empty password.
    const frame = station().received.at(-2)!
    expect([frame[7], frame[10], frame[43]]).toEqual([0x18, 10, 0])
    expect(station().wifi).toEqual({ ssid: '家中WiFi', password: '' })
    expect(requestsTo('/api/HomeSetup').map((r) => r.data)).toEqual([expect.objectContaining({ ssid: '家中WiFi' })])
  })

  it('a listed network without a name (iOS) asks for the name first', async () => {
    await ready({ platform: 'ios' })
    // On iOS the second row is the entry with the empty name, which Android would have dropped.
    await shell!.findAll('.find-wifi-view__cell')[1].trigger('click')
    await run()
    expect(shell!.get('.home-wifi__input-title').text()).toBe('Please input WiFi connection (SSID)')
    await press('Confirm')
    expect(shell!.get('.home-wifi__input-title').text()).toBe('Please input WiFi connection (SSID)')
  })

  it('Cancel in the name dialog leaves the meter as it was', async () => {
    await ready({ meter: oldMeter })
    await shell!.get('.scan-button').trigger('click')
    await run()
    // Confirm without a name comes first on purpose: the refused attempt must leave the dialog in
    // a state from which Cancel still works.
    await press('Confirm')
    await press('Cancel')
    await run(30_000)
    expect(dialog()).toBeNull()
    expect(station().received.map((frame) => frame[7])).toEqual([0x0f])
    expect(storedMeter()).toEqual(oldMeter)
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBeUndefined()
  })

  it('with the read after the set-up failing shows the Wi-Fi heading alone', async () => {
    await ready()
    // Each entry is used up by one request, in order. The empty one lets the Wi-Fi write pass as
    // normal, and the next leaves the reading after it without an answer.
    station().misbehaveOnce({})
    station().misbehaveOnce({ reply: 'none' })
    await chooseNetwork('Cafe', 'password1')
    await until(() => shell!.find('.reported-view').exists())
    expect(shell!.get('.reported-view__heading').text()).toContain('WiFi Setup Successfully')
    expect(shell!.find('.reported-view__row').exists()).toBe(false)
    expect(fakeUi.loading).toBeNull()
  })

  it('goes home whatever the server says to the notice', async () => {
    // Set before the screen opens, though any time before the notice would do. The failure is not
    // shown to the user, and going home does not depend on it.
    supplier.notify = 'fail'
    await ready()
    await chooseNetwork('Cafe', 'password1')
    await until(() => shell!.find('.reported-view').exists())
    await press('Confirm')
    await run()
    expect(requestsTo('/api/mswifinotifyresetwifi')).toHaveLength(1)
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
  })

  it('Cancel in the password dialog writes nothing', async () => {
    await ready()
    await shell!.findAll('.find-wifi-view__cell')[0].trigger('click')
    await run()
    await press('Cancel')
    await run(30_000)
    expect(station().received.map((frame) => frame[7])).toEqual([0x0f])
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBeUndefined()
  })
})

describe('the station refusing the network', () => {
  // The last case has no text of its own in either language, so the message key itself appears in
  // the dialog.
  it.each([
    { status: '01', en: "Can't find your home Wi-Fi network. Please refer to the FAQs.\n(Error code : 01)", zh: '未能成功搜索路由器，請參考常見問題\n(錯誤代碼 01)' },
    { status: '08', en: "Can't connect to server. Please refer to the FAQs.\n(Error code : 08)", zh: '未能成功收到服務器的回應，請稍後再試\n(錯誤代碼 08)' },
    { status: '03', en: 'meterWifi.wifi_error_code_03', zh: 'meterWifi.wifi_error_code_03' },
  ])('status $status shows its text; nothing is bound; Retry forgets the network', async ({ status, en, zh }) => {
    // Both languages run inside one test, without afterEach between them, so the end of the loop
    // has to clear away the screen, the station and the route itself.
    for (const language of ['en', 'zh-Hant'] as const) {
      await ready({ language, station: { ...STATION, wifiStatus: status }, meter: oldMeter })
      const zhText = language === 'zh-Hant'
      await shell!.findAll('.find-wifi-view__cell')[0].trigger('click')
      await run()
      await shell!.get('.alert-modal input').setValue('password1')
      await press(zhText ? '確定' : 'Confirm')
      // Progress dialogs have no buttons, so two buttons can only mean the failure dialog once the
      // password dialog is closed.
      await until(() => dialog()?.buttons.length === 2)
      expect(dialog()).toEqual({
        title: zhText ? 'WiFi設置失敗: Home-2G' : 'Not yet connect to WiFi: Home-2G',
        content: zhText ? zh : en,
        buttons: zhText ? ['取消', '重設'] : ['Cancel', 'Retry'],
      })
      const title = shell!.get('.alert-modal__title')
      expect([title.get('img').attributes('src'), (title.get('.alert-modal__title-text').element as HTMLElement).style.color]).toEqual(['/static/images/wifi_black.png', '#333'])
      expect(requestsTo('/api/HomeSetup')).toHaveLength(0)
      expect(storedMeter()).toEqual(oldMeter)

      await press(zhText ? '重設' : 'Retry')
      // Read from the component because the cleared name and password are not visible anywhere
      // once the dialog is closed. Retry starts no new attempt here; the user has to choose a
      // network again.
      const vm = shell!.findComponent(HomeWifi).vm as unknown as { wifi_ssid: string; wifi_pwd: string }
      expect([vm.wifi_ssid, vm.wifi_pwd, dialog()]).toEqual(['', '', null])
      shell!.unmount()
      fakeBle.reset()
      await fakeRouter.reset()
    }
  })

  it('Cancel leaves the screen', async () => {
    await ready({ station: { ...STATION, wifiStatus: '02' } })
    await chooseNetwork('Cafe', 'password1')
    await until(() => dialog()?.buttons.length === 2)
    await press('Cancel')
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
  })
})

describe('the Wi-Fi write failing', () => {
  // The limits are counted in bytes, not characters: 11 Chinese characters are 33 bytes and 22 are
  // 66, so they fail just like 33 and 65 Latin letters.
  it.each([
    { name: 'the station never answers', silent: true, ssid: 'Cafe', password: 'password1', connections: 4, frames: 4 },
    // Too long for the frame: told at once, with no connection opened for it.
    { name: 'the name is 33 bytes', silent: false, ssid: 'A'.repeat(33), password: 'password1', connections: 0, frames: 0 },
    { name: 'the name is 11 Chinese characters', silent: false, ssid: '家'.repeat(11), password: 'password1', connections: 0, frames: 0 },
    { name: 'the password is 65 bytes', silent: false, ssid: 'Cafe', password: 'p'.repeat(65), connections: 0, frames: 0 },
    { name: 'the password is 22 Chinese characters', silent: false, ssid: 'Cafe', password: '密'.repeat(22), connections: 0, frames: 0 },
  ])('when $name: the time-out text after $connections connections; Retry only closes, Cancel leaves', async ({ silent, ssid, password, connections, frames }) => {
    await ready({ networks: [{ SSID: ssid }] })
    // Silenced only after the screen is ready, as the MAC read would fail otherwise and the list
    // could not be reached.
    if (silent) station().setBehaviour({ reply: 'none' })
    // Set up after the MAC read for the same kind of reason: its connection must not count among
    // those of the write.
    const connect = vi.spyOn(BLELink, 'startConnectionBLE')
    await chooseNetwork(ssid, password)
    await until(() => dialog()?.buttons.length === 2)
    expect(dialog()).toEqual({ title: `Not yet connect to WiFi: ${ssid}`, content: 'Request timed out. Please try again later.', buttons: ['Cancel', 'Retry'] })
    // Every attempt is the whole command: a connection, then every piece.
    expect(connect).toHaveBeenCalledTimes(connections)
    expect(station().received.filter((frame) => frame[7] === 0x18)).toHaveLength(frames)
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBe('true')

    // After a minute the number of connections is unchanged, so Retry has only closed the dialog.
    // The network is then chosen a second time to bring the dialog back for Cancel.
    await press('Retry')
    await run(60_000)
    expect(dialog()).toBeNull()
    expect(connect).toHaveBeenCalledTimes(connections)

    await chooseNetwork(ssid, password)
    await until(() => dialog()?.buttons.length === 2)
    await press('Cancel')
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
    expect(requestsTo('/api/HomeSetup')).toHaveLength(0)
  })

  it('a write that succeeds at the third attempt goes on as if at the first', async () => {
    await ready()
    // Two entries for two attempts: the connection drops at the first and second request, and the
    // third goes through. The station has then received three Wi-Fi frames.
    station().misbehaveOnce({ dropOnRequest: true })
    station().misbehaveOnce({ dropOnRequest: true })
    await chooseNetwork('Cafe', 'password1')
    await until(() => shell!.find('.reported-view').exists())
    expect(station().received.filter((frame) => frame[7] === 0x18)).toHaveLength(3)
    expect(station().wifi).toEqual({ ssid: 'Cafe', password: 'password1' })
  })
})

describe('the server refusing the binding', () => {
  // The first reply arrives as a success but holds only a message; the second is an HTTP error
  // whose message contains the device token, which must not reach the dialog.
  it.each([
    { name: 'a refusal in the reply', reply: { body: { message: 'Meter is not registered' } } as Reply, bracket: 'Meter is not registered' },
    { name: 'a failed request', reply: { status: 500, body: { message: 'tok-secret-1 rejected' } } as Reply, bracket: '*** rejected' },
  ])('$name: the failure text; the screen stays and the stored meter is unchanged', async ({ reply, bracket }) => {
    supplier.homeSetup = reply
    await ready({ meter: oldMeter })
    await chooseNetwork('Cafe', 'password1')
    await until(() => dialog()?.title === 'Submission Failure')
    expect(dialog()).toEqual({ title: 'Submission Failure', content: `Unable to connect to the server, please check the network and try again.\n[${bracket}]`, buttons: ['Confirm'] })
    // The station has already taken the new network when the server refuses, so the two sides
    // differ afterwards: the new name is on the station, the old one in the stored meter.
    expect(station().wifi).toEqual({ ssid: 'Cafe', password: 'password1' })
    expect(storedMeter()).toEqual(oldMeter)
    await press('Confirm')
    expect(leftFor()).toEqual([])
    expect(page().get('.home-wifi__body').attributes('aria-hidden')).toBeUndefined()
  })
})

describe('leaving', () => {
  it('the close icon goes home and changes nothing', async () => {
    await ready({ meter: oldMeter })
    await shell!.get('.oxa-navbar__left').trigger('click')
    await run()
    expect(leftFor()).toEqual([{ kind: 'relaunch', url: HOME }])
    // Leaving this way sends no notice to the server, unlike leaving from the result of a set-up.
    expect(fakeHttp.requests).toHaveLength(0)
    expect(storedMeter()).toEqual(oldMeter)
  })
})
