// The home-meter set-up in a real browser, through the built app, the harness's supplier and
// the simulated phone's meter stations, in both languages: from home without a meter to the
// set-up, the stations found, a meter without Wi-Fi bound (the supplier's "/api/HomeSetup" and
// home showing the meter after Return), a Wi-Fi station handed to the Wi-Fi set-up as `info`,
// an MSID the supplier does not know refused with its message, and the phone offline;
// axe-core on the screen and on each of its dialogs.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SimStationConfig } from '../src/platform/ble/sim/station'
import { atHash, HOME, METER_KEY, olderAppRecords, routeOf, stored, translator, useAppSession, type Language } from './support/app'
import { expectNoAxeViolations } from './support/axe'

/**
 * Serves both as the address hash and as the `data-route` value by which the screen's element is
 * found.
 */
const SETUP = '/pages/meter/homeMeter'
const WIFI_SETUP = '/pages/meter/homeWifi'
/**
 * The stored record with the device's id and token, the two values the supplier is expected to
 * receive with the binding.
 */
const DEVICE_KEY = 'device_model_key'

// Found a little after the scan starts, so that the spinner can be seen first.
const seen = { advertDelayMs: 300 }
/**
 * These stations carry no reading or clock, because the tests here list and bind meters but never
 * read one.
 */
const PLAIN: SimStationConfig = { msid: '3360572814', deviceId: 'D0:33:60:57:28:14', behaviour: seen }
const WIFI: SimStationConfig = { msid: '3361000002', deviceId: 'D0:33:61:00:00:02', behaviour: seen }
// A plain station whose meter the supplier has never heard of.
const UNKNOWN: SimStationConfig = { msid: '3360999999', deviceId: 'D0:33:60:99:99:99', behaviour: seen }

const app = useAppSession()

/**
 * The dialogs and station buttons below are looked up inside the set-up's own route, so home's
 * elements cannot match by mistake.
 */
const setup = (page: Page) => routeOf(page, SETUP)
/**
 * The screen has three alerts built on the same `.alert-modal` class; the extra class tells them
 * apart. `dialogOf` takes its argument type from these keys, so a misspelt one fails the type
 * check.
 */
const dialogClass = { progress: 'home-meter__progress', success: 'home-meter__done', alert: 'home-meter__alert' }
const dialogOf = (page: Page, which: keyof typeof dialogClass) => setup(page).locator(`.alert-modal.${dialogClass[which]}`)
/**
 * `formatted` is the MSID as shown, in groups of 4, 3 and 3: 3360572814 is looked for as `3360 572
 * 814`. The bare number would find nothing.
 */
const stationButton = (page: Page, formatted: string) => setup(page).locator('button.find-meter-view__cell', { hasText: formatted })

/** A fresh phone without a home meter, the policy accepted by the older app: language, registration, home. */
function startAtHome(language: Language, stations: SimStationConfig[]): Promise<Page> {
  // Called without a meter, so home starts with its add button, which `openSetup` needs.
  return app.bootToHome(language, {
    os: 'android',
    push: { origin: olderAppRecords() },
    ble: { stations },
  })
}

/** From home's "+" to the set-up screen, with every station in reach listed. */
async function openSetup(page: Page, language: Language, listed: string[]): Promise<void> {
  const t = translator(language)
  await routeOf(page, HOME).getByRole('button', { name: t('access_add_meter'), exact: true }).click()
  await setup(page).waitFor()
  await atHash(page, SETUP)
  // `allTextContents` does not wait, so each expected station is awaited before the titles are
  // read.
  for (const msid of listed) await stationButton(page, msid).waitFor()
  // The whole list is compared: a station too many or another order fails too, so `listed` has to
  // follow the order on the screen.
  await expect(setup(page).locator('.find-meter-view__title').allTextContents()).resolves.toEqual(listed)
}

