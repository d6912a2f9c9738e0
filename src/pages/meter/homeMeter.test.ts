// The home-meter set-up screen through the application shell, with the real store, meter
// services and Bluetooth operations over the platform doubles: the stored settings, the
// supplier's REST API (fake HTTP), simulated meter stations, the scanner and the UI.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_METER_MODEL_KEY, DEVICE_MODEL_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeBle } from '../../platform/ble/fake'
import type { SimStationConfig } from '../../platform/ble/sim/station'
import { fakeHttp } from '../../platform/http/fake'
import { fakeNetwork } from '../../platform/network/fake'
import { fakePermissions } from '../../platform/permissions/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeScanner } from '../../platform/scanner/fake'
import { BLELink, type BLEDevice } from '../../services/BLELink'
import { StorageServices } from '../../services/StorageServices'
import { store } from '../../store'
import { fakeTime, mountScreen, requestsTo, resetPhone, run, serveRoutes, silenceLogs, stopBluetooth, unmountAll, type Reply } from '../../testing/mountScreen'
import HomeMeter from './homeMeter.vue'

/**
 * Simulated stations are found by the real discovery code, one is chosen by tap or QR code, and
 * the tests follow the binding through its dialogs, the requests to the supplier and the stored
 * meter model. startScreen prepares the radio, network and location before mounting, and run then
 * moves the fake clock and lets pending work finish. The supplier table decides what each path
 * answers and may be changed in the middle of a test. Teardown unmounts the screen before it stops
 * Bluetooth and resets the phone.
 */
const ROUTE = '/pages/meter/homeMeter'
const HOME = '/pages/home/home'
const DEVICE = { device_id: 'dev-1', device_token: 'tok-secret-1' }

/**
 * The ten digits of the MSID return in pairs in the device id: 3360572814 gives 33:60:57:28:14
 * after D0. The 3360 station is bound without a question, while the 3361 station first brings up
 * the Wi-Fi question.
 */
const PLAIN: SimStationConfig = { msid: '3360572814', deviceId: 'D0:33:60:57:28:14' }
const WIFI: SimStationConfig = { msid: '3361408826', deviceId: 'D0:33:61:40:88:26' }

/** What the supplier answers, by path; a path it does not know answers 404. */
let supplier: Record<string, () => Reply>

/**
 * The account number is the MSID with its first digit turned into 7, so 3360572814 gives
 * 7360572814. Passing fields replaces that default as a whole: an empty object gives a reply with
 * no accountNo.
 */
const setupReply = (msid: string, fields: Record<string, unknown> = { accountNo: `7${msid.slice(1)}` }): Reply => ({ body: { cycleNo: '15', deviceToken: '', msid: '', ...fields } })

interface Start {
  language?: 'en' | 'zh-Hant'
  online?: boolean
  stations?: SimStationConfig[]
  locationOn?: boolean
}

let shell: VueWrapper | undefined

/**
 * Everything the discovery depends on is set before the mount, because the screen starts searching
 * by itself. An empty stations array means no stations at all; only leaving the option out brings
 * in the two defaults.
 */
async function startScreen(options: Start = {}): Promise<VueWrapper> {
  fakeNetwork.set(options.online ?? true)
  fakePermissions.locationProviders.gps = options.locationOn ?? true
  for (const station of options.stations ?? [PLAIN, WIFI]) fakeBle.radio.addStation(station)
  shell = await mountScreen({
    url: ROUTE,
    screens: { [ROUTE]: HomeMeter },
    language: options.language ?? 'en',
    stored: { [DEVICE_MODEL_KEY]: DEVICE, [PUSH_TOKEN_KEY]: 'push-token-0123456789abcdef' },
    commits: { 'common/SET_IsBleAvailable': true },
  })
  await run()
  return shell
}

const screen = () => shell!.findComponent(HomeMeter)
/**
 * The cast opens the component's own state, so the tests can tell a discovery that is running from
 * one that has ended with the same rows on screen.
 */
const vm = () => screen().vm as unknown as { isBLEDeviceDiscovering: boolean; devicesList: BLEDevice[] }
const bodyHidden = () => shell!.get('.home-meter__body').attributes('aria-hidden') === 'true'
const rows = () => shell!.findAll('.find-meter-view__cell').map((cell) => cell.find('.find-meter-view__title').text() || cell.text())
/**
 * The relaunch onto this very screen is left out, so an empty list means that the user has not
 * been taken anywhere.
 */
