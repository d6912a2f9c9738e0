// The reading history and the notices in a real browser, through the built app, the harness's
// supplier and broker and the simulated phone's meter station, in both languages: readings
// reported from home and turned into records by the harness, one left pending while the broker
// is down and uploaded from the history; the supplier's notices in the chosen language; the
// back icon to home with the side menu open; axe-core on both screens and the upload dialog.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  atHash,
  brokerOutage,
  HOME,
  menuOf,
  olderAppRecords,
  olderPlainMeter,
  PENDING_KEY,
  plainStation,
  QUEUE,
  routeOf,
  stored,
  tapMenuEntry,
  translator,
  until,
  useAppSession,
  type Language,
} from './support/app'
import { expectNoAxeViolations } from './support/axe'

const HISTORY = '/pages/recordList/recordList'
const NOTICES = '/pages/noticeList/noticeList'

const PLAIN = plainStation
const OTHER_MSID = '3361000002'

/** A local date-time as ISO text: the browser shows it in the same zone as this process. */
const localIso = (year: number, month: number, day: number, hour: number, minute: number) => new Date(year, month - 1, day, hour, minute).toISOString()

/**
 * The date texts the screens must show, built by hand rather than by the app's own formatter. For
 * 3 February 2024 at 07:30 the English form is 03‑Feb‑2024 07:30 and the Chinese one 2024年02月03日
 * 07時30分. The hyphens in the English pattern are non-breaking ones, so an ordinary hyphen typed in
 * their place would no longer match. Callers pass day, month, hour and minute already padded to
 * two digits.
 */
const shownDate: Record<Language, (day: string, month: string, monthName: string, year: string, time: string) => string> = {
  en: (day, _month, monthName, year, time) => `${day}‑${monthName}‑${year} ${time}`,
  'zh-Hant': (day, month, _monthName, year, time) => {
    const [hour, minute] = time.split(':')
    return `${year}年${month}月${day}日 ${hour}時${minute}分`
  },
}

const app = useAppSession()

/** The older app's home meter taken over at the first start, with its accepted privacy terms. */
async function startAtHome(language: Language): Promise<Page> {
  const page = await app.bootToHome(language, {
    os: 'android',
    push: { origin: olderAppRecords(olderPlainMeter) },
    ble: { stations: [PLAIN] },
  })
  await atHash(page, HOME)
  return page
}

/** From home's side menu to one of its entries. */
async function openFromMenu(page: Page, t: (key: string) => string, entry: string, path: string): Promise<Locator> {
  await tapMenuEntry(page, t, entry)
  const screen = routeOf(page, path)
  await screen.waitFor({ state: 'attached' })
  await atHash(page, path)
  return screen
}

/**
 * The state both lists must leave behind on the way back: home's address carries showleft=true,
 * the menu is visible, and a single page is left in the page host, so the list screen is gone from
 * the document and not just covered.
 */
async function expectHomeWithMenuOpen(page: Page, t: (key: string) => string): Promise<void> {
  await atHash(page, `${HOME}?showleft=true`)
  await menuOf(page, t).waitFor()
  await expect(page.locator('.page-host__page').count()).resolves.toBe(1)
}

/** The rows as the user sees them: the icon's file, the texts of the three lines and the reading. */
function historyRows(screen: Locator): Promise<{ icon: string; lines: string[]; reading: string }[]> {
  // Read in one call inside the browser, so all rows come from the same moment even if the list is
  // redrawn meanwhile. A part that is missing gives an empty string, which then shows up as a
  // difference in the comparison instead of an exception here.
  return screen.locator('.record-list__row').evaluateAll((rows) =>
    rows.map((row) => ({
      icon: (row.querySelector('img')?.getAttribute('src') ?? '').split('/').pop() ?? '',
      lines: [...row.querySelectorAll('.record-list__head > [aria-hidden="true"], .record-list__line')].map((line) => (line.textContent ?? '').trim()),
      reading: (row.querySelector('.record-list__reading')?.textContent ?? '').trim(),
    })),
  )
}

