// The reading history through the application shell, with the real store, meter services,
// pending readings and encrypted cache over the platform doubles: the supplier's REST API
// (fake HTTP), the stored settings and the UI. The broker upload is played by a stand-in for the
// one uploader, so the tests see the readings as they would leave the phone.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so its factory cannot rely on an ordinary constant of this
 * module being set. vi.hoisted creates the mock early enough and still leaves the tests a handle
 * on it.
 */
const uploader = vi.hoisted(() => ({ socketSend: vi.fn<(pushToken: string, payload: Record<string, unknown>) => Promise<void>>() }))
vi.mock('../../services/WebsocketServices', () => ({
  ReadingUploader: class {
    /**
     * Each instance gets the same mock function, so the tests see the uploads whichever instance
     * sends them.
     */
    socketSend = uploader.socketSend
  },
}))

import { ACCOUNT_METER_MODEL_KEY, DEVICE_MODEL_KEY, PENDING_METER_READINGS_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeHttp } from '../../platform/http/fake'
import { fakeRouter } from '../../platform/router/fake'
import { fakeUi } from '../../platform/ui/fake'
import { ApiReadingRepository, type MeterReadingModel } from '../../repositories/ApiReadingRepository'
import { pendingReadings } from '../../services/ApiServices'
import { StorageServices } from '../../services/StorageServices'
import type { MeterModel } from '../../store/modules/home'
import { fakeTime, mountScreen, pathOf, resetPhone, setLanguage, settle, silenceLogs, storeSettings, unmountAll } from '../../testing/mountScreen'
import RecordList from './recordList.vue'

const ROUTE = '/pages/recordList/recordList'
const RECORDS_PATH = '/api/device/home_reading_record'
/**
 * The device_id is expected in the record request. The token matters to the upload tests, where an
 * error text that contains it must be shown with *** in its place.
 */
const DEVICE = { device_id: 'dev-7', device_token: 'tok-secret-7' }
const HOME_MSID = '3360572814'
const OTHER_MSID = '3361408826'

const homeMeter: MeterModel = {
  account_number: '7360572814',
  cycle_number: '15',
  meter_msid: HOME_MSID,
  meter_device_guid: 'D0:33:60:57:28:14',
  wifi_ssid: '',
  wifi_connectivity: 0,
}

/** A local date-time as the app stores it (ISO, UTC), so the shown text does not hang on the time zone. */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2024, month - 1, day, hour, minute).toISOString()

/**
 * The counter runs on through the whole file, so records made without an explicit id do not
 * collide, even within one list.
 */
let nextId = 1
/**
 * The defaults describe a reading taken on 1 May 2024 at 08:00 and created five minutes later. The
 * fields are spread last and win over them, so passing msid: undefined really removes the MSID.
 */
function record(fields: Partial<MeterReadingModel>): MeterReadingModel {
  return { id: nextId++, msid: HOME_MSID, reading: '012345', recorder: 'C', readAt: at(5, 1, 8, 0), createdAt: at(5, 1, 8, 5), ...fields }
}

/**
 * Builds a pending reading as it is stored on the phone. From '0470' come the six-digit '047000',
 * which the upload test expects to be sent, and the full '00047000'. The meter time follows readAt
 * unless it is given, so a test with a null or empty readAt has to pass a meter time if it wants
 * one.
 */
function reading(msid: string, four: string, readAt: string | null, meterTime: string | null = readAt): Record<string, unknown> {
  return {
    msid,
    fullReading: `00${four}00`,
    reading_4_digit: four,
    reading_6_digit: `${four}00`,
    reading_decimal: '00',
    reading_full_string: `00${four}00`,
    recorder: 'C',
    batteryStatus: '0',
    tamperingIndicator: '0',
    fullStatus: 0,
    readAt,
    meterTime,
  }
}

/**
 * 'fail' makes the request itself throw, as with no connection, which differs from an answer with
 * an error status.
 */
type Records = MeterReadingModel[] | 'fail'

