// The nearby-meter screen through the application shell, with the real store, meter services
// and Bluetooth operations over the platform doubles: the stored settings, simulated meter
// stations, the scanner and the UI. The broker upload is played by a stand-in for the one
// uploader, so the tests see the readings exactly as they would leave the phone.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is moved above the imports by vitest, so the function it refers to has to
 * be created in a hoisted block; a plain constant would not be initialised yet when the factory
 * runs.
 */
const uploader = vi.hoisted(() => ({ socketSend: vi.fn<(pushToken: string, payload: Record<string, unknown>) => Promise<void>>() }))
vi.mock('../../services/WebsocketServices', () => ({
  ReadingUploader: class {
    /**
     * Every instance gets the same mock function, so a test can change its answer or read its
     * calls without knowing which instance the services hold.
     */
    socketSend = uploader.socketSend
  },
}))

import dayjs from 'dayjs'
import { DEVICE_MODEL_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeBle } from '../../platform/ble/fake'
import type { SimStationConfig } from '../../platform/ble/sim/station'
import { fakeNetwork } from '../../platform/network/fake'
import { fakePermissions } from '../../platform/permissions/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeScanner } from '../../platform/scanner/fake'
import { pendingReadings } from '../../services/ApiServices'
import { BLELink, type BLEDevice } from '../../services/BLELink'
import { StorageServices } from '../../services/StorageServices'
import { fakeTime, mountScreen, resetPhone, run, silenceLogs, stopBluetooth, unmountAll, until } from '../../testing/mountScreen'
import NearbyMeter from './nearbyMeter.vue'

const NEARBY = '/pages/meter/nearbyMeter'
const HOME = '/pages/home/home'
/**
 * The token turns up again in the first failed-upload test, where the broker's error quotes it and
 * the dialog must show *** in its place.
 */
const DEVICE = { device_id: 'dev-1', device_token: 'tok-secret-1' }

// Control codes of the two read commands.
const READ = 0x02
const READ_VALVE = 0x27

/**
 * How the panel shows these values: of the reading 00470285 the last two digits are dropped and so
 * are the leading zeros, giving 4702; the clock 2405011230 is year, month, day, hour and minute,
 * giving 01 May 2024 12:30. The advert delays, 300 ms here and 600 ms for the valve meter, fix the
 * order in which the two stations are listed.
 */
const PLAIN: SimStationConfig = { msid: '3360572814', deviceId: 'D0:33:60:57:28:14', reading: '00470285', clock: '2405011230', behaviour: { advertDelayMs: 300 } }
const VALVE: SimStationConfig = { msid: '3362190375', deviceId: 'D0:33:62:19:03:75', reading: '00123456', clock: '2405011230', behaviour: { advertDelayMs: 600 } }

/**
 * Set by startNearby. The helpers below assert that it is there, so they may only be called once
 * the screen has been opened.
 */
let shell: VueWrapper | undefined

/**
 * What a test may change about the phone before the screen opens. Left out, each has a default:
 * English, online, no station in reach and location on.
 */
interface Start {
  language?: 'en' | 'zh-Hant'
  online?: boolean
  stations?: SimStationConfig[]
  locationOn?: boolean
}

/** Opens the screen as home does, with these stored settings, and lets its discovery find what is in reach. */
async function startNearby(options: Start = {}): Promise<VueWrapper> {
  // Network, location and stations are set before mounting, because the screen begins its checks
  // and its discovery by itself as it opens.
  fakeNetwork.set(options.online ?? true)
  // Only GPS is switched off by a test; the network provider stays on, so the question about
  // location has to appear even when one provider is still available.
  fakePermissions.locationProviders = { gps: options.locationOn ?? true, network: true }
  for (const station of options.stations ?? []) fakeBle.radio.addStation(station)
  shell = await mountScreen({
    url: NEARBY,
    screens: { [NEARBY]: NearbyMeter },
    language: options.language ?? 'en',
    stored: { [DEVICE_MODEL_KEY]: DEVICE, [PUSH_TOKEN_KEY]: 'push-token-0123456789abcdef' },
    commits: { 'common/SET_IsBleAvailable': true },
  })
  // One second covers both advert delays (300 and 600 ms), so the stations are listed when this
  // returns, while the 20 s discovery is still running.
  await run(1000)
  return shell
}