/**
 * Three rows are enough to prove alternating stripes: the first and third must match and the
 * second must differ. The computed colour is taken, so it holds whichever style rule sets it.
 */
const rowBackgrounds = (rows: Locator) => rows.evaluateAll((list) => list.slice(0, 3).map((row) => getComputedStyle(row).backgroundColor))

describe.each(['en', 'zh-Hant'] as const)('information lists in %s', (language) => {
  const t = translator(language)
  const date = shownDate[language]

  it('the history: the harness records newest first (30 at most) under the pending reading, which Upload sends', async () => {
    const page = await startAtHome(language)
    const report = routeOf(page, HOME).getByRole('button', { name: t('access_sync_home_button'), exact: true })

    // One reading reported and turned into a record by the harness.
    await report.click()
    // A locator is looked up anew on each use, so the same one serves the result of the second
    // report further down.
    const result = routeOf(page, HOME).locator('.home__result')
    await result.getByRole('dialog').waitFor()
    // The supplier keeps its devices in a map; the one registered during the start at home is
    // taken as its first entry.
    const [device] = [...app.supplier.devices.values()]
    // The record comes into being only after the message has passed through the broker, so its
    // arrival is awaited. The counts below rely on it: 1 reported and 34 added make 35 records
    // before the upload.
    await until(() => app.supplier.recordsOf(device.id).length === 1)
    await result.getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    // 34 older records on the server, two of them the station's own (Wi-Fi) and one of another meter.
    for (let i = 0; i < 34; i++) {
      // The day runs past the end of January and the Date constructor carries it over: i = 33 is 3
      // February 2024 with reading 403300, shown as 4033; i = 32 is 2 February and belongs to the
      // other meter; i = 31 is 1 February. Reading and date both grow with i, so the newest record
      // is the last one added.
      app.supplier.addReadingRecord(device.id, {
        msid: i === 32 ? OTHER_MSID : PLAIN.msid,
        reading: String(400000 + i * 100),
        recorder: i === 33 || i === 31 ? 'W' : 'C',
        readAt: localIso(2024, 1, 1 + i, 7, 30),
        createdAt: localIso(2024, 1, 1 + i, 8, 0),
      })
    }

    // A second reading while the broker is down stays pending.
    const outage = await brokerOutage(page)
    await report.click()
    const failure = routeOf(page, HOME).locator('.home > .alert-modal')
    // The failed upload puts its own dialog on home, which is dismissed without another try; the
    // reading itself succeeded, so its result still has to be confirmed afterwards.
    await failure.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await result.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await expect(stored(page, PENDING_KEY)).resolves.toEqual([expect.objectContaining({ msid: PLAIN.msid })])
    // This reading was taken during the run, so its time can't be a constant; it is fetched from
    // the store to build the expected text.
    const [pendingReading] = (await stored(page, PENDING_KEY)) as { readAt: string }[]

    const history = await openFromMenu(page, t, 'leftMenus.reportingHistory', HISTORY)
    const rows = history.locator('.record-list__row')
    // 31 rows are the one pending reading plus the 30 records shown at most, although the supplier
    // holds 35.
    await until(async () => (await rows.count()) === 31)
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)
    await expect(history.locator('.oxa-navbar__title').innerText()).resolves.toBe(t('history.title'))

    const shown = await historyRows(history)
    // The local getters are used here, since the screen shows local time; padding matters too, as
    // 9:05 must read 09:05.
    const readAt = new Date(pendingReading.readAt)
    const two = (n: number) => String(n).padStart(2, '0')
    const monthName = readAt.toLocaleString('en', { month: 'short' })
    const pendingReadAt = date(two(readAt.getDate()), two(readAt.getMonth() + 1), monthName, String(readAt.getFullYear()), `${two(readAt.getHours())}:${two(readAt.getMinutes())}`)
    expect(shown[0]).toEqual({ icon: 'record_home.png', lines: ['MSID: 3360 572 814', `${t('readAt')} ${pendingReadAt}`, t('not_uploaded')], reading: '4702' })
    // The reported record first, then the older ones newest first, down to the 30th record.
    expect(shown[1]).toMatchObject({ icon: 'record_home.png', reading: '4702' })
    // From here on, row k holds the added record i = 35 - k, because row 0 is the pending reading
    // and row 1 the reported one. Row 2 is therefore i = 33, whose recorder W gives the Wi-Fi
    // icon.
    expect(shown[2]).toEqual({
      icon: 'record_wifi.png',
      lines: ['MSID: 3360 572 814', `${t('readAt')} ${date('03', '02', 'Feb', '2024', '07:30')}`, `${t('upload')} ${date('03', '02', 'Feb', '2024', '08:00')}`],
      reading: '4033',
    })
    // Row 3 is i = 32: another meter's number, grouped 4-3-3, and the Bluetooth icon for recorder
    // C.
    expect(shown[3]).toMatchObject({ icon: 'record_ble.png', lines: expect.arrayContaining(['MSID: 3361 000 002']) })
    expect(shown[4].icon).toBe('record_wifi.png')
    // Row 30 is i = 5, so 6 January. The five records before it, 1 to 5 January, fall outside the
    // limit.
    expect(shown[30].lines[2]).toBe(`${t('upload')} ${date('06', '01', 'Jan', '2024', '08:00')}`)
    await expect(rowBackgrounds(rows)).resolves.toEqual(['rgb(255, 255, 255)', 'rgb(239, 239, 239)', 'rgb(255, 255, 255)'])
    const upload = history.getByRole('button', { name: t('upload'), exact: true })
    await expect(upload.isVisible()).resolves.toBe(true)
    await expectNoAxeViolations(page, '.record-list')

    // The broker is back: Upload sends the pending reading and says so.
    outage.down = false
    await upload.click()
    const done = history.locator('.record-list > .alert-modal')
    await expect(done.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('submit_success'))
    await expect(done.locator('.alert-modal__text').textContent()).resolves.toBe(t('thanks_for_submitting_reading'))
    await expectNoAxeViolations(page, '.record-list')
    // Two messages in all: the report made while the broker was up and the pending reading sent
    // just now. A third would mean that the failed attempt had got through or that a reading was
    // sent twice.
    expect(app.broker.messages(QUEUE)).toHaveLength(2)
    // 35 records from before plus the uploaded one.
    await until(() => app.supplier.recordsOf(device.id).length === 36)
    // An emptied pending list is removed from the store, key included, not kept as an empty list.
    await expect(stored(page, PENDING_KEY)).resolves.toBeUndefined()

    // Counted before the dialog is closed, because closing it is what makes the screen fetch the
    // records again. Counted afterwards, the new request could already be included and the wait
    // for one more would never end.
    const requestsBefore = app.supplier.requestsTo('/api/device/home_reading_record').length
    await done.getByRole('button').click()
    await until(() => app.supplier.requestsTo('/api/device/home_reading_record').length === requestsBefore + 1)
    // Both conditions are awaited together: the row count drops from 31 to 30 as the pending row
    // goes, and the Upload button goes with it.
    await until(async () => (await rows.count()) === 30 && (await history.locator('.record-list__upload').count()) === 0)
    const reloaded = await historyRows(history)
    // Both readings of this run are now records, so each carries an upload time in its third line
    // where the pending one had the text for not uploaded.
    expect(reloaded.slice(0, 2).map((row) => [row.icon, row.reading, row.lines[2].startsWith(`${t('upload')} `)])).toEqual([
      ['record_home.png', '4702', true],
      ['record_home.png', '4702', true],
    ])
    expect(reloaded.some((row) => row.lines.includes(t('not_uploaded')))).toBe(false)

    await history.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    await expectHomeWithMenuOpen(page, t)
    expect(app.pageErrors).toEqual([])
  })

  it('the history without any reading: the empty panel', async () => {
    const page = await startAtHome(language)
    const history = await openFromMenu(page, t, 'leftMenus.reportingHistory', HISTORY)
    const empty = history.getByRole('button', { name: t('commons.no_history') })
    await empty.waitFor()
    await expectNoAxeViolations(page, '.record-list')
    // The empty panel is itself a button that fetches again. The count is taken just before the
    // tap so that the request made on opening isn't mistaken for it.
    const before = app.supplier.requestsTo('/api/device/home_reading_record').length
    await empty.click()
    await until(() => app.supplier.requestsTo('/api/device/home_reading_record').length === before + 1)
    await empty.waitFor()
    expect(app.pageErrors).toEqual([])
  })

  it("the notices: the supplier's, in the chosen language, dates in its pattern; offline the cached ones", async () => {
    // Set before the app starts, so the first fetch already finds them. The second title carries
    // markup that must appear as plain text, and the last notice is dated five minutes past
    // midnight, which would land on the wrong day if it were shown in UTC where local time is
    // ahead.
    app.supplier.notices = [
      { id: 12, title_en: 'Meter reading reminder', title_zh: '報錶提示', content_en: 'Please report by the end of the month.', content_zh: '請於月底前報錶。', createdAt: localIso(2026, 12, 18, 10, 0) },
      { id: 11, title_en: 'Service <b>maintenance</b>', title_zh: '系統<b>維護</b>', content_en: 'Down on Sunday\'s night for "maintenance".', content_zh: '系統將於星期日晚上進行「維護」。', createdAt: localIso(2026, 12, 10, 9, 30) },
      { id: 10, title_en: 'Welcome', title_zh: '歡迎', content_en: 'Thank you.', content_zh: '多謝。', createdAt: localIso(2026, 12, 1, 0, 5) },
    ]
    const page = await startAtHome(language)
    const notices = await openFromMenu(page, t, 'leftMenus.notification', NOTICES)
    const rows = notices.locator('.notice-list__row')
    await until(async () => (await rows.count()) === 3)
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)
    // The supplier is asked with the short code zh, not with the app's own zh-Hant.
    expect(app.supplier.lastRequestTo('/api/device/notification')?.body).toMatchObject({ locale: language === 'en' ? 'en' : 'zh', count: 30, offset: 0 })

    // A function rather than a value, since the texts are read a second time on the later visit
    // without the supplier.
    const texts = () => rows.evaluateAll((list) => list.map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent ?? '')))
    const expected =
      language === 'en'
        ? [
            ['Meter reading reminder', 'Please report by the end of the month.', date('18', '12', 'Dec', '2026', '10:00')],
            ['Service <b>maintenance</b>', 'Down on Sunday\'s night for "maintenance".', date('10', '12', 'Dec', '2026', '09:30')],
            ['Welcome', 'Thank you.', date('01', '12', 'Dec', '2026', '00:05')],
          ]
        : [
            ['報錶提示', '請於月底前報錶。', date('18', '12', 'Dec', '2026', '10:00')],
            ['系統<b>維護</b>', '系統將於星期日晚上進行「維護」。', date('10', '12', 'Dec', '2026', '09:30')],
            ['歡迎', '多謝。', date('01', '12', 'Dec', '2026', '00:05')],
          ]
    await expect(texts()).resolves.toEqual(expected)
    // No b element may exist in any row: the tags in the title were written out as characters, not
    // turned into elements.
    await expect(notices.locator('.notice-list__row b').count()).resolves.toBe(0)
    await expect(rowBackgrounds(rows)).resolves.toEqual(['rgb(255, 255, 255)', 'rgb(239, 239, 239)', 'rgb(255, 255, 255)'])
    await expect(notices.locator('.oxa-navbar__title').innerText()).resolves.toBe(t('leftMenus.notification'))
    await expectNoAxeViolations(page, '.notice-list')

    await notices.getByRole('button', { name: t('access_back_button'), exact: true }).click()
    await expectHomeWithMenuOpen(page, t)

    // With the supplier out of reach, the next visit shows what the last fetch left.
    app.supplier.setDown(true)
    // The menu is still open after the way back, so its entry is tapped directly.
    await menuOf(page, t).getByRole('button', { name: t('leftMenus.notification'), exact: true }).click()
    const again = routeOf(page, NOTICES)
    await again.waitFor({ state: 'attached' })
    // Rows alone would not do, as they could be on screen while the fetch is still running; the
    // loading overlay must be gone as well.
    await until(async () => (await page.locator('.platform-loading').count()) === 0 && (await again.locator('.notice-list__row').count()) === 3)
    await expect(texts()).resolves.toEqual(expected)
    app.supplier.setDown(false)
    expect(app.pageErrors).toEqual([])
  })
})