const navigations = () => fakeRouter.calls.filter((call) => !(call.kind === 'relaunch' && call.url === ROUTE))

/** The open dialog of this ref, as the user sees it, or null. */
function dialog(ref: 'alertModalRef' | 'progressModalRef' | 'successModalRef'): { title: string; content: string; buttons: string[]; icon?: string } | null {
  // The screen has three dialogs built from the same classes, so each is found by its ref; a
  // search by class through the whole shell could pick the wrong one. No panel means that the
  // dialog is closed.
  const modal = screen().findComponent({ ref }) as VueWrapper
  const panel = modal.find('.alert-modal__panel')
  if (!panel.exists()) return null
  const title = panel.find('.alert-modal__title-text')
  const body = panel.find('.alert-modal__text')
  // The slot's body carries an id of its own; the plain body does not.
  const slot = panel.find('.alert-modal__body[id]')
  const icon = panel.find('.alert-modal__title-icon')
  // The content is read from textContent because text() trims, and the offline failure message
  // ends in a line break that the tests expect. The icon key is added only when an icon is drawn,
  // so the other expectations need not name it.
  return {
    title: title.exists() ? title.text() : '',
    content: body.exists() ? body.element.textContent ?? '' : slot.exists() ? slot.element.textContent ?? '' : '',
    buttons: panel.findAll('.alert-modal__buttons button').map((b) => b.text()),
    ...(icon.exists() ? { icon: icon.attributes('src') } : {}),
  }
}

/**
 * The label must match the button exactly, capitals included. If it does not, the error prints
 * what the dialog shows, which tells a closed dialog from a different one.
 */
async function press(ref: 'alertModalRef' | 'successModalRef', label: string): Promise<void> {
  const modal = screen().findComponent({ ref }) as VueWrapper
  const button = modal.findAll('.alert-modal__buttons button').find((b) => b.text() === label)
  if (!button) throw new Error(`no button ${label} in ${ref}: ${JSON.stringify(dialog(ref))}`)
  await button.trigger('click')
  await run()
}

/**
 * Takes the number as it is displayed, in groups of four, three and three digits, and throws with
 * the listed rows if the station is not there.
 */
async function tapStation(formattedMsid: string): Promise<void> {
  const cell = shell!.findAll('button.find-meter-view__cell').find((c) => c.find('.find-meter-view__title').text() === formattedMsid)
  if (!cell) throw new Error(`no station ${formattedMsid}; listed: ${JSON.stringify(rows())}`)
  await cell.trigger('click')
  await run()
}

/** Taps a plain station and lets the binding run to its end. */
async function bindPlain(): Promise<void> {
  await tapStation('3360 572 814')
  // Long enough for the whole binding: the step-by-step test below sees it finished after 10 and
  // then 1500.
  await run(1600)
}

beforeEach(() => {
  fakeTime(new Date(2024, 4, 1, 9, 0, 0))
  silenceLogs()
  supplier = {
    '/api/HomeSetup': () => setupReply(String((fakeHttp.requests.at(-1)?.data as { msid?: string })?.msid ?? '')),
    '/api/get_wifi_status': () => ({ body: { ssid: 'Harness-Home' } }),
  }
  // The routes are given this very object, so a test changes an answer by assigning to one of its
  // paths. Assigning a new object to supplier would not reach them.
  serveRoutes(supplier)
})

afterEach(async () => {
  // The screen goes first, so that it is no longer mounted and at work while Bluetooth is stopped
  // and the doubles are reset under it.
  unmountAll()
  await stopBluetooth(60_000)
  await resetPhone()
})

