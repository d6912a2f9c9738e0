// The home screen's main road in a real browser, through the built app, the harness's supplier
// and broker and the simulated phone's meter stations, in both languages: the first run
// (privacy dialog, refusal, acceptance, guide), a home meter taken over from the older app,
// Report from the tap to the result panel and the reading at the broker, the same with the
// broker down and the upload at the next show, the daily limit, the Wi-Fi clear and
// forgetting the home meter; axe-core on home and on each of its dialogs.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SimStationConfig } from '../src/platform/ble/sim/station'
import {
  atHash,
  brokerOutage,
  brokerReadings,
  HOME,
  METER_KEY,
  olderAppRecords,
  olderPlainMeter,
  PENDING_KEY,
  plainStation,
  QUEUE,
  readingTime,
  routeOf,
  stored,
  translator,
  until,
  useAppSession,
  type Language,
} from './support/app'
import { expectNoAxeViolations } from './support/axe'

/**
 * The plain station's MSID, 3360 572 814, as the screen reader text gives it: digit by digit, so
 * that it is not read out as one large number. The expected result row below ends with this text,
 * so a change of the station's MSID needs a change here too.
 */
const spokenMsid: Record<Language, string> = { en: 'three three six zero five seven two eight one four', 'zh-Hant': '三三六零五七二八一四' }
/**
 * The masked account number 7360572*** in spoken form. The three hidden digits are said as three
 * stars, so a screen reader gives away no more than the screen shows.
 */
const spokenAccount: Record<Language, string> = { en: 'seven three six zero five seven two star star star', 'zh-Hant': '七三六零五七二星星星' }

// The stations the phone has in reach, a little slow so that each progress step can be seen.
const slow = { connectDelayMs: 400, replyDelayMs: 500 }
/**
 * `behaviour` replaces that of `plainStation` as a whole; it is not merged with it.
 */
const PLAIN: SimStationConfig = { ...plainStation, behaviour: slow }
/**
 * This device id and the older Wi-Fi record below belong together: D0:33:61:00:00:02 without its
 * colons is D03361000002. Change both or neither.
 */
const WIFI: SimStationConfig = { msid: '3361000002', deviceId: 'D0:33:61:00:00:02', reading: '00123456', clock: '2405011230', clearStatus: '00', behaviour: slow }

// The older app's Wi-Fi home meter; its plain one is `olderPlainMeter`. The Android take-over writes the Bluetooth id with colons.
const olderWifiMeter = { account_number: '7361000002', cycle_number: '03', meter_msid: WIFI.msid, meter_device_guid: 'D03361000002', wifi_ssid: 'Harness-Home', wifi_connectivity: 1 }

/**
 * The tests expect exact lists, such as a single reading at the broker, and run the same meter
 * once for each language. They therefore rely on nothing being carried over from one test to the
 * next.
 */
const app = useAppSession()

/**
 * What a test may change about the phone. With everything left out there are no records of the
 * older app, no stations in reach, and no word about notification permission.
 */
interface Start {
  origin?: Record<string, string>
  stations?: SimStationConfig[]
  /** The phone does not let the app show notifications. */
  notificationsOff?: boolean
}

/** A first start of a fresh phone: the language chosen, the registration, then home. */
async function startAtHome(language: Language, start: Start = {}): Promise<Page> {
  // The conditional spread leaves the `permissions` key out altogether unless notifications are
  // off, so the simulated phone's own default stays in force in the other tests.
  const page = await app.bootToHome(language, {
    os: 'android',
    push: { origin: start.origin ?? {} },
    ble: { stations: start.stations ?? [] },
    ...(start.notificationsOff ? { permissions: { androidNotificationsEnabled: false } } : {}),
  })
  await atHash(page, HOME)
  return page
}

const route = (page: Page) => routeOf(page, HOME)
/**
 * The child combinator matters: the privacy dialog has an alert of its own directly under
 * `.policy-view`, and this locator must not pick that one up.
 */
const alertModal = (page: Page) => route(page).locator('.home > .alert-modal')
/**
 * Searched in the whole page and not within home's route. `hasText` matches part of the text, so
 * dots or other additions after the message do no harm.
 */
const loading = (page: Page, text: string) => page.locator('.platform-loading', { hasText: text })
const resultPanel = (page: Page) => route(page).locator('.home__result')

/** A button of home's body, by its spoken label; it answers once home's own prompts are settled. */
const homeButton = (page: Page, label: string): Locator => route(page).getByRole('button', { name: label, exact: true })