/** What the supplier answers for the home reading records; a list is answered as it stands. */
let serverRecords: Records

const recordRequests = () => fakeHttp.requests.filter((request) => pathOf(request) === RECORDS_PATH)

/**
 * The handler looks at serverRecords on each request, not when it is installed, so a test can
 * change the answer between the first load and a later one.
 */
function serve(): void {
  fakeHttp.setHandler(async (request) => {
    if (pathOf(request) !== RECORDS_PATH) return { statusCode: 404, data: { message: 'no route' }, headers: {} }
    if (serverRecords === 'fail') throw new Error('net::ERR_INTERNET_DISCONNECTED')
    return { statusCode: 200, data: serverRecords, headers: {} }
  })
}

interface Start {
  language?: 'en' | 'zh-Hant'
  /**
   * Left out means homeMeter, null means no meter is stored, and an empty object stands for a
   * meter that was reset.
   */
  meter?: MeterModel | null
  pending?: Record<string, unknown>[]
  /** The cache as an earlier visit left it. */
  cached?: MeterReadingModel[]
  server?: Records
}

let shell: VueWrapper | undefined

/**
 * Opens the screen on a known state. The settings, the cache and the server's answer must all be
 * in place before the mount, because the screen loads its history as it opens. The cache is
 * cleared first, so records from an earlier test cannot show up among the rows.
 */
async function openHistory(options: Start = {}): Promise<VueWrapper> {
  setLanguage(options.language ?? 'en')
  storeSettings({
    [DEVICE_MODEL_KEY]: DEVICE,
    [PUSH_TOKEN_KEY]: 'push-token-7',
    [ACCOUNT_METER_MODEL_KEY]: options.meter === null ? undefined : (options.meter ?? homeMeter),
    [PENDING_METER_READINGS_KEY]: options.pending,
  })
  await ApiReadingRepository.clearAll()
  await ApiReadingRepository.addList(options.cached ?? [])
  serverRecords = options.server ?? []
  shell = await mountScreen({ url: ROUTE, screens: { [ROUTE]: RecordList } })
  await settle()
  return shell
}

const screen = () => shell!.get('.record-list')
const rows = () => shell!.findAll('.record-list__row')
/**
 * Keeps the order of the progress displays and drops other UI calls. The mask is written into the
 * text, so one comparison covers the title and whether input was blocked.
 */
const loadingTitles = () => fakeUi.calls.flatMap((call) => (call.kind === 'showLoading' ? [`${call.options.title}${call.options.mask ? ' (masked)' : ''}`] : []))

/** Each row as the user sees it: its icon, its three lines and its reading. */
function shownRows(): { icon: string; lines: string[]; reading: string }[] {
  // The head of a row holds the MSID twice, once for the eye and once spelled out for screen
  // readers. Selecting the aria-hidden span takes the visible one.
  return rows().map((row) => ({
    icon: row.get('img').attributes('src')!,
    lines: [row.get('.record-list__head span[aria-hidden]').text(), ...row.findAll('.record-list__line').map((line) => line.text())],
    reading: row.get('.record-list__reading').text(),
  }))
}

/**
 * The content is read through textContent because the failure message has a newline between its
 * sentence and the bracketed detail.
 */
function dialog(): { title: string; content: string; buttons: string[] } | null {
  const modal = shell!.find('.alert-modal')
  if (!modal.exists()) return null
  const title = modal.find('.alert-modal__title-text')
  const content = modal.find('.alert-modal__text')
  return {
    title: title.exists() ? title.text() : '',
    content: content.exists() ? (content.element.textContent ?? '') : '',
    buttons: modal.findAll('button').map((b) => b.text()),
  }
}

/**
 * A wrong label fails with the dialog's present content in the message, which tells a missing
 * dialog (null) from one with other buttons.
 */
async function pressInDialog(label: string): Promise<void> {
  const button = shell!.findAll('.alert-modal button').find((b) => b.text() === label)
  if (!button) throw new Error(`no dialog button ${label}; dialog: ${JSON.stringify(dialog())}`)
  await button.trigger('click')
  await settle()
}