describe('the screen', () => {
  it.each([
    {
      language: 'en' as const,
      size: 'fontSize26',
      texts: ['Settings', 'Home Gas Meter', 'Please get closer to the gas meter', 'Select Meter Reader (MSID)', 'Search', 'MSID can be found on your gas meter or gas bill', 'Or Scan QR code on your gas meter or gas bill', 'Scan'],
      spoken: 'Select Meter Reader  M S I D ',
    },
    {
      language: 'zh-Hant' as const,
      size: 'fontSize30',
      texts: ['設定', '家中煤氣錶', '請靠近煤氣錶', '選取智能報錶器編號 (MSID)', '搜索', 'MSID可於煤氣錶或煤氣單上找到', '或掃描煤氣錶或煤氣單上的QR碼', '掃 描'],
      spoken: '選取智能報錶器編號  M S I D ',
    },
  ])('in $language: its texts, text size and labels, and the stations found listed in order', async ({ language, size, texts, spoken }) => {
    await startScreen({ language })
    const root = shell!.get('.home-meter')
    expect(root.attributes('lang')).toBe('zh-HK')
    // A line with a separate spoken version holds two texts. Only the aria-hidden one, which
    // sighted users see, is taken here; otherwise both would run together.
    const shown = [
      root.get('.oxa-navbar__title').text(),
      root.get('.home-meter__heading').text(),
      ...root.findAll('.home-meter__line').map((line) => line.find('[aria-hidden="true"]').exists() ? line.get('[aria-hidden="true"]').text() : line.text()),
    ]
    // Entries 4 and 7 are missing from this list because they are button labels, which are checked
    // on their own just below.
    expect(shown).toEqual([texts[0], texts[1], texts[2], texts[3], texts[5], texts[6]])
    expect(root.get('.button-refresh').text()).toBe(texts[4])
    expect(root.get('.home-meter__scan .scan-button').text()).toBe(texts[7])
    expect(root.findAll('.home-meter__line').every((line) => line.classes(size))).toBe(true)
    // Compared through textContent, since the spoken text ends in a space that text() would cut
    // off. The letters are spaced out so that they are read one by one.
    expect(root.get('.home-meter__select-text .sr-only').element.textContent).toBe(spoken)
    expect(root.get('.oxa-navbar__left').attributes('aria-label')).toBe(language === 'en' ? 'Back' : '返回')
    expect(root.get('.oxa-navbar__left img').attributes('src')).toBe('/static/images/nav-close.png')
    expect(root.get('.home-meter__cover').attributes('aria-hidden')).toBe('true')
    expect(root.get('.home-meter__info-button').attributes('aria-labelledby')).toBe(root.get('.home-meter__help p').attributes('id'))

    // Stations are listed while the search still runs. The later half of the test shows that the
    // end of the search removes the spinner but not the rows.
    expect(vm().isBLEDeviceDiscovering).toBe(true)
    expect(root.find('.home-meter__spinner').exists()).toBe(true)
    expect(rows()).toEqual(['3360 572 814', '3361 408 826'])
    expect(bodyHidden()).toBe(false)

    await run(20_000)
    expect(vm().isBLEDeviceDiscovering).toBe(false)
    expect(root.find('.home-meter__spinner').exists()).toBe(false)
    expect(rows()).toEqual(['3360 572 814', '3361 408 826'])
  })

  it('lists a station found twice once; Search starts a new discovery from an empty list', async () => {
    const handlers: ((device: BLEDevice) => void)[] = []
    // The discovery is replaced by a collector of callbacks, one for each start, so the test
    // decides when and how often a station is reported.
    vi.spyOn(BLELink, 'startBLEDevicesDiscovery').mockImplementation((onFound) => {
      handlers.push(onFound)
    })
    await startScreen()
    const a = { deviceId: 'D0:33:60:00:00:01', msid: '3360000001' }
    const b = { deviceId: 'D0:33:61:00:00:02', msid: '3361000002' }
    handlers[0](a)
    handlers[0](b)
    // The same station reported again with a signal strength must not add a row, although the
    // object is a different one.
    handlers[0]({ ...a, RSSI: -40 })
    await run()
    expect(rows()).toEqual(['3360 000 001', '3361 000 002'])

    await shell!.get('.button-refresh').trigger('click')
    await run()
    expect(handlers).toHaveLength(2)
    expect(vm().devicesList).toEqual([])
    expect(shell!.find('.find-meter-view__loading').exists()).toBe(true)
    // Only the second station is reported to the new discovery, so the first one would still be
    // listed if Search had kept the old rows.
    handlers[1](b)
    await run()
    expect(rows()).toEqual(['3361 000 002'])
  })

  it('asks to switch location on when it is off, and keeps the body hidden from screen readers meanwhile', async () => {
    await startScreen({ locationOn: false })
    expect(dialog('alertModalRef')).toEqual({
      title: '',
      content: 'You have not opened the location service and will not be able to search for nearby Meter. Do you want to open the location service?',
      buttons: ['Cancel', 'Confirm'],
    })
    expect(bodyHidden()).toBe(true)
    await press('alertModalRef', 'Cancel')
    // The refusal is kept in the store, outside the screen's own state.
    expect(store.state.home.isLocationServiceCancelled).toBe(true)
    expect(bodyHidden()).toBe(false)
  })

  it('shows where the MSID is printed until its close button is pressed; a tap beside it closes nothing', async () => {
    await startScreen()
    await shell!.get('.home-meter__info-button').trigger('click')
    await run()
    const popup = shell!.get('.home-meter__popup [role="dialog"]')
    expect(popup.attributes('aria-label')).toBe('MSID can be found on your gas meter or gas bill')
    expect(popup.find('.msid-info-popup').exists()).toBe(true)
    expect(bodyHidden()).toBe(true)
    await shell!.get('.home-meter__popup-mask').trigger('click')
    expect(shell!.find('.home-meter__popup').exists()).toBe(true)
    await shell!.get('.home-meter__popup-close').trigger('click')
    await run()
    expect(shell!.find('.home-meter__popup').exists()).toBe(false)
    expect(bodyHidden()).toBe(false)
  })

  it('the close icon relaunches home, and the discovery ends with the screen', async () => {
    await startScreen()
    // The spy is set after the screen has started, so any stop made during the start-up does not
    // count here.
    const stop = vi.spyOn(BLELink, 'stopBLEDevicesDiscovery')
    await shell!.get('.oxa-navbar__left').trigger('click')
    await run()
    expect(navigations()).toEqual([{ kind: 'relaunch', url: HOME }])
    expect(stop).toHaveBeenCalled()
  })
})