describe('a history of 10,000 pending readings', () => {
  const t = translator('en')
  const COUNT = 10_000

  it('opens with a window of rows that scrolling moves to the last one; screen readers hear each row\'s place', async () => {
    const page = await startAtHome('en')
    // Stored as the app stores a list: JSON text inside the store's JSON literal.
    await page.evaluate(
      ([key, count]) => {
        const first = Date.UTC(2024, 0, 1)
        // One reading a minute, each number equal to its index: n = 0 is the oldest and reads
        // 0000, n = 9999 is the newest and reads 9999. The number on a row thus tells its place in
        // the list.
        const list = Array.from({ length: count }, (_, n) => ({
          msid: '3360572814',
          reading_4_digit: String(n % 10_000).padStart(4, '0'),
          reading_6_digit: `${String(n % 10_000).padStart(4, '0')}00`,
          recorder: 'C',
          readAt: new Date(first + n * 60_000).toISOString(),
          meterTime: new Date(first + n * 60_000).toISOString(),
        }))
        window.localStorage.setItem(key, JSON.stringify(JSON.stringify(list)))
      },
      [PENDING_KEY, COUNT] as const,
    )
    const history = await openFromMenu(page, t, 'leftMenus.reportingHistory', HISTORY)
    const rows = history.locator('.record-list__row')
    await history.locator('.record-list__upload').waitFor()
    // The place each drawn row announces within the whole list, which differs from its index among
    // the rows in the document once the window has moved.
    const positions = () => rows.evaluateAll((list) => list.map((row) => Number(row.getAttribute('aria-posinset'))))

    const first = await positions()
    expect(first[0]).toBe(1)
    // Of 10,000 readings fewer than 100 may be in the document at once; the exact number depends
    // on the window and is left open.
    expect(first.length).toBeLessThan(100)
    // The supplier has no records in this test, so the announced size is that of the pending list
    // alone.
    await expect(rows.first().getAttribute('aria-setsize')).resolves.toBe(String(COUNT))
    await expect(rows.first().locator('.record-list__reading').innerText()).resolves.toBe('9999')
    await expect(history.getByRole('list', { name: t('history.title') }).count()).resolves.toBe(1)
    await expectNoAxeViolations(page, '.record-list')

    // To the end of the list, as a scroll of the finger or the keyboard would.
    await history.locator('.record-list__list').evaluate((list) => {
      list.scrollTop = list.scrollHeight
    })
    // The window follows the scroll with a delay, so the last place is polled for, not read once.
    await until(async () => (await positions()).at(-1) === COUNT)
    const last = rows.last()
    await expect(last.locator('.record-list__reading').innerText()).resolves.toBe('0000')
    await expect(last.isVisible()).resolves.toBe(true)
    expect((await positions()).length).toBeLessThan(100)
    expect(app.pageErrors).toEqual([])
  })
})