const screen = () => shell!.get('.nearby-meter')
/**
 * The title's text is the station's name in the list; a cell whose title is empty gives its whole
 * text instead, so it still shows up in a failed comparison.
 */
const rows = () => shell!.findAll('.find-meter-view__cell').map((cell) => cell.find('.find-meter-view__title').text() || cell.text())
const bodyHidden = () => shell!.get('.nearby-meter__body').attributes('aria-hidden') === 'true'

/**
 * Reads the dialog that is a direct child of the screen, or null when none is open. Missing title
 * or content becomes an empty text, so that a test can compare the whole dialog at once, including
 * the absence of buttons or of the spinner.
 */
function dialog(): { title: string; content: string; buttons: string[]; busy: boolean } | null {
  const modal = shell!.find('.nearby-meter > .alert-modal')
  if (!modal.exists()) return null
  const title = modal.find('.alert-modal__title-text')
  const content = modal.find('.alert-modal__text')
  return {
    title: title.exists() ? title.text() : '',
    content: content.exists() ? content.text() : '',
    buttons: modal.findAll('button').map((b) => b.text()),
    busy: modal.find('.alert-modal__spinner').exists(),
  }
}

/**
 * Throws when the button is not there, quoting the dialog that is open instead, so a wrong step in
 * a test is told apart from a wrong result. After the click it lets the work that follows run.
 */
async function press(label: string): Promise<void> {
  const button = shell!.findAll('.nearby-meter > .alert-modal button').find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await run()
}

async function tapStation(msid: string): Promise<void> {
  // The list groups the ten digits as 4-3-3, so 3360572814 is looked for as "3360 572 814". A text
  // that is not ten digits is left as it is.
  const shown = msid.replace(/^(\d{4})(\d{3})(\d{3})$/, '$1 $2 $3')
  const cell = shell!.findAll('.find-meter-view__cell').find((c) => c.text().includes(shown))
  if (!cell) throw new Error(`no station ${msid}; list: ${JSON.stringify(rows())}`)
  await cell.trigger('click')
  // Only promises are flushed here, in contrast to press, so that a test can still see the
  // connecting dialog before the pauses after the tap have passed.
  await flushPromises()
}

function result(): { heading: string[]; rows: string[] } | null {
  const panel = shell!.find('.nearby-meter__result')
  // The panel can be in the page but hidden by its style, so being found is not enough: a panel
  // with display none counts as no result.
  if (!panel.exists() || (panel.element as HTMLElement).style.display === 'none') return null
  return {
    heading: panel.findAll('.reported-view__heading, .reported-view__note').map((node) => node.text()),
    rows: panel.findAll('.reported-view__row').map((row) => row.text()),
  }
}

/**
 * Read from the storage and not from the screen, since this is the list that has to survive when
 * an upload fails.
 */
const pending = () => StorageServices.safeReadList(PENDING_METER_READINGS_KEY) as Record<string, unknown>[]
/**
 * One list of readings for each upload attempt, failed attempts included, because the mock records
 * a call before its promise rejects. The readings travel as JSON text in one field of the payload
 * and are parsed back here.
 */
const sentReadings = () => uploader.socketSend.mock.calls.map(([, payload]) => JSON.parse(String(payload.pending_readings)) as Record<string, unknown>[])
/**
 * The control code is the byte at index 7 of a frame. One code per received frame, so the result
 * also tells how many commands the station was sent.
 */
const controlCodes = (msid: string) => fakeBle.radio.station(msid)!.received.map((frame) => frame[7])
/**
 * Relaunches of this screen itself are left out, so the list holds only the ways out of it.
 */
const relaunches = () => fakeRouter.calls.flatMap((call) => (call.kind === 'relaunch' && call.url !== NEARBY ? [call.url] : []))

/**
 * The first row runs together the label and the number with their spoken forms, because text()
 * joins the visible text and the one meant for screen readers. The date is written with
 * non-breaking hyphens; ordinary ones would not match.
 */