describe('binding a meter without Wi-Fi', () => {
  it('a 3360 station is bound at once: progress, the server, the success dialog, Return home', async () => {
    await startScreen()
    await tapStation('3360 572 814')
    expect(vm().isBLEDeviceDiscovering).toBe(false)
    expect(dialog('alertModalRef')).toBeNull()
    expect(bodyHidden()).toBe(true)

    // A short step catches the progress dialog while the server has not yet been asked; the longer
    // one after it carries the binding to its end.
    await run(10)
    expect(dialog('progressModalRef')).toEqual({ title: '', content: 'Setup in Progress...', buttons: [] })
    expect(requestsTo('/api/HomeSetup')).toHaveLength(0)
    await run(1500)
    expect(dialog('progressModalRef')).toBeNull()
    expect(requestsTo('/api/get_wifi_status')).toHaveLength(0)
    // A station without Wi-Fi sends an empty ssid, and get_wifi_status is not asked for it.
    expect(requestsTo('/api/HomeSetup').map((r) => r.data)).toEqual([{ device_id: 'dev-1', device_token: 'tok-secret-1', msid: PLAIN.msid, ssid: '' }])

    const success = dialog('successModalRef')!
    expect(success.buttons).toEqual(['Return'])
    const panel = shell!.get('.home-meter__success')
    expect(panel.get('.home-meter__success-title').text()).toBe('Setup Successful\n\nYou will start receiving meter reading reminder')
    // The spans for screen readers are left out, which leaves the visible text. The last three
    // digits of the account number are covered: 7360572814 shows as 7360572***.
    expect(panel.findAll('.home-meter__success-row').map((row) => row.findAll('span:not(.sr-only)').map((s) => s.text()).join(''))).toEqual(['Account Number：7360572***', 'MSID：3360 572 814'])
    // The covered digits are spoken as 'star', so the full account number is not given away to a
    // listener either.
    expect(panel.findAll('.sr-only').map((s) => s.element.textContent)).toEqual(['seven three six zero five seven two star star star ', 'M S I D', 'three three six zero five seven two eight one four '])
    // The stored model keeps the whole account number, since the stars are only for display. A
    // station without Wi-Fi is stored with connectivity 0.
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toEqual({
      account_number: '7360572814',
      cycle_number: '15',
      meter_msid: PLAIN.msid,
      wifi_ssid: '',
      wifi_connectivity: 0,
      meter_device_guid: PLAIN.deviceId,
    })
    // The list stays as it was behind the dialog.
    expect(rows()).toEqual(['3360 572 814', '3361 408 826'])

    await press('successModalRef', 'Return')
    expect(navigations()).toEqual([{ kind: 'relaunch', url: HOME }])
  })

  // Answering No still asks the server which network the meter has. A name gives connectivity 1
  // and is sent on as the ssid, while an empty name gives 2, which keeps it apart from the 0 of a
  // station without Wi-Fi.
  it.each([
    { name: 'a network known to the server', wifiStatus: { ssid: 'Harness-Home' }, ssid: 'Harness-Home', connectivity: 1 },
    { name: 'no network known', wifiStatus: { ssid: '' }, ssid: '', connectivity: 2 },
  ])('a Wi-Fi station with No to Wi-Fi and $name', async ({ wifiStatus, ssid, connectivity }) => {
    supplier['/api/get_wifi_status'] = () => ({ body: wifiStatus })
    await startScreen({ language: 'zh-Hant' })
    await tapStation('3361 408 826')
    expect(dialog('alertModalRef')).toEqual({ title: '設置或重置WiFi 自動報錶', content: '', buttons: ['否', '是'], icon: '/static/images/wifi_black.png' })
    expect((shell!.get('.alert-modal__title-text').element as HTMLElement).style.color).toBe('#333')
    await press('alertModalRef', '否')
    await run(1600)
    expect(requestsTo('/api/get_wifi_status').map((r) => r.data)).toEqual([{ msid: WIFI.msid }])
    expect(requestsTo('/api/HomeSetup').map((r) => r.data)).toEqual([expect.objectContaining({ msid: WIFI.msid, ssid })])
    expect(StorageServices.read(ACCOUNT_METER_MODEL_KEY)).toMatchObject({ meter_msid: WIFI.msid, wifi_ssid: ssid, wifi_connectivity: connectivity, meter_device_guid: WIFI.deviceId })
    expect(dialog('successModalRef')?.buttons).toEqual(['返回主頁'])
    expect(shell!.get('.home-meter__success-title').text()).toBe('設置成功\n\n您將開始收到報錶提示')
  })

  // The last three characters are replaced by stars, so 123456789 shows as 123456***. With three
  // characters or fewer only the stars remain, a number is treated like a string, and a missing or
  // empty value leaves the row out altogether.
  it.each([
    { accountNo: '123456789', shown: '123456***' },
    { accountNo: '123', shown: '***' },
    { accountNo: '12', shown: '***' },
    { accountNo: 7360572814, shown: '7360572***' },
    { accountNo: undefined, shown: null },
    { accountNo: '', shown: null },
  ])('the account number $accountNo shows as $shown', async ({ accountNo, shown }) => {
    supplier['/api/HomeSetup'] = () => setupReply(PLAIN.msid, accountNo === undefined ? {} : { accountNo })
    await startScreen()
    await bindPlain()
    const accountRow = shell!.findAll('.home-meter__success-row').filter((row) => row.text().startsWith('Account Number'))
    expect(accountRow.map((row) => row.get('[aria-hidden="true"]').text())).toEqual(shown === null ? [] : [shown])
  })

  // Online, the server's message follows in brackets on a second line, with the phone's own device
  // token replaced by ***. Offline there is no message to quote, so the text ends at the line
  // break.
  it.each([
    {
      name: 'online, the server refuses the MSID',
      online: true,
      reply: { body: { message: 'Meter 3360572814 is not registered with any account' } } as Reply,
      content: 'Unable to connect to the server, please check the network and try again.\n[Meter 3360572814 is not registered with any account]',
    },
    {
      name: 'online, a refusal echoing the device token',
      online: true,
      reply: { status: 401, body: { message: 'bad token tok-secret-1' } } as Reply,
      content: 'Unable to connect to the server, please check the network and try again.\n[bad token ***]',
    },
    {
      name: 'offline',
      online: false,
      reply: 'fail' as Reply,
      content: 'Unable to connect to the server, please check the network and try again.\n',
    },
  ])('a failure $name: "submit_failed", then the user stays and may choose again', async ({ online, reply, content }) => {
    supplier['/api/HomeSetup'] = () => reply
    await startScreen({ online })
    await bindPlain()
    expect(dialog('progressModalRef')).toBeNull()
    expect(dialog('successModalRef')).toBeNull()
    expect(dialog('alertModalRef')).toEqual({ title: 'Submission Failure', content, buttons: ['Confirm'] })
    expect(bodyHidden()).toBe(true)
    // A failed submission must leave no meter behind, neither in storage nor in the store;
    // otherwise the app would hold a meter the server did not accept.
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
    expect(store.state.home.meter_model).toEqual({})

    await press('alertModalRef', 'Confirm')
    expect(bodyHidden()).toBe(false)
    expect(navigations()).toEqual([])
    // The discovery is not restarted, and the stations found so far stay.
    expect(vm().isBLEDeviceDiscovering).toBe(false)
    expect(rows()).toEqual(['3360 572 814', '3361 408 826'])

    supplier['/api/HomeSetup'] = () => setupReply(PLAIN.msid)
    // The offline case needs the network back before its second try. For the other two cases this
    // changes nothing.
    fakeNetwork.set(true)
    await bindPlain()
    expect(dialog('successModalRef')?.buttons).toEqual(['Return'])
  })

  it('leaving before the server is asked binds nothing', async () => {
    await startScreen()
    await tapStation('3360 572 814')
    // By now the binding is under way but the server has not been asked. The wait after the
    // relaunch goes well past the moment when the request would otherwise have been sent.
    await run(500)
    await fakeRouter.relaunch(HOME)
    await run(2000)
    expect(requestsTo('/api/HomeSetup')).toHaveLength(0)
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
  })
})

