// The nearby-meter screen in a real browser, through the built app, the harness's supplier and
// broker and the simulated phone's meter stations and scanner, in both languages: from home to
// the screen, the stations found, a plain and a valve meter read and submitted (result panel and
// the reading at the broker), a meter found by its QR code, a code that names no meter and one
// that is the supplier's own link; the iOS camera prompt; axe-core on the screen and its dialogs.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { SimStationConfig } from '../src/platform/ble/sim/station'
import type { ScanResult } from '../src/platform/scanner/types'
import { EnvConfig } from '../src/config/env'
import en from '../src/locale/en.json'
import { brokerReadings, HOME, olderAppRecords, PENDING_KEY, plainStation, readingTime, routeOf, stored, translator, until, useAppSession, type Language } from './support/app'
import { expectNoAxeViolations } from './support/axe'

/**
 * Kept without the leading `#`: `routeOf` takes it as it stands, while `openNearby` puts the `#`
 * in front to compare it with `location.hash`.
 */
const NEARBY = '/pages/meter/nearbyMeter'

// A little slow, so that each progress step can be seen.
const slow = { connectDelayMs: 400, replyDelayMs: 500 }
/**
 * `behaviour` comes after the spread, so `slow` replaces whatever behaviour `plainStation` has as
 * a whole; nothing of the two is merged.
 */
const PLAIN: SimStationConfig = { ...plainStation, behaviour: slow }
/**
 * The eight-digit reading is followed to both ends: '00123456' is expected as '1234' on the result
 * panel and as '123456' at the broker. Changing it means changing both expectations.
 */
const VALVE: SimStationConfig = { msid: '3362190375', deviceId: 'D0:33:62:19:03:75', reading: '00123456', clock: '2405011230', behaviour: { ...slow, advertDelayMs: 300 } }

const app = useAppSession()

interface Start {
  os?: 'android' | 'ios'
  scans?: ScanResult[]
  camera?: number
}

/** A first start of a fresh phone with the privacy accepted and no home meter: the language chosen, then home. */
function startAtHome(language: Language, start: Start = {}): Promise<Page> {
  // With no `camera` given, the key is left out altogether instead of being passed as undefined. A
  // test that doesn't care about the camera thus says nothing about it to the simulated phone.
  return app.bootToHome(language, {
    os: start.os ?? 'android',
    push: { origin: olderAppRecords() },
    ble: { stations: [PLAIN, VALVE] },
    scanner: { next: start.scans ?? [] },
    ...(start.camera === undefined ? {} : { camera: { iosAuthorization: start.camera } }),
  })
}

const nearby = (page: Page) => routeOf(page, NEARBY)
/**
 * The child combinator keeps this to the modal directly under the screen's root. The camera prompt
 * of the iOS test is a `.platform-modal` and is looked up on the whole page.
 */
const alertModal = (page: Page) => nearby(page).locator('.nearby-meter > .alert-modal')
const resultPanel = (page: Page) => nearby(page).locator('.nearby-meter__result')

/**
 * Gives an empty list while `__SIM_LINKS__` or its `opened` is still missing, so a test can poll
 * the length before the first link opens.
 */
const openedLinks = (page: Page) => page.evaluate(() => [...(globalThis.__SIM_LINKS__?.opened ?? [])])