const pending = () => StorageServices.safeReadList(PENDING_METER_READINGS_KEY) as Record<string, unknown>[]
/**
 * The readings travel as a JSON string in the payload's pending_readings field. The outcome has
 * one entry per socketSend call, each a list of readings, so two readings sent together appear as
 * [[a, b]].
 */
const sentReadings = () => uploader.socketSend.mock.calls.map(([, payload]) => JSON.parse(String(payload.pending_readings)) as Record<string, unknown>[])

beforeEach(() => {
  fakeTime()
  silenceLogs()
  serve()
  // The mock is shared by the whole file, so the calls and any rejection set by the previous test
  // have to be dropped before success becomes the default again.
  uploader.socketSend.mockReset().mockResolvedValue(undefined)
})

// The order matters. Unmounting comes first so the screen starts no new work, then two minutes of
// fake time let outstanding timers run out, then the pending-readings work is awaited. Resetting
// the phone before that could let late writes reach the next test's storage.
afterEach(async () => {
  unmountAll()
  await vi.advanceTimersByTimeAsync(120_000)
  await pendingReadings.idle()
  await resetPhone()
})

describe('loading the history', () => {
  it('refreshes the records under the masked progress, then shows the pending readings, newest first, above the 30 newest records', async () => {
    // 35 records from the server, answered oldest first; the cache orders them.
    const server = Array.from({ length: 35 }, (_, i) => record({ id: 100 + i, reading: String(100000 + i), createdAt: at(4, 1 + i, 10, 0) }))
    // Day numbers past 30 roll over into May: the 35th record has day 35 of April, which is 5 May.
    // The pending readings are stored oldest first, so showing 0471 before 0470 proves the sort.
    await openHistory({
      server,
      pending: [reading(OTHER_MSID, '0470', at(5, 2, 9, 0)), reading(HOME_MSID, '0471', at(5, 3, 9, 0))],
    })

    expect(recordRequests().map((request) => request.data)).toEqual([{ device_id: DEVICE.device_id, count: 30, offset: 0 }])
    expect(loadingTitles()).toEqual(['Connecting to server (masked)'])
    expect(fakeUi.loading).toBeNull()

    const shown = shownRows()
    // Two pending readings and 30 of the 35 records. The limit applies to the records alone;
    // pending readings come on top of it.
    expect(shown).toHaveLength(32)
    expect(shown.slice(0, 2).map((row) => row.reading)).toEqual(['0471', '0470'])
    expect(shown.slice(0, 2).map((row) => row.lines[2])).toEqual(['Not uploaded yet', 'Not uploaded yet'])
    // The newest server record (the 35th) first, the 30th newest last.
    expect(shown[2].reading).toBe('1000')
    // The values 100000 to 100034 are all shown as 1000, so the upload date is what identifies a
    // row: 5 May is the 35th record, 6 April the sixth. The dates are written with the
    // non-breaking hyphen U+2011, and a plain hyphen here would not match.
    expect(shown[2].lines[2]).toBe('Upload 05‑May‑2024 10:00')
    expect(shown[31].lines[2]).toBe('Upload 06‑Apr‑2024 10:00')
    expect(screen().get('.record-list__upload').text()).toBe('Upload')
    // 844 less the insets (47, 34), the bar (44) and the upload room (80).
    expect(screen().get('.record-list__list').attributes('style')).toContain('height: 639px')
  })

  it('without pending readings shows the records alone, with no Upload button and the full list height', async () => {
    await openHistory({ server: [record({})] })
    expect(rows()).toHaveLength(1)
    expect(screen().find('.record-list__upload').exists()).toBe(false)
    // Without the button its 80 pixels go back to the list: 639 + 80 = 719.
    expect(screen().get('.record-list__list').attributes('style')).toContain('height: 719px')
  })

  it('shows the row content, its spoken MSID and its icon', async () => {
    // Readings come as numbers or strings. A number is first padded to six digits and then cut to
    // four: 567 becomes 000567 and shows 0005, and 12345 becomes 012345 and shows 0123.
    await openHistory({
      server: [
        record({ msid: HOME_MSID, reading: 567, recorder: 'C', readAt: at(3, 5, 14, 7), createdAt: at(3, 6, 8, 0) }),
        record({ msid: HOME_MSID, reading: '012345', recorder: 'w', createdAt: at(3, 4, 8, 0) }),
        record({ msid: OTHER_MSID, reading: 12345, recorder: 'S', createdAt: at(3, 3, 8, 0) }),
        record({ msid: OTHER_MSID, reading: '987654', recorder: 'C', readAt: at(3, 1, 23, 59), createdAt: at(3, 2, 0, 1) }),
      ],
      pending: [reading(HOME_MSID, '0470', null, at(3, 7, 6, 30))],
    })
    // The recorder decides before the meter does: 'w' on the home MSID still gets the Wi-Fi icon,
    // as does 'S', and lower case counts. With recorder 'C' the home MSID gets the home icon and
    // another MSID the Bluetooth one. The pending reading has no read time, so its line shows the
    // meter time.
    expect(shownRows()).toEqual([
      { icon: '/static/images/record_home.png', lines: ['MSID: 3360 572 814', 'Read 07‑Mar‑2024 06:30', 'Not uploaded yet'], reading: '0470' },
      { icon: '/static/images/record_home.png', lines: ['MSID: 3360 572 814', 'Read 05‑Mar‑2024 14:07', 'Upload 06‑Mar‑2024 08:00'], reading: '0005' },
      { icon: '/static/images/record_wifi.png', lines: ['MSID: 3360 572 814', 'Read 01‑May‑2024 08:00', 'Upload 04‑Mar‑2024 08:00'], reading: '0123' },
      { icon: '/static/images/record_wifi.png', lines: ['MSID: 3361 408 826', 'Read 01‑May‑2024 08:00', 'Upload 03‑Mar‑2024 08:00'], reading: '0123' },
      { icon: '/static/images/record_ble.png', lines: ['MSID: 3361 408 826', 'Read 01‑Mar‑2024 23:59', 'Upload 02‑Mar‑2024 00:01'], reading: '9876' },
    ])
    // The digits are spelled out one by one, so a screen reader does not speak the MSID as one
    // large number.
    expect(rows()[0].get('.record-list__head .sr-only').text()).toBe('M S I D three three six zero five seven two eight one four')
    expect(rows()[0].find('.record-list__line--warning').text()).toBe('Not uploaded yet')
    // The stripes run across both kinds of row as one list: the pending reading is position 1 and
    // white, so the first record is grey.
    expect(rows().map((row) => row.classes().find((c) => c.startsWith('record-list__row--')))).toEqual([
      'record-list__row--white',
      'record-list__row--grey',
      'record-list__row--white',
      'record-list__row--grey',
      'record-list__row--white',
    ])
  })

  it.each([
    { name: 'no home meter is bound', meter: null },
    { name: 'the home meter was reset', meter: {} as MeterModel },
  ])('with $name, no row shows the home icon', async ({ meter }) => {
    // The record without an MSID guards against a loose comparison: a reset meter has no MSID
    // either, and undefined equal to undefined must not count as the home meter.
    await openHistory({ meter, server: [record({ msid: HOME_MSID, recorder: 'C' }), record({ msid: undefined, recorder: '' })], pending: [reading(HOME_MSID, '0470', at(5, 2, 9, 0))] })
    expect(shownRows().map((row) => row.icon)).toEqual(['/static/images/record_ble.png', '/static/images/record_ble.png', '/static/images/record_ble.png'])
  })

  it('sorts the pending readings by their read time, the meter time standing in for a missing one, equal times in stored order', async () => {
    // Reading 0002 has an empty string as its read time, which counts as missing just as null
    // does, so its meter time of 3 May puts it on top. 0001 and 0003 share one time and keep their
    // stored order, so the sort has to be stable.
    await openHistory({
      pending: [
        reading(HOME_MSID, '0001', at(5, 1, 9, 0)),
        reading(HOME_MSID, '0002', '', at(5, 3, 9, 0)),
        reading(HOME_MSID, '0003', at(5, 1, 9, 0)),
        reading(HOME_MSID, '0004', at(5, 2, 9, 0)),
      ],
    })
    expect(shownRows().map((row) => [row.reading, row.lines[1]])).toEqual([
      ['0002', 'Read 03‑May‑2024 09:00'],
      ['0004', 'Read 02‑May‑2024 09:00'],
      ['0001', 'Read 01‑May‑2024 09:00'],
      ['0003', 'Read 01‑May‑2024 09:00'],
    ])
    expect(screen().get('.record-list__list').attributes('style')).toContain('height: 639px')
  })

  it('shows the cached records quietly when the server cannot be reached', async () => {
    // The request is made and fails, after which the record of the earlier visit is shown:
    // '004321' gives 0043.
    await openHistory({ cached: [record({ reading: '004321' })], server: 'fail' })
    expect(recordRequests()).toHaveLength(1)
    expect(shownRows().map((row) => row.reading)).toEqual(['0043'])
    expect(dialog()).toBeNull()
    expect(fakeUi.loading).toBeNull()
  })

  it('shows the empty panel with nothing to show, and a tap on it asks the server again', async () => {
    await openHistory()
    const empty = screen().get('.record-list__empty')
    expect(empty.text()).toBe('No Record')
    expect(empty.get('img').attributes('src')).toBe('/static/images/empty_msg.png')

    // The new answer is set after the first load, so the row can appear only if the tap really
    // sends another request.
    serverRecords = [record({ reading: '055555' })]
    await empty.trigger('click')
    await settle()
    expect(recordRequests()).toHaveLength(2)
    expect(loadingTitles()).toHaveLength(2)
    expect(shownRows().map((row) => row.reading)).toEqual(['0555'])
    expect(screen().find('.record-list__empty').exists()).toBe(false)
  })

  it('leaves everything as it was when the cache cannot be read: no rows, no empty panel, the progress closed', async () => {
    // The spy is set before the screen opens but replaces getAll alone, so openHistory can still
    // clear and fill the cache through the real methods.
    vi.spyOn(ApiReadingRepository, 'getAll').mockRejectedValue(new Error('a cached MeterReadingModel row is not valid JSON'))
    await openHistory({ pending: [reading(HOME_MSID, '0470', at(5, 2, 9, 0))] })
    // Even the pending reading stays hidden, although it was stored: the rows are not shown in
    // part when one of their two sources fails.
    expect(rows()).toHaveLength(0)
    // The panel tells the user there are no records, which is not known when the cache could not
    // be read.
    expect(screen().find('.record-list__empty').exists()).toBe(false)
    expect(screen().find('.record-list__upload').exists()).toBe(false)
    expect(fakeUi.loading).toBeNull()
    expect(dialog()).toBeNull()
  })

  it('in Chinese: the title and the dates in the Chinese pattern', async () => {
    await openHistory({ language: 'zh-Hant', server: [record({ readAt: at(3, 5, 14, 7), createdAt: at(3, 6, 8, 0) })], pending: [reading(OTHER_MSID, '0470', at(5, 2, 9, 0))] })
    expect(screen().get('.oxa-navbar__title').text()).toBe('報錶紀錄 (最近30次)')
    expect(loadingTitles()).toEqual(['連接伺服器 (masked)'])
    // The first line, the MSID, is cut off because it does not depend on the language. The pending
    // reading comes first with its "not uploaded" text in place of an upload date.
    expect(shownRows().map((row) => row.lines.slice(1))).toEqual([
      ['報讀 2024年05月02日 09時00分', '尚未上傳'],
      ['報讀 2024年03月05日 14時07分', '上傳 2024年03月06日 08時00分'],
    ])
    expect(screen().get('.record-list__upload').text()).toBe('上傳')
  })
})