const plainRows = ['MSID：M S I D3360 572 814three three six zero five seven two eight one four', 'Meter Reading: 4702', 'Meter Reading Time: 01‑May‑2024 12:30']

beforeEach(() => {
  // Months count from zero, so this is 1 May 2024, 09:00. The stations' own clocks say 12:30,
  // which shows that the time on the result panel comes from the meter and not from the phone.
  fakeTime(new Date(2024, 4, 1, 9, 0, 0))
  silenceLogs()
  // The reset also drops rejections that an earlier test queued but did not use up; after it an
  // upload succeeds unless the test says otherwise.
  uploader.socketSend.mockReset().mockResolvedValue(undefined)
})

// The order matters: the screen goes first so that it starts nothing new, then Bluetooth and the
// pending-readings work come to rest, and the phone is reset last. Reset earlier, it could still
// receive a late write that the next test would find.
afterEach(async () => {
  unmountAll()
  await stopBluetooth(120_000)
  await pendingReadings.idle()
  await resetPhone()
})

describe('the screen', () => {
  it.each([
    { language: 'en' as const, title: 'Settings', heading: 'Other Gas Meter', select: 'Select Meter Reader (MSID)', size: 'fontSize26', back: 'Back' },
    { language: 'zh-Hant' as const, title: '設定', heading: '其他煤氣錶', select: '選取智能報錶器編號 (MSID)', size: 'fontSize30', back: '返回' },
  ])('in $language: the bar, the texts and the close icon, which relaunches home', async ({ language, title, heading, select, size, back }) => {
    await startNearby({ language })
    // The root's language attribute is the same in both cases, whatever language the texts are in.
    expect(screen().attributes('lang')).toBe('zh-HK')
    expect(shell!.get('.oxa-navbar__title').text()).toBe(title)
    expect(shell!.get('.oxa-navbar img').attributes('src')).toBe('/static/images/nav-close.png')
    expect(shell!.get('.nearby-meter__cover').attributes('aria-hidden')).toBe('true')
    expect(shell!.get('.nearby-meter__heading').text()).toBe(heading)
    expect(shell!.get('.nearby-meter__select-text span').text()).toBe(select)
    expect(shell!.findAll(`.nearby-meter__line.${size}`)).toHaveLength(4)
    // The button is looked up by its translated label, so a missing or wrong label fails here too.
    await shell!.get(`.oxa-navbar button[aria-label="${back}"]`).trigger('click')
    await run()
    expect(relaunches()).toEqual([HOME])
  })

  it('lists the stations found in order; Search empties the list and starts a new 20 s discovery', async () => {
    await startNearby({ stations: [PLAIN, VALVE] })
    expect(rows()).toEqual(['3360 572 814', '3362 190 375'])
    expect(shell!.find('.nearby-meter__spinner').exists()).toBe(true)
    // With the second already run by startNearby this makes 20 s, the length of a discovery. The
    // list must outlive its end.
    await run(19_000)
    expect(shell!.find('.nearby-meter__spinner').exists()).toBe(false)
    expect(rows()).toEqual(['3360 572 814', '3362 190 375'])

    // With this station gone, a list that was not emptied would still show it after the new
    // discovery.
    fakeBle.radio.removeStation(VALVE.msid)
    await shell!.get('.button-refresh').trigger('click')
    await run()
    expect(shell!.find('.nearby-meter__spinner').exists()).toBe(true)
    expect(rows()).toEqual([])
    await run(1000)
    expect(rows()).toEqual(['3360 572 814'])
    // Together with the second above this is 19.8 s into the new discovery, just short of its end;
    // the 300 ms that follow take it to 20.1 s, just past it.
    await run(18_800)
    expect(shell!.find('.nearby-meter__spinner').exists()).toBe(true)
    await run(300)
    expect(shell!.find('.nearby-meter__spinner').exists()).toBe(false)
  })

  it('lists a station reported twice during one discovery once', async () => {
    const twice: BLEDevice = { deviceId: PLAIN.deviceId!, msid: PLAIN.msid }
    // The phone reports what it sees after the scan has started.
    vi.spyOn(BLELink, 'startBLEDevicesDiscovery').mockImplementation((onFound) => {
      setTimeout(() => {
        onFound(twice)
        // A copy, not the same object, so the repeat can only be recognised by its device id.
        onFound({ ...twice })
        onFound({ deviceId: VALVE.deviceId!, msid: VALVE.msid })
      }, 100)
    })
    await startNearby()
    expect(rows()).toEqual(['3360 572 814', '3362 190 375'])
  })

  it('shows the MSID help until its close button is pressed, the body hidden meanwhile', async () => {
    await startNearby()
    expect(bodyHidden()).toBe(false)
    await shell!.get('.nearby-meter__info-button').trigger('click')
    expect(shell!.find('.msid-info-popup').exists()).toBe(true)
    expect(bodyHidden()).toBe(true)
    // A tap beside the help must not close it; only the button does.
    await shell!.get('.nearby-meter__popup-mask').trigger('click')
    expect(shell!.find('.msid-info-popup').exists()).toBe(true)
    await shell!.get('.nearby-meter__popup-close').trigger('click')
    expect(shell!.find('.msid-info-popup').exists()).toBe(false)
    expect(bodyHidden()).toBe(false)
  })

  it('with location off asks to switch it on, the body hidden until it is answered', async () => {
    await startNearby({ locationOn: false })
    expect(dialog()).toMatchObject({ content: expect.stringContaining('location service') as string, buttons: ['Cancel', 'Confirm'] })
    expect(bodyHidden()).toBe(true)
    await press('Cancel')
    expect(dialog()).toBeNull()
    expect(bodyHidden()).toBe(false)
  })
})