describe.each(['en', 'zh-Hant'] as const)('the nearby-meter screen in %s', (language) => {
  const t = translator(language)
  // Groups ten digits as 4-3-3: '3362190375' becomes '3362 190 375'. A text that is not exactly
  // ten digits comes back unchanged.
  const shownMsid = (msid: string) => msid.replace(/^(\d{4})(\d{3})(\d{3})$/, '$1 $2 $3')
  // Finds the cell by the grouped number, because `hasText` looks for the text as shown; the bare
  // msid has no spaces and would match nothing.
  const station = (page: Page, msid: string) => nearby(page).locator('.find-meter-view__cell', { hasText: shownMsid(msid) })

  /** From home's other-meter Report button to the screen with both stations listed. */
  async function openNearby(page: Page): Promise<void> {
    await routeOf(page, HOME).getByRole('button', { name: t('access_sync_other_button'), exact: true }).click()
    await nearby(page).waitFor()
    // The function runs in the browser and cannot see this file's constants, so the hash is handed
    // over as an argument.
    await page.waitForFunction((hash) => window.location.hash === hash, `#${NEARBY}`)
    // Both stations must be listed before a test goes on, so that neither a tap nor a scanned code
    // depends on which one was found first.
    await station(page, PLAIN.msid).waitFor()
    await station(page, VALVE.msid).waitFor()
  }

  // Takes the raw msid but the reading as the panel shows it: for PLAIN that is '4702', while the
  // broker gets '470285'.
  async function expectResult(page: Page, msid: string, reading: string): Promise<void> {
    // `evaluateAll` below does not wait for elements, so without this wait it could run on an
    // empty panel and give no rows.
    await resultPanel(page).getByRole('dialog').waitFor()
    await expect(resultPanel(page).locator('.reported-view__heading').textContent()).resolves.toBe(t('submit_success'))
    // What the panel shows, its spoken labels left out.
    const rows = await resultPanel(page)
      .locator('.reported-view__row')
      .evaluateAll((nodes) =>
        nodes.map((node) => {
          // The labels are removed from a copy. Taking them out of the live nodes would change the
          // page that the axe check looks at afterwards.
          const shown = node.cloneNode(true) as Element
          shown.querySelectorAll('.sr-only').forEach((label) => label.remove())
          return shown.textContent ?? ''
        }),
      )
    // Runs of white space are folded to one space, so line breaks in the markup don't matter. The
    // number and order of the rows do, as does the full-width colon after MSID, where the other
    // two rows have a plain colon and a space.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([`MSID：${shownMsid(msid)}`, `${t('meter_reading')}: ${reading}`, `${t('reading_time')}: ${readingTime[language]}`])
  }

  it('from home: the stations nearby; a plain and a valve meter read and submitted, each reading at the broker', async () => {
    const page = await startAtHome(language)
    await openNearby(page)
    const root = nearby(page).locator('.nearby-meter')
    await expect(root.getAttribute('lang')).resolves.toBe('zh-HK')
    await expect(nearby(page).locator('.nearby-meter__heading').textContent()).resolves.toBe(t('meterPage.other_meter'))
    await expectNoAxeViolations(page, '.nearby-meter')

    // The MSID help, closed only by its own button.
    await nearby(page).getByRole('button', { name: t('meterPage.can_reference_meter_code'), exact: true }).click()
    // Looked up by its accessible name, so the popup must also be labelled with its title for a
    // screen reader.
    const help = nearby(page).getByRole('dialog', { name: t('msidInfoPopup.title') })
    await help.waitFor()
    await expectNoAxeViolations(page, '.nearby-meter__popup')
    await help.getByRole('button', { name: t('commons.close'), exact: true }).click()
    await help.waitFor({ state: 'detached' })

    // A slow broker keeps the upload's progress message up long enough to be seen.
    app.broker.setLoginDelay(600)
    // The messages are awaited in the order they replace one another: connecting, reading, then
    // the server. A wait that starts after its message has gone would time out, hence the delays
    // set at the stations and the broker.
    await station(page, PLAIN.msid).click()
    await alertModal(page).getByText(`${t('meterWifi.connecting')}...`, { exact: true }).waitFor()
    await expectNoAxeViolations(page, '.nearby-meter > .alert-modal')
    await alertModal(page).getByText(t('meterPage.reading_data'), { exact: true }).waitFor()
    await alertModal(page).getByText(`${t('connecting_to_server')}...`, { exact: true }).waitFor()
    await expectResult(page, PLAIN.msid, '4702')
    await expectNoAxeViolations(page, '.nearby-meter__result')
    // Polled first, as the reading may reach the broker's record at another moment than the panel
    // appears. Each entry is itself a list, so the comparison also proves one upload holding one
    // reading.
    await until(() => brokerReadings(app.broker).length === 1)
    expect(brokerReadings(app.broker)).toEqual([[expect.objectContaining({ msid: PLAIN.msid, reading: '470285', recorder: 'C' })]])
    // After a successful upload nothing may stay behind under the pending key.
    await expect(stored(page, PENDING_KEY)).resolves.toBeUndefined()
    // Picks the element at index 7 from each frame the station received. Comparing the whole list
    // shows that exactly one frame came, with 0x02 here and 0x27 for the valve meter below.
    await expect(page.evaluate((msid) => globalThis.__SIM_BLE__?.station(msid)?.received.map((frame) => frame[7]), PLAIN.msid)).resolves.toEqual([0x02])

    // Home, and back for the valve meter.
    app.broker.setLoginDelay(0)
    // Return on the result panel leads home, not back to the station list, so the second meter
    // needs the whole way through `openNearby` again.
    await resultPanel(page).getByRole('button', { name: t('access_return_button'), exact: true }).click()
    await routeOf(page, HOME).getByRole('button', { name: t('access_sync_other_button'), exact: true }).waitFor()
    await openNearby(page)
    await station(page, VALVE.msid).click()
    await expectResult(page, VALVE.msid, '1234')
    // The first reading is still in the broker's list, so the count goes to 2 and the valve
    // meter's upload is at index 1.
    await until(() => brokerReadings(app.broker).length === 2)
    expect(brokerReadings(app.broker)[1]).toEqual([expect.objectContaining({ msid: VALVE.msid, reading: '123456', recorder: 'C' })])
    await expect(page.evaluate((msid) => globalThis.__SIM_BLE__?.station(msid)?.received.map((frame) => frame[7]), VALVE.msid)).resolves.toEqual([0x27])
    expect(app.pageErrors).toEqual([])
  })

  it('QR codes: a meter code finds and reads that meter; another code offers the reporting page; an account link opens as it is', async () => {
    const accountLink = `${app.session.harness.url}/en/SelfService/ReportMeterReading?account_no=7360572814`
    // The three presses of the scan button below take these results in this order, one each.
    const page = await startAtHome(language, {
      scans: [
        { status: 'scanned', text: `MSID=${VALVE.msid}` },
        { status: 'scanned', text: 'PROMO-2024' },
        { status: 'scanned', text: accountLink },
      ],
    })
    await openNearby(page)
    // A locator searches anew at each use, so this one still works after the screen has been left
    // and opened again.
    const scan = nearby(page).getByRole('button', { name: t('meterPage.scan'), exact: true })

    // No station is tapped here: the msid in the code alone picks the valve meter out of the two
    // listed.
    await scan.click()
    await expectResult(page, VALVE.msid, '1234')
    await until(() => brokerReadings(app.broker).length === 1)
    expect(brokerReadings(app.broker)[0]).toEqual([expect.objectContaining({ msid: VALVE.msid })])

    await resultPanel(page).getByRole('button', { name: t('access_return_button'), exact: true }).click()
    await openNearby(page)
    await scan.click()
    const offer = alertModal(page)
    await expect(offer.locator('.alert-modal__text').textContent()).resolves.toBe(t('meterPage.qr_code_cannot_read'))
    await expectNoAxeViolations(page, '.nearby-meter > .alert-modal')
    await offer.getByRole('button', { name: t('commons.go'), exact: true }).click()
    // The configured address may be relative; `new URL` below resolves it against the harness and
    // would leave an absolute one as it is.
    const page_ = language === 'en' ? EnvConfig.qrIssueUrl! : EnvConfig.qrIssueUrlHK!
    await until(async () => (await openedLinks(page)).length === 1)
    await expect(openedLinks(page)).resolves.toEqual([new URL(page_, app.session.harness.url).href])

    // The account link is reached through the same dialog and button; only the address differs.
    // The list keeps the earlier link, so the new one is expected second.
    await scan.click()
    await offer.getByRole('button', { name: t('commons.go'), exact: true }).click()
    await until(async () => (await openedLinks(page)).length === 2)
    await expect(openedLinks(page)).resolves.toEqual([new URL(page_, app.session.harness.url).href, accountLink])
    expect(app.pageErrors).toEqual([])
  })
})