describe.each(['en', 'zh-Hant'] as const)('home-meter set-up in %s', (language) => {
  const t = translator(language)

  // Goes from the list through the two progress messages to the success dialog, then compares what
  // the supplier received with what the phone stored, and ends on home.
  it('binds a meter without Wi-Fi: the supplier gets /api/HomeSetup, and home shows the meter after Return', async () => {
    const page = await startAtHome(language, [PLAIN, WIFI])
    await openSetup(page, language, ['3360 572 814', '3361 000 002'])
    const root = setup(page).locator('.home-meter')
    // The same value is expected in both runs, so this attribute does not follow the chosen
    // language.
    await expect(root.getAttribute('lang')).resolves.toBe('zh-HK')
    await expect(root.locator('.oxa-navbar__title').textContent()).resolves.toBe(t('leftMenus.settings'))
    await expect(root.locator('.home-meter__heading').textContent()).resolves.toBe(t('meterPage.home_meter'))
    await expectNoAxeViolations(page, `.page-host__page[data-route="${SETUP}"]`)

    // Where the MSID is printed, until its close button.
    await root.getByRole('button', { name: t('meterPage.can_reference_meter_code'), exact: true }).click()
    const help = root.getByRole('dialog', { name: t('msidInfoPopup.title'), exact: true })
    await help.waitFor()
    await expectNoAxeViolations(page, '.home-meter__popup')
    await help.getByRole('button', { name: t('commons.close'), exact: true }).click()
    // The popup has to be gone before a station in the list is tapped.
    await help.waitFor({ state: 'detached' })

    // A slow answer keeps the second progress text up long enough to be seen.
    await page.route('**/api/HomeSetup', async (route) => {
      // Only the request's departure is held back, by 600 ms; it then goes on unchanged, so the
      // supplier's record of it can still be compared in full.
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
    })
    await stationButton(page, '3360 572 814').click()
    // The two texts replace one another in the same dialog, so they must be awaited in this order.
    await dialogOf(page, 'progress').getByText(`${t('meterWifi.setting_up')}...`, { exact: true }).waitFor()
    await dialogOf(page, 'progress').getByText(`${t('connecting_to_server')}...`, { exact: true }).waitFor()
    const success = dialogOf(page, 'success').getByRole('dialog')
    await success.waitFor()
    // What is shown, and apart from it what a screen reader says.
    const rows = success.locator('.home-meter__success-row')
    // Joins the visible spans of each row and skips the spoken ones. `Promise.all` keeps the rows
    // in order, and `all()` does not wait, which is why the dialog is awaited first.
    const shown = await Promise.all((await rows.all()).map(async (row) => (await row.locator('span:not(.sr-only)').allTextContents()).join('')))
    expect(shown).toEqual([`${t('meterPage.account_number')}：7360572***`, 'MSID：3360 572 814'])
    // Compared exactly, blanks included: the English digit texts end with a blank, while the
    // Chinese ones and the spelled label do not.
    await expect(rows.locator('.sr-only').allTextContents()).resolves.toEqual(
      language === 'en'
        ? ['seven three six zero five seven two star star star ', 'M S I D', 'three three six zero five seven two eight one four ']
        : ['七三六零五七二星星星', 'M S I D', '三三六零五七二八一四'],
    )
    // `innerText` follows the rendered line breaks, so the empty line between the two sentences is
    // checked as well.
    await expect(success.locator('.home-meter__success-title').innerText()).resolves.toBe(`${t('setup_success')}\n\n${t('will_receive_notification')}`)
    await expectNoAxeViolations(page, `.page-host__page[data-route="${SETUP}"] .home-meter > .alert-modal`)

    // Read from the phone's storage, so the request can be compared with this phone's own id and
    // token instead of fixed ones.
    const device = (await stored(page, DEVICE_KEY)) as { device_id: string; device_token: string }
    // The full list is compared, so a second binding request would fail. A meter without Wi-Fi is
    // sent with an empty `ssid`.
    expect(app.supplier.requestsTo('/api/HomeSetup').map((r) => r.body)).toEqual([{ device_id: device.device_id, device_token: device.device_token, msid: PLAIN.msid, ssid: '' }])
    // No Wi-Fi status may be asked for this meter. The filter leaves requests about other meters
    // out of account.
    expect(app.supplier.requestsTo('/api/get_wifi_status').filter((r) => (r.body as { msid?: string }).msid === PLAIN.msid)).toEqual([])
    expect(app.supplier.device(device.device_id)?.msid).toBe(PLAIN.msid)
    // `toEqual` fixes the whole record. The account number is stored in full although the screens
    // mask it, and the cycle number must be the one the supplier holds.
    await expect(stored(page, METER_KEY)).resolves.toEqual({
      account_number: '7360572814',
      cycle_number: app.supplier.meter(PLAIN.msid)?.cycleNo,
      meter_msid: PLAIN.msid,
      wifi_ssid: '',
      wifi_connectivity: 0,
      meter_device_guid: PLAIN.deviceId,
    })

    await success.getByRole('button', { name: t('leftMenus.return'), exact: true }).click()
    const home = routeOf(page, HOME)
    // Home shows the Report button without a reload, so it has taken up the new meter on return.
    await home.getByRole('button', { name: t('access_sync_home_button'), exact: true }).waitFor()
    await expect(home.locator('.home__meter').textContent()).resolves.toContain(`${t('meterPage.account_number')}：7360572***`)
    await expect(home.locator('.home__meter').textContent()).resolves.toContain('3360 572 814')
    expect(app.pageErrors).toEqual([])
  })

  it('a Wi-Fi station with Yes goes on to the Wi-Fi set-up with the station as info; nothing is bound', async () => {
    const page = await startAtHome(language, [PLAIN, WIFI])
    await openSetup(page, language, ['3360 572 814', '3361 000 002'])
    await stationButton(page, '3361 000 002').click()
    const question = dialogOf(page, 'alert')
    await expect(question.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('meterPage.select_wifi_subscription'))
    await expect(question.locator('.alert-modal__title-icon').getAttribute('src')).resolves.toBe('/static/images/wifi_black.png')
    await expectNoAxeViolations(page, `.page-host__page[data-route="${SETUP}"] .home-meter > .alert-modal`)
    await question.getByRole('button', { name: t('commons.use'), exact: true }).click()

    // `attached` asks only that the screen is in the page, visible or not; what counts here is the
    // hand-over.
    await routeOf(page, WIFI_SETUP).waitFor({ state: 'attached' })
    const hash = await page.evaluate(() => window.location.hash)
    const prefix = `#${WIFI_SETUP}?info=`
    expect(hash.startsWith(prefix)).toBe(true)
    // `info` is JSON, encoded for the address, so it is decoded before parsing. `toMatchObject`
    // allows further fields beside the two checked.
    expect(JSON.parse(decodeURIComponent(hash.slice(prefix.length)))).toMatchObject({ deviceId: WIFI.deviceId, msid: WIFI.msid })
    // The set-up screen has been removed, not left beneath the Wi-Fi screen.
    await expect(setup(page).count()).resolves.toBe(0)
    expect(app.supplier.requestsTo('/api/HomeSetup')).toEqual([])
    await expect(stored(page, METER_KEY)).resolves.toBeUndefined()
  })

  it('an MSID the supplier does not know is refused with its message; the user stays and may choose again', async () => {
    // Taken out before the app starts, so the supplier does not know this MSID when the binding
    // asks for it.
    app.supplier.removeMeter(UNKNOWN.msid)
    const page = await startAtHome(language, [UNKNOWN, PLAIN])
    await openSetup(page, language, ['3360 999 999', '3360 572 814'])
    await stationButton(page, '3360 999 999').click()
    const failure = dialogOf(page, 'alert')
    await expect(failure.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('submit_failed'))
    // Below the general text, in square brackets, stands the supplier's own message with the MSID
    // it refused.
    await expect(failure.locator('.alert-modal__text').textContent()).resolves.toBe(`${t('server_error')}\n[Meter ${UNKNOWN.msid} is not registered with any account]`)
    await expectNoAxeViolations(page, `.page-host__page[data-route="${SETUP}"] .home-meter > .alert-modal`)
    await failure.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    // The refusal must be closed before the list beneath it can be tapped again.
    await failure.getByRole('dialog').waitFor({ state: 'detached' })
    await expect(stored(page, METER_KEY)).resolves.toBeUndefined()

    // The list is as it was, and another station binds.
    await stationButton(page, '3360 572 814').click()
    await dialogOf(page, 'success').getByRole('dialog').waitFor()
    // Both attempts reached the supplier, in this order; only the second led to the success
    // dialog.
    expect(app.supplier.requestsTo('/api/HomeSetup').map((r) => (r.body as { msid: string }).msid)).toEqual([UNKNOWN.msid, PLAIN.msid])
    expect(app.pageErrors).toEqual([])
  })

  it('offline: "server_error" with nothing after its line break', async () => {
    const page = await startAtHome(language, [PLAIN])
    await openSetup(page, language, ['3360 572 814'])
    // The phone goes offline only once the list is up, because loading the app and registering
    // need the network.
    await app.phone.context.setOffline(true)
    await stationButton(page, '3360 572 814').click()
    const failure = dialogOf(page, 'alert')
    await expect(failure.locator('.alert-modal__title-text').textContent()).resolves.toBe(t('submit_failed'))
    // No answer came, so there is no message to put in brackets: the text ends right after the
    // line break, which the exact comparison includes.
    await expect(failure.locator('.alert-modal__text').textContent()).resolves.toBe(`${t('server_error')}\n`)
    expect(app.supplier.requestsTo('/api/HomeSetup')).toEqual([])
    await failure.getByRole('button', { name: t('commons.confirm'), exact: true }).click()
    await expect(stored(page, METER_KEY)).resolves.toBeUndefined()
    // The connection is restored so that the phone's browser context is not left offline.
    await app.phone.context.setOffline(false)
    expect(app.pageErrors).toEqual([])
  })
})