describe('a Wi-Fi set-up', () => {
  it('Yes hands the chosen station to the Wi-Fi screen as info, and nothing is bound here', async () => {
    await startScreen()
    await tapStation('3361 408 826')
    expect(bodyHidden()).toBe(true)
    await press('alertModalRef', 'Yes')
    const [call] = navigations()
    // The Wi-Fi screen takes the place of this one instead of being stacked on top of it.
    expect(call).toMatchObject({ kind: 'replace' })
    const url = (call as { url: string }).url
    expect(url.startsWith('/pages/meter/homeWifi?info=')).toBe(true)
    // The station travels in the address as URL-encoded JSON, so it must be decoded before it is
    // parsed. The match is partial, which allows the screen to pass further fields of the device.
    expect(JSON.parse(decodeURIComponent(url.slice('/pages/meter/homeWifi?info='.length)))).toMatchObject({ deviceId: WIFI.deviceId, msid: WIFI.msid })
    // Longer than a whole binding takes, so the checks below would notice one that had been
    // started in spite of the Yes.
    await run(2000)
    expect(requestsTo('/api/HomeSetup')).toHaveLength(0)
    expect(requestsTo('/api/get_wifi_status')).toHaveLength(0)
    expect(StorageServices.exists(ACCOUNT_METER_MODEL_KEY)).toBe(false)
  })
})

describe('the QR road', () => {
  it('the scan stops the discovery and keeps the list; the station of a meter code is handled like a tapped one', async () => {
    await startScreen()
    // The scanner's result is set before the button is pressed, so it is ready when the screen
    // asks for it.
    fakeScanner.scanned(`MSID=${WIFI.msid}`)
    await shell!.get('.home-meter__scan .scan-button').trigger('click')
    await run()
    expect(vm().isBLEDeviceDiscovering).toBe(false)
    expect(rows()).toEqual(['3360 572 814', '3361 408 826'])
    // The question does not follow the scan at once; the station is looked up from its code first,
    // and this step gives that the time it needs.
    await run(1000)
    expect(dialog('alertModalRef')?.title).toBe('Configure or Re-configure WiFi for submitting reading ?')
    await press('alertModalRef', 'NO')
    await run(1600)
    // The scanned station ends in the same request as a tapped one, with the network name from the
    // default get_wifi_status answer.
    expect(requestsTo('/api/HomeSetup').map((r) => r.data)).toEqual([expect.objectContaining({ msid: WIFI.msid, ssid: 'Harness-Home' })])
    expect(dialog('successModalRef')?.buttons).toEqual(['Return'])
  })
})