describe('on iOS', () => {
  it('with the camera denied the settings prompt shows and the scan goes on behind it', async () => {
    // The code is the bare msid here, without the `MSID=` of the other test, and must find the
    // meter as well.
    const page = await startAtHome('en', { os: 'ios', camera: 2, scans: [{ status: 'scanned', text: PLAIN.msid }] })
    await routeOf(page, HOME).getByRole('button', { name: en.access_sync_other_button, exact: true }).click()
    await nearby(page).getByRole('button', { name: en['meterPage.scan'], exact: true }).click()
    const prompt = page.locator('.platform-modal')
    await prompt.getByText(en.ios_request_camera, { exact: true }).waitFor()
    // Checked while the prompt is still unanswered; pressing its button first would no longer show
    // that the scan runs without waiting for it.
    await expectResult(page)
    await prompt.getByRole('button', { name: en['commons.setting'], exact: true }).click()
    await expect(page.evaluate(() => globalThis.__SIM_SETTINGS__?.opened)).resolves.toEqual([{ kind: 'url', url: 'app-settings:' }])
    expect(app.pageErrors).toEqual([])

    // A smaller check than its namesake above, which is local to the other block. It asks only
    // that the dialog be attached, since the prompt is still up. Being a function declaration, it
    // can be called before this point.
    async function expectResult(on: Page): Promise<void> {
      await resultPanel(on).getByRole('dialog').waitFor({ state: 'attached' })
      await until(async () => (await resultPanel(on).locator('.reported-view__row').count()) === 3)
      await expect(resultPanel(on).locator('.reported-view__row').first().innerText()).resolves.toContain('3360 572 814')
    }
  })
})