/** The app going to the background and coming back: home shows again. */
async function showAgain(page: Page): Promise<void> {
  // Hidden has to come first: the app must see a change to visible, not just a second visible
  // state.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // An own property on the document hides the getter it inherits from its prototype.
      // `configurable` is needed because the second round defines the property again; without it
      // that call would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
      // Overriding the property fires nothing by itself, so the event is sent by hand, after the
      // new value is in place for the listeners to read.
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}

// Each test below runs twice, once for each language, and takes its expected texts from the
// translator, so a screen left in the wrong language fails.
describe.each(['en', 'zh-Hant'] as const)('home in %s', (language) => {
  const t = translator(language)

  it('first run: the privacy dialog, its refusal alert, the acceptance and the guide, once', async () => {
    const page = await startAtHome(language)
    const policy = route(page).getByRole('dialog', { name: t('privacy_policy_and_disclaimer') })
    await policy.waitFor()
    await expectNoAxeViolations(page, '.policy-view')

    // Agree is pressed while the box is still unticked, which is what brings up the refusal.
    await policy.getByRole('button', { name: t('commons.Agree'), exact: true }).click()
    const refusal = route(page).locator('.policy-view > .alert-modal')
    await expect(refusal.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('please_agree_to_policy'))
    await expectNoAxeViolations(page, '.policy-view')
    await refusal.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    // The refusal must leave no trace in storage. The same key is expected to hold true after the
    // acceptance, which shows that this absence is not merely due to a wrong key.
    await expect(stored(page, 'privacy_policy_and_discalimer_key')).resolves.toBeUndefined()

    // The sentence ticks the box as well as the box itself.
    await policy.getByText(t('confirm_such_policy'), { exact: true }).click()
    await expect(policy.getByRole('checkbox').isChecked()).resolves.toBe(true)
    await policy.getByRole('button', { name: t('commons.Agree'), exact: true }).click()
    // Waiting for the dialog to leave the page puts the storage check after the acceptance has
    // been handled.
    await policy.waitFor({ state: 'detached' })
    await expect(stored(page, 'privacy_policy_and_discalimer_key')).resolves.toBe(true)

    const guide = route(page).locator('.guide-view')
    await guide.waitFor()
    // The picture's name ends in `zh`, not in the full language code: `zh-Hant` leads to
    // `guide_zh.png`.
    const suffix = language === 'en' ? 'en' : 'zh'
    await expect(guide.locator('img').first().getAttribute('src')).resolves.toBe(`/static/largeImages/guide_${suffix}.png`)
    await expectNoAxeViolations(page, '.guide-view')
    // The position counts from the guide's own top left corner. Without it Playwright would click
    // the middle of the view.
    await guide.click({ position: { x: 40, y: 600 } })
    await guide.waitFor({ state: 'detached' })

    // Without a home meter: the add button, the other-meter button and the menu, all labelled.
    await homeButton(page, t('access_add_meter')).waitFor()
    await expect(homeButton(page, t('access_sync_other_button')).isVisible()).resolves.toBe(true)
    await expect(homeButton(page, t('commons.menu')).isVisible()).resolves.toBe(true)
    await expectNoAxeViolations(page, '.home')

    // A reload keeps the storage, so this is a second start of the same phone.
    await page.reload()
    // `count()` does not wait, and a page still loading would also give 0. The add button shows
    // that home is drawn before the two views are counted.
    await homeButton(page, t('access_add_meter')).waitFor()
    await expect(route(page).locator('.policy-view, .guide-view').count()).resolves.toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  // Follows one reading all the way: from the taken-over record to the station, through the
  // progress messages to the result panel, then to the broker's queue and back to the app's
  // storage.
  it('a taken-over home meter: Report connects, reads, uploads and shows the result; the broker has the reading', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords(olderPlainMeter),
      stations: [PLAIN],
    })
    const report = homeButton(page, t('access_sync_home_button'))
    await report.waitFor()
    const block = route(page).locator('.home__meter')
    await expect(block.textContent()).resolves.toContain(`${t('meterPage.account_number')}：7360572***`)
    await expect(block.textContent()).resolves.toContain('MSID：')
    // A meter without Wi-Fi has no Wi-Fi row. The count is taken only after the block's text has
    // been read, so 0 cannot come from a block not yet drawn.
    await expect(block.locator('.home__wifi-row').count()).resolves.toBe(0)
    // The letters are spaced so that they are spelled out. Exactly one match means the label is
    // spoken once, not once for each visible part.
    await expect(block.getByText('M S I D', { exact: true }).count()).resolves.toBe(1)
    await expect(block.getByText(spokenAccount[language], { exact: true }).count()).resolves.toBe(1)
    await expectNoAxeViolations(page, '.home')

    // A slow broker keeps the upload's progress message up long enough to be seen.
    app.broker.setLoginDelay(600)
    await report.click()
    // Each message gives way to the next, so these waits must stay in the order of the app's
    // steps. The station's 400 ms to connect and 500 ms to reply keep the first two up long enough
    // to be caught.
    await loading(page, t('meterWifi.connecting')).waitFor()
    await loading(page, t('meterPage.reading_data')).waitFor()
    // The upload's progress is shown in home's alert, not in the loading overlay used for the two
    // steps before it.
    await alertModal(page).getByText(`${t('connecting_to_server')}...`, { exact: true }).waitFor()
    await resultPanel(page).getByRole('dialog').waitFor()
    await expect(page.locator('.platform-loading').count()).resolves.toBe(0)

    const rows = await resultPanel(page).locator('.reported-view__row').allInnerTexts()
    // Line breaks and runs of blanks have been folded into one blank, so the comparison depends on
    // the words and their order and not on the layout.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      // What is shown, each part followed by what a screen reader says for it.
      `MSID： M S I D 3360 572 814 ${spokenMsid[language]}`,
      `${t('meter_reading')}: 4702`,
      `${t('reading_time')}: ${readingTime[language]}`,
    ])
    await expect(resultPanel(page).locator('.reported-view__heading').textContent()).resolves.toBe(t('submit_success'))
    await expectNoAxeViolations(page, '.home__result')

    // The upload reaches the broker on its own time, so it is polled for. The full comparison
    // after it then checks what the message holds.
    await until(() => brokerReadings(app.broker).length === 1)
    // The outer list is the messages, the inner one the readings in a message: one message with
    // one reading. The broker gets all six digits, 470285, while the panel shows only the first
    // four, 4702.
    expect(brokerReadings(app.broker)).toEqual([[expect.objectContaining({ msid: PLAIN.msid, reading: '470285', recorder: 'C' })]])
    // A reading that was delivered must not stay pending, or the next show would have something to
    // send again.
    await expect(stored(page, PENDING_KEY)).resolves.toBeUndefined()
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: PLAIN.msid, meter_device_guid: PLAIN.deviceId })

    await resultPanel(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    // `hidden` is met both when the dialog is removed and when it merely stops being visible, so
    // the test does not depend on how the panel closes.
    await resultPanel(page).getByRole('dialog').waitFor({ state: 'hidden' })
    await report.waitFor()
    expect(app.pageErrors).toEqual([])
  })

  // With an empty id there is nothing to connect to directly, so a search step comes before the
  // connection. The station advertises itself only after 500 ms, which leaves time to see the
  // searching message.
  it('a taken-over meter without its Bluetooth id is found by its MSID first, and the id is kept', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords({ ...olderPlainMeter, meter_device_guid: '' }),
      stations: [{ ...PLAIN, behaviour: { ...slow, advertDelayMs: 500 } }],
    })
    await homeButton(page, t('access_sync_home_button')).click()
    await loading(page, t('meterPage.searching')).waitFor()
    await resultPanel(page).getByRole('dialog').waitFor()
    // The id was empty in the older record, so the value found here can only come from the station
    // that was found.
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ meter_msid: PLAIN.msid, meter_device_guid: PLAIN.deviceId })
    await until(() => brokerReadings(app.broker).length === 1)
    expect(app.pageErrors).toEqual([])
  })

  it('with the broker down: "not submitted", the reading pending, and uploaded at the next show once the broker is back', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords(olderPlainMeter),
      stations: [PLAIN],
    })
    // The outage is set up before Report is tapped, so that the very first upload meets it. The
    // returned object's `down` is the switch that ends it later.
    const outage = await brokerOutage(page)
    await homeButton(page, t('access_sync_home_button')).click()
    const failure = alertModal(page)
    await expect(failure.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('submit_failed'))
    // The translated text becomes part of a pattern, so its marks are escaped: a full stop turns
    // into `\.` and matches only itself. After it come a line break and a detail in square
    // brackets, whose wording is left open.
    await expect(failure.locator('.alert-modal__text').textContent()).resolves.toMatch(new RegExp(`^${t('server_error').replace(/[.?*+()[\]]/g, '\\$&')}\\n\\[.*\\]$`))
    await expectNoAxeViolations(page, '.home > .alert-modal')

    // Cancel gives up the upload, not the reading: the panel still opens, with the failed heading
    // and the note about the later upload.
    await failure.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await resultPanel(page).getByRole('dialog').waitFor()
    await expect(resultPanel(page).locator('.reported-view__heading').textContent()).resolves.toBe(t('submit_failed'))
    await expect(resultPanel(page).locator('.reported-view__note').textContent()).resolves.toBe(t('reading_will_be_auto_uploaded'))
    // The reading waits in storage while the queue at the broker is still empty, so it is held in
    // one place only.
    await expect(stored(page, PENDING_KEY)).resolves.toEqual([expect.objectContaining({ msid: PLAIN.msid })])
    expect(app.broker.messages(QUEUE)).toEqual([])
    await resultPanel(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    // The broker must be back before home shows again, because the show is what starts the upload;
    // the other way round it would meet the outage once more.
    outage.down = false
    await showAgain(page)
    await until(() => brokerReadings(app.broker).length === 1)
    expect(brokerReadings(app.broker)[0]).toEqual([expect.objectContaining({ msid: PLAIN.msid, reading: '470285' })])
    // Polled separately, since the pending record may still be there at the moment the broker
    // already has the message.
    await until(async () => (await stored(page, PENDING_KEY)) === undefined)
    expect(app.pageErrors).toEqual([])
  })

  it('a later start with the supplier out of reach: the failed update check still lets the notification prompt come, and home stays readable', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords(olderPlainMeter),
      stations: [PLAIN],
      notificationsOff: true,
    })
    // A locator is looked up afresh at each use, so the same one also serves for the prompt that
    // comes after the reload.
    const prompt = alertModal(page)
    await expect(prompt.locator('.alert-modal__text').textContent()).resolves.toBe(t('push_notification_tips'))
    await prompt.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await homeButton(page, t('access_sync_home_button')).waitFor()

    // Every request to the supplier now loses its connection, as when the phone cannot reach it.
    app.supplier.setDown(true)
    // The first start's requests did get answers. Unless they are dropped here, they would turn up
    // in the check that no request has a status.
    app.supplier.clearRequests()
    await page.reload()
    await expect(prompt.locator('.alert-modal__text').textContent()).resolves.toBe(t('push_notification_tips'))
    // The browser may try a dropped request again by itself; none of them got an answer.
    const fetches = app.supplier.requestsTo('/api/configurations')
    // Without this line the next check would also pass if the app had made no request at all.
    expect(fetches.length).toBeGreaterThan(0)
    expect(fetches.filter((r) => r.status !== undefined)).toEqual([])
    await prompt.getByRole('button', { name: t('commons.cancel'), exact: true }).click()
    await homeButton(page, t('access_sync_home_button')).waitFor()
    await expect(homeButton(page, t('commons.menu')).isVisible()).resolves.toBe(true)
    await expectNoAxeViolations(page, '.home')
    expect(app.pageErrors).toEqual([])
  })

  // The stored counter stands at 51, so this tap would be the 52nd of the day. The time beside it
  // has to be today's for the count to apply.
  it('the 52nd reading of a day is refused and nothing is sent', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords(olderPlainMeter),
      stations: [{ ...PLAIN, behaviour: {} }],
    })
    // 51 counted already today, in the form the app stores the counter.
    await page.evaluate((msid) => {
      // This function runs in the page, so nothing of the test file can be reached from it; the
      // MSID is passed in as an argument.
      const now = new Date()
      // `Math.abs` drops the minus sign of a zone west of Greenwich, since the sign is written
      // separately.
      const two = (n: number) => String(Math.abs(n)).padStart(2, '0')
      // `getTimezoneOffset` counts minutes behind UTC, so it is negated: -480 becomes 480, a zone
      // ahead of UTC.
      const offset = -now.getTimezoneOffset()
      // 480 gives `+08:00`. -210 gives `-03:30`: the division is cut to -3, the remainder is -30,
      // and both lose their sign in `two`.
      const zone = `${offset >= 0 ? '+' : '-'}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
      const time = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}${zone}`
      // Encoded twice: the first pass makes the JSON text, the second wraps that text as a JSON
      // string. The key is the bare MSID.
      window.localStorage.setItem(msid, JSON.stringify(JSON.stringify({ readCount: 51, time })))
    }, PLAIN.msid)
    await homeButton(page, t('access_sync_home_button')).click()
    await expect(alertModal(page).locator('.alert-modal__title-text').textContent()).resolves.toBe(t('exceed_limit'))
    await expectNoAxeViolations(page, '.home > .alert-modal')
    // No name is given, so this works only while the alert has a single button; Playwright refuses
    // a click that matches several.
    await alertModal(page).getByRole('button').click()
    // The refused attempt is not counted: the counter is still 51.
    await expect(stored(page, PLAIN.msid)).resolves.toMatchObject({ readCount: 51 })
    await expect(stored(page, PENDING_KEY)).resolves.toBeUndefined()
    expect(app.broker.messages(QUEUE)).toEqual([])
    expect(app.pageErrors).toEqual([])
  })

  it('clears the home meter Wi-Fi on the station and at the supplier', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords(olderWifiMeter),
      stations: [WIFI],
    })
    // Named by the word it shows, then what it sets.
    const wifiButton = homeButton(page, `${t('commons.reset')} ${t('access_reset_wifi_button')}`)
    await wifiButton.waitFor()
    await expect(route(page).locator('.home__wifi-text').textContent()).resolves.toBe('WiFi：Harness-Home')
    // The visible word is only part of the accessible name, which also says what the button sets.
    await expect(wifiButton.innerText()).resolves.toBe(t('commons.reset'))
    await expectNoAxeViolations(page, '.home')

    await wifiButton.click()
    const choices = route(page).getByRole('alertdialog', { name: t('meterPage.wifi_meter_to_reset_connectivity') })
    await choices.waitFor()
    await expectNoAxeViolations(page, '.reset-wifi-alert')
    await choices.getByRole('button', { name: t('clear'), exact: true }).click()
    await expect(alertModal(page).locator('.alert-modal__title-text').textContent()).resolves.toBe(t('wifi_meter_to_clear_setting'))
    await alertModal(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    // Question and success use the same alert locator, and its title is read once without a retry.
    // Waiting for the connecting message in between puts that read after the question has been
    // answered.
    await loading(page, t('meterWifi.connecting')).waitFor()
    await expect(alertModal(page).locator('.alert-modal__title-text').textContent()).resolves.toBe(t('wifi_meter_clear_success'))
    expect(app.supplier.requestsTo('/api/reset_wifi_status').map((r) => r.body)).toEqual([expect.objectContaining({ msid: WIFI.msid })])
    expect(app.supplier.meter(WIFI.msid)?.ssid).toBe('')
    // The station got exactly one frame, compared by its byte at index 7. If the simulation or the
    // station were absent, the result would be undefined and fail here.
    await expect(page.evaluate((msid) => globalThis.__SIM_BLE__?.station(msid)?.received.map((frame) => frame[7]), WIFI.msid)).resolves.toEqual([0x1b])
    await alertModal(page).getByRole('button', { name: t('commons.confirm'), exact: true }).click()

    await expect(route(page).locator('.home__wifi-text').textContent()).resolves.toBe(t('wifi_meter_to_setup_connectivity'))
    // Its name follows the word it shows.
    await expect(homeButton(page, `${t('commons.setting')} ${t('access_reset_wifi_button')}`).innerText()).resolves.toBe(t('commons.setting'))
    // The taken-over record had a network name and connectivity 1. Both fields change, and the
    // meter itself stays bound.
    await expect(stored(page, METER_KEY)).resolves.toMatchObject({ wifi_ssid: '', wifi_connectivity: 2 })
    expect(app.pageErrors).toEqual([])
  })

  it('forgets the home meter from the side menu, here and at the supplier', async () => {
    const page = await startAtHome(language, {
      origin: olderAppRecords(olderPlainMeter),
      stations: [PLAIN],
    })
    await homeButton(page, t('commons.menu')).click()
    // Menu and confirmation are looked up in the whole page, not within home's route.
    const menu = page.getByRole('navigation', { name: t('commons.menu') })
    await menu.getByRole('button', { name: t('leftMenus.resetHomeMeter'), exact: true }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await menu.waitFor({ state: 'detached' })
    await homeButton(page, t('access_add_meter')).waitFor()
    await expect(route(page).locator('.home__meter-row').count()).resolves.toBe(0)
    // The screen may change before the request has arrived or the record is gone, so both are
    // polled.
    await until(() => app.supplier.requestsTo('/api/clear_home_meter').length === 1)
    await until(async () => (await stored(page, METER_KEY)) === undefined)
    await expectNoAxeViolations(page, '.home')
    expect(app.pageErrors).toEqual([])
  })
})