describe('a long pending list', () => {
  const COUNT = 10_000
  // Reading n (0-based) is read n minutes after the first, so the newest-first list shows them backwards.
  const many = () => Array.from({ length: COUNT }, (_, n) => reading(HOME_MSID, String(n % 10_000).padStart(4, '0'), new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString()))
  const list = () => screen().get('.record-list__list')
  // The positions are 1-based and count over the whole list, not over the rows drawn.
  const positions = () => rows().map((row) => Number(row.attributes('aria-posinset')))

  // The scroll event is triggered by hand, so the test does not depend on the test DOM sending one
  // when scrollTop is set.
  async function scrollTo(top: number): Promise<void> {
    list().element.scrollTop = top
    await list().trigger('scroll')
    await settle()
  }

  it('draws only a window of rows, each telling its place in the whole list, and scrolling brings later rows', async () => {
    // With the one server record the list has 10,001 entries, and that record is the last of them.
    await openHistory({ pending: many(), server: [record({ reading: '055555' })] })
    const first = positions()
    expect(first[0]).toBe(1)
    // At 88 pixels a row, the 639 pixels of the list show at most nine rows in part or whole. The
    // upper limit of 100 is loose on purpose: it catches drawing the whole list without fixing how
    // many extra rows are kept.
    expect(first.length).toBeGreaterThan(8)
    expect(first.length).toBeLessThan(100)
    expect(rows().every((row) => row.attributes('aria-setsize') === String(COUNT + 1))).toBe(true)
    expect(shownRows()[0].reading).toBe('9999')
    // The space of the rows not drawn stays, so the scroll bar spans the whole list.
    const spacers = () => list().findAll('.record-list__spacer').map((spacer) => [spacer.attributes('aria-hidden'), spacer.attributes('style')])
    // At the top there is a single spacer, below the rows. If 20 rows were drawn it would be
    // (10,001 - 20) * 88 = 878,328 pixels high.
    expect(spacers()).toEqual([['true', `height: ${(COUNT + 1 - first.length) * 88}px;`]])

    // Scrolling by 5000 rows puts the row with index 5000, which is position 5001, at the upper
    // edge.
    await scrollTo(5000 * 88)
    const middle = positions()
    expect(middle).toContain(5001)
    expect(middle.length).toBeLessThan(100)
    // In the middle there are two spacers, one for the rows before the first drawn and one for
    // those after the last. Together with the drawn rows they must keep the total at 10,001 * 88
    // pixels, or the scroll bar would jump.
    expect(spacers().map(([, style]) => style)).toEqual([`height: ${(middle[0] - 1) * 88}px;`, `height: ${(COUNT + 1 - middle.at(-1)!) * 88}px;`])
    const row5001 = rows()[middle.indexOf(5001)]
    // The newest reading, number 9999, is at position 1, so position 5001 holds number 9999 - 5000
    // = 4999.
    expect(row5001.get('.record-list__reading').text()).toBe('4999')
    // Colours follow the place in the whole list: position 5001 is odd, so white.
    expect(row5001.classes()).toContain('record-list__row--white')

    // This offset is the full height of the list, further than a list 639 pixels high can really
    // scroll. The window must still end at the last row instead of running empty.
    await scrollTo((COUNT + 1) * 88)
    expect(positions().at(-1)).toBe(COUNT + 1)
    expect(shownRows().at(-1)!.lines[2]).toMatch(/^Upload /)
  })
})