describe('a reading', () => {
  it.each([
    { name: 'a plain meter', station: PLAIN, code: READ, rows: plainRows },
    {
      name: 'a valve meter',
      station: VALVE,
      code: READ_VALVE,
      rows: ['MSID：M S I D3362 190 375three three six two one nine zero three seven five', 'Meter Reading: 1234', 'Meter Reading Time: 01‑May‑2024 12:30'],
    },
  ])('of $name: connecting, reading, upload, then the result panel; Home relaunches home', async ({ station, code, rows: shown }) => {
    // The delays are added to the station's own behaviour, keeping its advert delay. They stretch
    // connecting and reading, so that each dialog stays up long enough to be looked at.
    await startNearby({ stations: [{ ...station, behaviour: { ...station.behaviour, connectDelayMs: 400, replyDelayMs: 500 } }] })
    let atUpload: unknown
    // The progress dialog is hidden as soon as the upload ends, so it is captured from inside the
    // upload; after the wait below it would be gone.
    uploader.socketSend.mockImplementation(async () => {
      atUpload = dialog()
    })
    await tapStation(station.msid)
    expect(dialog()).toEqual({ title: '', content: 'Connecting...', buttons: ['Cancel'], busy: true })
    expect(bodyHidden()).toBe(true)
    // 1000 ms before the call, then the link's pauses and the connection itself.
    await run(1800)
    expect(dialog()).toEqual({ title: '', content: 'Reading Meter Data', buttons: [], busy: true })
    await until(() => result() !== null)

    expect(atUpload).toEqual({ title: '', content: 'Connecting to server...', buttons: [], busy: false })
    expect(dialog()).toBeNull()
    expect(result()).toEqual({ heading: ['Self-reading is completed'], rows: shown })
    expect(controlCodes(station.msid)).toEqual([code])
    // The nested lists pin down both numbers: one upload, holding one reading.
    expect(sentReadings()).toEqual([[expect.objectContaining({ msid: station.msid, recorder: 'C' })]])
    expect(pending()).toEqual([])
    // The stored time is text in whole seconds, so it equals the present one because the fake
    // clock has not reached another second since the reading was counted.
    expect(StorageServices.read(station.msid)).toEqual({ readCount: 1, time: dayjs().format() })
    // No dialog is open any more, but the result panel keeps the body hidden just as a dialog
    // does.
    expect(bodyHidden()).toBe(true)

    const home = shell!.get('.nearby-meter__result-button')
    expect(home.text()).toBe('Home')
    await home.trigger('click')
    await run()
    expect(relaunches()).toEqual([HOME])
  })

  it('Cancel on the connecting dialog only closes it; the reading goes on with its own dialogs', async () => {
    await startNearby({ stations: [{ ...PLAIN, behaviour: { ...PLAIN.behaviour, connectDelayMs: 400, replyDelayMs: 500 } }] })
    await tapStation(PLAIN.msid)
    await press('Cancel')
    expect(dialog()).toBeNull()
    expect(bodyHidden()).toBe(false)
    // A second station tapped now waits: one reading at a time.
    await tapStation(PLAIN.msid)
    expect(dialog()).toBeNull()
    await run(1800)
    expect(dialog()).toMatchObject({ content: 'Reading Meter Data' })
    await until(() => result() !== null)
    expect(result()!.rows).toEqual(plainRows)
    // A single read command, so the tap made during the running reading was dropped and not queued
    // for later.
    expect(controlCodes(PLAIN.msid)).toEqual([READ])
    expect(sentReadings()).toHaveLength(1)
  })

  it('leaving after Cancel on the connecting dialog drops the reading: nothing is counted or sent', async () => {
    await startNearby({ stations: [{ ...PLAIN, behaviour: { ...PLAIN.behaviour, connectDelayMs: 400, replyDelayMs: 500 } }] })
    await tapStation(PLAIN.msid)
    await press('Cancel')
    await shell!.get('.oxa-navbar button').trigger('click')
    // Far longer than the pause, connection and reply of this station take together, so a reading
    // that went on after leaving would have been stored or sent by now.
    await run(5000)
    expect(relaunches()).toEqual([HOME])
    expect(StorageServices.exists(PLAIN.msid)).toBe(false)
    expect(pending()).toEqual([])
    expect(uploader.socketSend).not.toHaveBeenCalled()
  })

  it('a read failure asks to walk closer; the list stays, nothing is counted or sent, and a station can be tapped again', async () => {
    await startNearby({ stations: [{ ...PLAIN, behaviour: { ...PLAIN.behaviour, reply: 'none' } }, VALVE] })
    await tapStation(PLAIN.msid)
    // The connecting and reading dialogs have an empty title, so this waits past them for the
    // failure.
    await until(() => dialog()?.title !== '')
    expect(dialog()).toEqual({ title: 'Please get closer to the gas meter', content: '', buttons: ['Confirm'], busy: false })
    expect(bodyHidden()).toBe(true)
    await press('Confirm')
    expect(bodyHidden()).toBe(false)
    expect(rows()).toEqual(['3360 572 814', '3362 190 375'])
    expect(shell!.find('.nearby-meter__spinner').exists()).toBe(false)
    expect(StorageServices.exists(PLAIN.msid)).toBe(false)
    expect(pending()).toEqual([])
    expect(uploader.socketSend).not.toHaveBeenCalled()

    // A failed reading must release the one-at-a-time hold; otherwise this tap would be ignored
    // and the wait would not end.
    await tapStation(VALVE.msid)
    await until(() => result() !== null)
    expect(sentReadings()).toEqual([[expect.objectContaining({ msid: VALVE.msid })]])
  })

  it('the 52nd submission of the day is refused and leaves the pending readings as they were', async () => {
    const earlier = { msid: '3361000001', reading_6_digit: '000100', recorder: 'C' }
    // An hour before 09:00 is still the same day, so the 51 submissions count towards today's
    // limit and this reading would be the 52nd.
    StorageServices.store(PLAIN.msid, { readCount: 51, time: dayjs().subtract(1, 'hour').format() })
    StorageServices.store(PENDING_METER_READINGS_KEY, [earlier])
    await startNearby({ stations: [PLAIN] })
    await tapStation(PLAIN.msid)
    await until(() => dialog()?.title === 'Please try again tomorrow')
    expect(dialog()).toEqual({ title: 'Please try again tomorrow', content: '', buttons: ['Confirm'], busy: false })
    // The limit is checked before anything is handed to the upload, so the new reading is not
    // added and the earlier one, from another meter, is not sent along.
    expect(pending()).toEqual([earlier])
    expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: 51 })
    expect(uploader.socketSend).not.toHaveBeenCalled()
    expect(result()).toBeNull()
  })
})