describe('uploading the pending readings', () => {
  it('sends them, says so, and only once the dialog is closed loads again, without the pending rows', async () => {
    const first = reading(HOME_MSID, '0470', at(5, 2, 9, 0))
    const second = reading(OTHER_MSID, '0123', at(5, 3, 9, 0))
    await openHistory({ pending: [first, second], server: [] })

    await screen().get('.record-list__upload').trigger('click')
    await settle()
    // Both readings go out in one call and in stored order, although the screen shows the newer
    // 0123 first. The value sent has six digits, not the four on display.
    expect(sentReadings()).toEqual([[expect.objectContaining({ msid: HOME_MSID, reading: '047000' }), expect.objectContaining({ msid: OTHER_MSID, reading: '012300' })]])
    // The second progress belongs to the upload itself, since the records have been requested just
    // once at this point.
    expect(loadingTitles()).toEqual(['Connecting to server (masked)', 'Connecting to server (masked)'])
    expect(fakeUi.loading).toBeNull()
    expect(dialog()).toEqual({ title: 'Self-reading is completed', content: 'Thank You', buttons: ['Confirm'] })
    // Out of reach of screen readers behind the dialog.
    expect(screen().get('.record-list__body').attributes('aria-hidden')).toBe('true')
    expect(recordRequests()).toHaveLength(1)
    // The sent readings leave the storage before the dialog is confirmed, so the later reload
    // cannot bring them back as pending.
    expect(pending()).toEqual([])

    // Set while the dialog is open, so that this record can reach the screen only through the
    // reload that follows the confirmation.
    serverRecords = [record({ msid: HOME_MSID, reading: '047000', createdAt: at(5, 4, 9, 0) })]
    await pressInDialog('Confirm')
    expect(recordRequests()).toHaveLength(2)
    expect(shownRows().map((row) => [row.reading, row.lines[2]])).toEqual([['0470', 'Upload 04‑May‑2024 09:00']])
    expect(screen().find('.record-list__upload').exists()).toBe(false)
    expect(screen().get('.record-list__body').attributes('aria-hidden')).toBeUndefined()
  })

  it.each([
    { name: 'a broker failure', error: new Error('broker closed the connection'), content: '[broker closed the connection]' },
    { name: 'a failure without a message', error: { code: 7 }, content: '[]' },
    { name: 'a failure that echoes the device token', error: new Error(`refused ${DEVICE.device_token}`), content: '[refused ***]' },
  ])('after $name: "not uploaded", the readings stay pending and on screen, nothing is reloaded', async ({ error, content }) => {
    // The rejected value need not be an Error: an object without a message must give empty
    // brackets, not the word undefined. The token inside the third message has to be masked before
    // it reaches the dialog.
    uploader.socketSend.mockRejectedValue(error)
    const stored = [reading(HOME_MSID, '0470', at(5, 2, 9, 0))]
    await openHistory({ pending: stored, server: [record({})] })
    const before = shownRows()

    await screen().get('.record-list__upload').trigger('click')
    await settle()
    expect(dialog()).toEqual({
      title: 'Not uploaded yet',
      content: `Unable to connect to the server, please check the network and try again.\n${content}`,
      buttons: ['Confirm'],
    })
    expect(fakeUi.loading).toBeNull()
    // A failed upload must leave the stored readings exactly as they were, so that they can be
    // sent again.
    expect(pending()).toEqual(stored)

    await pressInDialog('Confirm')
    // Still the one request from opening the screen: closing the failure dialog does not reload,
    // unlike closing the success dialog.
    expect(recordRequests()).toHaveLength(1)
    expect(shownRows()).toEqual(before)
    expect(screen().find('.record-list__upload').exists()).toBe(true)
  })
})

describe('the bar', () => {
  it('carries the title and a labelled back icon that relaunches home with the side menu open', async () => {
    await openHistory()
    expect(screen().attributes('lang')).toBe('zh-HK')
    expect(screen().get('.oxa-navbar__title').text()).toBe('Reporting History\n(Last 30 records)')
    const back = screen().get('.oxa-navbar__left')
    // The tag is checked because a real button can be focused and pressed from the keyboard;
    // tagName is in upper case for HTML elements.
    expect([back.element.tagName, back.attributes('aria-label'), back.get('img').attributes('src')]).toEqual(['BUTTON', 'Back', '/static/images/nav-back.png'])
    await back.trigger('click')
    await settle()
    // Looking at the last call leaves aside the navigations made while the screen was being
    // opened.
    expect(fakeRouter.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/home/home?showleft=true' })
  })
})