describe('a failed upload', () => {
  it('online: the failure dialog; Retry sends the pending list again, the reading in it once and counted once', async () => {
    await startNearby({ stations: [PLAIN] })
    // Two failures in a row: an error whose message holds the device token, then a value with no
    // message at all. The third attempt falls back to the success set before each test.
    uploader.socketSend.mockRejectedValueOnce(new Error(`broker refused ${DEVICE.device_token}`)).mockRejectedValueOnce({})
    await tapStation(PLAIN.msid)
    await until(() => dialog()?.title === 'Submission Failure')
    expect(dialog()).toEqual({
      title: 'Submission Failure',
      content: 'Unable to connect to the server, please check the network and try again.\n[broker refused ***]',
      buttons: ['Cancel', 'Retry'],
      busy: false,
    })
    expect(pending().map((r) => r.msid)).toEqual([PLAIN.msid])

    await press('Retry')
    await until(() => dialog()?.title === 'Submission Failure')
    // The brackets stay even when the failure has no message to put between them.
    expect(dialog()!.content).toBe('Unable to connect to the server, please check the network and try again.\n[]')
    expect(pending().map((r) => r.msid)).toEqual([PLAIN.msid])

    await press('Retry')
    await until(() => result() !== null)
    expect(result()!.heading).toEqual(['Self-reading is completed'])
    // Three attempts with one reading each. A retry passes no new reading and sends just the
    // pending list, which already holds it; passing it again could list it twice.
    expect(sentReadings().map((list) => list.map((r) => r.msid))).toEqual([[PLAIN.msid], [PLAIN.msid], [PLAIN.msid]])
    expect(StorageServices.read(PLAIN.msid)).toMatchObject({ readCount: 1 })
    expect(pending()).toEqual([])
  })

  it('online, Cancel: the not-submitted panel, the reading pending', async () => {
    await startNearby({ stations: [PLAIN] })
    uploader.socketSend.mockRejectedValueOnce(new Error('socket closed'))
    await tapStation(PLAIN.msid)
    await until(() => dialog()?.title === 'Submission Failure')
    // Cancel makes the dialog's question resolve to a falsy answer, which ends the retry loop with
    // false and leads to the not-submitted panel.
    await press('Cancel')
    await run()
    expect(result()).toEqual({ heading: ['Submission Failure', 'Reading will be submitted when this app is re-opened with internet connection'], rows: plainRows })
    expect(pending().map((r) => r.msid)).toEqual([PLAIN.msid])
  })

  it('offline: the not-submitted panel at once, the reading pending', async () => {
    await startNearby({ stations: [PLAIN], online: false })
    uploader.socketSend.mockRejectedValueOnce(new Error('offline'))
    await tapStation(PLAIN.msid)
    await until(() => result() !== null)
    // Being offline is checked after the failed attempt and before the Retry question, so no
    // dialog is left open.
    expect(dialog()).toBeNull()
    expect(result()!.heading).toEqual(['Submission Failure', 'Reading will be submitted when this app is re-opened with internet connection'])
    expect(pending().map((r) => r.msid)).toEqual([PLAIN.msid])
  })
})

describe('the QR code', () => {
  it('finds the station it names and reads it', async () => {
    await startNearby({ stations: [PLAIN, VALVE] })
    fakeScanner.scanned(`MSID=${VALVE.msid}`)
    await shell!.get('.nearby-meter__scan .scan-button').trigger('click')
    await until(() => result() !== null)
    expect(result()!.rows[0]).toContain('3362 190 375')
    expect(controlCodes(VALVE.msid)).toEqual([READ_VALVE])
    // This station is in reach and listed first, yet it gets no command: the code's number
    // decides, not the position in the list.
    expect(controlCodes(PLAIN.msid)).toEqual([])
  })

  it('in Chinese offers the reporting page for a code that names no meter', async () => {
    await startNearby({ language: 'zh-Hant', stations: [PLAIN] })
    fakeScanner.scanned('hello')
    await shell!.get('.nearby-meter__scan .scan-button').trigger('click')
    await run()
    expect(dialog()).toMatchObject({ content: '您的賬戶沒有此類智能煤氣錶，請前往網站報錶。', buttons: ['取消', '前往'] })
  })
})
